/**
 * One benchmark case as one JSON line, so runs can be compared line by line.
 * The first timing warms caches and the JIT; the median of the rest is
 * reported (all of them when there is only one).
 */
export function printResult(result: {
  readonly bench: string;
  readonly driver: string;
  readonly rows: number;
  readonly timings: readonly number[];
  readonly extra?: Readonly<Record<string, number | string>>;
}): void {
  const measured = (result.timings.length > 1 ? result.timings.slice(1) : [...result.timings]).sort((a, b) => a - b);
  const ms = measured[Math.floor(measured.length / 2)] ?? 0;
  console.log(
    JSON.stringify({
      bench: result.bench,
      driver: result.driver,
      rows: result.rows,
      ms: Math.round(ms * 100) / 100,
      rowsPerSecond: ms > 0 ? Math.round(result.rows / (ms / 1000)) : null,
      runs: result.timings.length,
      ...result.extra,
    }),
  );
}

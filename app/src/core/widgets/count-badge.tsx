/** A small pill with a count, in the primary colour. */
export function CountBadge({ text }: { text: string }) {
  return <span className="count-badge">{text}</span>;
}

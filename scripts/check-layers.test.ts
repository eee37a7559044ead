/*
 * Tests an import checker, partly against small repositories written to a temp folder and partly
 * on bare source text or a bare graph. `tree` writes the files and hands back the app/src path
 * that `checkLayers` or `findProblems` reads, and `problemsOf` adds a case's files to `base`, a
 * tree that gives no problems, so whatever is reported comes from the case. `importsOf` and
 * `findCycles` need no files and are called directly. The one piece of shared state is `root`, set
 * by `tree` and cleared after every test, so a test may build only one tree.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module
import { checkLayers, findCycles, findProblems, importsOf } from './check-layers.mjs';

/**
 * The repository of the running test, or null when none was built. It holds a single path, so a
 * second `tree` call in one test would overwrite the first, and the first folder would stay on
 * disk.
 */
let root: string | null = null;

/** A repository in a temp folder: `src` files under app/src, `outside` files from its root. Returns app/src. */
function tree(src: Record<string, string>, outside: Record<string, string> = {}): string {
  // `mkdtempSync` adds random characters to the prefix, so runs at the same time don't share a
  // folder.
  root = mkdtempSync(join(tmpdir(), 'parvela-layers-'));
  const srcRoot = join(root, 'app', 'src');
  const files = [
    ...Object.entries(src).map(([path, text]) => [join(srcRoot, path), text]),
    ...Object.entries(outside).map(([path, text]) => [join(root!, path), text]),
  ];
  for (const [full, text] of files) {
    // Parent folders come first because `writeFileSync` doesn't create them. The `recursive` flag
    // also makes it harmless when two files share a folder.
    mkdirSync(dirname(full!), { recursive: true });
    writeFileSync(full!, text!);
  }
  // Matters only when `src` has no entries: the returned folder then still exists. Otherwise the
  // loop has already made it, and `recursive` turns this into a no-op.
  mkdirSync(srcRoot, { recursive: true });
  return srcRoot;
}

// Runs after failed tests too, so a failing assertion leaves no folder behind. Resetting `root`
// keeps a following test that builds no tree from deleting the same path again.
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = null;
});

/**
 * Must stay free of problems under every rule, since many cases below expect an exact number of
 * reports on top of it. Its files also show permitted uses: a Node module inside
 * core/platform/node, React in a screen, and a test in core/utils that reads both `node:fs` and
 * the node platform.
 */
const base = {
  'core/platform/clock.ts': 'export const x = 1;\n',
  'core/platform/node/node-platform.ts': "import { randomUUID } from 'node:crypto';\nimport { x } from '../clock';\n",
  'core/utils/date-time.ts': "import { x } from '../platform/clock';\n",
  'features/shared/domain/records.ts': "import { x } from '../../../core/utils/date-time';\n",
  'features/shared/application/data-store.ts': "import type { x } from '../domain/records';\n",
  'features/dashboard/presentation/dashboard.tsx':
    "import { useState } from 'react';\nimport '../../shared/application/data-store';\n",
  'core/utils/date-time.test.ts': "import { readFileSync } from 'node:fs';\nimport '../platform/node/node-platform';\n",
};

type Problem = { rule: string; text: string };

/**
 * Gives the problems as objects, so a test can compare the rule apart from the wording. A path in
 * `src` that `base` also has replaces the base file, as the later spread wins.
 */
function problemsOf(src: Record<string, string>, outside: Record<string, string> = {}): Problem[] {
  return findProblems(tree({ ...base, ...src }, outside));
}

describe('the layer check', () => {
  it('accepts imports that point down the layers, and tests that reach anywhere', () => {
    expect(checkLayers(tree(base))).toEqual([]);
  });

  // Each row adds one file that breaks one rule: title, path under app/src, source, and a pattern
  // for the message. The last row sits in core/utils yet expects `domain)`, so the message names a
  // layer whose label ends in "domain", not the file's folder.
  it.each([
    [
      'a lower layer importing a higher one',
      'features/shared/domain/bad.ts',
      "import '../application/data-store';",
      /domain\) imports .*application/,
    ],
    [
      'domain code importing React',
      'features/shared/domain/bad.ts',
      "import { useMemo } from 'react';",
      /must not depend on the UI/,
    ],
    [
      'application code importing Ionic',
      'features/shared/application/bad.ts',
      "export { IonApp } from '@ionic/react';",
      /must not depend on the UI/,
    ],
    [
      'core code importing a Node module',
      'core/database/bad.ts',
      "import { readFileSync } from 'node:fs';",
      /only core\/platform\/node/,
    ],
    [
      'core code importing the node platform',
      'core/database/bad.ts',
      "import '../platform/node/node-platform';",
      /through the container/,
    ],
    ['a component below the screens', 'core/utils/bad.tsx', 'export const A = 1;', /\.tsx file below the screens/],
    ['a folder outside the map', 'core/gadgets/bad.ts', 'export const A = 1;', /not in the layer map/],
    [
      'a lower layer importing a higher one by a type-only dynamic import',
      'core/utils/bad.ts',
      "export type Store = typeof import('../../features/shared/application/data-store');",
      /domain\) imports .*application/,
    ],
  ])('reports %s', (_name, path, text, message) => {
    const problems: string[] = checkLayers(tree({ ...base, [path]: `${text}\n` }));
    // Exactly one report, so a bad import must not be counted under two rules, and `base` must add
    // nothing of its own.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
  });

  it('ignores imports that appear only in comments and strings', () => {
    // The last import here, inside a template string, has the same target that the table above
    // expects to be refused when core/utils names it in real code. An empty result therefore shows
    // that the text was skipped, not that the target was allowed.
    const source = [
      "// import { useMemo } from 'react';",
      "/* import '../../features/dashboard/presentation/dashboard'; */",
      'export const example = "import { useMemo } from \'react\'";',
      "export const text = `import('../../features/shared/application/data-store')`;",
      '',
    ].join('\n');
    expect(checkLayers(tree({ ...base, 'core/utils/ok.ts': source }))).toEqual([]);
  });
});

describe('reading imports', () => {
  // Each source against what it imports: specifier, kind, whole statement type-only, names taken.
  it.each([
    [
      'a named import over several lines',
      "import {\n  a,\n  b,\n} from './x';",
      [['./x', 'static', false, ['a', 'b']]],
    ],
    ['a type-only import', "import type { X } from './x';", [['./x', 'static', true, ['X']]]],
    ['inline type modifiers', "import { type X, Y } from './x';", [['./x', 'static', false, ['X', 'Y']]]],
    ['a default and named import', "import A, { b as c } from './x';", [['./x', 'static', false, ['default', 'b']]]],
    ['a namespace import', "import * as q from './x';\nq._run(q.b);", [['./x', 'static', false, ['_run', 'b']]]],
    ['a side-effect import', "import './x.css';", [['./x.css', 'side-effect', false, []]]],
    ['export everything', "export * from './x';", [['./x', 'reexport', false, []]]],
    ['export type everything', "export type * from './x';", [['./x', 'reexport', true, []]]],
    ['a renamed re-export', "export { a as b, _c } from './x';", [['./x', 'reexport', false, ['a', '_c']]]],
    ['a dynamic import', "const m = await import('./x');\nm._go();", [['./x', 'dynamic', false, ['_go']]]],
    [
      'a destructured dynamic import',
      "const { _a, b: c } = await import('./x');",
      [['./x', 'dynamic', false, ['_a', 'b']]],
    ],
    ['a type drawn from a dynamic import', "type T = import('./x')._T;", [['./x', 'dynamic', false, ['_T']]]],
    [
      'a worker',
      "new Worker(new URL('./db.worker.ts', import.meta.url), { type: 'module' });",
      [['./db.worker.ts', 'url', false, []]],
    ],
    ['a reference comment', '/// <reference path="./globals.d.ts" />', [['./globals.d.ts', 'reference', true, []]]],
    [
      'JSX with a stray quote in its text and closing tags',
      "import { a } from './a';\nexport const P = () => (\n  <p>Don't stop</p>\n);\nexport const load = () => import('./b');",
      [
        ['./a', 'static', false, ['a']],
        ['./b', 'dynamic', false, []],
      ],
    ],
    ['a local export list, which imports nothing', 'const a = 1;\nexport { a };', []],
    ['import.meta, which imports nothing', 'const u = import.meta.url;', []],
    [
      'look-alikes in strings, templates, regular expressions and comments',
      [
        'const s = "import x from \'./a\'";',
        // biome-ignore lint/suspicious/noTemplateCurlyInString: the source under test holds a template
        "const t = `export * from './b' ${\"import './c'\"} import('./d')`;",
        "const r = /import '.\\/e'/;",
        "/* import './f'; */ // export * from './g'",
        "const u = 'http://example.com'; import './real';",
      ].join('\n'),
      [['./real', 'side-effect', false, []]],
    ],
  ])('%s', (_name, source, expected) => {
    // Keeps only the four fields the table lists. Names are compared as the imported module calls
    // them, not as the importer does: `import A, { b as c }` gives `default` and `b`. For a
    // namespace they are the members used, so `q._run(q.b)` gives `_run` and `b`.
    const found = importsOf(source).map(
      (entry: { specifier: string; kind: string; typeOnly: boolean; names: { imported: string }[] }) => [
        entry.specifier,
        entry.kind,
        entry.typeOnly,
        entry.names.map((name) => name.imported),
      ],
    );
    // Compares order and length as well, so imports must come out in source order, and a
    // look-alike taken for an import fails as an extra entry.
    expect(found).toEqual(expected);
  });
});

describe('import cycles', () => {
  // Drops reports from other rules, so tests that use it say nothing about those. Tests that
  // compare the whole list do.
  const cycles = (problems: Problem[]) => problems.filter((p) => p.rule === 'cycles').map((p) => p.text);

  it('reports a two-file cycle once, as its chain of files', () => {
    const problems = problemsOf({
      'features/shared/application/a.ts': "import { b } from './b';\nexport const a = 1;\n",
      'features/shared/application/b.ts': "import { a } from './a';\nexport const b = 2;\n",
    });
    // The loop can be entered from either file but must be reported once. The folder both files
    // share is written in front, and the chain repeats its first file at the end.
    expect(problems).toEqual([
      { rule: 'cycles', text: 'import cycle in features/shared/application/: a.ts → b.ts → a.ts' },
    ]);
  });

  it('follows type-only imports across folders, starting the chain at its first file', () => {
    const problems = problemsOf({
      'features/shared/application/store.ts': "import { run } from './sync/run';\n",
      'features/shared/application/sync/run.ts': "import { merge } from '../merge/merge';\n",
      'features/shared/application/merge/merge.ts': "import type { Store } from '../store';\n",
    });
    // The edges run store → run → merge → store, the last one type-only. The chain is turned to
    // begin at merge/merge.ts, which sorts before store.ts and sync/run.ts, and paths are given
    // relative to the shared folder.
    expect(cycles(problems)).toEqual([
      'import cycle in features/shared/application/: merge/merge.ts → store.ts → sync/run.ts → merge/merge.ts',
    ]);
  });

  it.each([
    ['export * from', "export * from './a';"],
    ['export { } from', "export { a as alias } from './a';"],
    ['a dynamic import', "export const load = () => import('./a');"],
    ['a type drawn from import()', "export type A = import('./a').A;"],
    ['a worker address', "export const url = new URL('./a', import.meta.url);"],
    ['a side-effect import', "import './a';"],
  ])('counts %s as an edge', (_name, back) => {
    // The edge from a.ts to b.ts is the same in every row. Only the way back varies, so the cycle
    // appears only if that form of import counts as an edge.
    const problems = problemsOf({
      'core/utils/a.ts': "import type { B } from './b';\nexport type A = B;\n",
      'core/utils/b.ts': `${back}\n`,
    });
    expect(cycles(problems)).toEqual(['import cycle in core/utils/: a.ts → b.ts → a.ts']);
  });

  it('gives each file of a tangle its shortest cycle, each cycle once, in a fixed order', () => {
    const src = {
      'features/shared/application/hub.ts': "import './c';\nimport './b';\nimport './d';\n",
      'features/shared/application/b.ts': "import './hub';\n",
      'features/shared/application/c.ts': "import type {} from './hub';\n",
      'features/shared/application/d.ts': "import './b';\n",
      'core/utils/self.ts': "import './self';\n",
    };
    // The shortest way round from d.ts is d → b → hub → d, written from b.ts as the first name.
    // The shortest from hub.ts has two files and repeats the loop already listed for b.ts or c.ts,
    // so five files give four lines. A file importing itself is a cycle of one.
    expect(cycles(problemsOf(src))).toEqual([
      'import cycle in core/utils/: self.ts → self.ts',
      'import cycle in features/shared/application/: b.ts → hub.ts → b.ts',
      'import cycle in features/shared/application/: c.ts → hub.ts → c.ts',
      'import cycle in features/shared/application/: b.ts → hub.ts → d.ts → b.ts',
    ]);
  });

  it('finds one cycle per tangle on a bare graph, whatever order the edges come in', () => {
    // The loop is x → y → z → x, entered here in reverse order. `w` is reached from x but leads
    // nowhere, so it belongs to no cycle. Unlike the report text, the result doesn't repeat the
    // first node.
    const graph = new Map([
      ['z', new Set(['x'])],
      ['y', new Set(['z'])],
      ['x', new Set(['y', 'w'])],
      ['w', new Set<string>()],
    ]);
    expect(findCycles(graph)).toEqual([['x', 'y', 'z']]);
  });

  it('leaves tests and fixtures out of the graph', () => {
    // The test and the fixture import each other, which would be a cycle if they were in the
    // graph. Both also import a.ts, which imports nothing back.
    const problems = problemsOf({
      'core/utils/a.ts': 'export const a = 1;\n',
      'core/utils/a.test.ts': "import { a } from './a';\nimport './test-fixtures/f';\n",
      'core/utils/test-fixtures/f.ts': "import '../a.test';\nimport '../a';\n",
    });
    expect(problems).toEqual([]);
  });
});

describe('imports that leave app/src', () => {
  // Paths from the repository root, so they land beside app/src, not in it.
  const outside = {
    'server/test-support.ts': 'export class TestServer {}\n',
    'e2e/helpers.ts': 'export const page = 1;\n',
    'bench/run.ts': 'export const run = 1;\n',
    'scripts/browser.mjs': 'export const launch = 1;\n',
    'app/test-harness/store-harness.ts': 'export {};\n',
  };

  // Tests and fixtures may reach server/, but the same exemption doesn't cover e2e/ for a test or
  // app/test-harness/ for a fixture. From app/src/core/utils, four `../` lead to the repository
  // root, so the row with five points above it, to a file that was never written, and must still
  // be refused.
  it.each([
    // [importing file, specifier, refused]
    ['features/sync/sync-service.ts', '../../../../server/test-support', true],
    ['features/sync/sync-service.test.ts', '../../../../server/test-support', false],
    ['features/sync/test-fixtures/server-fixture.ts', '../../../../../server/test-support', false],
    ['features/sync/sync-service.ts', '../../../../e2e/helpers', true],
    ['features/sync/sync-service.test.ts', '../../../../e2e/helpers', true],
    ['core/utils/bad.ts', '../../../../bench/run', true],
    ['main.tsx', '../../scripts/browser.mjs', true],
    ['features/sync/test-fixtures/harness.ts', '../../../../test-harness/store-harness', true],
    ['core/utils/bad.ts', '../../../../../elsewhere/x', true],
    ['core/utils/bad.ts', '/server/test-support', true],
  ])('%s importing %s: refused %s', (path, specifier, refused) => {
    const problems = problemsOf({ [path]: `import '${specifier}';\n` }, outside);
    // Compares the full list of rules, so a refused import must give one `outside` report and
    // nothing from another rule.
    expect(problems.map((p) => p.rule)).toEqual(refused ? ['outside'] : []);
  });

  it('says why, naming the file and the folder it reached', () => {
    const problems = problemsOf(
      {
        'features/shared/application/sync-run.ts':
          "export async function start() {\n  const { TestServer } = await import('../../../../../server/test-support');\n  return TestServer;\n}\n",
      },
      outside,
    );
    expect(problems).toHaveLength(1);
    // The five `../` in the import are resolved: the message gives the target from the repository
    // root and without an extension, as the import wrote it.
    expect(problems[0]!.text).toMatch(
      /^features\/shared\/application\/sync-run\.ts: imports server\/test-support; only tests and test fixtures/,
    );
  });
});

describe('"_" names outside their folder', () => {
  // One module with two `_` names and a public one, and a subfolder whose index passes on a `_`
  // name from its neighbour.
  const queue = {
    'features/shared/application/sync-queue.ts':
      'export function _enqueue(): void {}\nexport const _pending = 1;\nexport const size = 2;\n',
    'features/shared/application/finance/summary.ts': 'export function _summaryOf(): number { return 1; }\n',
    'features/shared/application/finance/index.ts': "export * from './summary';\n",
  };

  // Rows end with the expected text, one string per problem. A `_` name is open to files in its
  // own folder and, for a subfolder, to the folder holding it, but not the other way:
  // finance/view.ts may not take `_enqueue` from above. `export *` takes no names itself, so its
  // message lists the `_` names it would pass on, even through an index file. `_queue` passes
  // because it is only a local name for `default`.
  it.each([
    [
      'a named import in the same folder',
      'features/shared/application/store.ts',
      "import { _enqueue } from './sync-queue';",
      [],
    ],
    [
      'a named import from a subfolder, by the folder it belongs to',
      'features/shared/application/merge.ts',
      "import { _summaryOf } from './finance/summary';",
      [],
    ],
    [
      'a named import by a sibling folder (a screen)',
      'features/shared/presentation/queue-page.ts',
      "import { _enqueue } from '../application/sync-queue';",
      ['_enqueue'],
    ],
    [
      'a renamed import from the folder above',
      'features/shared/application/finance/view.ts',
      "import { _enqueue as enqueue, size } from '../sync-queue';",
      ['_enqueue'],
    ],
    [
      'a type-only import',
      'features/sync/sync-service.ts',
      "import type { _pending } from '../shared/application/sync-queue';",
      ['_pending'],
    ],
    [
      'a re-export',
      'features/sync/index.ts',
      "export { _enqueue as enqueue } from '../shared/application/sync-queue';",
      ['_enqueue'],
    ],
    [
      'a namespace used in its own folder',
      'features/shared/application/store.ts',
      "import * as q from './sync-queue';\nq._enqueue();",
      [],
    ],
    [
      'a namespace from another folder',
      'features/sync/sync-service.ts',
      "import * as q from '../shared/application/sync-queue';\nq.size;\nq?._enqueue();\nconst { _pending } = q;",
      ['_enqueue, _pending'],
    ],
    [
      'a dynamic import from another folder',
      'features/sync/sync-service.ts',
      "const { _enqueue } = await import('../shared/application/sync-queue');",
      ['_enqueue'],
    ],
    [
      'a barrel, whose importer is outside the folder',
      'features/sync/merge.ts',
      "import { _summaryOf } from '../shared/application/finance';",
      ['_summaryOf'],
    ],
    [
      'everything re-exported from another folder',
      'features/sync/index.ts',
      "export * from '../shared/application/finance';",
      ['with _summaryOf'],
    ],
    [
      'a test, which may reach any internals',
      'features/sync/sync-service.test.ts',
      "import { _enqueue } from '../shared/application/sync-queue';",
      [],
    ],
    [
      'a default import given a "_" name, beside public names',
      'features/sync/sync-service.ts',
      "import _queue, { size } from '../shared/application/sync-queue';",
      [],
    ],
    [
      'everything re-exported from a module with internals of its own',
      'features/sync/index.ts',
      "export * from '../shared/application/sync-queue';",
      ['with _enqueue, _pending'],
    ],
  ])('%s', (_name, path, text, expected) => {
    const problems = problemsOf({ ...queue, [path]: `${text}\n` });
    // Also true for an empty list, so for the permitted rows it is the length check below that
    // proves nothing was reported.
    expect(problems.every((p) => p.rule === 'internals')).toBe(true);
    expect(problems).toHaveLength(expected.length);
    problems.forEach((problem, index) => {
      expect(problem.text.startsWith(`${path}: `)).toBe(true);
      // Looks for the names within the message and leaves the wording around them free. Several
      // names taken by one import share a problem, as in `_enqueue, _pending`, where the public
      // `size` is left out.
      expect(problem.text).toContain(expected[index]);
    });
  });
});

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module
import { checkLayers } from './check-layers.mjs';

let root: string | null = null;

function tree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'parvela-layers-'));
  for (const [path, text] of Object.entries(files)) {
    const full = join(root, path);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, text);
  }
  return root;
}

afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = null;
});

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

describe('the layer check', () => {
  it('accepts imports that point down the layers, and tests that reach anywhere', () => {
    expect(checkLayers(tree(base))).toEqual([]);
  });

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
  ])('reports %s', (_name, path, text, message) => {
    const problems: string[] = checkLayers(tree({ ...base, [path]: `${text}\n` }));
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
  });

  it('ignores imports that appear only in comments', () => {
    expect(
      checkLayers(tree({ ...base, 'core/utils/ok.ts': "// import { useMemo } from 'react';\nexport const a = 1;\n" })),
    ).toEqual([]);
  });
});

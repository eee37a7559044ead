import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { lightTheme, themeCustomProperties } from '../core/theme/app-theme';

const sheet = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');

describe('the style sheet', () => {
  it('uses only colour properties that the theme writes, and names no colour of a role itself', () => {
    const defined = new Set(themeCustomProperties(lightTheme).map(([name]) => name));
    // Ionic's own properties that the theme leaves at Ionic's values, and the sheet's local ones.
    const local = new Set([...sheet.matchAll(/(--[\w-]+)\s*:/g)].map((match) => match[1]));
    const used = [...sheet.matchAll(/var\(\s*(--[\w-]+)/g)].map((match) => match[1] as string);
    expect(used.length).toBeGreaterThan(10);
    expect(used.filter((name) => !defined.has(name) && !local.has(name))).toEqual([]);
    // Literal colours stay for the numbers drawn on the sync badges only.
    expect(sheet.match(/#[0-9a-f]{3,8}\b/gi)).toEqual(['#ffffff', '#3a2600']);
  });
});

/*
 * Checks the file-backed store against real files, in a temporary directory made before each test
 * and deleted after it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileKeyValueStore } from './file-key-value-store';

describe('FileKeyValueStore', () => {
  let directory = '';
  beforeEach(() => {
    directory = mkdtempSync(join(tmpdir(), 'parvela-prefs-'));
  });
  afterEach(() => rmSync(directory, { recursive: true, force: true }));

  it('keeps values across instances and removes them', async () => {
    // The 'sub' folder does not exist yet, so the first write has to create it.
    const path = join(directory, 'sub', 'prefs.json');
    await new FileKeyValueStore(path).setString('selected_locale', 'ja');
    // A new instance shares only the file with the last one, so the first value survives only if
    // setString reads before it writes.
    await new FileKeyValueStore(path).setString('biometric_lock_enabled', 'true');
    const store = new FileKeyValueStore(path);
    expect(await store.getString('selected_locale')).toBe('ja');
    await store.remove('selected_locale');
    expect(await store.getString('selected_locale')).toBeNull();
    expect(await store.getString('biometric_lock_enabled')).toBe('true');
  });

  it('refuses a damaged file instead of overwriting it', async () => {
    const path = join(directory, 'broken.json');
    // An array parses as JSON and has typeof 'object', so only the separate array check refuses
    // it.
    writeFileSync(path, '[1, 2]');
    await expect(new FileKeyValueStore(path).setString('a', 'b')).rejects.toThrow(/does not hold a JSON object/);
  });
});

/*
 * Stores string settings in one JSON file without a cache: each call reads the file again, and
 * each change rewrites it whole. The file work is synchronous, so no other call on the same thread
 * can slip in between a change's read and its write.
 */
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { KeyValueStore } from '../key-value-store';

/**
 * Preferences in one JSON file, written whole through a temporary file so a
 * crash never leaves half a file behind. For tools that run in Node.
 */
export class FileKeyValueStore implements KeyValueStore {
  constructor(private readonly path: string) {}

  private read(): Record<string, string> {
    let text: string;
    try {
      text = readFileSync(this.path, 'utf8');
    } catch (error) {
      // A file that does not exist yet counts as an empty store. Other read errors go up, which
      // stops a change from replacing a file it could not read.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error(`The preference file ${this.path} does not hold a JSON object.`);
    }
    return parsed as Record<string, string>;
  }

  private write(values: Record<string, string>): void {
    mkdirSync(dirname(this.path), { recursive: true });
    const temporary = `${this.path}.tmp`;
    writeFileSync(temporary, JSON.stringify(values, null, 2));
    renameSync(temporary, this.path);
  }

  async getString(key: string): Promise<string | null> {
    const value = this.read()[key];
    // read() does not check the single values, so a number in the file, for example, comes back as
    // null.
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.write({ ...this.read(), [key]: value });
  }

  async remove(key: string): Promise<void> {
    const values = this.read();
    delete values[key];
    this.write(values);
  }
}

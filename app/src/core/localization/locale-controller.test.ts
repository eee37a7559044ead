/*
 * Exercises LocaleController against in-memory and hand-written stores, covering the stored choice
 * read at creation and later choices made through setLocaleCode. Creating a controller starts the
 * read, so the tests await its loaded promise before relying on the result. One test holds that
 * read open to fix the order of a choice and a late answer. The failing stores show which errors
 * are only logged and which also reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { type KeyValueStore, MemoryKeyValueStore } from '../platform/key-value-store';
import { createLogger, MemoryLogSink } from '../platform/logger';
import { LocaleController, SELECTED_LOCALE_KEY } from './locale-controller';

function controllerWith(store: KeyValueStore) {
  const logs = new MemoryLogSink();
  return { controller: new LocaleController(store, createLogger(logs.sink)), logs };
}

/** A store whose read waits until the test lets it go. */
function slowStore(value: string) {
  // The real store stays reachable beside the slow wrapper, so a test can inspect what was written
  // without waiting at the gate.
  const store = new MemoryKeyValueStore({ [SELECTED_LOCALE_KEY]: value });
  // The placeholder satisfies the type checker; the promise below runs its callback at once, so
  // release is already the real resolver when it is returned.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const slow: KeyValueStore = {
    getString: async (key) => {
      await gate;
      return store.getString(key);
    },
    setString: (key, v) => store.setString(key, v),
    remove: (key) => store.remove(key),
  };
  return { slow, store, release };
}

describe('LocaleController', () => {
  it.each([
    [{ [SELECTED_LOCALE_KEY]: 'JA-jp' }, 'ja'],
    [{ [SELECTED_LOCALE_KEY]: 'zh' }, 'zh'],
    [{ [SELECTED_LOCALE_KEY]: 'fr' }, 'en'],
    [{ [SELECTED_LOCALE_KEY]: '' }, null],
    [{}, null],
  ])('loads the stored choice %j as %j', async (stored, expected) => {
    const { controller } = controllerWith(new MemoryKeyValueStore(stored));
    // The read is asynchronous even for an in-memory store, so right after creation the state is
    // still null.
    expect(controller.locale).toBeNull();
    await controller.loaded;
    expect(controller.locale).toBe(expected);
  });

  it('publishes and stores a choice, and forgets it for the system entry', async () => {
    const store = new MemoryKeyValueStore();
    const { controller } = controllerWith(store);
    await controller.loaded;
    const seen: (string | null)[] = [];
    // Subscribing after loading leaves only the four choices below to be recorded.
    controller.subscribe(() => seen.push(controller.locale));

    await controller.setLocaleCode('ja-JP');
    expect(await store.getString(SELECTED_LOCALE_KEY)).toBe('ja');
    await controller.setLocaleCode('system');
    expect(await store.getString(SELECTED_LOCALE_KEY)).toBeNull();
    await controller.setLocaleCode('zh');
    await controller.setLocaleCode('');
    expect(await store.getString(SELECTED_LOCALE_KEY)).toBeNull();
    expect(seen).toEqual(['ja', null, 'zh', null]);
  });

  it('keeps a choice made while the stored one was still being read', async () => {
    const { slow, store, release } = slowStore('zh');
    const { controller } = controllerWith(slow);
    // Completes while the read is still held, since writes do not pass the gate. The load then
    // finds its change count altered and drops "zh".
    await controller.setLocaleCode('ja');
    release();
    await controller.loaded;
    expect(controller.locale).toBe('ja');
    expect(await store.getString(SELECTED_LOCALE_KEY)).toBe('ja');
  });

  it('follows the device when the store cannot be read, and says so in the log', async () => {
    const failing: KeyValueStore = {
      getString: async () => {
        throw new Error('storage is blocked');
      },
      setString: async () => {},
      remove: async () => {},
    };
    const { controller, logs } = controllerWith(failing);
    await controller.loaded;
    expect(controller.locale).toBeNull();
    // loaded resolves although the read failed; the single warning is the only trace.
    expect(logs.records.map((record) => record.level)).toEqual(['warning']);
  });

  it('switches the running app even when storing fails, and rejects so the caller knows', async () => {
    const failing: KeyValueStore = {
      getString: async () => null,
      setString: async () => {
        throw new Error('quota exceeded');
      },
      remove: async () => {},
    };
    const { controller, logs } = controllerWith(failing);
    await controller.loaded;
    await expect(controller.setLocaleCode('zh')).rejects.toThrow('quota exceeded');
    expect(controller.locale).toBe('zh');
    // The read succeeded with no entry, so the one record comes from the failed write.
    expect(logs.records).toHaveLength(1);
  });
});

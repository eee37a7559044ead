/*
 * Stores named strings in an IndexedDB database with two object stores, one for sealed values and
 * one for the key that seals them. Writing encrypts first and then saves the IV beside the
 * ciphertext; reading fetches that pair and decrypts it. The connection and the key are obtained
 * on first use and kept as promises, so concurrent calls share the same work.
 */
import type { SecureStore } from '../secure-store';

const DATABASE = 'parvela-secure-store';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER_KEY = 'master';

interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed.'));
  });
}

/**
 * Waits for the commit, not just for a request to succeed: a transaction can still abort after its
 * requests have succeeded.
 */
function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed.'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction was aborted.'));
  });
}

/**
 * Secrets in IndexedDB, each sealed with AES-GCM under one key that WebCrypto
 * made non-extractable: script on the page can use the key but never read
 * it, and what lies on disk is ciphertext. The entry's name is bound in as
 * additional data, so a sealed value cannot be moved to another name.
 */
export class WebSecureStore implements SecureStore {
  private opened: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly indexedDb: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
    private readonly databaseName = DATABASE,
  ) {}

  async read(name: string): Promise<string | null> {
    const db = await this._database();
    const sealed = (await request(db.transaction(VALUES).objectStore(VALUES).get(name))) as SealedValue | undefined;
    if (sealed === undefined) return null;
    // A wrong key, a different name or altered data makes `decrypt` reject, so `read` returns null
    // only when no entry exists.
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
      await this._key(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    // AES-GCM must not reuse an IV under the same key, so each write draws a new one, even when
    // overwriting a name.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      await this._key(),
      new TextEncoder().encode(value),
    );
    // The transaction opens only after encryption has finished. IndexedDB commits a transaction
    // once it has no pending requests, so awaiting WebCrypto inside it would leave `put` with an
    // inactive transaction.
    const db = await this._database();
    const transaction = db.transaction(VALUES, 'readwrite');
    transaction.objectStore(VALUES).put({ iv, data } satisfies SealedValue, name);
    await done(transaction);
  }

  async delete(name: string): Promise<void> {
    const db = await this._database();
    const transaction = db.transaction(VALUES, 'readwrite');
    transaction.objectStore(VALUES).delete(name);
    await done(transaction);
  }

  private _database(): Promise<IDBDatabase> {
    this.opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = this.indexedDb.open(this.databaseName, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEYS);
        open.result.createObjectStore(VALUES);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('The secure store could not be opened.'));
      open.onblocked = () => reject(new Error('The secure store is held open by an older version in another tab.'));
    }).catch((error: unknown) => {
      // Forgets the failed attempt, so the next call tries again instead of receiving the same
      // rejection.
      this.opened = null;
      throw error;
    });
    return this.opened;
  }

  private _key(): Promise<CryptoKey> {
    this.key ??= this._loadOrCreateKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this._database();
    const existing = (await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER_KEY))) as CryptoKey | undefined;
    if (existing) return existing;
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored its key meanwhile: the first one stored wins, in one transaction.
    const transaction = db.transaction(KEYS, 'readwrite');
    const store = transaction.objectStore(KEYS);
    let chosen: CryptoKey = fresh;
    const lookup = store.get(MASTER_KEY);
    // The `put` is issued inside this callback, while the transaction is still active. If two tabs
    // both generate a key, the second one's lookup finds the first one's key and its own is
    // dropped.
    lookup.onsuccess = () => {
      if (lookup.result) chosen = lookup.result as CryptoKey;
      else store.put(fresh, MASTER_KEY);
    };
    await done(transaction);
    return chosen;
  }
}

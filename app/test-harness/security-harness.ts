// Test page for the browser's secure store, biometric check and lifecycle
// notifications. Served only by the development server that the browser
// tests start; the production build contains nothing of it.
import type { AppLifecycleEvent } from '../src/core/platform/app-lifecycle';
import { WebAppLifecycle } from '../src/core/platform/web/web-app-lifecycle';
import { WebBiometricAuth } from '../src/core/platform/web/web-biometric-auth';
import { WebKeyValueStore } from '../src/core/platform/web/web-key-value-store';
import { WebSecureStore } from '../src/core/platform/web/web-secure-store';

const store = new WebSecureStore();
const biometrics = new WebBiometricAuth(new WebKeyValueStore());

/**
 * Opening without a version number takes the database at whatever version it already has. There is
 * no upgrade handler, so the database must exist before raw() is called: otherwise one without
 * object stores comes back, db.transaction throws inside the promise executor of all(), and raw()
 * rejects.
 */
function openRaw(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('parvela-secure-store');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

function all(db: IDBDatabase, name: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const req = db.transaction(name).objectStore(name).getAll();
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Maps each byte to the character with the same code, so 72 and 105 become "Hi" and a test can
 * search stored bytes as text. The slice() copies a view first, because its buffer may be larger
 * than the view itself. Each byte becomes one call argument, so this suits short values only.
 */
const latin1 = (bytes: ArrayBuffer | Uint8Array) =>
  String.fromCharCode(...new Uint8Array(bytes instanceof Uint8Array ? bytes.slice().buffer : bytes));

const harness = {
  write: (key: string, value: string) => store.write(key, value),
  read: (key: string) => store.read(key),
  delete: (key: string) => store.delete(key),

  /** What IndexedDB holds: every stored value's bytes, and whether the key could be exported. */
  async raw() {
    const db = await openRaw();
    const values = (await all(db, 'values')) as { iv: Uint8Array; data: ArrayBuffer }[];
    const keys = (await all(db, 'keys')) as CryptoKey[];
    // Both reads are finished by now. A connection left open would block a later deletion or
    // version upgrade of the database.
    db.close();
    let exported = false;
    try {
      // This rejects for a key that is not extractable, and an absent key ends in the catch too. A
      // false result therefore means a protected key only when keyExtractable is false rather than
      // null.
      await crypto.subtle.exportKey('raw', keys[0]!);
      exported = true;
    } catch {
      exported = false;
    }
    return {
      bytes: values.map((value) => latin1(value.iv) + latin1(value.data)).join('|'),
      count: values.length,
      keyExtractable: keys[0]?.extractable ?? null,
      exported,
    };
  },

  biometric: (enroll: boolean) =>
    biometrics.authenticate({
      reason: 'Unlock Parvela to view your finance data.',
      enroll,
      biometricOnly: true,
      sticky: true,
      sensitiveTransaction: true,
      useErrorDialogs: true,
    }),

  /** The notifications for hiding and showing the page, as a tab switch gives them. */
  lifecycle() {
    const seen: AppLifecycleEvent[] = [];
    const stop = new WebAppLifecycle().subscribe((event) => seen.push(event));
    let state: DocumentVisibilityState = 'hidden';
    // An own property on document hides the inherited one, and its getter reads the variable, so
    // changing state is enough to switch the page to visible. Being configurable, it can be
    // defined again on a second call.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
    // The persisted flag marks a page that goes into the back/forward cache or returns from it;
    // the last pageshow below carries false, as an ordinary load does.
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: false }));
    stop();
    // Sent after stop(), so a listener that is still attached could add a further event to seen.
    document.dispatchEvent(new Event('visibilitychange'));
    return seen;
  },
};

declare global {
  interface Window {
    securityHarness: typeof harness;
  }
}

window.securityHarness = harness;
document.getElementById('status')!.textContent = 'ready';

import type { SecureStore } from '../ports';

// Values are encrypted with AES-GCM under a key the page can use but never read out;
// the ciphertext (random IV in front) lives in localStorage.
/** Under the plain store's prefix, which leaves these keys out of its listing. */
export const SECURE_PREFIX = 'kelvora.secure.';
const IV_BYTES = 12;

export function createWebSecureStore(storage: Storage, key: () => Promise<CryptoKey>): SecureStore {
  return {
    async get(name) {
      const stored = storage.getItem(SECURE_PREFIX + name);
      if (stored === null) return undefined;
      try {
        const bytes = fromBase64(stored);
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES) },
          await key(),
          bytes.slice(IV_BYTES),
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Written under a key this browser no longer has: as good as never written.
        return undefined;
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const cipher = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value)),
      );
      const bytes = new Uint8Array(IV_BYTES + cipher.length);
      bytes.set(iv);
      bytes.set(cipher, IV_BYTES);
      storage.setItem(SECURE_PREFIX + name, toBase64(bytes));
    },
    async remove(name) {
      storage.removeItem(SECURE_PREFIX + name);
    },
  };
}

/** The page's one secure-store key: made once, non-extractable, kept in IndexedDB. */
export function indexedDbKey(factory: IDBFactory = indexedDB): () => Promise<CryptoKey> {
  let pending: Promise<CryptoKey> | undefined;
  return () => (pending ??= loadOrCreateKey(factory));
}

const DB_NAME = 'kelvora-keys';
const STORE = 'keys';
const KEY_NAME = 'secure-store';

async function loadOrCreateKey(factory: IDBFactory): Promise<CryptoKey> {
  const db = await requestResult(
    Object.assign(factory.open(DB_NAME, 1), {
      onupgradeneeded(this: IDBOpenDBRequest) {
        this.result.createObjectStore(STORE);
      },
    }),
  );
  const found = await requestResult(db.transaction(STORE).objectStore(STORE).get(KEY_NAME));
  if (found instanceof CryptoKey) return found;
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await requestResult(db.transaction(STORE, 'readwrite').objectStore(STORE).put(made, KEY_NAME));
  return made;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

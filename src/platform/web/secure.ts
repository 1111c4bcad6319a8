import type { SecureStore } from '../types';

// Values are encrypted with AES-GCM under a key that the browser generated as
// non-extractable and keeps in IndexedDB: script can use it but never read it, so
// what sits in localStorage (ciphertext and iv) is useless without this browser profile.

/** Holds the one CryptoKey; the browser version keeps it in IndexedDB. */
export interface KeyHolder {
  load(): Promise<CryptoKey | undefined>;
  /** Stores the key unless one is there already; answers the key that is kept. */
  keep(key: CryptoKey): Promise<CryptoKey>;
}

/** Left out, a piece is taken from the browser; null stands for a browser that lacks it. */
export interface SecureStoreOptions {
  storage?: Storage;
  subtle?: SubtleCrypto | null;
  keys?: KeyHolder | null;
}

const PREFIX = 'secure:';
const DB_NAME = 'voltana-secure';
const DB_STORE = 'keys';
const KEY_ID = 'aes-gcm';

const UNAVAILABLE = 'secure store unavailable in this browser';

interface Sealed {
  iv: string;
  data: string;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export function indexedDbKeyHolder(idb: IDBFactory): KeyHolder {
  let opened: Promise<IDBDatabase> | null = null;
  const open = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }).catch((error) => {
      opened = null;
      throw error;
    });
    return opened;
  };
  const load = async () => {
    const db = await open();
    return (await request(db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID))) as CryptoKey | undefined;
  };
  return {
    load,
    async keep(key) {
      const db = await open();
      try {
        // `add`, not `put`: a second tab that generated a key at the same moment must not replace ours.
        await request(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).add(key, KEY_ID));
        return key;
      } catch (error) {
        const kept = await load();
        if (kept) return kept;
        throw error;
      }
    },
  };
}

/**
 * The browser's credential store. Without WebCrypto or IndexedDB (old browsers, some
 * private modes, pages not served over https) nothing is remembered: reads give null
 * and writes are refused, rather than falling back to plain storage.
 */
export function createWebSecureStore(options: SecureStoreOptions = {}): SecureStore {
  const storage = options.storage ?? window.localStorage;
  const subtle = options.subtle === undefined ? globalThis.crypto?.subtle : options.subtle;
  const keys =
    options.keys === undefined ? (globalThis.indexedDB ? indexedDbKeyHolder(globalThis.indexedDB) : null) : options.keys;
  const available = Boolean(subtle && keys);

  let pending: Promise<CryptoKey> | null = null;
  const cryptoKey = () => {
    pending ??= (async () => {
      const existing = await keys!.load();
      if (existing) return existing;
      const fresh = await subtle!.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      return keys!.keep(fresh);
    })().catch((error) => {
      pending = null;
      throw error;
    });
    return pending;
  };

  // The name is bound into the ciphertext, so a value copied under another name does not decrypt.
  const aad = (key: string) => new TextEncoder().encode(key);

  return {
    async get(key) {
      const raw = storage.getItem(PREFIX + key);
      if (raw === null || !available) return null;
      let aesKey: CryptoKey;
      try {
        aesKey = await cryptoKey();
      } catch {
        return null;
      }
      try {
        const sealed = JSON.parse(raw) as Sealed;
        const plain = await subtle!.decrypt(
          { name: 'AES-GCM', iv: fromBase64(sealed.iv), additionalData: aad(key) },
          aesKey,
          fromBase64(sealed.data),
        );
        return new TextDecoder().decode(plain);
      } catch {
        // The key was cleared with the site data, or the entry was altered: it can never be read again.
        storage.removeItem(PREFIX + key);
        return null;
      }
    },
    async set(key, value) {
      if (!available) {
        storage.removeItem(PREFIX + key);
        throw new Error(UNAVAILABLE);
      }
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle!.encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(key) },
        await cryptoKey(),
        new TextEncoder().encode(value),
      );
      const sealed: Sealed = { iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
      storage.setItem(PREFIX + key, JSON.stringify(sealed));
    },
    async remove(key) {
      storage.removeItem(PREFIX + key);
    },
  };
}

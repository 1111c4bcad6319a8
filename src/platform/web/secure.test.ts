/*
 * Runs the browser secure store against the test environment's localStorage and WebCrypto, with an
 * in-memory key holder in place of IndexedDB. Stores built over the same holder share one key,
 * which is how a later start of the app is played; a new holder plays lost site data. Since
 * localStorage is shared by all stores, it is cleared before each test, and the raw entries are
 * inspected beside the results of the store's own calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebSecureStore, type KeyHolder } from './secure';

/** Stands in for IndexedDB: keeps the CryptoKey object itself, as the browser would. */
function memoryKeys(): KeyHolder & { kept?: CryptoKey } {
  const holder: KeyHolder & { kept?: CryptoKey } = {
    load: async () => holder.kept,
    // The first key wins: a later `keep` gets the earlier key back and its own is dropped, as the
    // IndexedDB holder does when its `add` fails on an existing key.
    keep: async (key) => (holder.kept ??= key),
  };
  return holder;
}

/**
 * Names and values are both dumped, so a leak in either one shows up.
 */
const everything = () => Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`).join('\n');

beforeEach(() => localStorage.clear());

describe('browser secure store', () => {
  it('should read back what it wrote, keeping only ciphertext under a non-extractable key', async () => {
    const keys = memoryKeys();
    await createWebSecureStore({ keys }).set('login_password', 'pässwörd-123');
    await createWebSecureStore({ keys }).set('other', 'pässwörd-123');

    expect(everything()).not.toContain('pässwörd');
    const first = JSON.parse(localStorage.getItem('secure:login_password')!);
    const second = JSON.parse(localStorage.getItem('secure:other')!);
    // Equal text is sealed twice under one key, so only a fresh iv per write keeps the two apart;
    // AES-GCM loses its protection when an iv repeats under a key.
    expect(first.iv).not.toBe(second.iv);
    expect(keys.kept).toMatchObject({ extractable: false, algorithm: { name: 'AES-GCM', length: 256 } });
    // A later start of the app reads it with the same kept key.
    expect(await createWebSecureStore({ keys }).get('login_password')).toBe('pässwörd-123');
  });

  it('should answer null, and drop the entry, when it cannot be decrypted', async () => {
    const keys = memoryKeys();
    const store = createWebSecureStore({ keys });
    await store.set('login_password', 'secret');

    // Copied under another name: the name is part of what was sealed.
    localStorage.setItem('secure:moved', localStorage.getItem('secure:login_password')!);
    expect(await store.get('moved')).toBeNull();
    expect(localStorage.getItem('secure:moved')).toBeNull();

    // The key went with the site data while localStorage stayed.
    expect(await createWebSecureStore({ keys: memoryKeys() }).get('login_password')).toBeNull();
    expect(localStorage.getItem('secure:login_password')).toBeNull();
    expect(await store.get('never-written')).toBeNull();
  });

  // The missing piece must be null: left undefined, the store would take the browser's own.
  it.each([
    ['WebCrypto', { subtle: null, keys: memoryKeys() }],
    ['IndexedDB', { keys: null }],
  ])('should remember nothing without %s, never falling back to plain storage', async (_name, options) => {
    const store = createWebSecureStore(options);
    await expect(store.set('login_password', 'secret')).rejects.toThrow();
    expect(everything()).toBe('');
    expect(await store.get('login_password')).toBeNull();
  });

  it('should forget a value on remove', async () => {
    const store = createWebSecureStore({ keys: memoryKeys() });
    await store.set('login_password', 'secret');
    await store.remove('login_password');
    expect(await store.get('login_password')).toBeNull();
    expect(everything()).toBe('');
  });
});

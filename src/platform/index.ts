import type { Platform } from './types';

let current: Platform | null = null;

/** Installs the implementation: the web one in main.ts, the fake in tests. */
export function setPlatform(next: Platform): void {
  current = next;
}

function active(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

/** Resolves the implementation on every access, so a test can swap it between cases. */
export const platform: Platform = new Proxy({} as Platform, {
  get: (_target, key) => active()[key as keyof Platform],
});

export * from './types';
export { StorageKeys } from './keys';

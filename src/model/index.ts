/*
 * Gathers the default export of each module in this directory into one api object, keyed by file
 * name. The modules come from an eager glob, so their exact types are supplied separately by the
 * type-only imports and Catalogue.
 */
import type auth from './auth';
import type card from './card';
import type chong from './chong';
import type cityPartner from './cityPartner';
import type coupon from './coupon';
import type integral from './integral';
import type invoice from './invoice';
import type order from './order';
import type system from './system';
import type user from './user';

type Operation = (...args: never[]) => Promise<unknown>;
type Module = Record<string, Operation>;

// Every unit of this directory is a module named after its file, so adding a file adds a module.
const units = import.meta.glob<{ default: Module }>(['./*.ts', '!./index.ts', '!./define.ts', '!./*.test.ts'], { eager: true });

const collected: Record<string, Module> = {};
for (const [file, unit] of Object.entries(units)) {
  // './cityPartner.ts' loses its path, then its extension, and becomes the key 'cityPartner'.
  const name = file.replace(/^.*\//, '').replace(/\.ts$/, '');
  collected[name] = unit.default;
}

export interface Catalogue {
  auth: typeof auth;
  card: typeof card;
  chong: typeof chong;
  cityPartner: typeof cityPartner;
  coupon: typeof coupon;
  integral: typeof integral;
  invoice: typeof invoice;
  order: typeof order;
  system: typeof system;
  user: typeof user;
  /**
   * A module not listed above is still reachable, but without its operations' own types.
   */
  [module: string]: Module;
}

export const api = collected as Catalogue;
export default api;

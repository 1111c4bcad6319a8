/*
 * Holds the declared tables and the tables served by the sandbox to each other, using the
 * flattened list for uniqueness and the nested tables for matching names and validators.
 */
import { describe, expect, it } from 'vitest';
import { catalogue, operationList, ours } from './catalogue';
import { served, servedOurs } from './server';

describe('the contract', () => {
  it('should declare each (method, path) once, in the ten modules of the catalogue', () => {
    const ops = operationList();
    const keys = ops.map((op) => `${op.method} ${op.path}`);
    // Rows from `ours` are in the list too, so none may reuse a catalogue pair; the same path
    // under another method is a separate key.
    expect(new Set(keys).size).toBe(keys.length);
    expect(Object.keys(catalogue).sort()).toEqual(['auth', 'card', 'chong', 'cityPartner', 'coupon', 'integral', 'invoice', 'order', 'system', 'user']);
    expect(ops.filter((op) => !op.ours)).toHaveLength(70);
    expect(ops.every((op) => op.path.startsWith('/') && !op.path.includes('?'))).toBe(true);
  });

  it('should give the sandbox every operation with its input schema', () => {
    for (const [tables, servedTables] of [
      [catalogue, served],
      [ours, servedOurs],
    ] as const) {
      for (const [module, table] of Object.entries(tables)) {
        const joined = (servedTables as Record<string, Record<string, { input?: { safeParse?: unknown } }>>)[module];
        // Names are compared both ways, so an operation present on only one side fails.
        expect(Object.keys(joined).sort()).toEqual(Object.keys(table).sort());
        for (const [name, op] of Object.entries(joined)) expect(typeof op.input?.safeParse, `${module}.${name}`).toBe('function');
      }
    }
  });
});

import type Database from 'better-sqlite3';

export type Statement = Database.Statement<unknown[], unknown>;
const cache = new WeakMap<Database.Database, Map<string, Statement>>();

/**
 * The statement for `sql`, compiled once per database and reused: the poll of a running charge
 * asks the same few questions every 2 s per driver, and compiling them was a third of its cost.
 * Not for statements that are iterated while another use of the same text may run.
 */
export function prepared(db: Database.Database, sql: string): Statement {
  let statements = cache.get(db);
  if (!statements) {
    statements = new Map();
    cache.set(db, statements);
  }
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}

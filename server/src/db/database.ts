import Database from 'better-sqlite3';
import type { AppContext, Module } from '../context';

/**
 * Pages the write-ahead log may hold before a commit on the request thread checkpoints it, which
 * lets the next write start the log again from its beginning. The checkpointer thread
 * (`checkpoint.ts`) has copied nearly all of them back by then; without it this is still the bound.
 */
export const WAL_BOUND_PAGES = 16384;

export function openDatabase(path: string): Database.Database {
  const db = new Database(path);
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
    db.pragma(`wal_autocheckpoint = ${WAL_BOUND_PAGES}`);
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * Order modules so that each comes after the modules it names in `after`; ties keep name order,
 * so the order (and with it the migration order) is the same on every machine.
 */
export function orderModules(modules: readonly Module[]): Module[] {
  const byName = new Map<string, Module>();
  for (const m of modules) {
    if (byName.has(m.name)) throw new Error(`two modules are named "${m.name}"`);
    byName.set(m.name, m);
  }
  const ordered: Module[] = [];
  const state = new Map<string, 'visiting' | 'done'>();
  const visit = (m: Module, chain: string[]) => {
    const seen = state.get(m.name);
    if (seen === 'done') return;
    if (seen === 'visiting') throw new Error(`modules depend on each other: ${[...chain, m.name].join(' → ')}`);
    state.set(m.name, 'visiting');
    for (const dep of [...(m.after ?? [])].sort()) {
      const target = byName.get(dep);
      if (!target) throw new Error(`module "${m.name}" runs after unknown module "${dep}"`);
      visit(target, [...chain, m.name]);
    }
    state.set(m.name, 'done');
    ordered.push(m);
  };
  for (const m of [...modules].sort((a, b) => a.name.localeCompare(b.name))) visit(m, []);
  return ordered;
}

/** Apply every migration not yet recorded, each in its own transaction. Returns the ids applied. */
export function migrate(db: Database.Database, modules: readonly Module[], now: number): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    id TEXT PRIMARY KEY,
    module TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const ids = new Set<string>();
  for (const m of modules) {
    for (const step of m.migrations ?? []) {
      if (ids.has(step.id)) throw new Error(`migration id "${step.id}" is used twice`);
      ids.add(step.id);
    }
  }
  const done = new Set((db.prepare('SELECT id FROM migrations').all() as { id: string }[]).map((r) => r.id));
  const record = db.prepare('INSERT INTO migrations (id, module, applied_at) VALUES (?, ?, ?)');
  const applied: string[] = [];
  for (const m of modules) {
    for (const step of m.migrations ?? []) {
      if (done.has(step.id)) continue;
      db.transaction(() => {
        if (step.sql) db.exec(step.sql);
        step.up?.(db);
        record.run(step.id, m.name, now);
      })();
      applied.push(step.id);
    }
  }
  return applied;
}

/** Run each module's seed once per database; recorded beside the migrations as "seed:<module>". */
export async function seed(ctx: AppContext, modules: readonly Module[]): Promise<string[]> {
  const record = ctx.db.prepare('INSERT INTO migrations (id, module, applied_at) VALUES (?, ?, ?)');
  const has = ctx.db.prepare('SELECT 1 FROM migrations WHERE id = ?');
  const seeded: string[] = [];
  for (const m of modules) {
    if (!m.seed) continue;
    const id = `seed:${m.name}`;
    if (has.get(id)) continue;
    await m.seed(ctx);
    record.run(id, m.name, ctx.now());
    seeded.push(m.name);
  }
  return seeded;
}

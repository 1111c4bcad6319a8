import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { WAL_BOUND_PAGES } from './database';

// Only the accounts' tables: the log's behaviour, not the modules', is under test.
const open = (file: string) => buildApp({ db: file, modules: [], sandbox: false });

describe('the write-ahead log of a database file', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('stays bounded under constant writing, is copied back off the request thread, and loses nothing on close', async () => {
    dir = mkdtempSync(join(tmpdir(), 'voltana-wal-'));
    const file = join(dir, 'test.db');
    const app = await open(file);
    expect(app.checkpointer).toBeDefined();
    const { db } = app.ctx;
    db.exec('CREATE TABLE filler (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
    const insert = db.prepare('INSERT INTO filler (body) VALUES (?)');
    const pageBytes = Number(db.pragma('page_size', { simple: true }));
    // Three times the log's bound and more in all.
    const rows = Math.ceil((3.2 * WAL_BOUND_PAGES * pageBytes) / 10_000);
    let bytes = 0;
    let largest = 0;
    let passesCopied = 0;
    for (let i = 0; i < rows; i++) {
      // A few pages a commit.
      const body = `${i}:${'x'.repeat(10_000)}`;
      bytes += body.length;
      db.transaction(() => insert.run(body))();
      if (i % 500 === 0) {
        largest = Math.max(largest, statSync(`${file}-wal`).size);
        // Let the checkpointer's passes be heard, as between requests.
        const pass = await app.checkpointer!.nextPass();
        if (pass.checkpointed > 0) passesCopied++;
      }
    }
    expect(bytes).toBeGreaterThan(3 * WAL_BOUND_PAGES * pageBytes);
    // The bound and what one pass between two checks may add; without the reset it grows without end.
    expect(largest).toBeLessThan(1.5 * WAL_BOUND_PAGES * (pageBytes + 24));
    expect(passesCopied).toBeGreaterThan(0);
    await app.close();

    // Closed and read back by a connection of its own: every row, whole.
    const again = new Database(file, { readonly: true });
    const read = again.prepare('SELECT COUNT(*) AS n, SUM(length(body)) AS bytes, MAX(id) AS last FROM filler').get();
    expect(read).toEqual({ n: rows, bytes, last: rows });
    expect(again.pragma('integrity_check', { simple: true })).toBe('ok');
    again.close();
  });

  it('opens and closes many times quickly, ending its thread each time; a database in memory starts none', async () => {
    dir = mkdtempSync(join(tmpdir(), 'voltana-wal-'));
    const file = join(dir, 'test.db');
    const started = performance.now();
    for (let i = 0; i < 10; i++) {
      const app = await open(file);
      app.ctx.db.prepare('INSERT INTO config (key, value) VALUES (?, ?)').run(`k${i}`, '1');
      await app.close();
    }
    expect(performance.now() - started).toBeLessThan(10_000);
    const memory = await buildApp({ modules: [] });
    expect(memory.checkpointer).toBeUndefined();
    await memory.close();
    const again = new Database(file, { readonly: true });
    expect(again.prepare("SELECT COUNT(*) AS n FROM config WHERE key LIKE 'k%'").get()).toEqual({ n: 10 });
    again.close();
  });
});

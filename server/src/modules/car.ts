/*
 * Keeps one vehicle per user and lets the signed-in user read or replace it. Both routes take the
 * user id from the request, not from the input, so callers work on their own row. The primary key
 * on user_id turns a second save into an update.
 */
import type { Car } from '../../../contract/account/records';
import { served } from '../../../contract/server';
import { defineModule, type AppContext } from '../context';
import { serve } from '../lib/route';
import { userByMobile } from '../lib/users';

/**
 * A user who has not saved a vehicle has no row, and the undefined lookup result becomes null. The
 * cast is unchecked, so the selected columns must keep matching Car.
 */
export function carOf(ctx: AppContext, userId: number): Car | null {
  return (ctx.sql('SELECT name, plate FROM cars WHERE user_id = ?').get(userId) as Car | undefined) ?? null;
}

// The ordinary demo account drives; the other two have no vehicle, so the bind-plate banner shows for them.
function seedDemoCar(ctx: AppContext): void {
  const mobile = ctx.demoAccounts.find((a) => a.role === 'ordinary')?.mobile;
  // Outside the sandbox, or without an ordinary demo account, this stays undefined and nothing is
  // inserted.
  const user = ctx.sandbox && mobile ? userByMobile(ctx.db, mobile) : undefined;
  if (!user) return;
  const now = ctx.now();
  ctx
    .sql('INSERT INTO cars (user_id, name, plate, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
    .run(user.id, '白色小电车', '京AD12345', now, now);
}

export default defineModule({
  name: 'car',
  migrations: [
    {
      id: 'cars-001',
      sql: `
        -- cars: at most one vehicle per user.
        --   user_id     INTEGER PRIMARY KEY, references users(id)
        --   name        TEXT  free name, up to 20 characters as entered
        --   plate       TEXT  licence plate, upper case, 7 or 8 characters ('' while not entered)
        --   created_at, updated_at  INTEGER ms since the epoch
        CREATE TABLE cars (
          user_id INTEGER PRIMARY KEY REFERENCES users(id),
          name TEXT NOT NULL DEFAULT '',
          plate TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
      `,
    },
  ],
  seed: seedDemoCar,
  routes(app, ctx) {
    serve(app, ctx, served.user.getCar, (_, request) => ctx.ok(carOf(ctx, ctx.userOf(request).id)), { signedIn: true });
    serve(app, ctx, served.user.updateCar, ({ name, plate }, request) => {
      const user = ctx.userOf(request);
      const now = ctx.now();
      // A save replaces name and plate together. created_at is left out of the update list, so it
      // keeps the time of the first save.
      ctx
        .sql(
          `INSERT INTO cars (user_id, name, plate, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(user_id) DO UPDATE SET name = excluded.name, plate = excluded.plate, updated_at = excluded.updated_at`,
        )
        .run(user.id, name, plate, now, now);
      return ctx.ok(null, '保存成功');
    }, { signedIn: true });
  },
});

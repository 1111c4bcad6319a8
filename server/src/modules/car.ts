/*
 * Keeps one vehicle per user and serves it through a read and a save endpoint for the signed-in
 * user. A save runs through the body schema, which trims and normalises the values, and then an
 * upsert keyed on the user, so there is no separate create step. In sandbox mode the seed gives
 * the ordinary demo account a vehicle through the same table.
 */
import { z } from 'zod';
import { defineModule, type AppContext } from '../context';
import { userByMobile } from '../lib/users';

/** A province abbreviation, a capital letter, then five or six capitals or digits. */
export const PLATE_PATTERN = /^[\u4e00-\u9fa5][A-Z][A-Z0-9]{5,6}$/;

/**
 * The order of the plate steps matters: upper-casing comes before the pattern, which knows
 * capitals only. So '沪ad12345' becomes '沪AD12345' and passes, while the same check made first
 * would refuse it.
 */
const updateBody = z.object({
  name: z.string().trim().min(1, '请输入车辆名称').max(20, '车辆名称不能超过20个字符').describe('车辆名称'),
  plate: z
    .string()
    .trim()
    .min(1, '请输入车牌号码')
    .transform((v) => v.toUpperCase())
    .refine((v) => PLATE_PATTERN.test(v), '车牌号格式不正确')
    .describe('车牌号码'),
});

/** A user's one vehicle record, as GET /user/getCar answers it. */
export interface Car {
  name: string;
  plate: string;
}

export function carOf(ctx: AppContext, userId: number): Car | null {
  // A user without a row gives undefined, which JSON would drop from the answer; null keeps the
  // data field present.
  return (ctx.db.prepare('SELECT name, plate FROM cars WHERE user_id = ?').get(userId) as Car | undefined) ?? null;
}

// The ordinary demo account drives; the other two have no vehicle, so the bind-plate banner shows for them.
function seedDemoCar(ctx: AppContext): void {
  const mobile = ctx.demoAccounts.find((a) => a.role === 'ordinary')?.mobile;
  // Without sandbox mode or an ordinary demo account there is no lookup, and the seed ends without
  // writing.
  const user = ctx.sandbox && mobile ? userByMobile(ctx.db, mobile) : undefined;
  if (!user) return;
  const now = ctx.now();
  // A plain insert, unlike the upsert in updateCar: it needs a table that has no row for this user
  // yet, as user_id is the primary key.
  ctx.db
    .prepare('INSERT INTO cars (user_id, name, plate, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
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
    app.get('/user/getCar', { preHandler: ctx.requireUser }, async (request) =>
      ctx.ok(carOf(ctx, ctx.userOf(request).id)),
    );
    app.post('/user/updateCar', { preHandler: ctx.requireUser }, async (request) => {
      const user = ctx.userOf(request);
      const { name, plate } = ctx.input(updateBody, request.body);
      const now = ctx.now();
      // The first save inserts; a later one hits the user_id conflict and replaces name, plate and
      // updated_at with the values just offered (excluded). created_at is left out of the update
      // on purpose of keeping the time of the first save.
      ctx.db
        .prepare(
          `INSERT INTO cars (user_id, name, plate, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(user_id) DO UPDATE SET name = excluded.name, plate = excluded.plate, updated_at = excluded.updated_at`,
        )
        .run(user.id, name, plate, now, now);
      return ctx.ok(null, '保存成功');
    });
  },
});

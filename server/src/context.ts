import type Database from 'better-sqlite3';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { Refusal, Unauthorized } from './lib/errors';
import { fail, ok } from './lib/envelope';
import { parseInput } from './lib/input';
import { fenToYuan, yuanToFen } from './lib/money';
import { prepared, type Statement } from './lib/statements';
import { userForAuthorization } from './lib/tokens';
import type { UserRow } from './lib/users';

export type DemoRole = 'ordinary' | 'promoter' | 'cityPartner';
export interface DemoAccount {
  mobile: string;
  password: string;
  role: DemoRole;
}

export interface Migration {
  /** Globally unique and never changed once shipped, e.g. "orders-001". */
  id: string;
  sql?: string;
  /** For steps that SQL alone cannot express; runs inside the migration's transaction. */
  up?: (db: Database.Database) => void;
}

/** One file of `server/src/modules/`, default-exported. */
export interface Module {
  name: string;
  /** Modules whose migrations and seed must run before this one's. */
  after?: string[];
  migrations?: Migration[];
  /** Runs once per database, after all migrations, the first time this module is seen. */
  seed?: (ctx: AppContext) => void | Promise<void>;
  /** Registered under `/mobile`, in a scope of its own. */
  routes?: (app: FastifyInstance, ctx: AppContext) => void | Promise<void>;
  /** Registered under `/sandbox`, and only in sandbox mode. */
  sandboxRoutes?: (app: FastifyInstance, ctx: AppContext) => void | Promise<void>;
  /** Registered at the root, outside `/mobile` (plain pages such as `/docs/...`). */
  publicRoutes?: (app: FastifyInstance, ctx: AppContext) => void | Promise<void>;
}

/** Identity function that gives a module file its type. */
export function defineModule(module: Module): Module {
  return module;
}

/** Money columns of `users`, by the name of the client's field. All hold integer fen. */
export const MONEY_COLUMNS = {
  money: 'money_fen',
  sheng: 'sheng_fen',
  coupon: 'coupon_fen',
  commission: 'commission_fen',
  total_commission: 'total_commission_fen',
  chong_spend: 'chong_spend_fen',
} as const;
export type MoneyAccount = keyof typeof MONEY_COLUMNS;

const SHORTFALL: Record<MoneyAccount, string> = {
  money: '余额不足',
  sheng: '金额不足',
  coupon: '优惠券金额不足',
  commission: '可提现收益不足',
  total_commission: '累计收益不足',
  chong_spend: '金额不足',
};

export interface LedgerRefs {
  /** What the movement belongs to, e.g. "order", "recharge", "withdrawal". */
  refType?: string;
  refId?: string | number;
}

export interface BalanceChange {
  ledgerId: number;
  /** The account's value after the change, in fen. */
  balanceFen: number;
}

/** What a settlement booked, as its listeners see it (all money in fen). */
export interface SettledCharge {
  orderId: number;
  orderNo: string;
  userId: number;
  /** Energy delivered, in Wh. */
  energyWh: number;
  /** Electricity plus service fee before discount and coupon. */
  amountFen: number;
  /** What the driver paid in the end. */
  priceFen: number;
  couponId: number | null;
}

/**
 * Picks the coupon a settlement would use; null when none applies. It must change nothing: it is also
 * asked for the bill shown while an order awaits settlement. Mark the coupon used in a settlement
 * listener (its `couponId`).
 */
export type CouponPicker = (userId: number, amountFen: number) => { id: number; fen: number } | null;

export interface AppContext {
  db: Database.Database;
  /** Milliseconds since the epoch; the only clock modules may read. */
  now(): number;
  sandbox: boolean;
  simSpeed: number;
  settings: Readonly<Record<string, unknown>>;
  log: FastifyBaseLogger;
  demoAccounts: readonly DemoAccount[];

  ok: typeof ok;
  fail: typeof fail;
  /** Parse body or query; bad input throws a Refusal with a Chinese message naming the field. */
  input<S extends z.ZodType>(schema: S, value: unknown): z.output<S>;

  /** preHandler: answers HTTP 401 unless the bearer token belongs to a live session. */
  requireUser(request: FastifyRequest): Promise<void>;
  /** The user that `requireUser` attached to the request. */
  userOf(request: FastifyRequest): UserRow;

  money: { toYuan: typeof fenToYuan; toFen: typeof yuanToFen };
  /** Change the user's balance (`money`) and write a ledger row, atomically; refuses to go below 0. */
  changeBalance(userId: number, deltaFen: number, kind: string, note: string, refs?: LedgerRefs): BalanceChange;
  /** The same for any money account of the user (commission, sheng, ...). */
  changeMoney(
    account: MoneyAccount,
    userId: number,
    deltaFen: number,
    kind: string,
    note: string,
    refs?: LedgerRefs,
  ): BalanceChange;

  /** Run-time configuration kept in the `config` table, JSON values. */
  config: {
    get<T = unknown>(key: string, fallback: T): T;
    set(key: string, value: unknown): void;
  };

  /**
   * The one way to run SQL: the statement for this text, compiled once per database and reused on
   * every request. Parameterize every value (`?`); never build the text from input.
   */
  sql(text: string): Statement;

  /** Called when the app closes (stop timers here). */
  onClose(fn: () => void | Promise<void>): void;

  /** Names of the modules this app runs (a test may run only a few). */
  readonly modules: ReadonlySet<string>;
  /**
   * What a settled charge sets off elsewhere (the coupon, points, the promoter's and the partner's
   * shares), run inside the settlement's transaction so it commits or rolls back with the bill.
   * One function, listed in a fixed order by the order module (`modules/order/settled.ts`).
   */
  afterSettlement(charge: SettledCharge): void;
  setAfterSettlement(fn: (charge: SettledCharge) => void): void;
  /** The coupon store plugs its choice in here; until then no coupon applies. */
  setCouponPicker(picker: CouponPicker): void;
  pickCoupon: CouponPicker;
}

export interface ContextInit {
  db: Database.Database;
  now: () => number;
  sandbox: boolean;
  simSpeed: number;
  settings: Record<string, unknown>;
  log: FastifyBaseLogger;
  demoAccounts: DemoAccount[];
  onClose: (fn: () => void | Promise<void>) => void;
  modules?: readonly string[];
}

export function createContext(init: ContextInit): AppContext {
  const { db, now } = init;

  const accountStatements = Object.fromEntries(
    Object.entries(MONEY_COLUMNS).map(([account, column]) => [
      account,
      {
        // Column names come from the constant table above, never from input.
        read: db.prepare(`SELECT ${column} AS value FROM users WHERE id = ?`),
        write: db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`),
      },
    ]),
  ) as Record<MoneyAccount, { read: Database.Statement; write: Database.Statement }>;
  const insertLedger = db.prepare(
    `INSERT INTO ledger (user_id, account, delta_fen, balance_fen, kind, note, ref_type, ref_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  const changeMoney = db.transaction(
    (
      account: MoneyAccount,
      userId: number,
      deltaFen: number,
      kind: string,
      note: string,
      refs: LedgerRefs = {},
    ): BalanceChange => {
      if (!Number.isSafeInteger(deltaFen)) throw new TypeError(`deltaFen must be an integer, got ${deltaFen}`);
      const statements = accountStatements[account];
      if (!statements) throw new TypeError(`unknown money account ${account}`);
      const row = statements.read.get(userId) as { value: number } | undefined;
      if (!row) throw new Refusal('用户不存在');
      const balanceFen = row.value + deltaFen;
      if (balanceFen < 0) throw new Refusal(SHORTFALL[account]);
      statements.write.run(balanceFen, userId);
      const info = insertLedger.run(
        userId,
        account,
        deltaFen,
        balanceFen,
        kind,
        note,
        refs.refType ?? null,
        refs.refId === undefined ? null : String(refs.refId),
        now(),
      );
      return { ledgerId: Number(info.lastInsertRowid), balanceFen };
    },
  );

  let afterSettlement: (charge: SettledCharge) => void = () => undefined;
  let couponPicker: CouponPicker = () => null;

  const readConfig = db.prepare('SELECT value FROM config WHERE key = ?');
  const writeConfig = db.prepare(
    'INSERT INTO config (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  );

  return {
    db,
    now,
    sandbox: init.sandbox,
    simSpeed: init.simSpeed,
    settings: Object.freeze({ ...init.settings }),
    log: init.log,
    demoAccounts: Object.freeze(init.demoAccounts.map((a) => Object.freeze({ ...a }))),
    ok,
    fail,
    input: parseInput,
    sql: (text) => prepared(db, text),
    async requireUser(request) {
      const user = userForAuthorization(db, request.headers.authorization, now());
      if (!user) throw new Unauthorized();
      request.user = user;
    },
    userOf(request) {
      if (!request.user) throw new Error(`route ${request.routeOptions.url} reads the user without requireUser`);
      return request.user;
    },
    money: { toYuan: fenToYuan, toFen: yuanToFen },
    changeBalance: (userId, deltaFen, kind, note, refs) => changeMoney('money', userId, deltaFen, kind, note, refs),
    changeMoney: (account, userId, deltaFen, kind, note, refs) =>
      changeMoney(account, userId, deltaFen, kind, note, refs),
    config: {
      get<T>(key: string, fallback: T): T {
        const row = readConfig.get(key) as { value: string } | undefined;
        return row ? (JSON.parse(row.value) as T) : fallback;
      },
      set(key, value) {
        writeConfig.run(key, JSON.stringify(value));
      },
    },
    onClose: init.onClose,
    modules: new Set(init.modules ?? []),
    afterSettlement: (charge) => afterSettlement(charge),
    setAfterSettlement(fn) {
      afterSettlement = fn;
    },
    setCouponPicker(picker) {
      couponPicker = picker;
    },
    pickCoupon: (userId, amountFen) => couponPicker(userId, amountFen),
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
  }
  interface FastifyInstance {
    ctx: AppContext;
  }
}

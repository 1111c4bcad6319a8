import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { z } from 'zod';
import { AD_LIMIT_MSG, DEFAULT_AD_DAILY_LIMIT, DEFAULT_AD_REWARD_POINTS } from '../../../contract/points/records';
import { served } from '../../../contract/server';
import { defineModule, type AppContext } from '../context';
import { Refusal } from '../lib/errors';
import { changePoints } from '../lib/points';
import { serve } from '../lib/route';
import { formatDate } from '../lib/time';
import { userById, userByMobile } from '../lib/users';

export { AD_LIMIT_MSG, DEFAULT_AD_DAILY_LIMIT, DEFAULT_AD_REWARD_POINTS };

/** Rewarded videos a user may finish per China-time day; a broken setting falls back to the default. */
export function adDailyLimit(ctx: AppContext): number {
  const limit = Number(ctx.config.get<unknown>('adDailyLimit', DEFAULT_AD_DAILY_LIMIT));
  return Number.isSafeInteger(limit) && limit > 0 ? limit : DEFAULT_AD_DAILY_LIMIT;
}

export function adCountToday(ctx: AppContext, userId: number): number {
  const row = ctx
    .sql('SELECT COUNT(*) AS n FROM ad_rewards WHERE user_id = ? AND day = ?')
    .get(userId, formatDate(ctx.now())) as { n: number };
  return row.n;
}

export const DEFAULT_AD_VIDEO_SECONDS = 15;

function positiveSetting(ctx: AppContext, key: string, fallback: number): number {
  const value = Number(ctx.config.get<unknown>(key, fallback));
  return Number.isSafeInteger(value) && value > 0 ? value : fallback;
}

/** The fields the video service signs when it reports a video watched to its end. */
export interface RewardCallback {
  trans_id: string;
  adpid: string;
  user_id: string;
  extra: string;
  sign: string;
}

// A user id as the app or the service writes it: digits, as text or a number.
const userIdField = () => z.union([z.string(), z.number()]).transform(String).pipe(z.string().regex(/^\d{1,15}$/, '用户不存在'));

const callbackFields = z.object({
  trans_id: z.string().min(1).max(128),
  adpid: z.string().max(128).default(''),
  user_id: userIdField(),
  extra: z.string().max(512).default(''),
  sign: z.string().regex(/^[0-9a-f]{64}$/, '签名无效'),
});

/**
 * The key shared with the video service. It is a setting (`adCallbackKey` of buildApp, or the
 * environment's VOLTANA_AD_CALLBACK_KEY); the sandbox, whose simulated service runs in this
 * process, makes up a random one per start when none is set. Without a key no callback counts.
 */
const callbackKeys = new WeakMap<AppContext, string | null>();
export function callbackKeyOf(ctx: AppContext): string | null {
  if (!callbackKeys.has(ctx)) {
    const configured = ctx.settings.adCallbackKey ?? process.env.VOLTANA_AD_CALLBACK_KEY;
    const key = typeof configured === 'string' && configured !== '' ? configured : ctx.sandbox ? randomBytes(32).toString('hex') : null;
    callbackKeys.set(ctx, key);
  }
  return callbackKeys.get(ctx) ?? null;
}

export function signRewardCallback(key: string, fields: Omit<RewardCallback, 'sign'>): string {
  return createHmac('sha256', key)
    .update([fields.trans_id, fields.adpid, fields.user_id, fields.extra].join('\n'))
    .digest('hex');
}

/**
 * Books one reward for a verified callback. A repeated callback (same trans_id) and one beyond the
 * day's limit are acknowledged without points, so the service stops retrying either.
 */
export function acceptRewardCallback(ctx: AppContext, key: string | null, input: unknown): { granted: boolean; reason?: string } {
  const fields = ctx.input(callbackFields, input);
  if (!key) throw new Refusal('回调未配置', 403);
  const expected = Buffer.from(signRewardCallback(key, fields), 'hex');
  if (!timingSafeEqual(expected, Buffer.from(fields.sign, 'hex'))) throw new Refusal('签名无效', 403);
  const userId = Number(fields.user_id);
  const user = Number.isSafeInteger(userId) ? userById(ctx.db, userId) : undefined;
  if (!user) throw new Refusal('用户不存在');
  return ctx.db.transaction(() => {
    if (ctx.sql('SELECT 1 FROM ad_rewards WHERE trans_id = ?').get(fields.trans_id)) return { granted: false, reason: 'duplicate' };
    if (adCountToday(ctx, user.id) >= adDailyLimit(ctx)) return { granted: false, reason: 'limit' };
    const points = positiveSetting(ctx, 'adRewardPoints', DEFAULT_AD_REWARD_POINTS);
    const now = ctx.now();
    const info = ctx
      .sql('INSERT INTO ad_rewards (user_id, day, points, trans_id, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(user.id, formatDate(now), points, fields.trans_id, now);
    changePoints(ctx, user.id, points, '观看视频签到', { refType: 'ad_reward', refId: Number(info.lastInsertRowid) });
    return { granted: true };
  })();
}

interface Playback {
  adpid: string;
  userId: string;
  extra: string;
  startedAt: number;
  seconds: number;
}

const startBody = z.object({
  adpid: z.string().max(128).default(''),
  userId: userIdField().describe('用户'),
  extra: z.string().max(512).default(''),
});
const endBody = z.object({ session: z.string().regex(/^[0-9a-f]{32}$/, '播放记录不存在') });
const MAX_PLAYBACKS = 10_000;

// The ordinary demo account has already signed in twice today, so the sign-in page shows progress.
function seedDemoViews(ctx: AppContext): void {
  const mobile = ctx.demoAccounts.find((a) => a.role === 'ordinary')?.mobile;
  const user = ctx.sandbox && mobile ? userByMobile(ctx.db, mobile) : undefined;
  if (!user) return;
  const now = ctx.now();
  const insert = ctx.sql('INSERT INTO ad_rewards (user_id, day, points, created_at) VALUES (?, ?, 5, ?)');
  for (const at of [now - 2 * 60_000, now - 60_000]) insert.run(user.id, formatDate(at), at);
}

export default defineModule({
  name: 'ad',
  migrations: [
    {
      id: 'ads-001',
      sql: `
        -- ad_rewards: one row per rewarded video watched to its end.
        --   user_id     INTEGER  references users(id)
        --   day         TEXT     China-time date 'YYYY-MM-DD' the video ended on; the daily limit counts these
        --   points      INTEGER  points granted for it
        --   trans_id    TEXT     the video service's callback id, so a repeated callback counts once; NULL for seeds
        --   created_at  INTEGER  ms since the epoch
        CREATE TABLE ad_rewards (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id),
          day TEXT NOT NULL,
          points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
          trans_id TEXT UNIQUE,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX ad_rewards_user_day ON ad_rewards (user_id, day);
        INSERT OR IGNORE INTO config (key, value) VALUES ('adDailyLimit', '6');
      `,
    },
  ],
  seed: seedDemoViews,
  routes(app, ctx) {
    serve(app, ctx, served.system.getAdCount, (_, request) =>
      ctx.ok({ count: adCountToday(ctx, ctx.userOf(request).id), setting_count: adDailyLimit(ctx) }),
    { signedIn: true });
    serve(app, ctx, served.system.getAdShow, (_, request) => {
      if (adCountToday(ctx, ctx.userOf(request).id) >= adDailyLimit(ctx)) return ctx.fail(AD_LIMIT_MSG);
      return ctx.ok(null);
    }, { signedIn: true });
  },
  publicRoutes(app, ctx) {
    // Called by the video service's server, never by the app: only a correct signature counts.
    app.post('/callback/rewarded-video', async (request) => ctx.ok(acceptRewardCallback(ctx, callbackKeyOf(ctx), request.body)));
  },
  sandboxRoutes(app, ctx) {
    // A stand-in for the video service: it remembers when a playback started and, once the video's
    // length has passed, reports the view to the callback above, signed as the real service would.
    const playbacks = new Map<string, Playback>();

    app.post('/rewarded-video/start', async (request) => {
      const input = ctx.input(startBody, request.body);
      if (playbacks.size >= MAX_PLAYBACKS) {
        const oldest = [...playbacks.entries()].sort((a, b) => a[1].startedAt - b[1].startedAt).slice(0, MAX_PLAYBACKS / 2);
        for (const [id] of oldest) playbacks.delete(id);
      }
      const session = randomBytes(16).toString('hex');
      const seconds = positiveSetting(ctx, 'adVideoSeconds', DEFAULT_AD_VIDEO_SECONDS);
      playbacks.set(session, { ...input, startedAt: ctx.now(), seconds });
      return ctx.ok({ session, seconds });
    });

    app.post('/rewarded-video/end', async (request) => {
      const { session } = ctx.input(endBody, request.body);
      const playback = playbacks.get(session);
      if (!playback) return ctx.fail('播放记录不存在');
      // A little slack for timers that fire early; a skipped video is far shorter than this.
      if (ctx.now() - playback.startedAt < playback.seconds * 1000 - 500) return ctx.fail('视频未播放完');
      playbacks.delete(session);
      const fields = { trans_id: session, adpid: playback.adpid, user_id: playback.userId, extra: playback.extra };
      const secret = callbackKeyOf(ctx);
      return ctx.ok(acceptRewardCallback(ctx, secret, { ...fields, sign: secret ? signRewardCallback(secret, fields) : '' }));
    });
  },
});

import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createContext, type DemoAccount, type Module } from './context';
import { API_PREFIX, CATALOGUE, NOT_OPEN_MSG } from './catalogue';
import core from './db/core';
import { startCheckpointer, type Checkpointer } from './db/checkpoint';
import { migrate, openDatabase, orderModules, seed } from './db/database';
import { fail } from './lib/envelope';
import { ONCE_MIGRATIONS } from './lib/once';
import { Refusal, Unauthorized } from './lib/errors';
import { compressSmallAnswers } from './lib/smallAnswers';
import { RELAXED_LIMITS, resolveLimits, type Limits, type SandboxLimits } from './lib/limits';
import { setPasswordPolicy, type PasswordPolicy } from './lib/password';
import { contentSecurityFromEnv, cspDirectives, cspHeader, inlineScriptHashes, PERMISSIONS_POLICY, type ContentSecurity } from './lib/security';

export interface AppOptions {
  /** SQLite file path, or ':memory:' (the default). */
  db?: string;
  /** Sandbox conveniences: demo accounts, SMS codes readable at /sandbox, simulated outside services. */
  sandbox?: boolean;
  /** Directory of the built client, served at `/`. */
  staticDir?: string;
  logger?: FastifyServerOptions['logger'];
  /** Log every request (on by default; `npm start` keeps the poll traffic out of the log). */
  requestLogging?: boolean;
  now?: () => number;
  /** Speed factor of the charging simulator; 1 = real time. */
  simSpeed?: number;
  /** Password shared by the demo accounts. */
  demoPassword?: string;
  /** Free-form settings for modules; `demoMobiles` ([ordinary, promoter, cityPartner]) is read here. */
  settings?: Record<string, unknown>;
  /** Replaces the modules found in `modules/` (tests add or leave out modules this way). */
  modules?: Module[];
  /** Sign-in and SMS limits; strict by default, `testApp` relaxes the per-address ones. */
  limits?: Partial<Limits>;
  /**
   * `relaxed` raises the per-address sign-in and SMS limits for automated testers driving the sandbox
   * from one address; the per-number rules stay. Only in sandbox mode: elsewhere it changes nothing.
   */
  sandboxLimits?: SandboxLimits;
  /** Password hash cost and how many hashes run at once (process-wide); strong by default. */
  passwordPolicy?: Partial<PasswordPolicy>;
  /**
   * The origin drivers reach the service at (`https://app.example.com`), for the links it hands out;
   * without it they are relative, and the poster's takes the listening address. Never the `Host` a
   * client sends.
   */
  publicOrigin?: string;
  /** Outside hosts the served pages may use; by default from the client's VITE_* build settings. */
  contentSecurity?: ContentSecurity;
}

export const DEFAULT_DEMO_PASSWORD = 'voltana123';
export const DEFAULT_DEMO_MOBILES = ['13800000001', '13800000002', '13800000003'] as const;

/** The table behind `runOnce`, which operations of many modules share, there whatever modules run. */
const once: Module = { name: 'once', migrations: ONCE_MIGRATIONS };

const MODULES_DIR = fileURLToPath(new URL('./modules/', import.meta.url));

/** Every module of `modules/`: a file (tests excluded), or a folder whose `index` is the module. */
export async function discoverModules(dir = MODULES_DIR): Promise<Module[]> {
  if (!existsSync(dir)) return [];
  const files = readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => {
      if (entry.isDirectory()) {
        const index = ['index.ts', 'index.js', 'index.mjs'].find((name) => existsSync(join(dir, entry.name, name)));
        return index ? [`${entry.name}/${index}`] : [];
      }
      const f = entry.name;
      return /\.(ts|js|mjs)$/.test(f) && !/\.test\.[a-z]+$/.test(f) && !f.endsWith('.d.ts') ? [f] : [];
    })
    .sort();
  const modules: Module[] = [];
  for (const file of files) {
    const loaded = (await import(pathToFileURL(join(dir, file)).href)) as { default?: Module };
    if (!loaded.default?.name) throw new Error(`modules/${file} has no default-exported module`);
    modules.push(loaded.default);
  }
  return modules;
}

export function demoAccountsFrom(opts: AppOptions): DemoAccount[] {
  const configured = opts.settings?.demoMobiles;
  const mobiles =
    Array.isArray(configured) && configured.length === 3 && configured.every((m) => typeof m === 'string')
      ? (configured as string[])
      : [...DEFAULT_DEMO_MOBILES];
  const password = opts.demoPassword || DEFAULT_DEMO_PASSWORD;
  return [
    { mobile: mobiles[0], password, role: 'ordinary' },
    { mobile: mobiles[1], password, role: 'promoter' },
    { mobile: mobiles[2], password, role: 'cityPartner' },
  ];
}

// Fastify's own 4xx errors, told to the driver in words; the codes stay in the log.
const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '请求格式不正确，请以 JSON 提交',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
};

const envelopeText = (msg: string, code: number) => JSON.stringify(fail(msg, code));

export async function buildApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  setPasswordPolicy(opts.passwordPolicy);
  const app = Fastify({
    logger: opts.logger ?? false,
    logController: new LogController({ disableRequestLogging: opts.requestLogging === false }),
    bodyLimit: 1024 * 1024,
    // Requests the HTTP parser rejects (oversized headers, garbage) never reach a route; they still
    // get the envelope, in our words.
    clientErrorHandler(err: NodeJS.ErrnoException, socket) {
      if (err.code === 'ECONNRESET' || !socket.writable) {
        socket.destroy(err);
        return;
      }
      const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
      const msg = status === 431 ? '请求头过大' : status === 408 ? '请求超时，请稍后重试' : '请求无效';
      const body = envelopeText(msg, status);
      socket.end(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    },
    // A path that is not valid percent-encoding (`/static/%c0%ae`) is refused before routing.
    frameworkErrors(error, request, reply: FastifyReply) {
      request.log.info({ code: error.code }, error.message);
      void reply.code(200).send(fail(error.code === 'FST_ERR_BAD_URL' ? '请求地址不正确' : '请求无效', 1));
    },
  });

  // Standard headers on every answer; the page policy below is ours, since /docs pages differ.
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
    crossOriginEmbedderPolicy: false,
  });
  const security = opts.contentSecurity ?? contentSecurityFromEnv();
  // The app's page runs its inline head script by hash, read from the page being served: a new
  // build in the same folder is picked up by its modification time.
  const indexFile = opts.staticDir ? join(opts.staticDir, 'index.html') : '';
  let indexRead = { mtimeMs: -1, policy: cspHeader(cspDirectives(security)) };
  const pagePolicy = () => {
    const stat = indexFile ? statSync(indexFile, { throwIfNoEntry: false }) : undefined;
    if (stat && stat.mtimeMs !== indexRead.mtimeMs) {
      const hashes = inlineScriptHashes(readFileSync(indexFile, 'utf8'));
      indexRead = { mtimeMs: stat.mtimeMs, policy: cspHeader(cspDirectives(security, "'none'", hashes)) };
    }
    return indexRead.policy;
  };
  pagePolicy();
  // The agreement pages are shown inside the app's own web-view page, so only we may frame them.
  const docsPolicy = cspHeader(cspDirectives(security, "'self'"));
  app.addHook('onRequest', async (request, reply) => {
    const framedByUs = request.url.startsWith('/docs/');
    // Only the app's page document looks at its file again; every other answer takes the last policy.
    const path = request.url.split('?')[0];
    const isPage = path === '/' || path === '/index.html';
    reply.header('content-security-policy', framedByUs ? docsPolicy : isPage ? pagePolicy() : indexRead.policy);
    reply.header('permissions-policy', PERMISSIONS_POLICY);
    if (framedByUs) reply.header('x-frame-options', 'SAMEORIGIN');
  });

  // Per-route limits (login per client address); a refusal like any other.
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new Refusal(`操作过于频繁，请${Math.max(1, Math.ceil(context.ttl / 1000))}秒后再试`),
  });

  // The client sends "content-type: application/json" on every request, also on a POST without a
  // body; an empty JSON body therefore means "no arguments", not an error.
  const parseJson = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    parseJson(request, text, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(fail(error.message, error.code, error.data));
    if (error instanceof Unauthorized) return reply.code(401).send(fail(error.message, 401));
    if (error.validation) return reply.code(200).send(fail('请求参数格式不正确'));
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code }, error.message);
      return reply.code(200).send(fail(CLIENT_ERRORS[error.code] ?? '请求无效', 1));
    }
    request.log.error({ err: error }, 'unhandled error');
    return reply.code(200).send(fail('服务繁忙，请稍后重试', 500));
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail('接口不存在', 404)));

  const now = opts.now ?? Date.now;
  const sandbox = opts.sandbox ?? false;
  const db = openDatabase(opts.db ?? ':memory:');
  // A database in memory has no log to copy back.
  const checkpointer: Checkpointer | undefined =
    opts.db && opts.db !== ':memory:'
      ? startCheckpointer(opts.db, (message) => app.log.error({ message }, 'checkpointer failed'))
      : undefined;
  app.decorate('checkpointer', checkpointer);
  const closers: Array<() => void | Promise<void>> = [];
  app.addHook('onClose', async () => {
    // Modules stop first (timers may still touch the database), then the checkpointer's connection,
    // then the database, whose close copies the rest of the log back.
    for (const close of closers.reverse()) await close();
    await checkpointer?.stop();
    db.close();
  });

  // The client's scripts and styles shrink to a third; phones on a weak network notice.
  compressSmallAnswers(app);
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });

  try {
    const modules = [core, once, ...orderModules(opts.modules ?? (await discoverModules()))];
    migrate(db, modules, now());

    const ctx = createContext({
      db,
      now,
      sandbox,
      simSpeed: opts.simSpeed ?? 1,
      settings: {
        ...(opts.publicOrigin ? { publicOrigin: opts.publicOrigin } : {}),
        ...opts.settings,
        limits: resolveLimits({
          ...(sandbox && opts.sandboxLimits === 'relaxed' ? RELAXED_LIMITS : {}),
          ...(opts.settings?.limits as object),
          ...opts.limits,
        }),
      },
      log: app.log,
      demoAccounts: demoAccountsFrom(opts),
      onClose: (fn) => closers.push(fn),
      modules: modules.map((m) => m.name),
    });
    app.decorate('ctx', ctx);
    app.decorateRequest('user', null);
    await seed(ctx, modules);

    await app.register(
      async (api) => {
        for (const m of modules) if (m.routes) await api.register(async (scope) => m.routes!(scope, ctx));
      },
      { prefix: API_PREFIX },
    );
    if (sandbox) {
      await app.register(
        async (api) => {
          for (const m of modules) {
            if (m.sandboxRoutes) await api.register(async (scope) => m.sandboxRoutes!(scope, ctx));
          }
        },
        { prefix: '/sandbox' },
      );
    }
    for (const m of modules) {
      if (m.publicRoutes) await app.register(async (scope) => m.publicRoutes!(scope, ctx));
    }

    // Registered last, so a module that builds an operation simply takes its path.
    for (const [method, path] of CATALOGUE) {
      const url = API_PREFIX + path;
      if (!app.hasRoute({ method, url })) app.route({ method, url, handler: async () => fail(NOT_OPEN_MSG) });
    }

    if (opts.staticDir && existsSync(join(opts.staticDir, 'index.html'))) {
      await app.register(fastifyStatic, {
        root: opts.staticDir,
        prefix: '/',
        index: ['index.html'],
        // The build writes each text file compressed beside it (vite.config.ts).
        preCompressed: true,
        // Ours below; the file sender's own would replace it.
        cacheControl: false,
        setHeaders: (res, sent) => {
          // Hashed assets never change; the page itself must be fetched fresh to pick them up,
          // and pictures keep their names when redrawn. The file sent may be a compressed copy.
          const path = sent.replace(/\.(br|gz)$/, '');
          const hashed = /[\\/]assets[\\/]/.test(path);
          // The worker and the version file name the build, like the page.
          const fresh = /(\.html|[\\/]sw\.js|[\\/]version\.json|\.webmanifest)$/.test(path);
          res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : fresh ? 'no-cache' : 'public, max-age=3600');
        },
      });
    }
  } catch (err) {
    await app.close();
    throw err;
  }

  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The log's copier of a database in a file (none in memory). */
    checkpointer: Checkpointer | undefined;
  }
}

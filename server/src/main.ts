/*
 * Turns environment variables into the options of `buildApp`, then listens and prints a summary of
 * how the process is set up. Settings are read and checked first, so a bad value or a refused
 * sandbox address ends the process before the data directory is made or a port is opened. The
 * banner comes after `listen`, so it is printed only once the address is really served. SIGINT and
 * SIGTERM close the app before the process exits.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import { sandboxLimitsFrom } from './lib/limits';
import { originOf } from './lib/origin';

/**
 * `??` replaces only an unset variable: an empty PORT becomes 0 and is refused by the range check
 * below.
 */
const port = Number(process.env.PORT ?? 8080);
/**
 * A blank HOST falls back to loopback, which also satisfies the sandbox check further down.
 */
const host = (process.env.HOST ?? '127.0.0.1').trim() || '127.0.0.1';
const dataDir = resolve(process.env.VOLTANA_DATA ?? './data');
/**
 * Only the exact value `0` turns sandbox mode off; `false` or an empty string leaves it on.
 */
const sandbox = process.env.VOLTANA_SANDBOX !== '0';
const simSpeed = Number(process.env.VOLTANA_SIM_SPEED ?? 1);
// In sandbox mode one charge in ten fails part-way at the connector, so an early end can be seen.
const chargeFaultShare = Number(process.env.VOLTANA_SIM_FAULTS ?? (sandbox ? 0.1 : 0));
const sandboxLimits = sandboxLimitsFrom(process.env.VOLTANA_SANDBOX_LIMITS);
const publicOrigin = (process.env.VOLTANA_PUBLIC_ORIGIN ?? '').trim();
if (publicOrigin && !originOf(publicOrigin)) throw new Error(`VOLTANA_PUBLIC_ORIGIN must be an origin such as https://app.example.com: ${publicOrigin}`);
/**
 * The default is resolved from this module's own location, so it does not depend on the directory
 * the server is started in.
 */
const distDir = process.env.VOLTANA_DIST ? resolve(process.env.VOLTANA_DIST) : fileURLToPath(new URL('../../dist/', import.meta.url));

if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`PORT is not a port number: ${process.env.PORT}`);
// Written as a negated comparison so that NaN, from text such as `fast`, is refused too; `simSpeed
// <= 0` would let it through. The fault share below is tested the same way.
if (!(simSpeed > 0)) throw new Error(`VOLTANA_SIM_SPEED must be a positive number: ${process.env.VOLTANA_SIM_SPEED}`);
if (!(chargeFaultShare >= 0 && chargeFaultShare <= 1)) throw new Error(`VOLTANA_SIM_FAULTS must be a share from 0 to 1: ${process.env.VOLTANA_SIM_FAULTS}`);

// Sandbox mode hands out every number's live SMS code at /sandbox/sms, and with it any account's
// password reset: it must not be reachable from other machines by accident.
const isLoopback = (h: string) => /^127(\.\d{1,3}){3}$/.test(h) || h === '::1' || h === '[::1]' || h === 'localhost';
if (sandbox && !isLoopback(host) && process.env.VOLTANA_SANDBOX_PUBLIC !== '1') {
  console.error(
    [
      `Refusing to start: sandbox mode on ${host}, an address other machines can reach.`,
      'Sandbox mode serves every number\'s live SMS code at /sandbox/sms, which resets any password.',
      'Use HOST=127.0.0.1, turn sandbox mode off with VOLTANA_SANDBOX=0, or, on a network you trust,',
      'set VOLTANA_SANDBOX_PUBLIC=1 to allow it anyway.',
    ].join('\n'),
  );
  process.exit(1);
}

// Has to precede `buildApp`, whose database path lies in this directory; `recursive` also makes an
// existing directory acceptable.
mkdirSync(dataDir, { recursive: true });
const hasClient = existsSync(join(distDir, 'index.html'));

const app = await buildApp({
  db: join(dataDir, 'voltana.db'),
  sandbox,
  staticDir: hasClient ? distDir : undefined,
  logger: { level: process.env.VOLTANA_LOG_LEVEL ?? 'info' },
  requestLogging: process.env.VOLTANA_LOG_REQUESTS === '1',
  simSpeed,
  settings: { chargeFaultShare },
  demoPassword: process.env.VOLTANA_DEMO_PASSWORD || undefined,
  sandboxLimits,
  publicOrigin: publicOrigin || undefined,
});

await app.listen({ port, host });

const address = `http://${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${port}`;
const lines = [
  `Voltana ${sandbox ? 'sandbox' : 'backend'} at ${address}`,
  hasClient ? `client: ${address}/` : 'client: not built (run `npm run build`), API only',
  `data: ${dataDir}`,
  `links: ${publicOrigin ? `at ${originOf(publicOrigin)}` : 'relative (set VOLTANA_PUBLIC_ORIGIN for absolute ones); the invitation poster at the operator\'s shareHost, else the address above'}`,
];
if (sandbox) {
  lines.push('demo accounts (mobile / password / role):');
  for (const a of app.ctx.demoAccounts) lines.push(`  ${a.mobile} / ${a.password} / ${a.role}`);
  lines.push(`SMS codes: in this log and at ${address}/sandbox/sms?mobile=<number>`);
  lines.push(
    sandboxLimits === 'relaxed'
      ? 'limits: relaxed for automated testing (VOLTANA_SANDBOX_LIMITS=relaxed): per-address sign-in and SMS limits raised; per-number lockout and one code a minute stay'
      : 'limits: strict (VOLTANA_SANDBOX_LIMITS=relaxed raises the per-address ones for automated testing)',
  );
} else if (sandboxLimits === 'relaxed') {
  lines.push('limits: strict (VOLTANA_SANDBOX_LIMITS=relaxed is ignored outside sandbox mode)');
}
console.log(lines.join('\n'));

// `once` drops the handler after its first call, so repeating the same signal during a slow close
// ends the process at once. The exit code is 1 when closing fails.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

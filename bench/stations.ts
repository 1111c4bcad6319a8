// Station finder and search under load: fills a temporary database with 10 000 and then 100 000
// stations, serves it over HTTP on a loopback port with the app's own compression, and times
// GET /index/findStation and GET /index/search as a client sees them: a kept-alive connection
// asking for br or gzip, the compressed answer, its decompression and the JSON parse. Beside each
// figure stands the full-scan reference from the same run: the same questions answered by reading
// and measuring every station, served the same way. Every answer is also compared with its
// reference; a difference is printed and fails the run.
// Run: npx tsx bench/stations.ts [queries per case, default 300] [sizes, default 10000,100000]
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { performance } from 'node:perf_hooks';
import { z } from 'zod';
import { buildApp } from '../server/src/app';
import { defineModule } from '../server/src/context';
import { catalogue } from '../contract/catalogue';
import { STATION_FILTERS as FILTERS } from '../contract/stations/records';
import stationModule from '../server/src/modules/station';
import { insertStations } from '../server/src/stations/items';
import { CITIES, generateStations, prng } from '../server/src/stations/generate';
import { findByScan, itemsOf, searchByScan, type ScanFilter } from '../server/src/stations/scan';

const SIZES = process.argv[3] ? process.argv[3].split(',').map(Number) : [10_000, 100_000];
const QUERIES = Number(process.argv[2] || 300);
const WARM_UP = 30;
const NOW = Date.UTC(2026, 2, 1, 10, 0, 0);
// Two-character terms are the common case in Chinese; some match a handful of stations, some thousands.
const KEYWORDS = ['国贸', '南山', '充电', '西湖', '停车', '充电站', '100%', '南山 科技园', '西湖区', '不存在的站', '望京SOHO', '地下二层停车场'];

const reference = defineModule({
  name: 'bench-reference',
  after: ['station'],
  routes(app, ctx) {
    const position = { lat: z.coerce.number(), lng: z.coerce.number() };
    app.get('/bench/findByScan', async (request) => {
      const { lat, lng, type } = z.object({ ...position, type: z.enum(FILTERS) }).parse(request.query);
      const found = findByScan(ctx.db, lat, lng, type as ScanFilter);
      const [min] = found.min ? itemsOf(ctx.db, [found.min], ctx.now()) : [null];
      return ctx.ok({ list: itemsOf(ctx.db, found.list, ctx.now()), min });
    });
    app.get('/bench/searchByScan', async (request) => {
      const { lat, lng, keyword } = z.object({ ...position, keyword: z.string().trim() }).parse(request.query);
      return ctx.ok({ list: itemsOf(ctx.db, searchByScan(ctx.db, keyword, lat, lng), ctx.now()) });
    });
  },
});

interface Figures {
  p50: number;
  p95: number;
}

function figures(samples: number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { p50: at(0.5), p95: at(0.95) };
}

const ms = (x: number) => `${x.toFixed(2).padStart(7)} ms`;
let differences = 0;

async function run(size: number, dir: string) {
  // Only the station module: the others have nothing to do with these answers.
  const app = await buildApp({ db: join(dir, `stations-${size}.db`), now: () => NOW, modules: [stationModule, reference] });
  const db = app.ctx.db;
  const seeded = (db.prepare('SELECT COUNT(*) AS n FROM stations').get() as { n: number }).n;
  const started = performance.now();
  insertStations(db, generateStations(size - seeded, { seed: size, idOffset: 1_000_000 }), NOW);
  const fillMs = performance.now() - started;
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });

  // Query from around the district centres, where drivers (and stations) are.
  const random = prng(42);
  const districts = CITIES.flatMap((c) => c.districts);
  const positions = Array.from({ length: QUERIES + WARM_UP }, () => {
    const d = districts[Math.floor(random() * districts.length)];
    return { lat: (d.lat + (random() - 0.5) * 0.1).toFixed(6), lng: (d.lng + (random() - 0.5) * 0.1).toFixed(6) };
  });

  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const fetchText = (url: string) =>
    new Promise<{ text: string; encoding: string | undefined }>((resolve, reject) => {
      http
        .get(url, { agent, headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const raw = Buffer.concat(chunks);
            const encoding = res.headers['content-encoding'];
            const body = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
            resolve({ text: body.toString('utf8'), encoding });
          });
        })
        .on('error', reject);
    });

  const time = async (path: string, query: Record<string, string>) => {
    const url = `${origin}/mobile${path}?${new URLSearchParams(query)}`;
    const t = performance.now();
    const { text, encoding } = await fetchText(url);
    const answer = JSON.parse(text) as { code: number; data: unknown };
    const elapsed = performance.now() - t;
    if (answer.code !== 0) throw new Error(`${path} refused: ${text}`);
    return { elapsed, data: JSON.stringify(answer.data), encoding };
  };

  const encodings = new Set<string>();
  // Each question is timed in a pass of its own kind: a full scan reads every station and leaves the
  // caches cold, which a server answering drivers does not do between two of their requests. The
  // answers of both passes are compared afterwards.
  const passes = async (path: string, scanPath: string, queries: Record<string, string>[], warmUp: number, into: { own: number[]; scan: number[] }) => {
    const own: Awaited<ReturnType<typeof time>>[] = [];
    for (const query of queries) own.push(await time(path, query));
    const scan: Awaited<ReturnType<typeof time>>[] = [];
    for (const query of queries) scan.push(await time(scanPath, query));
    queries.forEach((query, i) => {
      encodings.add(own[i].encoding ?? 'none');
      if (own[i].data !== scan[i].data) {
        differences++;
        if (differences <= 5) console.log(`  DIFFERENT ${path} ${JSON.stringify(query)}`);
      }
      if (i >= warmUp) {
        into.own.push(own[i].elapsed);
        into.scan.push(scan[i].elapsed);
      }
    });
  };
  const find = { own: [] as number[], scan: [] as number[] };
  await passes(
    catalogue.system.findStation.path,
    '/bench/findByScan',
    positions.map((position, i) => ({ ...position, type: FILTERS[i % FILTERS.length] })),
    WARM_UP,
    find,
  );
  const byKeyword = new Map(KEYWORDS.map((k) => [k, { own: [] as number[], scan: [] as number[] }]));
  const searchRounds = Math.max(Math.ceil(QUERIES / 4), 20);
  for (const keyword of KEYWORDS) {
    const queries = positions.slice(0, searchRounds + 5).map((position) => ({ ...position, keyword }));
    await passes(catalogue.system.searchStation.path, '/bench/searchByScan', queries, 5, byKeyword.get(keyword)!);
  }
  agent.destroy();
  await app.close();

  const line = (label: string, own: number[], scan: number[]) => {
    const o = figures(own);
    const s = figures(scan);
    console.log(`  ${label.padEnd(24)} p50 ${ms(o.p50)}  p95 ${ms(o.p95)}   full scan p50 ${ms(s.p50)}   ${(s.p50 / o.p50).toFixed(1).padStart(6)}× faster`);
  };
  console.log(`\n${size.toLocaleString('en')} stations (filled in ${(fillMs / 1000).toFixed(1)} s; answers sent as ${[...encodings].join(', ')})`);
  line('findStation', find.own, find.scan);
  const allOwn = [...byKeyword.values()].flatMap((v) => v.own);
  const allScan = [...byKeyword.values()].flatMap((v) => v.scan);
  line('search, every term', allOwn, allScan);
  for (const [keyword, v] of byKeyword) line(`  "${keyword}"`, v.own, v.scan);
}

const dir = mkdtempSync(join(tmpdir(), 'voltana-bench-'));
try {
  console.log(`${QUERIES} finder queries per size after ${WARM_UP} warm-up ones; search: ${Math.max(Math.ceil(QUERIES / 4), 20)} per term; over HTTP on 127.0.0.1 with compression`);
  for (const size of SIZES) await run(size, dir);
  console.log(differences === 0 ? '\nEvery answer equals its full-scan reference.' : `\n${differences} answers differ from the full-scan reference.`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
if (differences > 0) process.exitCode = 1;

// Station finder and search under load: fills a temporary database with 10 000 and then 100 000
// stations and times GET /index/findStation and GET /index/search in-process.
// Run: npx tsx bench/stations.ts [queries per case, default 400]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/src/app';
import { boundingBox, haversineMetres } from '../server/src/lib/geo';
import { FILTERS, FIND_RADIUS_M, insertStations } from '../server/src/modules/station';
import { CITIES, generateStations, prng } from '../server/src/stations/generate';

const SIZES = [10_000, 100_000];
const QUERIES = Number(process.argv[2] ?? 400);
const WARM_UP = 40;
const NOW = Date.UTC(2026, 2, 1, 10, 0, 0);
const KEYWORDS = ['国贸', '充电站', '100%', '南山 科技园', '西湖区', '不存在的站'];

interface Figures {
  median: number;
  p95: number;
  mean: number;
}

function figures(samples: number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), mean: samples.reduce((a, b) => a + b, 0) / samples.length };
}

const ms = (x: number) => `${x.toFixed(2)} ms`;

async function run(size: number, dir: string) {
  const app = await buildApp({ db: join(dir, `stations-${size}.db`), now: () => NOW });
  const db = app.ctx.db;
  const seeded = (db.prepare('SELECT COUNT(*) AS n FROM stations').get() as { n: number }).n;
  const started = performance.now();
  insertStations(db, generateStations(size - seeded, { seed: size, idOffset: 1_000_000 }), NOW);
  const fillMs = performance.now() - started;

  // Query from around the district centres, where drivers (and stations) are.
  const random = prng(42);
  const districts = CITIES.flatMap((c) => c.districts);
  const positions = Array.from({ length: QUERIES + WARM_UP }, () => {
    const d = districts[Math.floor(random() * districts.length)];
    return { lat: d.lat + (random() - 0.5) * 0.1, lng: d.lng + (random() - 0.5) * 0.1 };
  });

  const box = boundingBox(39.9056, 116.3975, FIND_RADIUS_M);
  const boxed = db
    .prepare('SELECT lat, lng FROM stations WHERE lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?')
    .all(box.minLat, box.maxLat, box.minLng, box.maxLng) as Array<{ lat: number; lng: number }>;
  const aroundFallback = boxed.filter((s) => haversineMetres(39.9056, 116.3975, s.lat, s.lng) <= FIND_RADIUS_M).length;

  const time = async (url: string, query: Record<string, string>) => {
    const t = performance.now();
    const res = await app.inject({ method: 'GET', url, query });
    const elapsed = performance.now() - t;
    if (res.json<{ code: number }>().code !== 0) throw new Error(`${url} refused: ${res.body}`);
    return elapsed;
  };

  const byFilter = new Map<string, number[]>(FILTERS.map((f) => [f, []]));
  for (let i = 0; i < positions.length; i++) {
    const type = FILTERS[i % FILTERS.length];
    const { lat, lng } = positions[i];
    const elapsed = await time('/mobile/index/findStation', { lat: String(lat), lng: String(lng), type });
    if (i >= WARM_UP) byFilter.get(type)!.push(elapsed);
  }
  const search: number[] = [];
  for (let i = 0; i < positions.length; i++) {
    const { lat, lng } = positions[i];
    const keyword = KEYWORDS[i % KEYWORDS.length];
    const elapsed = await time('/mobile/index/search', { lat: String(lat), lng: String(lng), keyword });
    if (i >= WARM_UP) search.push(elapsed);
  }
  await app.close();

  const all = figures([...byFilter.values()].flat());
  console.log(`\n${size.toLocaleString('en')} stations (filled in ${ms(fillMs)}; ${aroundFallback} within 10 km of the Beijing fallback position)`);
  console.log(`  findStation, all filters: median ${ms(all.median)}, p95 ${ms(all.p95)}, mean ${ms(all.mean)}`);
  for (const [type, samples] of byFilter) {
    const f = figures(samples);
    console.log(`    ${type}: median ${ms(f.median)}, p95 ${ms(f.p95)}`);
  }
  const s = figures(search);
  console.log(`  search: median ${ms(s.median)}, p95 ${ms(s.p95)}, mean ${ms(s.mean)}`);
}

const dir = mkdtempSync(join(tmpdir(), 'voltana-bench-'));
try {
  console.log(`${QUERIES} queries per case after ${WARM_UP} warm-up queries, in-process through app.inject`);
  for (const size of SIZES) await run(size, dir);
} finally {
  rmSync(dir, { recursive: true, force: true });
}

/*
 * Prints what the station endpoints answer around one fixed position, to be read by eye; nothing
 * is asserted. A single app from testApp serves all the requests, its database is also queried
 * directly, and the app is closed last.
 */
import { testApp } from './src/testing';
const t = await testApp();
const r = await t.get<any>('/mobile/index/findStation', { query: { lat: '39.9056', lng: '116.3975', type: '全部' } });
console.log(r.body.code, r.body.data.list.length, JSON.stringify(r.body.data.list.slice(0, 3), null, 1), JSON.stringify(r.body.data.min));
console.log(r.body.data.list.slice(-3).map((s: any) => s.distance));
for (const type of ['快充', '慢充', '精选']) { const x = await t.get<any>('/mobile/index/findStation', { query: { lat: '39.9056', lng: '116.3975', type } }); console.log(type, x.body.data.list.length, x.body.data.min?.name, x.body.data.min?.price); }
const s = await t.get<any>('/mobile/index/search', { query: { lat: '39.9056', lng: '116.3975', keyword: '国贸' } });
console.log(s.body.code, s.body.data.list.length, s.body.data.list.slice(0, 5).map((x: any) => `${x.name} | ${x.address} | ${x.distance}`));
/**
 * In SQLite `platform is null` yields 0 or 1, so its sum counts the rows without a platform.
 */
const cnt = t.ctx.db.prepare('select city, count(*) n, sum(platform is null) np, sum(curated) c from stations group by city').all();
console.log(cnt);
console.log(t.ctx.db.prepare('select name from stations order by random() limit 15').all().map((r: any) => r.name).join('\n'));
// The whole body is printed here because a refused request may have no `data` to reach into.
for (const q of [{}, { lat: 'abc', lng: '1' }, { lat: '39', lng: '116', type: 'x' }]) console.log((await t.get<any>('/mobile/index/findStation', { query: q as any })).body);
await t.close();

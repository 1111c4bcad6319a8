// The sandbox's sheet of connector QR codes, to scan from another screen or print, and its JSON.
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { z } from 'zod';
import type { AppContext } from '../../context';
import { Refusal } from '../../lib/errors';
import { fields } from '../../lib/input';
import { ORDER_STATUS, advanceDue, advanceOrder, endOrder, toRecord, type ChargeOrderRow } from '../../sim/orders';
import { allConnectors, busyConnectorIds, connectorsOfStations, orderById, stationIdsWithConnectors } from './repository';

/** What happens at the pile of a running charge: the driver presses its stop, or the connector fails. */
const atThePile = z.object({
  orderNo: z.string().trim().min(1).describe('订单编号'),
  reason: z.enum(['connector', 'fault'], { message: '结束原因只能是 connector 或 fault' }),
});

/**
 * Shared by both listings; the JSON one reads only the station and returns its rows unpaged.
 */
const sandboxQuery = z.object({
  page: fields.page(),
  station: fields.id('充电站编号').optional(),
});

/**
 * Replaces everything in one pass, so the ampersands it inserts are not escaped again: "a&<"
 * becomes "a&amp;&lt;". The lookup can't miss, as the pattern matches exactly the keys of the
 * table.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);

const STATIONS_PER_PAGE = 12;

/**
 * Builds the sheet in one walk over the connectors, collecting cards until the station changes and
 * then closing that station's section. This relies on the rows of a station being adjacent;
 * scattered rows would give it several sections.
 */
async function connectorsPage(ctx: AppContext, page: number, station: number | undefined): Promise<string> {
  // Asks for one station more than fits, which tells whether a next page exists without a count.
  // Page 2 skips 12 and asks for 13.
  const stationIds = stationIdsWithConnectors(ctx, station, STATIONS_PER_PAGE + 1, (page - 1) * STATIONS_PER_PAGE);
  const hasNext = station === undefined && stationIds.length > STATIONS_PER_PAGE;
  // Drops the extra station again, so it appears only on the page it belongs to.
  const rows = connectorsOfStations(ctx, stationIds.slice(0, STATIONS_PER_PAGE));
  const busy = busyConnectorIds(ctx);
  const sections: string[] = [];
  let current: number | undefined;
  let cards: string[] = [];
  // Closes the section of the station just finished and starts an empty card list for the next
  // one.
  const flush = (name: string, id: number) => {
    sections.push(`<section><h2>${escapeHtml(name)} <small>#${id}</small></h2><div class="grid">${cards.join('')}</div></section>`);
    cards = [];
  };
  // Remembered because a change of station is noticed only when the row in hand already belongs to
  // the next one.
  let lastName = '';
  for (const c of rows) {
    // On the first row there is no station yet, so nothing is closed.
    if (current !== undefined && c.station_id !== current) flush(lastName, current);
    current = c.station_id;
    lastName = c.station_name;
    // The picture is embedded as a data URL, so the page needs no further request for each code.
    const picture = await QRCode.toDataURL(c.qr_code, { margin: 1, width: 200, errorCorrectionLevel: 'M' });
    cards.push(
      `<figure${busy.has(c.id) ? ' class="busy"' : ''}><img src="${picture}" alt="${escapeHtml(c.qr_code)}" width="200" height="200">` +
        `<figcaption><b>${c.typed_code}</b><span>平台 ${c.type} · ${c.kind === 'dc' ? '直流快充' : '交流慢充'} ${c.max_power_w / 1000} kW` +
        `${busy.has(c.id) ? ' · 充电中' : ''}</span><code>${escapeHtml(c.qr_code)}</code></figcaption></figure>`,
    );
  }
  // No later row announces the end of the last station, so it is closed here. Without any rows
  // nothing is closed, and the page says there are no connectors.
  if (current !== undefined) flush(lastName, current);
  // Paging links belong to the full list; a page for one station links back to that list instead.
  const nav = [
    page > 1 && station === undefined ? `<a href="?page=${page - 1}">上一页</a>` : '',
    hasNext ? `<a href="?page=${page + 1}">下一页</a>` : '',
    station !== undefined ? '<a href="?">全部充电站</a>' : '',
  ].join(' ');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>充电桩二维码（沙箱）</title><style>
body{font-family:system-ui,sans-serif;margin:16px;color:#222}h1{font-size:20px}h2{font-size:16px;margin:24px 0 8px}
.grid{display:flex;flex-wrap:wrap;gap:12px}figure{margin:0;padding:8px;border:1px solid #ddd;border-radius:8px;width:200px}
figure.busy{opacity:.5}figcaption{display:flex;flex-direction:column;gap:2px;font-size:12px}
figcaption b{font-size:18px;letter-spacing:2px}code{word-break:break-all;color:#666}nav{margin:16px 0}nav a{margin-right:12px}
</style></head><body><h1>充电桩二维码（沙箱）</h1>
<p>用手机扫码，或在扫码页输入 8 位编号。第 ${page} 页，列表 JSON：<a href="connectors.json">connectors.json</a></p>
<nav>${nav}</nav>${sections.join('\n') || '<p>没有充电桩</p>'}<nav>${nav}</nav></body></html>`;
}

export function connectorRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Ends a charge from the pile's side at once, so that an app watching it from afar can be tried.
  app.post('/orders/end', async (request) => {
    const { orderNo, reason } = ctx.input(atThePile, request.body);
    const row = ctx.sql('SELECT * FROM charge_orders WHERE order_no = ?').get(orderNo) as ChargeOrderRow | undefined;
    if (!row) throw new Refusal('订单不存在');
    // Brings the order up to the present first, so a charge that has meanwhile finished by itself
    // is refused below and not ended a second time.
    const order = advanceOrder(ctx, row);
    if (order.status !== ORDER_STATUS.running) throw new Refusal('充电已结束，无需重复操作');
    endOrder(ctx, order.id, ctx.now(), reason);
    // Reads the row again, because the one in hand dates from before the end was written.
    return ctx.ok(toRecord(ctx, orderById(ctx, order.id)));
  });

  app.get('/connectors', async (request, reply) => {
    const { page, station } = ctx.input(sandboxQuery, request.query);
    // Moves due orders forward before the busy connectors are read; otherwise a charge that is
    // already over could still mark its connector as occupied.
    advanceDue(ctx);
    return reply.type('text/html; charset=utf-8').send(await connectorsPage(ctx, page, station));
  });

  app.get('/connectors.json', async (request) => {
    const { station } = ctx.input(sandboxQuery, request.query);
    // Needed for the same reason as on the HTML page: the busy flags below come from the stored
    // orders.
    advanceDue(ctx);
    const rows = allConnectors(ctx, station);
    const busy = busyConnectorIds(ctx);
    return ctx.ok(
      rows.map((c) => ({
        qrCode: c.qr_code,
        typedCode: c.typed_code,
        stationName: c.station_name,
        stationId: c.station_id,
        type: c.type,
        kind: c.kind,
        power: c.max_power_w / 1000,
        connectorId: c.connector_code,
        pileCode: c.pile_code,
        busy: busy.has(c.id),
      })),
    );
  });
}

/*
 * Stores the help articles in SQLite and answers them by id, and serves the HTML documents of DOCS
 * under /docs. ARTICLES is the source of the texts: seed inserts them, and the second migration
 * writes two of them over existing rows. Requests read the table, not the array, so a changed text
 * reaches a database that is already filled only through a migration.
 */
import type { Article } from '../../../contract/account/records';
import { served } from '../../../contract/server';
import { defineModule } from '../context';
import { Refusal } from '../lib/errors';
import { serve } from '../lib/route';
import { DOCS, renderDoc } from '../docs/pages';

const SERVICE_PHONE = '400-800-1234';

// Article ids are referenced by ad and popup links (pages/article/article?id=...), so they are fixed.
const ARTICLES: Array<{ id: number; title: string; content: string }> = [
  {
    id: 1,
    title: '新用户充电指南',
    content: `
<h3>三步开始充电</h3>
<ol>
  <li>在首页找到附近的充电站，点击站点卡片，选择地图应用导航前往。</li>
  <li>插好充电枪后，点击底部中间的“扫码”，扫描充电桩上的二维码；扫不出时可输入桩上的 8 位编号。</li>
  <li>选择充电金额，确认后即开始充电；充电结束后在“订单”中查看账单。</li>
</ol>
<p>余额不足时请先在“我的钱包”中充值。未用完的预付金额在结算后退回余额。</p>
<p>遇到问题请联系客服：<a href="${SERVICE_PHONE}" data-phone="${SERVICE_PHONE}">客服电话 ${SERVICE_PHONE}</a>（每天 8:00-22:00）。</p>`,
  },
  {
    id: 2,
    title: '充电安全须知',
    content: `
<p>为了您和车辆的安全，请在充电时注意：</p>
<ul>
  <li>雷雨天气尽量避免在露天充电桩充电。</li>
  <li>充电枪、线缆有破损时请勿使用，并通过“异常上报”告诉我们。</li>
  <li>充电过程中请勿强行拔枪，需要结束时请在订单详情中点击“结束充电”。</li>
  <li>充电完成后请及时挪车，把车位留给下一位车主。</li>
</ul>`,
  },
  {
    id: 3,
    title: 'VIP 会员权益说明',
    content: `
<p>开通 VIP 会员后，每次充电可享受平台折扣，等级越高折扣次数越多。</p>
<table>
  <tr><th>等级</th><th>每月折扣充电次数</th></tr>
  <tr><td>VIP1</td><td>10 次</td></tr>
  <tr><td>VIP2</td><td>30 次</td></tr>
  <tr><td>VIP3</td><td>不限次数</td></tr>
</table>
<p>会员到期后权益自动停止，可随时续费。</p>`,
  },
];

export default defineModule({
  name: 'articles',
  migrations: [
    {
      id: 'articles-001',
      sql: `
        CREATE TABLE articles (
          id INTEGER PRIMARY KEY,
          title TEXT NOT NULL,
          content TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
      `,
    },
    {
      // Databases seeded before the guides named the app's own buttons get the current texts.
      id: 'articles-002',
      up: (db) => {
        const update = db.prepare('UPDATE articles SET title = ?, content = ? WHERE id = ?');
        // Articles 1 and 2 are rewritten, 3 stays as stored. An id without a row matches nothing,
        // so an empty table stays empty. The texts are whatever ARTICLES holds when the migration
        // runs.
        for (const a of ARTICLES.filter((article) => article.id <= 2)) update.run(a.title, a.content.trim(), a.id);
      },
    },
  ],
  seed(ctx) {
    const insert = ctx.sql('INSERT INTO articles (id, title, content, created_at) VALUES (?, ?, ?, ?)');
    // One transaction for the whole set: an id that already exists makes its insert throw, and
    // nothing of the batch remains.
    ctx.db.transaction(() => {
      for (const a of ARTICLES) insert.run(a.id, a.title, a.content.trim(), ctx.now());
    })();
  },
  routes(app, ctx) {
    serve(app, ctx, served.system.getArticle, ({ id }) => {
      const article = ctx.sql('SELECT title, content FROM articles WHERE id = ?').get(id) as Article | undefined;
      // get answers undefined when no row has the id, as for 999.
      if (!article) throw new Refusal('文章不存在或已下线');
      return ctx.ok(article);
    });
  },
  publicRoutes(app) {
    for (const [name, doc] of Object.entries(DOCS)) {
      // Rendered once at registration; requests share the finished string.
      const html = renderDoc(doc);
      app.get(`/docs/${name}.html`, async (_request, reply) =>
        reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html),
      );
    }
  },
});

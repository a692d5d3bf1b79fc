import type { Migration } from '../migrate.ts';

// The demo mall's pictures became WebP (an SVG is built as a document on the page's main thread,
// a photo is decoded off it). A data file seeded before names the SVG drawings: only those exact
// demo paths move; the SVG files stay served for anything else that kept them.
const cols: [string, string][] = [
  ['mall_categories', 'logo'],
  ['mall_goods', 'logo'],
  ['mall_goods_pics', 'path'],
  ['mall_banners', 'picture'],
  ['lottery_gifts', 'img'],
  ['mall_orders', 'logo'],
];
const demoName = `(goods|banner|cate|gift)-[0-9]+`;

const migration: Migration = {
  version: 52,
  name: 'mall_raster_pictures',
  up: (db) => {
    const svgToWebp = (text: string) => text.replace(new RegExp(`(static/mobile/image/mall/${demoName})\\.svg`, 'g'), '$1.webp');
    const exact = new RegExp(`^static/mobile/image/mall/${demoName}\\.svg$`);
    for (const [table, col] of cols) {
      const rows = db.prepare(`SELECT rowid AS id, ${col} AS v FROM ${table} WHERE ${col} LIKE 'static/mobile/image/mall/%.svg'`).all() as {
        id: number;
        v: string;
      }[];
      const update = db.prepare(`UPDATE ${table} SET ${col} = ? WHERE rowid = ?`);
      for (const r of rows) if (exact.test(r.v)) update.run(svgToWebp(r.v), r.id);
    }
    // the descriptions' pictures, in the demo goods' HTML
    const goods = db.prepare(`SELECT id, content FROM mall_goods WHERE content LIKE '%static/mobile/image/mall/%'`).all() as {
      id: number;
      content: string;
    }[];
    const update = db.prepare('UPDATE mall_goods SET content = ? WHERE id = ?');
    for (const g of goods) {
      const next = svgToWebp(g.content);
      if (next !== g.content) update.run(next, g.id);
    }
  },
};

export default migration;

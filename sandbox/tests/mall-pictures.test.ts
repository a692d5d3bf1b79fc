/*
 * Checks the demo mall's picture paths in two settings: a started sandbox, and an in-memory
 * database that is migrated in two stages. mallPictures collects the paths for both tests. The
 * first follows a path from its row to the file on disk and on to the HTTP reply. The second
 * migrates to below version 52, seeds, turns the paths back into .svg, plants two foreign paths,
 * then runs the full migration list and looks at what changed.
 */
import { existsSync, readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runMigrations } from '../db/migrate.ts';
import { migrations } from '../db/migrations/index.ts';
import { runSeeders } from '../db/seed.ts';
import { startSandbox, type Sandbox } from './helpers.ts';

/**
 * The trailing slash matters: without it, new URL(path, PUBLIC) would replace the last folder
 * instead of going into it.
 */
const PUBLIC = new URL('../public/', import.meta.url);

// every picture path the demo mall names, from the tables the app reads
function mallPictures(db: Database.Database): string[] {
  return (
    db
      .prepare(
        `SELECT logo AS p FROM mall_categories UNION ALL SELECT logo FROM mall_goods UNION ALL SELECT path FROM mall_goods_pics
         UNION ALL SELECT picture FROM mall_banners UNION ALL SELECT img FROM lottery_gifts`,
      )
      .all() as { p: string }[]
  ).map((r) => r.p);
}

describe('demo mall pictures', () => {
  let sb: Sandbox;
  beforeAll(async () => {
    sb = await startSandbox();
  });
  afterAll(() => sb.app.close());

  it('are small WebP files the sandbox serves, like an operator photo; the SVG drawings stay served', async () => {
    const paths = mallPictures(sb.app.sandbox.db);
    expect(paths.length).toBeGreaterThan(20);
    // UNION ALL keeps duplicates, so the Set spares reading and fetching a shared picture twice.
    for (const path of new Set(paths)) {
      expect(path, path).toMatch(/^static\/mobile\/image\/mall\/[a-z]+-\d+\.webp$/);
      const file = new URL(path, PUBLIC);
      expect(existsSync(file), path).toBe(true);
      const body = readFileSync(file);
      // A WebP file carries this mark at bytes 8 to 11, so a PNG or SVG merely renamed to .webp
      // fails here.
      expect(body.subarray(8, 12).toString('latin1'), path).toBe('WEBP');
      expect(body.length, path).toBeLessThan(20 * 1024);
      const res = await fetch(`${sb.base}/${path}`);
      expect(res.headers.get('content-type'), path).toBe('image/webp');
      const drawing = await fetch(`${sb.base}/${path.replace(/\.webp$/, '.svg')}`);
      expect(drawing.status, path).toBe(200);
    }
    const content = sb.app.sandbox.db.prepare('SELECT content FROM mall_goods').all() as { content: string }[];
    expect(content.every((g) => /mall\/goods-\d+\.webp"/.test(g.content) && !g.content.includes('.svg'))).toBe(true);
  });

  it('move to WebP in a data file seeded with the SVG drawings, and nothing else moves', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    runMigrations(
      db,
      migrations.filter((m) => m.version < 52),
    );
    runSeeders(db, Date.parse('2026-03-02T10:00:00+08:00'));
    // as the seed wrote them before
    for (const [table, col] of [
      ['mall_categories', 'logo'],
      ['mall_goods', 'logo'],
      ['mall_goods_pics', 'path'],
      ['mall_banners', 'picture'],
      ['lottery_gifts', 'img'],
      ['mall_goods', 'content'],
    ])
      db.exec(`UPDATE ${table} SET ${col} = replace(${col}, '.webp', '.svg')`);
    // an operator's own pictures
    db.prepare("UPDATE mall_goods SET logo = 'uploads/0123456789abcdef0123456789abcdef.png' WHERE id = 8").run();
    // This path shares the folder and extension of the seeded drawings, so a migration that
    // swapped by either alone would change it and fail the check below.
    db.prepare("UPDATE mall_banners SET picture = 'static/mobile/image/mall/summer-sale.svg' WHERE sort = 2").run();
    runMigrations(db, migrations);
    const paths = mallPictures(db);
    expect(paths.filter((p) => p.endsWith('.svg'))).toEqual(['static/mobile/image/mall/summer-sale.svg']);
    expect(paths).toContain('uploads/0123456789abcdef0123456789abcdef.png');
    expect(paths).toContain('static/mobile/image/mall/goods-1.webp');
    const content = (db.prepare('SELECT content FROM mall_goods WHERE id = 1').get() as { content: string }).content;
    expect(content).toContain('/static/mobile/image/mall/goods-1.webp"');
    db.close();
  });
});

// What uploads may take from the disk: a quota of files and bytes and an
// hourly rate per member, a reserve of free space kept for the records, and
// removal of pictures that no record refers to.
import { statement } from '../db/query.ts';
import { readdirSync, rmSync, statSync, statfsSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Db } from '../db/index.ts';
import { ApiFail } from './reply.ts';
import type { Settings } from './settings.ts';
import { isUploadName } from './uploads.ts';

const MB = 1024 * 1024;
const HOUR = 3_600_000;

export const QuotaMsg = {
  FILES: '上传的图片过多，请联系客服清理后再试',
  BYTES: '上传的图片总量已达上限，请联系客服清理后再试',
  RATE: '上传过于频繁，请稍后再试',
  DISK: '服务器存储空间不足，请稍后再试',
} as const;

/**
 * Every column that holds a picture's site path; an upload ("uploads/<name>")
 * that none of them names is an orphan to the sweep. A table that keeps a
 * picture registers its column here (a test reads the schema and fails on a
 * picture column missing from this list).
 */
const uploadColumns: { table: string; column: string }[] = [
  { table: 'pay_methods', column: 'alipay_code' },
  { table: 'pay_methods', column: 'wx_code' },
  { table: 'grab_orders', column: 'pay_annex' },
  { table: 'appeals', column: 'annex' },
  { table: 'members', column: 'face' },
  { table: 'feedback', column: 'annex' },
  { table: 'posts', column: 'picture' },
  { table: 'mall_categories', column: 'logo' },
  { table: 'mall_goods', column: 'logo' },
  { table: 'mall_goods_pics', column: 'path' },
  { table: 'mall_banners', column: 'picture' },
  { table: 'mall_orders', column: 'logo' },
  { table: 'lottery_gifts', column: 'img' },
  { table: 'chat_users', column: 'tx' },
];

/** The columns the sweep reads, as "table.column". */
export const knownUploadColumns = (): string[] => uploadColumns.map((c) => `${c.table}.${c.column}`);

export function registerUploadColumn(table: string, column: string): void {
  if (!/^\w+$/.test(table) || !/^\w+$/.test(column)) throw new Error(`bad upload column ${table}.${column}`);
  if (!uploadColumns.some((c) => c.table === table && c.column === column)) uploadColumns.push({ table, column });
}

interface Ctx {
  db: Db;
  settings: Settings;
  uploadsDir: string;
  now: () => number;
}

const keptBy = (db: Db, memberId: number) =>
  db
    .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE member_id = ? AND deleted_at IS NULL')
    .get(memberId) as { n: number; bytes: number };

/** Throws ApiFail when one more picture of `bytes` would take the member past a limit. */
function assertRoom(ctx: Ctx, memberId: number, bytes: number): void {
  const { db, settings } = ctx;
  const kept = keptBy(db, memberId);
  if (kept.n >= settings.number('upload_max_files')) throw new ApiFail(QuotaMsg.FILES);
  const maxBytes = settings.number('upload_max_mb') * MB;
  if (kept.bytes >= maxBytes || (bytes > 0 && kept.bytes + bytes > maxBytes)) throw new ApiFail(QuotaMsg.BYTES);
  const { n } = statement(db, 'SELECT COUNT(*) AS n FROM uploads WHERE member_id = ? AND created_at > ?').get(
    memberId,
    ctx.now() - HOUR,
  ) as {
    n: number;
  };
  if (n >= settings.number('upload_rate_per_hour')) throw new ApiFail(QuotaMsg.RATE);
  if (freeBytes(ctx.uploadsDir) - bytes < settings.number('upload_min_free_mb') * MB) throw new ApiFail(QuotaMsg.DISK);
}

/** Throws ApiFail when the member may not upload now: checked before the body is read, to spare reading it. */
export function assertMayUpload(ctx: Ctx, memberId: number): void {
  assertRoom(ctx, memberId, 0);
}

/**
 * Keeps a picture for the member: the limits are checked again, the file written and its record
 * added in one step with no wait in it, so pictures sent at the same time are counted one after
 * another (each passed the early check while the others were still being read).
 */
export function storeUpload(ctx: Ctx, memberId: number, bytes: number, save: () => string): string {
  return ctx.db
    .transaction(() => {
      assertRoom(ctx, memberId, bytes);
      const path = save();
      try {
        recordUpload(ctx.db, path, memberId, bytes, ctx.now());
      } catch (err) {
        rmSync(join(ctx.uploadsDir, basename(path)), { force: true });
        throw err;
      }
      return path;
    })
    .immediate();
}

function freeBytes(dir: string): number {
  try {
    const s = statfsSync(dir);
    return Number(s.bavail) * Number(s.bsize);
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

export function recordUpload(db: Db, sitePath: string, memberId: number, bytes: number, now: number): void {
  statement(db, 'INSERT INTO uploads (name, member_id, bytes, created_at) VALUES (?, ?, ?, ?)').run(
    basename(sitePath),
    memberId,
    bytes,
    now,
  );
}

/** Deletes an upload's file and marks it gone; a path that is no upload (a seeded picture) is left alone. */
export function deleteUpload(ctx: Pick<Ctx, 'db' | 'uploadsDir' | 'now'>, sitePath: string | null | undefined): void {
  if (!sitePath || !sitePath.startsWith('uploads/')) return;
  const name = basename(sitePath);
  if (!isUploadName(name)) return;
  rmSync(join(ctx.uploadsDir, name), { force: true });
  statement(ctx.db, 'UPDATE uploads SET deleted_at = ? WHERE name = ? AND deleted_at IS NULL').run(ctx.now(), name);
}

/**
 * Removes pictures in the uploads folder that no record refers to and that
 * are older than `minAgeMs` (younger ones may belong to a request still
 * running). Returns the names removed.
 */
export function sweepOrphanUploads(ctx: Pick<Ctx, 'db' | 'uploadsDir' | 'now'>, minAgeMs = HOUR): string[] {
  const { db } = ctx;
  const referenced = new Set<string>();
  for (const { table, column } of uploadColumns) {
    const rows = statement(db, `SELECT ${column} AS path FROM ${table} WHERE ${column} LIKE 'uploads/%'`).all() as { path: string }[];
    for (const r of rows) referenced.add(basename(r.path));
  }
  const at = ctx.now();
  const removed: string[] = [];
  let names: string[];
  try {
    names = readdirSync(ctx.uploadsDir);
  } catch {
    return removed;
  }
  for (const name of names) {
    if (!isUploadName(name) || referenced.has(name)) continue;
    const file = join(ctx.uploadsDir, name);
    let mtime: number;
    try {
      mtime = statSync(file).mtimeMs;
    } catch {
      continue;
    }
    // The file's own age, by the wall clock; the record's age by the server's clock.
    const row = statement(db, 'SELECT created_at FROM uploads WHERE name = ?').get(name) as { created_at: number } | undefined;
    const young = Date.now() - mtime < minAgeMs || (row !== undefined && at - row.created_at < minAgeMs);
    if (young) continue;
    rmSync(file, { force: true });
    statement(db, 'UPDATE uploads SET deleted_at = ? WHERE name = ? AND deleted_at IS NULL').run(at, name);
    removed.push(name);
  }
  statement(db, 'DELETE FROM uploads WHERE deleted_at IS NOT NULL AND deleted_at < ?').run(at - 24 * HOUR);
  return removed;
}

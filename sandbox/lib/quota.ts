// What uploads may take from the disk: a quota of files and bytes and an
// hourly rate per member, a reserve of free space kept for the records, and
// removal of pictures that no record refers to.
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
 * Columns that hold an upload's site path ("uploads/<name>"). A table that
 * stores uploads registers its column here, or the sweep takes its pictures
 * for orphans.
 */
const uploadColumns: { table: string; column: string }[] = [
  { table: 'pay_methods', column: 'alipay_code' },
  { table: 'pay_methods', column: 'wx_code' },
  { table: 'grab_orders', column: 'pay_annex' },
  { table: 'appeals', column: 'annex' },
  { table: 'members', column: 'face' },
];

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

/** Throws ApiFail when the member may not upload now (before the body is read). */
export function assertMayUpload(ctx: Ctx, memberId: number): void {
  const { db, settings } = ctx;
  const at = ctx.now();
  const kept = db
    .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE member_id = ? AND deleted_at IS NULL')
    .get(memberId) as { n: number; bytes: number };
  if (kept.n >= settings.number('upload_max_files')) throw new ApiFail(QuotaMsg.FILES);
  if (kept.bytes >= settings.number('upload_max_mb') * MB) throw new ApiFail(QuotaMsg.BYTES);
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE member_id = ? AND created_at > ?').get(memberId, at - HOUR) as {
    n: number;
  };
  if (n >= settings.number('upload_rate_per_hour')) throw new ApiFail(QuotaMsg.RATE);
  if (freeBytes(ctx.uploadsDir) < settings.number('upload_min_free_mb') * MB) throw new ApiFail(QuotaMsg.DISK);
}

/** Throws ApiFail when a picture of `bytes` would take the member past the byte quota. */
export function assertFits(ctx: Ctx, memberId: number, bytes: number): void {
  const kept = ctx.db
    .prepare('SELECT COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE member_id = ? AND deleted_at IS NULL')
    .get(memberId) as { bytes: number };
  if (kept.bytes + bytes > ctx.settings.number('upload_max_mb') * MB) throw new ApiFail(QuotaMsg.BYTES);
  if (freeBytes(ctx.uploadsDir) - bytes < ctx.settings.number('upload_min_free_mb') * MB) throw new ApiFail(QuotaMsg.DISK);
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
  db.prepare('INSERT INTO uploads (name, member_id, bytes, created_at) VALUES (?, ?, ?, ?)').run(basename(sitePath), memberId, bytes, now);
}

/** Deletes an upload's file and marks it gone; a path that is no upload (a seeded picture) is left alone. */
export function deleteUpload(ctx: Pick<Ctx, 'db' | 'uploadsDir' | 'now'>, sitePath: string | null | undefined): void {
  if (!sitePath || !sitePath.startsWith('uploads/')) return;
  const name = basename(sitePath);
  if (!isUploadName(name)) return;
  rmSync(join(ctx.uploadsDir, name), { force: true });
  ctx.db.prepare('UPDATE uploads SET deleted_at = ? WHERE name = ? AND deleted_at IS NULL').run(ctx.now(), name);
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
    const rows = db.prepare(`SELECT ${column} AS path FROM ${table} WHERE ${column} LIKE 'uploads/%'`).all() as { path: string }[];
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
    const row = db.prepare('SELECT created_at FROM uploads WHERE name = ?').get(name) as { created_at: number } | undefined;
    const young = Date.now() - mtime < minAgeMs || (row !== undefined && at - row.created_at < minAgeMs);
    if (young) continue;
    rmSync(file, { force: true });
    db.prepare('UPDATE uploads SET deleted_at = ? WHERE name = ? AND deleted_at IS NULL').run(at, name);
    removed.push(name);
  }
  db.prepare('DELETE FROM uploads WHERE deleted_at IS NOT NULL AND deleted_at < ?').run(at - 24 * HOUR);
  return removed;
}

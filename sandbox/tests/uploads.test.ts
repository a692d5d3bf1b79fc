// Pictures members upload: which records keep them, what a refused form leaves, and limits under load.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { knownUploadColumns, QuotaMsg, sweepOrphanUploads } from '../lib/quota.ts';
import { DEMO, pictureBytes, startSandbox, type Sandbox } from './helpers.ts';

let sb: Sandbox | undefined;
afterEach(async () => {
  // An upload refused before its body was read is answered at once while the server still drains
  // the body; close closes only the connections idle at that moment, and would wait out keep-alive.
  sb?.app.server.closeAllConnections();
  await sb?.close();
  sb = undefined;
});

const db = () => sb!.app.sandbox.db;
const files = () => readdirSync(sb!.app.sandbox.uploadsDir).sort();

/** Every TEXT column of every table, as "table.column". */
function textColumns(): string[] {
  const tables = db().prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
    name: string;
  }[];
  return tables.flatMap((t) =>
    (db().prepare(`PRAGMA table_info(${t.name})`).all() as { name: string; type: string }[])
      .filter((c) => c.type.toUpperCase() === 'TEXT')
      .map((c) => `${t.name}.${c.name}`),
  );
}

// Names a picture column goes by; the columns below match one but hold no picture.
const PICTURE_NAME = /annex|face|logo|img|image|pic|photo|avatar|icon|banner|thumb|qr|^tx$|^path$|_code$/i;
const NOT_PICTURES = ['members.invite_code', 'mall_orders.express_code'];

async function login(mobile = DEMO.mobile): Promise<string> {
  const res = await sb!.login(mobile);
  return res.body.data.token as string;
}

/** The feedback form as the app sends it: multipart, the member known by the session cookie. */
async function feedback(token: string, fields: { type?: string; content?: string } = {}, bytes = 300) {
  const body = new FormData();
  body.append('type', fields.type ?? '1');
  body.append('content', fields.content ?? '页面打不开');
  body.append('annex', new Blob([new Uint8Array(pictureBytes('png', bytes))], { type: 'image/png' }), 'shot.png');
  const res = await fetch(`${sb!.base}/mobile//index/feedback_do`, { method: 'POST', body, headers: { cookie: `xb_session=${token}` } });
  return (await res.json()) as { code: number; msg: string };
}

async function qrCode(token: string) {
  const body = new FormData();
  body.append('wx_code', new Blob([new Uint8Array(pictureBytes('png', 300))], { type: 'image/png' }), 'qr.png');
  const res = await fetch(`${sb!.base}/mobile/member/pay_support?ftype=wx_code`, {
    method: 'POST',
    body,
    headers: { authorization: token },
  });
  return (await res.json()) as { code: number; msg: string };
}

const liveUploads = () => (db().prepare('SELECT COUNT(*) AS n FROM uploads WHERE deleted_at IS NULL').get() as { n: number }).n;

describe('the orphan sweep', () => {
  it('knows every picture column of the schema', async () => {
    sb = await startSandbox();
    const columns = textColumns();
    const pictures = columns.filter((c) => PICTURE_NAME.test(c.split('.')[1]) && !NOT_PICTURES.includes(c));
    expect(pictures.length).toBeGreaterThan(10);
    expect(pictures.filter((c) => !knownUploadColumns().includes(c))).toEqual([]);
    // and reads no column that is gone
    expect(knownUploadColumns().filter((c) => !columns.includes(c))).toEqual([]);
  });

  it('keeps every uploaded picture a record names, the feedback screenshot too', async () => {
    sb = await startSandbox();
    const token = await login();
    expect(await feedback(token)).toMatchObject({ code: 1 });
    expect(await qrCode(token)).toMatchObject({ code: 1 });
    // the columns the pictures landed in are the sweep's
    const holding = textColumns().filter((c) => {
      const [table, column] = c.split('.');
      return (db().prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} LIKE 'uploads/%'`).get() as { n: number }).n > 0;
    });
    expect(holding.sort()).toEqual(['feedback.annex', 'pay_methods.wx_code']);
    const kept = files();
    expect(kept).toHaveLength(2);
    sb.clock.advance(2 * 3_600_000);
    expect(sweepOrphanUploads(sb.app.sandbox, 0)).toEqual([]);
    expect(kept.every((name) => existsSync(join(sb!.app.sandbox.uploadsDir, name)))).toBe(true);
  });
});

describe('upload limits', () => {
  const BIG = 512 * 1024;

  it('frees the place of a refused feedback form in the quota', async () => {
    sb = await startSandbox({ settings: { upload_max_files: 1 } });
    const token = await login();
    expect(await feedback(token, { type: '999' })).toMatchObject({ code: 0 });
    expect(await feedback(token, { content: '   ' })).toMatchObject({ code: 0 });
    expect(files()).toEqual([]);
    expect(await feedback(token)).toMatchObject({ code: 1, msg: '提交成功' });
    expect(files()).toHaveLength(1);
    expect(await feedback(token)).toMatchObject({ code: 0, msg: QuotaMsg.FILES });
  });

  it.each([
    ['the file count', { upload_max_files: 3 }, QuotaMsg.FILES],
    ['the hourly rate', { upload_rate_per_hour: 3 }, QuotaMsg.RATE],
    ['the bytes', { upload_max_mb: (3 * BIG) / (1024 * 1024) }, QuotaMsg.BYTES],
  ])('holds %s for pictures sent at the same time', async (_name, settings, msg) => {
    sb = await startSandbox({ settings });
    const token = await login();
    // pictures large enough that their bodies arrive in many pieces, interleaved
    const replies = await Promise.all(Array.from({ length: 20 }, () => feedback(token, {}, BIG)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3);
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(Array(17).fill(msg));
    expect(files()).toHaveLength(3);
    expect(liveUploads()).toBe(3);
  });
});

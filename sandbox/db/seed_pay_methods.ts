// Receiving accounts of the demo member 13800000002, with QR-looking
// pictures drawn here (they encode nothing; a scan finds no code).
import { createHash } from 'node:crypto';
import { memberByMobile } from '../lib/members.ts';
import { pictures } from '../lib/pictures.ts';
import type { Seeder } from './seeder.ts';

/**
 * Size and margin count modules, CELL is the drawn width of one module. Together they give a side
 * of (25 + 2 * 4) * 8 = 264.
 */
const SIZE = 25;
const CELL = 8;
const QUIET = 4;

/** Module grid: the three finder squares, the timing lines, and bits from a hash of `seed`. */
function qrGrid(seed: string): boolean[][] {
  let bits: number[] = [];
  // One SHA-256 digest yields 256 bits and the grid needs 625, so three rounds run and the 768
  // bits are cut to size below. The counter in the hashed text makes each round differ, while the
  // same seed still gives the same picture.
  for (let i = 0; bits.length < SIZE * SIZE; i++) {
    const digest = createHash('sha256').update(`${seed}:${i}`).digest();
    for (const byte of digest) for (let b = 0; b < 8; b++) bits.push((byte >> b) & 1);
  }
  bits = bits.slice(0, SIZE * SIZE);
  const grid = Array.from({ length: SIZE }, (_, y) => Array.from({ length: SIZE }, (_, x) => bits[y * SIZE + x] === 1));
  // Covers the 7x7 square plus a one-module border. ring is the distance from the centre: 0 and 1
  // form the dark core, 2 is light, 3 is the dark frame, and 4 is the light border.
  const finder = (ox: number, oy: number) => {
    for (let y = -1; y <= 7; y++) {
      for (let x = -1; x <= 7; x++) {
        const gx = ox + x;
        const gy = oy + y;
        // In a corner, part of the border falls outside the grid and is dropped.
        if (gx < 0 || gy < 0 || gx >= SIZE || gy >= SIZE) continue;
        const ring = Math.max(Math.abs(x - 3), Math.abs(y - 3));
        grid[gy][gx] = ring !== 2 && ring !== 4;
      }
    }
  };
  finder(0, 0);
  finder(SIZE - 7, 0);
  finder(0, SIZE - 7);
  // Runs from 8 to 16, just the gap between the finder borders, so it overwrites hash bits but no
  // finder module.
  for (let i = 8; i < SIZE - 8; i++) {
    grid[6][i] = i % 2 === 0;
    grid[i][6] = i % 2 === 0;
  }
  return grid;
}

export function qrPicture(seed: string, caption: string, color: string): string {
  const grid = qrGrid(seed);
  const side = (SIZE + QUIET * 2) * CELL;
  const height = side + 44;
  let path = '';
  grid.forEach((row, y) =>
    row.forEach((on, x) => {
      // Each dark module becomes its own closed square; the one at 0,0 gives M32 32h8v8h-8z.
      if (on) path += `M${(x + QUIET) * CELL} ${(y + QUIET) * CELL}h${CELL}v${CELL}h-${CELL}z`;
    }),
  );
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${height}" viewBox="0 0 ${side} ${height}">
<rect width="${side}" height="${height}" fill="#ffffff"/>
<path d="${path}" fill="#111111"/>
<rect x="0" y="${side}" width="${side}" height="44" fill="${color}"/>
<text x="${side / 2}" y="${side + 29}" text-anchor="middle" font-size="18" fill="#ffffff" font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif">${caption}</text>
</svg>
`;
}

const ALIPAY_QR = 'qr-alipay-02.svg';
const WX_QR = 'qr-wx-02.svg';
// Registered when the module loads, not in run(), so the pictures are there even on a start that
// does not apply this seeder. Drawing waits until the entry is called.
pictures[ALIPAY_QR] = () => qrPicture('alipay:13800000002', '支付宝收款码（演示）', '#1677ff');
pictures[WX_QR] = () => qrPicture('wx:13800000002', '微信收款码（演示）', '#07c160');

export const payMethodsSeeder: Seeder = {
  name: 'pay_methods:member-02',
  // Needs both the member and the bank row to exist already; without either, nothing is written.
  run(db, now) {
    const member = memberByMobile(db, '13800000002');
    if (!member) return;
    const bank = db.prepare('SELECT id, name FROM banks WHERE name = ?').get('招商银行') as { id: number; name: string } | undefined;
    if (!bank) return;
    // OR IGNORE keeps a row that conflicts on a unique key, so accounts already bound are not
    // overwritten.
    db.prepare(
      `INSERT OR IGNORE INTO pay_methods (
         member_id, alipay_name, alipay_account, alipay_code, alipay_bound_at,
         wx_name, wx_account, wx_code, wx_bound_at,
         bank_id, bank_name, bank_branch, account_name, account_no, bank_bound_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      member.id,
      '李小贝',
      '13800000002',
      `static/sandbox/${ALIPAY_QR}`,
      now,
      '李小贝',
      'xingbei_02',
      `static/sandbox/${WX_QR}`,
      now,
      bank.id,
      bank.name,
      '深圳南山支行',
      '李小贝',
      '6225880000000002',
      now,
      now,
    );
  },
};

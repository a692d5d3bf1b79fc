/**
 * Demo data of the sandbox.
 *
 * Members (login password / trade password are public demo data):
 *   13800000001  星贝会员01  a123456 / t123456  real-name verified
 *   13800000002  星贝会员02  a123456 / t123456  not verified, invited by 01
 *   13800000003  星贝会员03  a123456 / t123456  not verified, empty account
 * The login form sends md5("a123456") as lower-case hex.
 *
 * Seeders run once each per database (tracked in `seeds_applied`), so a
 * seeder added later also fills an existing data file. Add one by writing a
 * `Seeder` and listing it in `seeders` below.
 */
import type { Db } from './index.ts';
import { createMember, memberByMobile, passwordDigest, seedSecrets, type Asset } from '../lib/members.ts';
import { toCents } from '../lib/money.ts';
import { payMethodsSeeder } from './seed_pay_methods.ts';
import { tradeSeeder } from './seed_trade.ts';
import { accountSeeder } from './seed_account.ts';
import { mallSeeder } from './seed_mall.ts';
import { walletSeeder } from './seed_wallet.ts';
import { serviceSeeder } from './seed_service.ts';
import { mallOrderSeeder } from './seed_mall_order.ts';
import type { Seeder } from './seeder.ts';

export interface DemoMember {
  mobile: string;
  nickname: string;
  password: string;
  tradePassword: string;
  isReal: boolean;
  invitedBy?: string;
  account: Partial<Record<Asset, string>>;
}

export const DEMO_MEMBERS: readonly DemoMember[] = [
  {
    mobile: '13800000001',
    nickname: '星贝会员01',
    password: 'a123456',
    tradePassword: 't123456',
    isReal: true,
    account: {
      game_amount: '3000.00',
      dig_one: '1280.50',
      dig_two: '66.60',
      point: '360.00',
      income: '88.80',
      balance: '56.00',
      team_income: '21.00',
      trans_income: '35.00',
    },
  },
  {
    mobile: '13800000002',
    nickname: '星贝会员02',
    password: 'a123456',
    tradePassword: 't123456',
    isReal: false,
    invitedBy: '13800000001',
    account: {
      game_amount: '1500.00',
      dig_one: '420.25',
      dig_two: '12.00',
      point: '120.00',
      income: '36.50',
      balance: '18.20',
      team_income: '0.00',
      trans_income: '18.20',
    },
  },
  {
    mobile: '13800000003',
    nickname: '星贝会员03',
    password: 'a123456',
    tradePassword: 't123456',
    isReal: false,
    account: {},
  },
];

const demoMembers: Seeder = {
  name: 'core:demo-members',
  run(db, now) {
    for (const d of DEMO_MEMBERS) {
      if (memberByMobile(db, d.mobile)) continue;
      const account: Partial<Record<Asset, number>> = {};
      for (const [asset, text] of Object.entries(d.account) as [Asset, string][]) account[asset] = toCents(text);
      createMember(db, {
        mobile: d.mobile,
        nickname: d.nickname,
        secrets: seedSecrets(passwordDigest(d.password), passwordDigest(d.tradePassword)),
        isReal: d.isReal,
        parentId: d.invitedBy ? memberByMobile(db, d.invitedBy)?.id ?? null : null,
        account,
        now,
      });
    }
  },
};

export const seeders: Seeder[] = [demoMembers, payMethodsSeeder, tradeSeeder, mallSeeder, accountSeeder, walletSeeder, mallOrderSeeder, serviceSeeder];

/** Runs every seeder not yet applied to this database; returns the names it ran. */
export function runSeeders(db: Db, now: number, list: readonly Seeder[] = seeders): string[] {
  const done = new Set((db.prepare('SELECT name FROM seeds_applied').all() as { name: string }[]).map((r) => r.name));
  const ran: string[] = [];
  for (const s of list) {
    if (done.has(s.name)) continue;
    db.transaction(() => {
      s.run(db, now);
      db.prepare('INSERT INTO seeds_applied (name, applied_at) VALUES (?, ?)').run(s.name, now);
    })();
    ran.push(s.name);
  }
  for (const s of list) if (s.everyStart) db.transaction(() => s.everyStart!(db, now))();
  return ran;
}

// Demo wallet history for member 01: a completed and a cancelled withdrawal, and ZRK movements
// both ways. Every balance change goes through the wallet steps and the ledger.
import type { Db } from './index.ts';
import type { Seeder } from './seeder.ts';
import { applyMovement } from '../lib/ledger.ts';
import { memberByMobile } from '../lib/members.ts';
import { Settings } from '../lib/settings.ts';
import { cancelWithdrawal, completeWithdrawal, requestWithdrawal } from '../lib/wallet.ts';

export const walletSeeder: Seeder = {
  name: 'wallet:demo-history',
  run(db: Db, now: number) {
    const m1 = memberByMobile(db, '13800000001');
    if (!m1) return;
    const settings = new Settings(db);
    const hour = 3_600_000;
    const at = (hoursAgo: number) => now - hoursAgo * hour;
    // each asset nets to zero, so the demo balances stay as DEMO_MEMBERS lists them
    applyMovement(db, { memberId: m1.id, asset: 'dig_one', amount: 10000, kind: 'release', note: '合约券释放', now: at(50) });
    const done = requestWithdrawal(db, settings, { member: m1, asset: 'dig_one', amount: 10000, address: 'XB7demo0address0001', now: at(48) });
    completeWithdrawal(db, done, '', at(40));
    const cancelled = requestWithdrawal(db, settings, { member: m1, asset: 'dig_one', amount: 12000, address: 'XB7demo0address0002', now: at(30) });
    cancelWithdrawal(db, cancelled, '地址有误，请核对后重新申请', at(28));
    applyMovement(db, { memberId: m1.id, asset: 'dig_two', amount: 500, kind: 'reward', note: 'ZRK奖励', now: at(26) });
    applyMovement(db, { memberId: m1.id, asset: 'dig_two', amount: -500, kind: 'fee', note: 'ZRK手续费', now: at(25) });
  },
};

// Receiving accounts as the member's own screen and a buyer's order detail read them.
import type { Bank, PayAccounts, PayMethodReply } from '../../protocol/member.ts';
import type { Db } from '../db/index.ts';
import { isBound } from '../lib/paymethod.ts';
import { payMethodRow, type BankRow, type PayMethodRow } from '../queries/paymethod.ts';

/**
 * A member's bound accounts as a buyer sees them on a grab order: the flags,
 * and the fields of bound kinds only (a QR uploaded ahead of a binding stays private).
 */
export function boundPayMethods(db: Db, memberId: number): PayAccounts {
  const row = payMethodRow(db, memberId);
  const out: PayAccounts = {
    is_alipay: isBound(row, 'alipay') ? 1 : 0,
    is_wx: isBound(row, 'wx') ? 1 : 0,
    is_bank: isBound(row, 'bank') ? 1 : 0,
  };
  if (row && out.is_alipay) {
    Object.assign(out, { alipay_name: row.alipay_name, alipay_account: row.alipay_account, alipay_code: row.alipay_code ?? '' });
  }
  if (row && out.is_wx) Object.assign(out, { wx_name: row.wx_name, wx_account: row.wx_account, wx_code: row.wx_code ?? '' });
  if (row && out.is_bank) {
    Object.assign(out, {
      bank_name: row.bank_name,
      bank_branch: row.bank_branch ?? '',
      account_name: row.account_name,
      account_no: row.account_no,
    });
  }
  return out;
}

/** The `res` record of the member's own screen: unbound kinds give null texts (the form keeps what was typed). */
function ownRecord(row: PayMethodRow | undefined): PayAccounts {
  const alipay = isBound(row, 'alipay');
  const wx = isBound(row, 'wx');
  const bank = isBound(row, 'bank');
  const when = (bound: boolean, value: string | null | undefined) => (bound ? (value ?? '') : null);
  return {
    alipay_name: when(alipay, row?.alipay_name),
    alipay_account: when(alipay, row?.alipay_account),
    alipay_code: row?.alipay_code ?? null,
    wx_name: when(wx, row?.wx_name),
    wx_account: when(wx, row?.wx_account),
    wx_code: row?.wx_code ?? null,
    account_name: when(bank, row?.account_name),
    bank_name: when(bank, row?.bank_name),
    bank_branch: when(bank, row?.bank_branch),
    account_no: when(bank, row?.account_no),
    is_alipay: alipay ? 1 : 0,
    is_wx: wx ? 1 : 0,
    is_bank: bank ? 1 : 0,
  };
}

export const payMethodReply = (row: PayMethodRow | undefined, banks: BankRow[]): PayMethodReply => ({
  res: ownRecord(row),
  bank_list: banks satisfies Bank[],
});

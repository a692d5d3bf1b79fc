// The member area of the API server: the member's records and receiving accounts.
import type { Ajax, Outcome } from '@/common/ajax';
import { isRecord } from '@/common/format';
import type { Bank, PayAccounts, PayDoFields, PayMethodReply, QrKind } from '@protocol/member';
import { flag, str } from './read';
import type { FormUpload } from './upload';

// the records the app keeps for the whole session live apart: the page loads them at start
export { memberInfo, readAccount, readUserRecord } from './session';

/** The text fields of the receiving accounts, in the order of the three kinds. */
export const PAY_ACCOUNT_TEXTS = [
  'alipay_name',
  'alipay_account',
  'alipay_code',
  'wx_name',
  'wx_account',
  'wx_code',
  'account_name',
  'bank_name',
  'bank_branch',
  'account_no',
] as const;

/** The member's accounts as read: what the server left out stays out. */
export type OwnAccounts = Partial<PayAccounts>;

/** `member/back_pay_method` as read. */
export type PayMethodView = Omit<PayMethodReply, 'res'> & { res: OwnAccounts };

/**
 * The member's own accounts: only the fields the server sent; a text it sent as null stays null
 * (not bound), so the form keeps what was typed.
 */
function ownAccounts(raw: unknown): OwnAccounts {
  const r = isRecord(raw) ? raw : {};
  const out: OwnAccounts = {};
  for (const k of ['is_alipay', 'is_wx', 'is_bank'] as const) if (r[k] !== undefined && r[k] !== null) out[k] = flag(r[k]);
  for (const k of PAY_ACCOUNT_TEXTS) if (k in r) out[k] = r[k] === null ? null : str(r[k]);
  return out;
}

const readBank = (b: Record<string, unknown>): Bank => ({ id: str(b.id), name: str(b.name) });

/** The member's receiving accounts and the banks the bank form offers. */
export function backPayMethod(ajax: Ajax): Promise<Outcome<PayMethodView>> {
  return ajax(
    'member/back_pay_method',
    {},
    {
      read: (data) => {
        const d = isRecord(data) ? data : {};
        const banks = Array.isArray(d.bank_list) ? d.bank_list.filter(isRecord).map(readBank) : [];
        return { res: ownAccounts(d.res), bank_list: banks };
      },
    },
  );
}

/** Binds one kind of receiving account with the trade password. */
export function payDo(ajax: Ajax, f: PayDoFields): Promise<Outcome<unknown>> {
  return ajax('member/pay_do', f, { loading: true });
}

/** A receiving QR picture, sent at once in the file field of its kind; no login token. */
export function paySupportUpload(kind: QrKind): FormUpload {
  // the path begins with a slash: the server's upload path is appended to the base URL as written
  return { path: `/member/pay_support?ftype=${kind}`, fields: {}, withToken: false, fileField: kind };
}

/** The stored picture's path of a QR upload's payload; null when there is none. */
export function readPaySupport(data: unknown): string | null {
  const source = isRecord(data) ? data.source : undefined;
  return typeof source === 'string' && source !== '' ? source : null;
}

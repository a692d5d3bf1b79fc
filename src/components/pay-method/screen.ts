// What the payment-account views draw and call; the screen that holds them answers to this shape.
import type { PayMethodView } from '@/api/member';
import type { LoadStatus } from '@/app/first-load';
import type { PayKind, QrKind } from '@protocol/member';

export type PayView = 'allshow' | 'alipay-body' | 'wx-body' | 'bank-body';

export interface PayMethodState {
  onShowData: PayMethodView | null;
  imgurl: string;
  pagetitle: PayView;
  navTitle: string;
  alipay_name: string;
  alipay_account: string;
  wx_name: string;
  wx_account: string;
  account_name: string;
  bank_branch: string;
  account_no: string;
  bank_code: string;
  bankname: string;
  password: string;
  is_alipay: number;
  is_wx: number;
  is_bank: number;
  menuShow: boolean;
  isshowDialog: boolean;
  type: PayKind | '';
  /** Where the accounts stand until the first answer: on their way, shown, or failed (a retry is offered). */
  recordStatus: LoadStatus;
}

export interface PayMethodScreen {
  state: PayMethodState;
  bound(kind: PayKind | QrKind): boolean;
  load(): Promise<unknown>;
  qrSrc(kind: QrKind): string | null;
  openForm(kind: PayKind): void;
  close(): void;
  uploadQr(kind: QrKind): Promise<void>;
  openBankMenu(): void;
  closeBankMenu(): void;
  chooseBank(index: number): void;
  submit(kind: PayKind): void;
}

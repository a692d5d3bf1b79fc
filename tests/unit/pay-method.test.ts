/*
 * Runs the payment method screen against a small routed server: loading the accounts, moving
 * between the overview and the three forms, QR uploads, and binding. The accounts reply fills
 * screen.state, the forms are typed straight into that same state, and confirm() sends the fields
 * of the chosen kind. Because loaded and typed values share one state, many cases are about what a
 * load, a view change or a refusal may overwrite. Handlers can read variables of the test, so a
 * later load can get a different answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { create, UPLOAD_PLACEHOLDER } from '@/pages/mine/pay_method';
import { json, makeDeps, startScripted, tinyPng, until } from '../support/kit';

/**
 * Takes the parsed JSON body, or an empty object for an upload, and returns the value sent back as
 * JSON.
 */
type Handler = (body: Record<string, unknown>) => unknown;

let close: (() => Promise<void>) | null = null;
afterEach(async () => {
  await close?.();
  close = null;
});

/** A server for the screen's requests; `accounts` is what back_pay_method answers, changeable per test. */
async function setup(routes: Record<string, Handler>) {
  const server = await startScripted((req, res) => {
    // Drops the prefix with any number of slashes, and the query, so
    // /mobile//member/pay_support?ftype=alipay_code finds the route member/pay_support.
    const path = req.path.replace(/^\/mobile\/+/, '').replace(/\?.*$/, '');
    const handler = routes[path];
    // An unrouted path gets a refusal that names it, so a wrong request can be told from its msg.
    if (!handler) return json(res, { code: 0, msg: `no route ${path}` });
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(req.body) as Record<string, unknown>;
    } catch {
      // multipart
    }
    json(res, handler(body));
  });
  close = server.close;
  const deps = makeDeps(server.origin, { storage: { token: 't' } });
  const screen = create(deps);
  // Takes off just one slash after the prefix and keeps the query, so an upload sent with a double
  // slash is listed as /member/pay_support?ftype=alipay_code.
  const calls = () => server.requests.map((r) => r.path.replace(/^\/mobile\//, ''));
  return { server, deps, screen, calls };
}

const banks = [
  { id: 3, name: '中国银行' },
  { id: 8, name: '招商银行' },
];
const reply = (res: unknown) => ({ code: 1, msg: '', data: { res, bank_list: banks } });

describe('loading the accounts', () => {
  it('copies only the values the server has, reads the flags, and keeps the current view', async () => {
    const { screen } = await setup({
      'member/back_pay_method': () =>
        reply({ alipay_name: null, alipay_account: 'a@x.cn', wx_name: '小王', is_wx: '1', bank_name: '中国银行' }),
    });
    const s = screen.state;
    screen.openForm('alipay');
    // Typed before the load. The reply has alipay_name null and no account_no, so both typed
    // values must survive, while filled fields such as wx_name are copied in.
    s.alipay_name = '张三';
    s.account_no = '6222';
    screen.onShow();
    await until(() => s.onShowData !== null);
    expect(s.alipay_name).toBe('张三');
    expect(s.alipay_account).toBe('a@x.cn');
    expect(s.wx_name).toBe('小王');
    expect(s.account_no).toBe('6222');
    // The text '1' becomes the number 1, and flags missing from the reply become 0.
    expect([s.is_alipay, s.is_wx, s.is_bank]).toEqual([0, 1, 0]);
    expect([s.pagetitle, s.navTitle]).toEqual(['alipay-body', '绑定支付宝']);
    expect(s.imgurl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  });

  it('an odd reply (res null, banks not a list) still shows the screen', async () => {
    const { screen } = await setup({ 'member/back_pay_method': () => ({ code: 1, msg: '', data: { res: null, bank_list: 'x' } }) });
    screen.onShow();
    await until(() => screen.state.onShowData !== null);
    // Both odd parts are replaced by empty ones of the right shape, and a picture slot without a
    // value then gets the placeholder.
    expect(screen.state.onShowData).toEqual({ res: {}, bank_list: [] });
    expect(screen.qrSrc('wx_code')).toBe(UPLOAD_PLACEHOLDER);
  });

  it.each([
    ['alipay', '绑定支付宝'],
    ['wx', '绑定微信支付'],
    ['bank', '绑定银行卡'],
  ] as const)('the %s form has the title %s; 关闭 returns to 收款方式 with typed values kept', async (kind, title) => {
    const { screen } = await setup({});
    screen.openForm(kind);
    expect(screen.state.navTitle).toBe(title);
    screen.state.password = '1234';
    screen.close();
    expect([screen.state.pagetitle, screen.state.navTitle, screen.state.password]).toEqual(['allshow', '收款方式', '1234']);
  });
});

describe('QR pictures', () => {
  it("show the placeholder or the stored picture; an upload with data.source replaces it, a refusal says why; a bound kind's is fixed", async () => {
    let answer: unknown = { code: 1, msg: '', data: { source: 'up/al-new.png' } };
    const { screen, deps, calls } = await setup({
      'member/back_pay_method': () => reply({ wx_code: 'up/wx-old.png', alipay_code: null, is_wx: 1 }),
      'member/pay_support': () => answer,
    });
    // Null until the first load, as the placeholder would say that no picture is stored before
    // this is known.
    expect(screen.qrSrc('wx_code')).toBeNull();
    screen.onShow();
    await until(() => screen.state.onShowData !== null);
    const base = screen.state.imgurl;
    expect(screen.qrSrc('alipay_code')).toBe(UPLOAD_PLACEHOLDER);
    expect(screen.qrSrc('wx_code')).toBe(`${base}up/wx-old.png`);

    deps.picker.next.push(tinyPng);
    await screen.uploadQr('alipay_code');
    expect(screen.qrSrc('alipay_code')).toBe(`${base}up/al-new.png`);
    expect(calls()).toContain('/member/pay_support?ftype=alipay_code');

    answer = { code: 0, msg: '图片格式不正确' };
    deps.picker.next.push(tinyPng);
    await screen.uploadQr('alipay_code');
    expect(screen.qrSrc('alipay_code')).toBe(`${base}up/al-new.png`);
    // The successful upload gave no toast, so the refusal's msg is the sole entry.
    expect(deps.ui.record.toasts.map((t) => t.text)).toEqual(['图片格式不正确']);

    // the bound wx kind: no chooser, no upload
    const before = calls().length;
    // A picture is queued on purpose: if the bound kind did open the chooser, an upload would
    // follow and raise the call count.
    deps.picker.next.push(tinyPng);
    await screen.uploadQr('wx_code');
    expect([calls().length, screen.bound('wx_code'), screen.bound('alipay'), screen.qrSrc('wx_code')]).toEqual([before, true, false, `${base}up/wx-old.png`]);
  });
});

describe('views and back', () => {
  it('back in a form returns to the overview (the screen stays); on the overview it leaves; no password moves between forms', async () => {
    const { screen } = await setup({ 'member/back_pay_method': () => reply({}) });
    screen.onShow();
    await until(() => screen.state.onShowData !== null);
    expect(screen.onBack()).toBe(false);
    screen.openForm('alipay');
    Object.assign(screen.state, { alipay_name: 'A', password: '1357' });
    expect(screen.onBack()).toBe(true);
    expect([screen.state.pagetitle, screen.state.navTitle, screen.state.alipay_name]).toEqual(['allshow', '收款方式', 'A']);
    screen.openForm('bank');
    // Opening a different form clears the password typed in the previous one, 1357 here, while
    // names stay in the state.
    expect(screen.state.password).toBe('');
    screen.state.password = '2468';
    screen.close();
    screen.openForm('wx');
    expect(screen.state.password).toBe('');
    screen.state.password = '1111';
    screen.close();
    // back into the same form: what was typed there is still there
    screen.openForm('wx');
    expect(screen.state.password).toBe('1111');
  });

  it('a first load that failed shows a retry, not three 未绑定; a failed refresh keeps what was shown', async () => {
    let up = false;
    const { screen, deps } = await setup({
      'member/back_pay_method': () => (up ? reply({ is_alipay: 1, alipay_name: 'A' }) : { code: 0, msg: '系统维护中' }),
    });
    screen.onShow();
    expect(screen.state.recordStatus).toBe('loading');
    await until(() => screen.state.recordStatus === 'failed');
    expect(deps.ui.lastToast()).toBe('系统维护中');
    up = true;
    await screen.load();
    expect([screen.state.recordStatus, screen.state.is_alipay]).toEqual(['ready', 1]);
    up = false;
    await screen.load();
    // A failed load gives failed just when nothing was shown before; after one success the status
    // stays ready and the values stay.
    expect([screen.state.recordStatus, screen.state.is_alipay, screen.state.alipay_name]).toEqual(['ready', 1, 'A']);
  });
});

describe('binding', () => {
  it('picks a bank, confirms, sends the bank fields with loading, reloads and returns to the overview', async () => {
    // Set by pay_do, so the reload after the binding returns the bank as bound.
    let bound = false;
    const sent: Record<string, unknown>[] = [];
    const { screen, deps, calls } = await setup({
      'member/back_pay_method': () => reply(bound ? { is_bank: 1, bank_name: '招商银行', account_no: '6225' } : {}),
      'member/pay_do': (b) => {
        sent.push(b);
        bound = true;
        return { code: 1, msg: '绑定成功' };
      },
    });
    const s = screen.state;
    screen.onShow();
    await until(() => s.onShowData !== null);
    screen.openForm('bank');
    screen.openBankMenu();
    expect(s.menuShow).toBe(true);
    // The argument is an index into bank_list, not an id: 1 is the entry with id 8, kept as the
    // text '8'.
    screen.chooseBank(1);
    expect([s.bankname, s.bank_code, s.menuShow]).toEqual(['招商银行', '8', false]);
    Object.assign(s, { account_name: '李四', account_no: '6225', bank_branch: '', password: '9999' });

    // the dialog's 关闭 sends nothing; 确认提交 opens it again
    screen.submit('bank');
    screen.closeDialog();
    screen.submit('bank');
    expect([s.isshowDialog, s.type]).toEqual([true, 'bank']);
    await screen.confirm();
    // One entry, so neither submit() nor the closed dialog sent anything. The empty bank_branch is
    // sent too, while the display name bankname is left out.
    expect(sent).toEqual([{ type: 'bank', bank_code: '8', account_name: '李四', account_no: '6225', bank_branch: '', password: '9999' }]);
    expect(deps.ui.record.loadingShown).toBe(1);
    expect(calls().filter((c) => c === 'member/back_pay_method')).toHaveLength(2);
    // confirm() resolves after the reload, so is_bank is already 1 here without a further wait.
    expect([s.pagetitle, s.navTitle, s.is_bank, s.isshowDialog]).toEqual(['allshow', '收款方式', 1, false]);
    expect(deps.ui.record.toasts.map((t) => t.text)).toEqual(['绑定成功']);
    expect(screen.bound('bank')).toBe(true);
  });

  // Each kind sends its own fields plus type and password; the exact comparison fails if another
  // form's fields slip in.
  it.each([
    ['alipay', { alipay_name: 'A', alipay_account: 'acc' }, { type: 'alipay', alipay_name: 'A', alipay_account: 'acc', password: 'pw' }],
    ['wx', { wx_name: 'W', wx_account: 'wid' }, { type: 'wx', wx_name: 'W', wx_account: 'wid', password: 'pw' }],
  ] as const)('a refused %s binding shows msg and keeps the form open with its values', async (kind, typed, expected) => {
    const sent: unknown[] = [];
    const { screen, deps } = await setup({
      'member/back_pay_method': () => reply({}),
      'member/pay_do': (b) => (sent.push(b), { code: 0, msg: '交易密码错误' }),
    });
    screen.onShow();
    await until(() => screen.state.onShowData !== null);
    screen.openForm(kind);
    Object.assign(screen.state, typed, { password: 'pw' });
    screen.submit(kind);
    await screen.confirm();
    expect(sent).toEqual([expected]);
    expect(deps.ui.lastToast()).toBe('交易密码错误');
    // The refusal changes neither view nor password, so the member can correct the entry and
    // confirm again.
    expect(screen.state.pagetitle).toBe(`${kind}-body`);
    expect(screen.state.password).toBe('pw');
  });
});

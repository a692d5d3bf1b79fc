/*
 * Walks through how members record the accounts they are paid to: Alipay, WeChat and a bank card.
 * One sandbox serves the whole group, and the setup logs in three members and keeps the token,
 * cookie and row id of each under the mobile number. The tests depend on that shared state: member
 * 01 must be unbound in the first test and is bound step by step in the next ones, member 02 keeps
 * its seeded accounts, and member 03 is used for requests that must bind nothing. Ordinary calls
 * identify the member by token, picture uploads by cookie.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boundPayMethods } from '../presenters/paymethod.ts';
import { DEMO, pictureBytes, startSandbox, type Sandbox } from './helpers.ts';

const PNG = pictureBytes('png', 128);

interface Login {
  token: string;
  cookie: string;
  id: number;
}

describe('receiving accounts', () => {
  let sb: Sandbox;
  const who: Record<string, Login> = {};

  beforeAll(async () => {
    sb = await startSandbox();
    for (const mobile of ['13800000001', '13800000002', '13800000003']) {
      const res = await sb.login(mobile);
      const id = (sb.app.sandbox.db.prepare('SELECT id FROM members WHERE mobile = ?').get(mobile) as { id: number }).id;
      // Only the name=value part before the first semicolon belongs in a Cookie request header;
      // the attributes after it are dropped.
      who[mobile] = { token: res.body.data.token, cookie: (res.headers.get('set-cookie') ?? '').split(';')[0], id };
    }
  });
  afterAll(() => sb.close());

  const show = (m: string) => sb.post('member/back_pay_method', {}, { token: who[m].token });
  const bind = (m: string, body: Record<string, unknown>) => sb.post('member/pay_do', body, { token: who[m].token });

  /** The upload as the client sends it: doubled slash, cookie only, the kind as the file field. */
  async function uploadQr(m: string, ftype: string, field = ftype) {
    const form = new FormData();
    form.append(field, new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'qr.png');
    // No content-type is set, because fetch has to write the multipart header itself with the
    // boundary it chose.
    const res = await fetch(`${sb.base}/mobile//member/pay_support?ftype=${ftype}`, {
      method: 'POST',
      headers: { cookie: who[m].cookie },
      body: form,
    });
    return res.json();
  }

  it('shows the seeded accounts of member 02 and nothing bound for member 01', async () => {
    const seeded = (await show('13800000002')).body;
    expect(seeded.code).toBe(1);
    expect(seeded.data.res).toMatchObject({
      is_alipay: 1,
      is_wx: 1,
      is_bank: 1,
      alipay_account: '13800000002',
      wx_account: 'xingbei_02',
      bank_name: '招商银行',
      account_no: '6225880000000002',
      alipay_code: 'static/sandbox/qr-alipay-02.svg',
      wx_code: 'static/sandbox/qr-wx-02.svg',
    });
    // The stored paths are relative and are joined to the server's address. Looking for a drawn
    // path shows that the reply is a real picture and not an empty SVG.
    for (const path of [seeded.data.res.alipay_code, seeded.data.res.wx_code]) {
      const picture = await fetch(`${sb.base}/${path}`);
      expect(picture.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
      expect(await picture.text()).toContain('<path d="M');
    }

    // Another member sees only its own (empty) record, whatever the body names.
    const other = (await sb.post('member/back_pay_method', { member_id: who['13800000002'].id }, { token: who['13800000001'].token })).body;
    // toEqual demands the whole record: a field left out, or one filled from member 02, fails
    // here.
    expect(other.data.res).toEqual({
      alipay_name: null,
      alipay_account: null,
      alipay_code: null,
      wx_name: null,
      wx_account: null,
      wx_code: null,
      account_name: null,
      bank_name: null,
      bank_branch: null,
      account_no: null,
      is_alipay: 0,
      is_wx: 0,
      is_bank: 0,
    });
    expect(other.data.bank_list.length).toBeGreaterThan(5);
    expect(other.data.bank_list[0]).toEqual({ id: expect.any(Number), name: expect.any(String) });
  });

  // Each row gives the type, the upload kind, the typed fields and the name used in messages. Both
  // rows run on member 01, which works because the two kinds are bound independently of each
  // other.
  it.each([
    ['alipay', 'alipay_code', { alipay_name: '王小明', alipay_account: 'xm@example.com' }, '支付宝'],
    ['wx', 'wx_code', { wx_name: '小明', wx_account: 'wang_xm88' }, '微信'],
  ] as const)('binds %s once: QR first, then the fields with the trade password', async (type, ftype, typed, name) => {
    const m = '13800000001';
    // The password is right here, so the missing QR alone causes the refusal.
    expect((await bind(m, { type, ...typed, password: DEMO.trade })).body).toEqual({ code: 0, msg: `请上传${name}收款码`, data: '' });

    const up = await uploadQr(m, ftype);
    // The server picks the file name, 32 hex digits, and nothing of the sent name qr.png but its
    // extension can remain.
    expect(up).toEqual({ code: 1, msg: '上传成功', data: { source: expect.stringMatching(/^uploads\/[0-9a-f]{32}\.png$/) } });
    const draft = (await show(m)).body.data.res;
    expect(draft[ftype]).toBe(up.data.source);
    // The upload stores the path but leaves the flag at 0; only the later call with the trade
    // password turns it to 1.
    expect(draft[`is_${type}`]).toBe(0);
    // A QR uploaded ahead of a binding is not offered to buyers.
    expect(boundPayMethods(sb.app.sandbox.db, who[m].id)).not.toHaveProperty(ftype);

    // This wrong guess is followed by a successful binding, which resets the count of wrong trade
    // passwords, so the shared member never gets locked by these tests.
    expect((await bind(m, { type, ...typed, password: 'wrong-one' })).body).toEqual({ code: 0, msg: '交易密码错误', data: '' });
    expect((await show(m)).body.data.res[`is_${type}`]).toBe(0);

    expect((await bind(m, { type, ...typed, password: DEMO.trade })).body.code).toBe(1);
    const bound = (await show(m)).body.data.res;
    expect(bound).toMatchObject({ ...typed, [ftype]: up.data.source, [`is_${type}`]: 1 });
    expect(boundPayMethods(sb.app.sandbox.db, who[m].id)).toMatchObject({ ...typed, [ftype]: up.data.source, [`is_${type}`]: 1 });

    // Bound means fixed: neither a second binding nor a new QR changes it.
    const again = await bind(m, { type, ...typed, [`${type}_name`]: '别人', password: DEMO.trade });
    // The second attempt carried another name and the right password, so it is the existing
    // binding that stops it.
    expect(again.body).toEqual({ code: 0, msg: `${name}已绑定，如需修改请联系客服`, data: '' });
    expect((await uploadQr(m, ftype)).code).toBe(0);
    expect((await show(m)).body.data.res).toMatchObject({ ...typed, [ftype]: up.data.source });
  });

  it('binds a bank card once, storing the card number without spaces and the bank by its id', async () => {
    const m = '13800000001';
    const banks = (await show(m)).body.data.bank_list as { id: number; name: string }[];
    // The bank's id is sent as text, and the reply must show the name that belongs to it in the
    // list.
    const bank = banks[2];
    const card = { type: 'bank', bank_code: String(bank.id), account_name: '王小明', account_no: '6222 0200 1234 5678', bank_branch: '' };
    expect((await bind(m, { ...card, password: 'nope' })).body.msg).toBe('交易密码错误');
    // Success here also shows that the wrong password just before stored nothing, since an already
    // bound card would be refused.
    expect((await bind(m, { ...card, password: DEMO.trade })).body).toEqual({ code: 1, msg: '绑定成功', data: '' });
    expect((await show(m)).body.data.res).toMatchObject({
      is_bank: 1,
      bank_name: bank.name,
      account_name: '王小明',
      account_no: '6222020012345678',
      bank_branch: '',
    });
    expect((await bind(m, { ...card, account_no: '6222020099999999', password: DEMO.trade })).body.msg).toBe(
      '银行卡已绑定，如需修改请联系客服',
    );
    expect((await show(m)).body.data.res.account_no).toBe('6222020012345678');
  });

  // Every row breaks one thing and expects the message for it. The rows include wrong types as
  // well as wrong text: one WeChat account is a number instead of a string. The two bad card
  // numbers differ too, one containing other characters and one having only five digits.
  it.each([
    [{}, '收款方式不能为空'],
    [{ type: 'paypal' }, '收款方式格式不正确'],
    [{ type: 'alipay', alipay_name: '', alipay_account: '13900000000' }, '支付宝用户名/姓名不能为空'],
    [{ type: 'alipay', alipay_name: '<b>x</b>', alipay_account: '13900000000' }, '支付宝用户名/姓名格式不正确'],
    [{ type: 'alipay', alipay_name: '张三', alipay_account: 'zhangsan' }, '支付宝帐号应为手机号或邮箱'],
    [{ type: 'wx', wx_name: '张三', wx_account: '12ab' }, '微信号格式不正确'],
    [{ type: 'wx', wx_name: '张三', wx_account: 123456789 }, '微信号格式不正确'],
    [{ type: 'bank', account_name: '张三', account_no: '6222020012345678', bank_code: '' }, '请选择开户行'],
    [{ type: 'bank', account_name: '张三', account_no: '6222020012345678', bank_code: 999 }, '请选择开户行'],
    [{ type: 'bank', account_name: '张三', account_no: '6222-abc', bank_code: 1 }, '银行卡号格式不正确'],
    [{ type: 'bank', account_name: '张三', account_no: '62220', bank_code: 1 }, '银行卡号格式不正确'],
    [{ type: 'bank', account_name: '', account_no: '6222020012345678', bank_code: 1 }, '开户名不能为空'],
    [{ type: 'bank', account_name: '张三', account_no: '6222020012345678', bank_code: 1, password: '' }, '交易密码不能为空'],
  ])('refuses %j with %s and binds nothing', async (body, msg) => {
    const m = '13800000003';
    // The body is spread after the default password, so a row may replace it, as the last one does
    // with an empty string. In the other rows the password is right and cannot be the cause of the
    // refusal.
    const res = await bind(m, { password: DEMO.trade, ...body });
    expect(res.body).toEqual({ code: 0, msg, data: '' });
    expect((await show(m)).body.data.res).toMatchObject({ is_alipay: 0, is_wx: 0, is_bank: 0 });
  });

  it('refuses an unknown upload kind, a foreign file field and a request without a login', async () => {
    const m = '13800000003';
    expect(await uploadQr(m, 'bank_code')).toEqual({ code: 0, msg: '上传类型格式不正确', data: '' });
    // The kind in the query is valid, but the file arrives under another field name and so counts
    // as no picture at all.
    expect(await uploadQr(m, 'wx_code', 'annex')).toEqual({ code: 0, msg: '请选择图片', data: '' });
    expect((await show(m)).body.data.res.wx_code).toBeNull();

    // The form is empty as well, yet the reply is about the login, so that check has to come
    // before the one for the picture.
    const anonymous = await fetch(`${sb.base}/mobile/member/pay_support?ftype=wx_code`, { method: 'POST', body: new FormData() });
    expect((await anonymous.json()).code).toBe(-9);
    expect((await sb.post('member/back_pay_method')).body.code).toBe(-9);
    expect((await sb.post('member/pay_do', { type: 'bank' })).body.code).toBe(-9);
  });

  it('keeps one member\'s QR upload out of another\'s record', async () => {
    // The entire record is compared before and after, so a change to any of member 02's fields
    // would be noticed.
    const before = (await show('13800000002')).body.data.res;
    const up = await uploadQr('13800000003', 'alipay_code');
    expect(up.code).toBe(1);
    expect((await show('13800000002')).body.data.res).toEqual(before);
    expect((await show('13800000003')).body.data.res.alipay_code).toBe(up.data.source);
  });
});

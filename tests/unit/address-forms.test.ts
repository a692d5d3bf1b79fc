// The address list, the add and edit forms with their checks in order, and the region codes.
import { describe, expect, it } from 'vitest';
import { create as addressList } from '@/pages/store/address';
import { create as addAddress } from '@/pages/store/add_address';
import { create as editAddress } from '@/pages/store/edit_address';
import { prefixInteger } from '@/common/format';
import { useSandbox } from '../support/sandbox';
import { until } from '../support/kit';

const sandbox = useSandbox();

/**
 * Province, city and district, in the order pickRegion takes them. The first two share a text, so
 * the codes are what tells them apart.
 */
const BEIJING = [
  { text: '北京市', value: '110000' },
  { text: '北京市', value: '110100' },
  { text: '朝阳区', value: '110105' },
];

describe('address forms', () => {
  // Passes every rule. The rows below spoil one field each, apart from the first, which spoils all
  // four to show that the name is checked first. area is a switch for the test itself: false means
  // that pickRegion is not called.
  const good = { name: '孙八', mobile: '13512345678', area: true, addressdetail: '东三环中路1号' };

  // The values sit just outside the limits: 21 characters against 20, ten digits for a phone, and
  // a street of 4 characters where 5 pass.
  it.each([
    ['an empty name, whatever else is wrong', { ...good, name: '', mobile: '1', area: false, addressdetail: '' }, '联系人应为1-20个字符'],
    ['a name of 21 characters', { ...good, name: '名'.repeat(21) }, '联系人应为1-20个字符'],
    ['a wrong phone', { ...good, mobile: '1351234567' }, '请正确填写手机号'],
    ['no region', { ...good, area: false }, '请选择所在地区'],
    ['a street of 4 characters', { ...good, addressdetail: '东三环路' }, '请正确填写详细地址'],
  ])('%s stops with the first failing rule and sends nothing', async (_what, v, msg) => {
    const deps = await sandbox.loggedIn('13800000003');
    const screen = addAddress(deps);
    Object.assign(screen.state.param, { name: v.name, mobile: v.mobile, addressdetail: v.addressdetail });
    if (v.area) screen.form.pickRegion(BEIJING);
    await screen.form.submit();
    // The whole toast list is compared, so a message from a second rule would fail the test too.
    expect(deps.ui.record.toasts.map((t) => t.text)).toEqual([msg]);
    expect(deps.ui.record.loadingShown).toBe(0);
  });

  it('pads the picked codes to six characters', async () => {
    // Zeros go on the right: 11 becomes 110000 and 1101 becomes 110100, while a full code stays as
    // it is. A number is taken like its text.
    expect([prefixInteger('11', 6), prefixInteger('1101', 6), prefixInteger('110105', 6), prefixInteger(11, 6)]).toEqual(['110000', '110100', '110105', '110000']);
    const deps = await sandbox.loggedIn('13800000003');
    const screen = addAddress(deps);
    screen.form.openPicker();
    screen.form.pickRegion([{ text: '北京市', value: '11' }, { text: '北京市', value: '1101' }, { text: '朝阳区', value: '110105' }]);
    expect([screen.state.area, screen.state.param.province, screen.state.param.city, screen.state.param.districts, screen.state.picking]).toEqual([
      '北京市 北京市 朝阳区', '110000', '110100', '110105', false,
    ]);
  });

  it('a 5-character street passes; the saved address shows in the list; one tap on 提交 sends once', async () => {
    const deps = await sandbox.loggedIn('13800000003');
    const screen = addAddress(deps);
    Object.assign(screen.state.param, { name: '孙八', mobile: '13512345678', addressdetail: '东三环中路' });
    screen.form.pickRegion(BEIJING);
    screen.form.setDefault(false);
    // Both calls start before either answer is in, as with a quick double tap. The second must be
    // dropped, which the single matching row in the list proves further down.
    await Promise.all([screen.form.submit(), screen.form.submit()]);
    expect(deps.ui.lastToast()).toBe('添加成功');
    // The step back to the former page waits on the manual clock, so it happens when the test
    // moves time on by 2000 ms.
    deps.clock.advance(2000);
    expect(deps.nav.calls).toEqual(['back 1']);

    const list = addressList(deps);
    list.onShow();
    await until(() => list.state.status === 'ready');
    const mine = list.state.addresslist.filter((a) => a.realname === '孙八');
    expect(mine).toHaveLength(1);
    // the only address is the default whatever the switch said
    expect(mine[0].is_mr).toBe(1);
    expect(mine[0].address).toContain('北京市北京市朝阳区');
  });

  it('the edit form fills name, phone, street and default, and asks for the region again', async () => {
    const deps = await sandbox.loggedIn('13800000001');
    const list = addressList(deps);
    list.onShow();
    await until(() => list.state.status === 'ready');
    const second = list.state.addresslist.find((a) => a.is_mr !== 1)!;
    list.edit(second);
    expect(deps.nav.calls.at(-1)).toBe(`open /pages/store/edit_address?id=${second.id}`);

    const edit = editAddress(deps);
    edit.onLoad({ id: String(second.id) });
    await until(() => edit.view.status === 'ready');
    const p = edit.state.param;
    // The saved region is not filled in: area is empty and province is 0. That is why the submit
    // that follows stops at the region rule although the other fields are complete.
    expect([p.id, p.name, p.mobile, p.defaultadd, edit.state.area, p.province]).toEqual([String(second.id), '李四', '13900000002', 0, '', 0]);
    expect(p.addressdetail).toBe('世纪大道100号2号楼501室');
    await edit.form.submit();
    expect(deps.ui.lastToast()).toBe('请选择所在地区');
    edit.form.pickRegion([{ text: '上海市', value: '310000' }, { text: '上海市', value: '310100' }, { text: '浦东新区', value: '310115' }]);
    edit.form.setDefault(true);
    await edit.form.submit();
    expect(deps.ui.lastToast()).toBe('添加成功');
    list.onShow();
    // The list still holds rows from its first load, so the wait looks for the edited address at
    // the head, where the new default belongs. The check after it shows that the former default
    // lost its mark.
    await until(() => list.state.addresslist[0]?.id === second.id);
    expect(list.state.addresslist.filter((a) => a.is_mr === 1).map((a) => a.id)).toEqual([second.id]);
  });

  it('deleting asks first; 关闭 keeps the list, 确认 deletes and reloads', async () => {
    const deps = await sandbox.loggedIn('13800000002');
    const list = addressList(deps);
    list.onShow();
    await until(() => list.state.status === 'ready');
    const before = list.state.addresslist.length;
    // One refusal is queued for the first remove. The second finds the queue empty and goes
    // through, so the fake dialog confirms unless told otherwise.
    deps.ui.answers.confirm.push(false);
    await list.remove(list.state.addresslist[0]);
    expect(deps.ui.record.confirms.at(-1)).toMatchObject({ title: '温馨提示', content: '确定要删除该地址吗', confirmText: '确认', cancelText: '关闭' });
    expect([list.state.showDia, deps.ui.record.loadingShown, list.state.addresslist.length]).toEqual([false, 0, before]);
    await list.remove(list.state.addresslist[0]);
    expect(deps.ui.lastToast()).toBe('删除成功');
    await until(() => list.state.addresslist.length === before - 1);
  });
});

// Demo addresses for the members and a few mall orders in different states, placed through the
// same steps as the app's checkout, so stock and 星贝 move by movements as they would.
import type { Db } from './index.ts';
import type { Seeder } from './seeder.ts';
import { addAddress } from '../lib/address.ts';
import { cancelOrder, checkout, shipOrder } from '../lib/mall-order.ts';
import { memberByMobile } from '../lib/members.ts';
import { payIntent } from '../lib/payments.ts';
import { Settings } from '../lib/settings.ts';
import { orderById } from '../queries/mall-order.ts';

const ADDRESSES: [string, string, string, string, string, string, string, boolean][] = [
  ['13800000001', '张三', '13800000001', '110000', '110100', '110105', '建国路88号星贝大厦12层', true],
  ['13800000001', '李四', '13900000002', '310000', '310100', '310115', '世纪大道100号2号楼501室', false],
  ['13800000002', '王五', '13800000002', '440000', '440300', '440305', '科技园南区创新路6号', true],
];

export const mallOrderSeeder: Seeder = {
  name: 'mall_order:demo',
  run(db: Db, now: number) {
    const hour = 3_600_000;
    for (const [owner, name, mobile, p, c, d, detail, isDefault] of ADDRESSES) {
      const m = memberByMobile(db, owner);
      if (m) addAddress(db, m.id, { realname: name, mobile, province: p, city: c, districts: d, detail }, isDefault, now - 72 * hour);
    }
    const m1 = memberByMobile(db, '13800000001');
    if (!m1 || !db.prepare('SELECT 1 FROM mall_goods WHERE id = 2').get()) return;
    const settings = new Settings(db);
    const to = { realname: '张三', mobile: '13800000001', address: '北京市北京市朝阳区建国路88号星贝大厦12层' };
    const base = { memberId: m1.id, ...to };
    // shipped, paid with money through the payment page
    const shipped = checkout(db, settings, { ...base, goodsId: 2, gg: '30袋', num: 1, xb: 0, now: now - 48 * hour });
    if (!shipped.settled) payIntent(db, shipped.token, now - 48 * hour + 60_000);
    shipOrder(db, shipped.orderId, 'xbsy', 'XBSY202600000001', now - 30 * hour);
    // waiting for payment
    checkout(db, settings, { ...base, goodsId: 5, gg: 'Type-C', num: 2, xb: 0, now: now - 2 * hour });
    // cancelled: its stock went back
    const cancelled = checkout(db, settings, { ...base, goodsId: 8, gg: '三条装', num: 1, xb: 0, now: now - 26 * hour });
    cancelOrder(db, orderById(db, cancelled.orderId)!, now - 25 * hour);
  },
};

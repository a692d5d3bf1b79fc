// The member's delivery addresses.
import type { FastifyInstance } from 'fastify';
import { ADDRESS_LIMITS } from '../../protocol/address.ts';
import { AddressMsg, PLAIN_TEXT, addAddress, editAddress, removeAddress } from '../lib/address.ts';
import { currentMember, requireMember } from '../lib/auth.ts';
import { ApiFail, ok } from '../lib/reply.ts';
import { fields, v } from '../lib/validate.ts';
import * as P from '../presenters/address.ts';
import { addressesOf, ownAddress, type AddressInput } from '../queries/address.ts';

/**
 * Shared by detail, edit and delete; the first two read it from the body, delete from the query.
 */
const idField = { id: v.int({ min: 1, label: '地址' }) };
/**
 * Exactly six digits, kept as text so that a leading zero would survive. Nothing here checks that
 * the city lies in the province or the district in the city.
 */
const regionCode = (label: string) => v.digits({ min: 6, max: 6, label });

/**
 * Used for both adding and editing, so the two accept the same values. A missing `defaultadd`
 * counts as 0.
 */
const addressFields = {
  name: v.str({ min: 1, max: ADDRESS_LIMITS.name, trim: true, pattern: PLAIN_TEXT, label: '联系人' }),
  mobile: v.mobile({ label: '联系电话' }),
  province: regionCode('省份'),
  city: regionCode('城市'),
  districts: regionCode('区县'),
  addressdetail: v.str({ min: 5, max: ADDRESS_LIMITS.detail, trim: true, pattern: PLAIN_TEXT, label: '详细地址' }),
  defaultadd: v.optional(v.flag({ label: '默认地址' }), 0 as const),
};

/**
 * Translates form names to the stored ones: `name` becomes `realname`, `addressdetail` becomes
 * `detail`. The default flag is left out because the lib functions take it as a separate boolean.
 */
const input = (f: { name: string; mobile: string; province: string; city: string; districts: string; addressdetail: string }): AddressInput => ({
  realname: f.name,
  mobile: f.mobile,
  province: f.province,
  city: f.city,
  districts: f.districts,
  detail: f.addressdetail,
});

export default async function addressRoutes(app: FastifyInstance) {
  const { db, now } = app.sandbox;
  const auth = { preHandler: requireMember };

  app.post('/member/address', auth, async (req) => ok(P.addressList(addressesOf(db, currentMember(req).id))));

  app.post('/member/address_detail', auth, async (req) => {
    const { id } = fields(req.body, idField);
    // Looked up under the member's own id, so someone else's address gets the same answer as one
    // that does not exist.
    const a = ownAddress(db, currentMember(req).id, id);
    if (!a) throw new ApiFail(AddressMsg.MISSING);
    return ok(P.addressDetail(a));
  });

  app.post('/member/address_add_do', auth, async (req) => {
    const f = fields(req.body, addressFields);
    addAddress(db, currentMember(req).id, input(f), f.defaultadd === 1, now());
    return ok('', '添加成功');
  });

  app.post('/member/address_edit_do', auth, async (req) => {
    const f = fields(req.body, { ...idField, ...addressFields });
    // An edit that omits `defaultadd` passes false, just as an explicit 0 does.
    editAddress(db, currentMember(req).id, f.id, input(f), f.defaultadd === 1);
    return ok('', '修改成功');
  });

  // the id rides in the query; the body is an empty record
  app.post('/member/address_del_do', auth, async (req) => {
    const { id } = fields(req.query, idField);
    // The member id goes along so that the removal is tied to the owner, not to the address id
    // alone.
    removeAddress(db, currentMember(req).id, id);
    return ok('', '删除成功');
  });
}

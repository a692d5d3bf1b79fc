// Help pages, feedback types, and the demo chat group owned by 13800000001.
import { memberByMobile } from '../lib/members.ts';
import { avatarOf } from '../chat/queries.ts';
import type { Seeder } from './seeder.ts';

export const DEMO_GROUP_ID = 1;
export const DEMO_GROUP_OWNER = '13800000001';

const HELP = `<h3 style="white-space:nowrap;">新手指南</h3>
<p style="white-space:nowrap;">1. 注册并登录后，在“抢卷专区”预约当天的合约券。</p>
<p style="white-space:nowrap;">2. 抢券时间开始后点击“抢券”，抢中后在“抢券记录”中查看订单。</p>
<p>3. 按订单中的收款方式向转让方付款，并上传付款截图。</p>
<p>4. 转让方确认收款后，合约券即归您所有，可续约、转让或释放为星贝。</p>
<p>遇到问题请在“服务中心”提交问题反馈，客服会尽快回复。</p>`;

const KEFU = `<h3 style="white-space:nowrap;">客服中心</h3>
<p>客服工作时间：每天 9:00 - 21:00。</p>
<p style="white-space:nowrap;">您可以在“服务中心”选择“在线客服”与客服交流，或提交问题反馈。</p>`;

/**
 * Array order is display data: the index is stored as sort, so 账户问题 gets 0 and 其他问题 gets 4.
 */
const TYPES = ['账户问题', '抢券问题', '交易问题', '商城订单', '其他问题'];

/**
 * The name is what gets recorded once applied, so renaming it would make the seeder count as new.
 */
export const serviceSeeder: Seeder = {
  name: 'service:pages-types-group',
  run(db, now) {
    const page = db.prepare('INSERT OR IGNORE INTO vpages (code, title, content, updated_at) VALUES (?, ?, ?, ?)');
    page.run('help', '帮助中心', HELP, now);
    page.run('kefu', '客服中心', KEFU, now);
    // Unlike the pages, these are plain inserts with no OR IGNORE, so run relies on being applied
    // once.
    const type = db.prepare('INSERT INTO feedback_types (name, sort) VALUES (?, ?)');
    TYPES.forEach((name, i) => type.run(name, i));

    const owner = memberByMobile(db, DEMO_GROUP_OWNER);
    // Without the owner's member row the pages and types above stay, and the chat rows are skipped
    // without an error.
    if (!owner) return;
    db.prepare('INSERT OR IGNORE INTO chat_groups (id, name, owner_member_id, created_at) VALUES (?, ?, ?, ?)').run(DEMO_GROUP_ID, '星贝交流群', owner.id, now);
    // Chat rows refer to this chat user's own row id, not to owner.id, so it must be inserted
    // before the membership and the message.
    const user = db
      .prepare('INSERT INTO chat_users (member_id, nickname, tx, created_at) VALUES (?, ?, ?, ?)')
      .run(owner.id, owner.nickname, avatarOf(owner.id), now);
    db.prepare('INSERT INTO chat_members (group_id, user_id, joined_at) VALUES (?, ?, ?)').run(DEMO_GROUP_ID, user.lastInsertRowid, now);
    db.prepare('INSERT INTO chat_messages (group_id, user_id, nickname, content, created_at) VALUES (?, ?, ?, ?, ?)').run(
      DEMO_GROUP_ID,
      user.lastInsertRowid,
      owner.nickname,
      '欢迎加入星贝交流群，请文明发言。',
      now,
    );
  },
};

// Demo data of the account area: levels, a team under the first demo member
// (two levels deep), and the system-message articles.
import type { Db } from './index.ts';
import type { Seeder } from './seeder.ts';
import { createMember, memberByMobile, passwordDigest, seedSecrets } from '../lib/members.ts';
import { insertLevel, levelByName, setMemberLevel } from '../queries/account.ts';
import { insertCategory, categoryByAlias, insertPost } from '../queries/posts.ts';

/**
 * These names double as lookup keys: MEMBER_LEVELS and TEAM_MEMBERS repeat them and levelByName
 * resolves them. Rename one in all three places, or the members holding it are seeded without a
 * level and without an error.
 */
export const LEVELS = ['普通会员', '银牌会员', '金牌会员'] as const;

/** Team members: invited by 13800000001 (level 1) or by 13800000002 (level 2 of 01). */
export const TEAM_MEMBERS = [
  { mobile: '13800000011', nickname: '团队成员11', invitedBy: '13800000001', level: '普通会员', isReal: true },
  { mobile: '13800000012', nickname: '团队成员12', invitedBy: '13800000001', level: '', isReal: false },
  { mobile: '13800000021', nickname: '二级成员21', invitedBy: '13800000002', level: '普通会员', isReal: true },
] as const;

/**
 * Keyed by mobile number. 13800000003 is absent, so this seeder gives that member no level.
 */
const MEMBER_LEVELS: Record<string, string> = { '13800000001': '金牌会员', '13800000002': '银牌会员' };

const ARTICLES: { title: string; picture: string; content: string }[] = [
  {
    title: '星贝商城沙盒环境上线公告',
    picture: 'static/sandbox/logo.svg',
    content:
      '<p>欢迎使用<strong>星贝商城</strong>演示环境。</p><p>这里的会员、订单和余额都是模拟数据，可放心体验每一个功能。</p>' +
      '<p><img src="/static/sandbox/logo.svg" alt="星贝"></p>',
  },
  {
    title: '抢券时间调整通知',
    picture: '',
    content:
      '<p>自即日起，每日抢券时段调整如下：</p><table><tr><th>场次</th><th>时间</th></tr>' +
      '<tr><td>上午场</td><td>10:00-10:30</td></tr><tr><td>下午场</td><td>15:00-15:30</td></tr></table>',
  },
  { title: '关于完善收款方式的提醒', picture: '', content: '<p>卖出合约券前，请先在 个人中心 → 收款管理 中绑定收款方式。</p>' },
  { title: '实名认证审核说明', picture: '', content: '<p>实名认证一般在一个工作日内审核完成，请耐心等待。</p>' },
];

/**
 * Pads the fixed articles with numbered fillers up to n. With n = 12 the four fixed ones come
 * first and the loop adds numbers 5 to 12; an n of 4 or less still returns all four, since nothing
 * is cut off.
 */
function demoArticles(n: number): { title: string; picture: string; content: string }[] {
  // A copy, because pushing into ARTICLES itself would make the constant grow with each call.
  const out = [...ARTICLES];
  for (let i = out.length + 1; i <= n; i++) {
    out.push({ title: `平台日常公告 第${i}期`, picture: '', content: `<p>这是第${i}期平台公告的内容。</p>` });
  }
  return out;
}

export const accountSeeder: Seeder = {
  name: 'account:levels-team-articles',
  run(db: Db, now: number) {
    // Levels go in first, since both loops below look them up by name.
    for (const oname of LEVELS) insertLevel(db, oname);
    for (const [mobile, oname] of Object.entries(MEMBER_LEVELS)) {
      const m = memberByMobile(db, mobile);
      const level = levelByName(db, oname);
      // The demo members come from the core seeder, which stands earlier in the seeders list; one
      // that is absent is passed over.
      if (m && level) setMemberLevel(db, m.id, level.id);
    }
    for (const t of TEAM_MEMBERS) {
      // A number already registered is skipped whole, so its level and inviter stay as they are.
      if (memberByMobile(db, t.mobile)) continue;
      const parent = memberByMobile(db, t.invitedBy);
      const id = createMember(db, {
        mobile: t.mobile,
        nickname: t.nickname,
        secrets: seedSecrets(passwordDigest('a123456'), passwordDigest('t123456')),
        isReal: t.isReal,
        parentId: parent?.id ?? null,
        now,
      });
      // An empty level, as for 13800000012, skips the lookup and leaves the member without one.
      const level = t.level ? levelByName(db, t.level) : undefined;
      if (level) setMemberLevel(db, id, level.id);
    }
    insertCategory(db, 'placard', '系统消息');
    const cat = categoryByAlias(db, 'placard');
    if (!cat) return;
    // 12 articles: more than one page of the message list
    demoArticles(12).forEach((a, i) => {
      // Send times step back one day per article: the first is stamped now, the twelfth 11 days
      // earlier, so list order is newest first.
      insertPost(db, { cat_id: cat.id, title: a.title, picture: a.picture, content: a.content, send_time: now - i * 86_400_000 }, now);
    });
  },
};

/*
 * Runs the chat server against a real API sandbox and checks who may enter, write, moderate and
 * stay signed in. Both servers start once for the whole file, so the tests share one database and
 * one clock and depend on what earlier ones left behind. Most tests obtain a member through
 * `enter`, which returns the client with its cookies and the replies of the three steps; `say` and
 * `messages` then act as that member. Rates are counted on the sandbox clock, so tests advance it
 * instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lanes } from '../lib/crypto.ts';
import { runOperator } from '../operator/index.ts';
import { APP_ORIGIN, chatClient, enter, signIn, startChat, type ChatSandbox } from './chat-support.ts';

let s: ChatSandbox;
beforeAll(async () => {
  // The send limit of 5 is what the rate test below counts against.
  s = await startChat({ sendLimit: 5 });
  // every test logs in again; the API's per-address login rate is not what these tests are about
  s.api.app.sandbox.settings.set('login_rate_per_minute', 1000);
});
afterAll(() => s.close());

/**
 * Takes the group from the sign-in reply, so it needs a member whose third step succeeded. After
 * that the session may be over, and the refusal is then what the test reads.
 */
const messages = (m: Awaited<ReturnType<typeof signIn>>) =>
  m.client.send('/index.php/message/index/groupmessage', { fid: m.joined.json.groupinfo.fid, userid: m.uid, zt: 0 });
const say = (m: Awaited<ReturnType<typeof signIn>>, content: string) =>
  m.client.send('/message/index/group', { id: m.uid, content, fid: m.joined.json.groupinfo.fid });

describe('sign-in in three steps', () => {
  it('signs the owner and a member in; the owner alone may moderate', async () => {
    const owner = await enter(s, '13800000001');
    expect(owner.entry.status).toBe(200);
    expect(owner.joined.json).toMatchObject({ userinfo: { rank: '1' }, groupinfo: { fid: 1 }, qz: 1 });
    const member = await enter(s, '13800000002');
    expect(member.joined.json).toMatchObject({ userinfo: { nickname: '星贝会员02', rank: '0' }, qz: 0 });
    expect(member.joined.json.userinfo.tx).toMatch(/^\/chat\/avatar-\d\.svg$/);
    // the account is good for one step only
    const again = await member.client.send('/index/index/back_groupchat', {
      id: '1',
      name: member.account.json.name,
      pw: member.account.json.pw,
    });
    expect(again.status).toBe(401);
  });

  // Each row changes one part of an address that has just worked, so the refusal can be traced to
  // that part.
  it.each([
    ['a forged ticket', (u: string) => u.replace(/sign=[^&]+/, 'sign=1.1.9999999999999.' + '0'.repeat(64))],
    ['another member key', (u: string) => u.replace(/member_id=[^&]+/, 'member_id=1_2')],
    ['another group', (u: string) => u.replace('&id=1&', '&id=2&')],
  ])('refuses the entry with %s, and then the account', async (_name, change) => {
    const ok = await enter(s, '13800000003');
    // A fresh jar is needed: the client inside `ok` already holds a valid session that could hide
    // the refusal.
    const client = chatClient(s.chatBase);
    const entry = await client.send(change(ok.entryUrl));
    expect(entry.status).toBe(403);
    // The refused entry must leave nothing behind that the second step would accept.
    expect((await client.send('/index/index/back_in')).status).toBe(401);
  });

  it('reads nothing without the chat session', async () => {
    const stranger = chatClient(s.chatBase);
    expect((await stranger.send('/index.php/message/index/groupmessage', { fid: 1, userid: 1, zt: 0 })).status).toBe(401);
  });
});

describe('messages', () => {
  it('stores text as text and serves it with its age; a member cannot write as someone else', async () => {
    const member = await enter(s, '13800000002');
    // Mixes HTML, an ampersand and a marker sequence around another member's name. All of it must
    // come back character for character, with the real sender's name beside it.
    const markup = '<img src=x onerror="alert(1)"> & @#$星贝会员01@#$你好';
    expect((await say(member, markup)).text).toBe('ok');
    const list = await messages(member);
    expect(list.headers.get('content-type')).toMatch(/application\/json/);
    // The list runs from oldest to newest, so the message just sent is the last one.
    const last = list.json.at(-1);
    expect(last).toMatchObject({ content: markup, userid: member.uid, name: '星贝会员02', rank: '0', fid: 1 });
    expect(typeof last.ts).toBe('number');
    expect(list.json[0].rank).toBe('1');
    // The session belongs to `member.uid`; naming any other id in the body is refused with 403
    // instead of being corrected without notice.
    const forged = await member.client.send('/message/index/group', { id: member.uid + 100, content: 'x', fid: 1 });
    expect(forged.status).toBe(403);
  });

  it.each([
    ['a control character', 'a\u0007b'],
    ['a line break', 'a\nb'],
    ['a text longer than 500', 'x'.repeat(501)],
    ['only spaces', '   '],
    ['a lone surrogate', 'a\ud800b'],
  ])('refuses %s', async (_name, content) => {
    const member = await enter(s, '13800000003');
    const r = await say(member, content);
    expect(r.status).toBe(400);
  });

  it('limits the rate of sending', async () => {
    const member = await enter(s, '13800000003');
    // Earlier tests sent messages as this member on the same clock, so a minute is skipped to
    // start with the full allowance.
    s.api.clock.advance(60_000);
    const replies = [];
    // Sent one after another to keep the replies in order: five pass under the limit of 5 and the
    // sixth gets 429.
    for (let i = 0; i < 6; i++) replies.push((await say(member, `第${i}条`)).status);
    expect(replies).toEqual([200, 200, 200, 200, 200, 429]);
    // Eleven seconds are enough for another message; the member need not wait a whole minute.
    s.api.clock.advance(11_000);
    expect((await say(member, '过一会儿')).status).toBe(200);
  });

  it('answers s1 while the group is muted', async () => {
    const member = await enter(s, '13800000003');
    s.api.clock.advance(60_000);
    // The operator command works on the same database, settings and clock as the servers, and its
    // printed output is dropped.
    const ctx = { db: s.api.app.sandbox.db, settings: s.api.app.sandbox.settings, now: () => s.api.clock.t, out: () => undefined };
    await runOperator(ctx, ['chat-mute', '1', 'on']);
    expect((await say(member, '禁言中')).text).toBe('s1');
    // Lifting the mute is part of the check and also needed by the later tests, which write in the
    // same group.
    await runOperator(ctx, ['chat-mute', '1', 'off']);
    expect((await say(member, '解除了')).text).toBe('ok');
  });
});

describe('owner rights', () => {
  it('lets only the owner delete a member’s messages and kick them; the kicked member is answered s2', async () => {
    s.api.clock.advance(60_000);
    const owner = await enter(s, '13800000001');
    const member = await enter(s, '13800000002');
    await say(member, '要被删除的消息');
    // the member has no rights over the owner
    expect((await member.client.send('/member/index/grouplogout', { fid: 1, id: owner.uid })).status).toBe(403);
    expect((await member.client.send('/member/index/groupuserxx', { fid: 1, id: owner.uid })).status).toBe(403);
    // nor the owner over a stranger or themselves
    expect((await owner.client.send('/member/index/grouplogout', { fid: 1, id: owner.uid })).status).toBe(403);

    // Success is answered with the bare JSON number 1. The deletion comes before the kick, so the
    // empty result below is the work of this call alone.
    expect((await owner.client.send('/member/index/groupuserxx', { fid: 1, id: member.uid })).json).toBe(1);
    expect((await messages(owner)).json.some((m: { userid: number }) => m.userid === member.uid)).toBe(false);
    expect((await owner.client.send('/member/index/grouplogout', { fid: 1, id: member.uid })).json).toBe(1);
    // The session opened before the kick is still recognised, so the answer is the text `s2` and
    // not a 401.
    expect((await say(member, '还能说话吗')).text).toBe('s2');
    // Logging in again does not undo the kick; the third step refuses with 403. Nothing in this
    // file lifts it, so later tests sign in with other members.
    const back = await enter(s, '13800000002');
    expect(back.joined.status).toBe(403);
    expect(back.joined.text).toBe('您已经被踢出此聊天室');
  });
});

describe('origin rule', () => {
  it('answers the app’s origin with credentials and refuses any other page', async () => {
    const member = await enter(s, '13800000003');
    // The preflight is sent with plain `fetch` because the chat client can only POST.
    const pre = await fetch(`${s.chatBase}/message/index/group`, {
      method: 'OPTIONS',
      headers: { origin: APP_ORIGIN, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    // With credentials a browser accepts only an exact origin, not a wildcard, so the header must
    // repeat the app's origin.
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(pre.headers.get('access-control-allow-credentials')).toBe('true');
    const list = await member.client.send(
      '/index.php/message/index/groupmessage',
      { fid: 1, userid: member.uid, zt: 0 },
      { origin: APP_ORIGIN },
    );
    expect(list.status).toBe(200);
    // The request carries a valid session and the member's own id, so the foreign origin is the
    // only ground for the 403.
    const evil = await member.client.send(
      '/message/index/group',
      { id: member.uid, content: '跨站', fid: 1 },
      { origin: 'http://evil.test' },
    );
    expect(evil.status).toBe(403);
    // No Origin header is sent here: `Sec-Fetch-Site: cross-site` must be enough for a refusal by
    // itself.
    const crossSite = await member.client.send(
      '/message/index/group',
      { id: member.uid, content: '跨站', fid: 1 },
      { 'sec-fetch-site': 'cross-site' },
    );
    expect(crossSite.status).toBe(403);
  });
});

describe('the one-time password', () => {
  it.each([
    ['a wrong password', (pw: string) => pw.slice(0, -1) + (pw.endsWith('A') ? 'B' : 'A')],
    ['no password', () => undefined],
    ['an empty password', () => ''],
  ])('refuses %s; the right one still signs in once', async (_name, change) => {
    // Sign-ins are limited per member and minute, and other tests use the same member, so the
    // clock moves past that minute first.
    s.api.clock.advance(61_000);
    const m = await enter(s, '13800000003');
    const client = chatClient(s.chatBase);
    // A second client starts from the same address and stops after `back_in`, which leaves an
    // account whose password has not been used yet.
    await client.send(m.entryUrl);
    const account = (await client.send('/index/index/back_in')).json;
    const wrong = await client.send('/index/index/back_groupchat', { id: m.gid, name: account.name, pw: change(account.pw) });
    expect(wrong.status).toBe(401);
    // A refused attempt must not leave a session cookie in the jar.
    expect(client.jar.has('xbchat_sid')).toBe(false);
    // The wrong attempt did not use the account up: the same name and password are still accepted
    // afterwards.
    const right = await client.send('/index/index/back_groupchat', { id: m.gid, name: account.name, pw: account.pw });
    expect(right.status).toBe(200);
  });
});

describe('names', () => {
  it('takes the name from the member record, not the address; earlier messages keep the name they were sent under', async () => {
    s.api.clock.advance(61_000);
    const owner = await enter(s, '13800000001');
    const ownerName = owner.joined.json.userinfo.nickname as string;
    // The address carries the owner's nickname, but the reply must show the name stored for this
    // member.
    const posing = await enter(s, '13800000011', { nickname: ownerName });
    expect(posing.joined.json.userinfo.nickname).toBe('团队成员11');
    expect((await say(posing, '我是谁')).text).toBe('ok');

    const { db } = s.api.app.sandbox;
    db.prepare("UPDATE members SET nickname = '改名之后' WHERE mobile = '13800000011'").run();
    try {
      // The new name arrives with a new sign-in. Both messages are then read in one list: the
      // first must still carry the old name and the second the new one.
      const renamed = await enter(s, '13800000011');
      expect(renamed.joined.json.userinfo.nickname).toBe('改名之后');
      expect((await say(renamed, '新名字')).text).toBe('ok');
      const list = (await messages(owner)).json as { content: string; name: string }[];
      expect(list.find((m) => m.content === '我是谁')?.name).toBe('团队成员11');
      expect(list.find((m) => m.content === '新名字')?.name).toBe('改名之后');
      expect(list.some((m) => m.name === ownerName && m.content === '我是谁')).toBe(false);
    } finally {
      // Other tests share this database, so the name is put back even when an expectation above
      // fails.
      db.prepare("UPDATE members SET nickname = '团队成员11' WHERE mobile = '13800000011'").run();
    }
  });
});

describe('the chat ends with the login', () => {
  // A function and not a value, because `s` is assigned in `beforeAll`, after this block has been
  // set up.
  const ctx = () => ({ db: s.api.app.sandbox.db, settings: s.api.app.sandbox.settings, now: () => s.api.clock.t, out: () => undefined });
  it.each([
    ['logout', (m: Awaited<ReturnType<typeof enter>>) => s.api.post('Passport/logiout', {}, { token: m.token })],
    ['force-out', () => runOperator(ctx(), ['force-out', '13800000003'])],
    ['end-sessions', () => runOperator(ctx(), ['end-sessions', '13800000003'])],
  ])('after %s the chat session is over and the old entry address signs in no more', async (_name, end) => {
    s.api.clock.advance(61_000);
    const m = await enter(s, '13800000003');
    // The entry address can be used again while the login lasts. This gives the member a second
    // session with its own cookies, and ending the login has to close both.
    const other = await signIn(s, m.entryUrl);
    expect((await say(m, '登录中')).text).toBe('ok');
    await end(m);
    expect((await say(m, '退出之后')).status).toBe(401);
    expect((await messages(other)).status).toBe(401);
    // `signIn` walks on after the refused entry, so this also shows that the last step gives no
    // session.
    const again = await signIn(s, m.entryUrl);
    expect(again.entry.status).toBe(403);
    expect(again.joined.status).toBe(401);
    // a new login hands out an address that works
    const back = await enter(s, '13800000003');
    expect(back.joined.status).toBe(200);
  });

  it('a chat account whose password is still hashing when the login ends is not handed out', async () => {
    s.api.clock.advance(61_000);
    const m = await enter(s, '13800000003');
    const client = chatClient(s.chatBase);
    await client.send(m.entryUrl);
    // the chat's hashing waits behind this, so the login can end while back_in hashes
    let open!: () => void;
    // Occupies the chat lane with a job that ends only when `open` is called, so hashing queued
    // after it cannot finish before then.
    const held = lanes.chat.run(() => new Promise<void>((resolve) => (open = resolve)));
    // Deliberately not awaited: the reply cannot arrive until the lane is released.
    const account = client.send('/index/index/back_in');
    const { db } = s.api.app.sandbox;
    const pending = db.prepare('SELECT COUNT(*) AS n FROM chat_accounts WHERE member_id = ?');
    // Waits for an account row of this member, taken as the sign that `back_in` is under way. The
    // timer gives the server, which runs in the same process, a chance to work between queries.
    while ((pending.get(Number(m.memberId)) as { n: number }).n === 0) await new Promise((r) => setTimeout(r, 1));
    await runOperator(ctx(), ['end-sessions', '13800000003']);
    // Released only after the login has ended, which sets the order under test. Awaiting the reply
    // before this line would wait forever.
    open();
    await held;
    expect((await account).status).toBe(401);
  });

  it('an account handed out before the end signs in no more', async () => {
    s.api.clock.advance(61_000);
    const m = await enter(s, '13800000003');
    const client = chatClient(s.chatBase);
    await client.send(m.entryUrl);
    const account = (await client.send('/index/index/back_in')).json;
    // Here `back_in` has already answered, so the member holds a complete name and password.
    // Ending the login must make them worthless before the third step.
    await runOperator(ctx(), ['end-sessions', '13800000003']);
    const joined = await client.send('/index/index/back_groupchat', { id: m.gid, name: account.name, pw: account.pw });
    expect(joined.status).toBe(401);
  });
});

describe('sign-in limits', () => {
  it('keeps the newest three chat sessions of a member', async () => {
    s.api.clock.advance(61_000);
    const first = await enter(s, '13800000011');
    const later = [];
    // Together with `first` that makes four sessions, one over the limit of three, so the oldest
    // is dropped and the three later ones keep working.
    for (let i = 0; i < 3; i++) later.push(await signIn(s, first.entryUrl));
    expect((await messages(first)).status).toBe(401);
    for (const m of later) expect((await messages(m)).status).toBe(200);
  });

  it('lets a member start ten sign-ins a minute', async () => {
    s.api.clock.advance(61_000);
    const first = await enter(s, '13800000011');
    const statuses = [];
    // Each request uses a new client without cookies, so the limit has to follow the member named
    // in the address and not the browser.
    for (let i = 0; i < 10; i++) statuses.push((await chatClient(s.chatBase).send(first.entryUrl)).status);
    // `enter` above was already the first sign-in of this minute. Nine more make ten, so the tenth
    // request of the loop is the eleventh and gets 429.
    expect(statuses).toEqual([...Array(9).fill(200), 429]);
    s.api.clock.advance(61_000);
    expect((await signIn(s, first.entryUrl)).joined.status).toBe(200);
  });
});

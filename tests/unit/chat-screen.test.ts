/*
 * Drives the chat screen through sign-in, sending, polling, moderation and failures. Some tests
 * let members join the sandbox's chat server; others script a server by hand so that answers can
 * be held back, broken or delivered out of order. A poll falls due when the fake clock is advanced
 * by POLL_MS, but its answer still travels over HTTP, so tests wait with until or settled before
 * they look at the state. A screen needs onLoad, then onShow, then a finished sign-in before it
 * polls.
 */
import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { setGroupMuted } from '../../sandbox/chat/queries.ts';
import { ASK_KICK, BUSY, CLEARED_TOAST, create, KICKED_TOAST, NO_GROUP, NOTICE, POLL_MS } from '@/pages/index/qunliao';
import { create as createHub } from '@/pages/service/service';
import { useChatServer } from '../support/chat';
import { json, makeDeps, startScripted, until, type Script, type TestDeps } from '../support/kit';
import { useSandbox } from '../support/sandbox';

const sb = useSandbox();
const chat = useChatServer(sb);

async function joined(deps: TestDeps) {
  const screen = create(deps);
  screen.onLoad();
  screen.onShow();
  // Waits for the sign-in and for a first non-empty list, so the group must already hold messages.
  // The screen comes back with its poll timer running, and the caller has to end it.
  await until(() => screen.state.isshow && screen.state.msgList.length > 0);
  return screen;
}

/** A scripted chat server's sign-in steps for member 9 ("me"), the owner when `owner`; false for any other path. */
function answeredSignIn(req: Parameters<Script>[0], res: ServerResponse, owner = false): boolean {
  // Matched by its beginning because the entry address carries a query; the two paths below are
  // compared whole.
  if (req.path.startsWith('/index/index?')) json(res, 'ok');
  else if (req.path === '/index/index/back_in') json(res, { name: 'n', pw: 'p' });
  else if (req.path === '/index/index/back_groupchat')
    json(res, { userinfo: { id: 9, nickname: 'me', rank: owner ? '1' : null, tx: '/t' }, groupinfo: { fid: 1 }, qz: owner ? 1 : 0 });
  else return false;
  // True tells the script that the response is used up; carrying on would answer the same request
  // twice.
  return true;
}

/** The chat screen opened against a scripted chat server at `origin`. */
function openedAt(origin: string) {
  const deps = makeDeps(origin);
  // The origin ends with a slash, so the path is added without one.
  deps.session.changeQun_url(`${origin}index/index?id=1`);
  deps.session.changeUserinfo({ nickname: 'me', member_id: 4 });
  const screen = create(deps);
  screen.onLoad();
  // Returns while the sign-in is still under way; callers wait for the first message themselves.
  screen.onShow();
  return { deps, screen };
}

describe('chat screen against the chat server', () => {
  it('signs in, sends with a mention and an echo, and the other member sees it on the next poll', async () => {
    const owner = await chat.member('13800000001');
    const member = await chat.member('13800000002');
    const a = await joined(owner);
    const b = await joined(member);
    expect(a.state).toMatchObject({ rank: '1', isrank: 1, name: '星贝会员01' });
    expect(b.state.isrank).toBe(0);
    expect(a.state.scrollAnimation).toBe(true);

    // b mentions a from a's avatar, then sends
    const fromOwner = b.state.msgList.find((m) => a.state.myuid === m.userid)!;
    // The answer is queued before the sheet opens. Index 1 is the second of the three items
    // checked below, the mention.
    member.ui.answers.sheet.push(1);
    await b.openMention(fromOwner);
    expect(member.ui.record.sheets.at(-1)!.items.map((i) => i.name)).toEqual(['星贝会员01', '@他/她', '取消']);
    expect(b.state).toMatchObject({ isat: true, atnamefail: '星贝会员01', scrollheight: 844 - 124 });
    // Read before sending, because the echo is added to the list at once and would otherwise be
    // the last message itself.
    const lastId = Number(b.state.msgList.at(-1)!.id);
    b.input('你好');
    b.send();
    // Nothing has been awaited since send, so clearing the input and adding the echo cannot depend
    // on the server's answer.
    expect(b.state.content).toBe('');
    const echo = b.state.msgList.at(-1)!;
    expect(echo).toMatchObject({ id: lastId + 1, content: '@#$星贝会员01@#$你好', ts: '11', userid: b.state.myuid });
    expect(b.state.scrollToView).toBe(`msg${lastId + 1}`);
    // Sending does not end the mention; it lasts until clearMention, which also gives the list its
    // 50 px back.
    expect(b.state.isat).toBe(true);

    // the owner's poll brings it
    owner.clock.advance(POLL_MS);
    await until(() => a.state.msgList.some((m) => m.content === '@#$星贝会员01@#$你好'));
    b.clearMention();
    expect(b.state).toMatchObject({ isat: false, atnamefail: '', scrollheight: 844 - 74 });
    a.onUnload();
    b.onUnload();
  });

  it('keeps one poll timer through ten hides and shows, and none once hidden or gone', async () => {
    const deps = await chat.member('13800000003');
    const screen = await joined(deps);
    expect(deps.timers.intervals).toBe(1);
    for (let i = 0; i < 10; i++) {
      screen.onHide();
      // Hiding must stop the timer itself, not just ignore its ticks.
      expect(deps.timers.intervals).toBe(0);
      screen.onShow();
      // The second show in a row must not add another timer, or each round would multiply the
      // polls.
      screen.onShow();
    }
    expect(deps.timers.intervals).toBe(1);
    screen.onUnload();
    expect(deps.timers.intervals).toBe(0);
    // Unloading is final, unlike hiding: a late show must not bring the timer back.
    screen.onShow();
    expect(deps.timers.intervals).toBe(0);
  });

  it('shows the mute notice without buttons, and the owner kicks and clears with a confirmation', async () => {
    const owner = await chat.member('13800000001');
    const member = await chat.member('13800000003');
    const a = await joined(owner);
    const b = await joined(member);
    // The mute is written straight into the sandbox's database for group 1, so the member's screen
    // learns of it only from the answer to its next send.
    setGroupMuted(sb.app.sandbox.db, 1, 1);
    b.input('禁言了吗');
    b.send();
    await until(() => member.ui.record.modals.length > 0);
    expect(member.ui.record.modals[0]).toMatchObject({ title: '温馨提示', content: NOTICE.s1 });
    expect(b.state.tmsg).toBe(NOTICE.s1);
    expect(b.state.isBtns).toBe(false);
    // not taken: back in the input, and no echo that looks sent
    expect(b.state.content).toBe('禁言了吗');
    expect(b.state.msgList.some((m) => m.content === '禁言了吗')).toBe(false);
    b.input('');
    setGroupMuted(sb.app.sandbox.db, 1, 0);

    b.input('马上被删');
    b.send();
    owner.clock.advance(POLL_MS);
    await until(() => a.state.msgList.some((m) => m.content === '马上被删'));
    // Both moderation calls take a message and act on it, so the member has to get one through
    // before being kicked.
    const target = a.state.msgList.find((m) => m.content === '马上被删')!;

    // A declined confirm has to end the kick there, which the missing toast shows.
    owner.ui.answers.confirm.push(false);
    await a.usertc(target);
    expect(owner.ui.record.confirms[0]).toMatchObject({ title: '温馨提示', content: ASK_KICK, confirmText: '确认', cancelText: '关闭' });
    expect(owner.ui.lastToast()).toBeUndefined();

    // No answer is queued from here on, and the confirms of the clear and of the kick go through.
    await a.userjl(target);
    expect(owner.ui.lastToast()).toBe(CLEARED_TOAST);
    // The owner's clock has not moved since the message appeared, so the list that lacks it comes
    // from a read the clearing itself started, not from a poll.
    await until(() => !a.state.msgList.some((m) => m.content === '马上被删'));
    await a.usertc(target);
    expect(owner.ui.lastToast()).toBe(KICKED_TOAST);

    b.input('还在吗');
    b.send();
    await until(() => member.ui.record.modals.length > 1);
    // A kicked member gets a different notice from a muted one, and gets it as the answer to the
    // next send.
    expect(member.ui.record.modals[1].content).toBe(NOTICE.s2);
    a.onUnload();
    b.onUnload();
  });

  it('after a reload (no address in the store) the chat asks for it and joins, and the hub shows its entry', async () => {
    const deps = await chat.member('13800000002');
    deps.session.changeQun_url('');
    const hub = createHub(deps);
    expect(hub.chatOpen).toBe(false);
    hub.onShow();
    await until(() => hub.chatOpen);
    // The hub has just stored a fresh address. It is dropped again, together with the user info,
    // so the chat screen has to get both for itself.
    deps.session.changeQun_url('');
    deps.session.changeUserinfo({});
    const screen = await joined(deps);
    expect(screen.state.name).toBe('星贝会员02');
    expect(deps.session.qun_url).toContain('/index/index?');
    screen.onUnload();
  });
});

describe('chat screen with odd answers', () => {
  it('asks the API server for an address it does not know, and sends nothing when it names none', async () => {
    // The API server answers with success but names no group address, so a good code alone must
    // not lead to a join.
    const server = await startScripted((req, res) =>
      json(res, req.path === '/mobile/index/back_index' ? { code: 1, msg: '', data: { qun_url: '' } } : 'x'),
    );
    try {
      const deps = makeDeps(server.origin);
      const screen = create(deps);
      screen.onLoad();
      screen.onShow();
      await until(() => deps.ui.record.toasts.length > 0);
      expect(deps.ui.lastToast()).toBe(NO_GROUP);
      screen.input('hello');
      screen.send();
      // Before a join the text stays in the input, and the request list below shows that nothing
      // was sent for it.
      expect(screen.state.content).toBe('hello');
      expect(server.requests.map((r) => r.path)).toEqual(['/mobile/index/back_index']);
      expect(screen.state.isshow).toBe(false);
      expect(deps.timers.intervals).toBe(0);
    } finally {
      await server.close();
    }
  });

  it('reports a chat server that does not answer, and stays out', async () => {
    // Relies on nothing listening at this port, so that the connection fails.
    const deps = makeDeps('http://127.0.0.1:9/');
    deps.session.changeQun_url('http://127.0.0.1:9/index/index?id=1');
    deps.session.changeUserinfo({ nickname: 'x', member_id: 1 });
    const screen = create(deps);
    screen.onLoad();
    screen.onShow();
    await until(() => deps.ui.record.toasts.length > 0);
    expect(deps.ui.lastToast()).toBe(BUSY);
    expect(screen.state.isshow).toBe(false);
    expect(deps.timers.intervals).toBe(0);
  });

  it('lets a stale poll answer that arrives after a newer one change nothing', async () => {
    const held: ServerResponse[] = [];
    const list = (id: number) => [{ id, userid: 2, name: 'b', rank: '0', tx: '/chat/avatar-1.svg', content: `m${id}`, fid: 1, ts: 1 }];
    let polls = 0;
    const server = await startScripted((req, res) => {
      if (answeredSignIn(req, res)) return;
      polls++;
      // Poll 2 is kept open instead of answered. Each other poll answers with its own number, so
      // the text m3 can come only from poll 3.
      if (polls === 2) return void held.push(res);
      json(res, list(polls));
    });
    try {
      const { deps, screen } = openedAt(server.origin);
      await until(() => screen.state.msgList.length === 1);
      expect(screen.state.rank).toBe('');
      deps.clock.advance(POLL_MS); // poll 2: held
      // The next poll may go out only once this one has reached the server; otherwise the two
      // could be counted in the wrong order.
      await until(() => held.length === 1);
      deps.clock.advance(POLL_MS); // poll 3: answered
      await until(() => screen.state.msgList[0]?.content === 'm3');
      json(held[0], list(2));
      // Waits until the late answer has been taken in. Without it the check below would pass
      // before the stale list had a chance to do harm.
      await deps.http.settled();
      expect(screen.state.msgList[0].content).toBe('m3');

      // a member reading older messages stays where they are; one at the end follows the newest
      const top = screen.state.scrollTop;
      // False means the member has scrolled away from the end. New messages still arrive, but the
      // scroll position is left alone.
      screen.listScrolled(false);
      deps.clock.advance(POLL_MS);
      await until(() => screen.state.msgList[0]?.content === 'm4');
      expect(screen.state.scrollTop).toBe(top);
      screen.listScrolled(true);
      deps.clock.advance(POLL_MS);
      await until(() => screen.state.msgList[0]?.content === 'm5');
      // Following the newest message shows as scrollTop going up by one; the poll before it, away
      // from the end, added nothing.
      expect(screen.state.scrollTop).toBe(top + 1);
      screen.onUnload();
    } finally {
      await server.close();
    }
  });
});

describe('chat screen polls and its own reads', () => {
  it('a read sent before a moderation cannot undo its list, the polls go on after it, and a screen closed by its stack polls no more', async () => {
    const row = (id: number) => ({ id, userid: 2, name: 'b', rank: '0', tx: '/chat/avatar-1.svg', content: `m${id}`, fid: 1, ts: 1 });
    const held: ServerResponse[] = [];
    let hold = false;
    let next = [row(1)];
    const server = await startScripted((req, res) => {
      if (answeredSignIn(req, res, true)) return;
      // The moderation request is answered even while reads are being held, because this check
      // comes before the hold.
      if (req.path === '/member/index/groupuserxx') return json(res, 1);
      if (hold) return void held.push(res);
      json(res, next);
    });
    try {
      const { deps, screen } = openedAt(server.origin);
      await until(() => screen.state.msgList.length === 1);
      hold = true;
      deps.clock.advance(POLL_MS);
      // The read is now on its way and was asked for before the moderation, so its answer will
      // describe the old list.
      await until(() => held.length === 1);
      hold = false;
      // The list as it stands after the clearing: message 1 is gone and message 2 is there.
      next = [row(2)];
      deps.ui.answers.confirm.push(true);
      await screen.userjl(screen.state.msgList[0]);
      await until(() => screen.state.msgList[0]?.content === 'm2');
      // The old read answers last and still contains message 1. Taking it in would bring the
      // cleared message back, together with message 7.
      json(held[0], [row(1), row(7)]);
      await deps.http.settled();
      expect(screen.state.msgList.map((m) => m.content)).toEqual(['m2']);
      next = [row(2), row(3)];
      deps.clock.advance(POLL_MS);
      // Dropping the old answer must not block later polls: the next tick has to bring message 3.
      await until(() => screen.state.msgList.length === 2);

      const asked = server.requests.length;
      // Closes the screen from outside, without a call to onUnload, and the timer must end all the
      // same.
      deps.leave();
      expect(deps.timers.intervals).toBe(0);
      // Three poll periods pass; a timer still alive would have sent up to three more requests.
      deps.clock.advance(3 * POLL_MS);
      await deps.http.settled();
      expect(server.requests.length).toBe(asked);
    } finally {
      await server.close();
    }
  });
});

describe('chat screen when sends and polls fail', () => {
  it('puts an unsent message back in the input and says why; a failing poll says so once and keeps the list', async () => {
    let sendStatus = 0; // 0: drop the connection
    let pollFails = false;
    const list = [{ id: 5, userid: 2, name: 'b', rank: '0', tx: '/chat/avatar-1.svg', content: 'hi', fid: 1, ts: 9 }];
    const server = await startScripted((req, res) => {
      if (answeredSignIn(req, res)) return;
      // Destroying the response cuts the connection with no status at all, which the screen can
      // meet only as a network failure. Any other sendStatus is sent along with a refusal text.
      if (req.path === '/message/index/group') return sendStatus ? json(res, '禁止发送链接', sendStatus) : void res.destroy();
      if (pollFails) return json(res, '<html>bad gateway</html>', 502);
      json(res, list);
    });
    try {
      const { deps, screen } = openedAt(server.origin);
      await until(() => screen.state.msgList.length === 1);

      screen.input('第一条');
      screen.send();
      expect(screen.state.content).toBe('');
      // Typed while the first send is still unanswered, so the input is not empty when the unsent
      // text comes back.
      screen.input('又打了字');
      await until(() => deps.ui.record.toasts.length === 1);
      expect(deps.ui.lastToast()).toBe(BUSY);
      // The unsent text goes in front of what was typed since, with a space between them, so
      // neither is lost.
      expect(screen.state.content).toBe('第一条 又打了字');
      // The echo has been taken out again, leaving the server's message alone.
      expect(screen.state.msgList.map((m) => m.content)).toEqual(['hi']);

      sendStatus = 400;
      screen.input('www.x.test');
      screen.send();
      await until(() => deps.ui.record.toasts.length === 2);
      // When the server answers with a reason, that text is shown instead of the general BUSY.
      expect(deps.ui.lastToast()).toBe('禁止发送链接');
      expect(screen.state.content).toBe('www.x.test');

      pollFails = true;
      for (let i = 0; i < 3; i++) {
        const before = server.requests.length;
        deps.clock.advance(POLL_MS);
        // Lets each poll reach the server before the next tick, so there really are three failures
        // in a row. Two toasts came before, and the run may add just one.
        await until(() => server.requests.length > before);
      }
      await until(() => deps.ui.record.toasts.length === 3);
      expect(deps.ui.lastToast()).toBe(BUSY);
      expect(screen.state.msgList.map((m) => m.content)).toEqual(['hi']);
      // One good poll ends the run of failures, which is what allows the next failure to be
      // reported again.
      pollFails = false;
      const before = server.requests.length;
      deps.clock.advance(POLL_MS);
      await until(() => server.requests.length > before);
      pollFails = true;
      deps.clock.advance(POLL_MS);
      // a new run of failures is told again
      await until(() => deps.ui.record.toasts.length === 4);
      screen.onUnload();
    } finally {
      await server.close();
    }
  });
});

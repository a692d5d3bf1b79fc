import type { Browser, Locator, Page } from '@playwright/test';
import type { Database } from 'better-sqlite3';
import { setGroupMuted } from '../../sandbox/chat/queries';
import { DEMO_GROUP_ID } from '../../sandbox/db/seed_service';
import { expect, logIn, screenOf, test } from './chat-fixtures';
import { expectAccessible, waitForStill } from './fixtures';

/** A member in a browser of their own, on the group chat (the grab zone hands out its address). */
async function inChat(browser: Browser, mobile: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // The `failures` fixture watches the test's own context, not the ones opened here, so page
  // errors are raised separately.
  page.on('pageerror', (e) => {
    throw e;
  });
  await logIn(page, mobile);
  await page.getByRole('tab', { name: '抢卷专区' }).click();
  await expect(screenOf(page, 'pages/index/index').getByText('星贝周卡')).toBeVisible();
  await page.getByRole('tab', { name: '服务中心' }).click();
  await screenOf(page, 'pages/service/service').getByRole('button', { name: '群聊' }).click();
  await expect(screenOf(page, 'pages/index/qunliao').getByText('欢迎加入星贝交流群，请文明发言。')).toBeVisible();
  return page;
}

test('two members chat with a mention; the owner kicks the member and deletes their messages', async ({ browser }) => {
  test.setTimeout(60_000);
  const owner = await inChat(browser, '13800000001');
  const member = await inChat(browser, '13800000002');
  const ownerChat = screenOf(owner, 'pages/index/qunliao');
  const memberChat = screenOf(member, 'pages/index/qunliao');

  // the member mentions the owner from the owner's avatar
  await memberChat.getByRole('button', { name: '@星贝会员01' }).first().click();
  await member.getByRole('button', { name: '@他/她' }).click();
  await expect(memberChat.locator('.chat-mention')).toContainText('@星贝会员01');
  await memberChat.getByPlaceholder('请输入您需要发送的信息').fill('你好群主 <b>不是粗体</b>');
  await memberChat.getByRole('button', { name: '发送' }).click();
  const mine = memberChat.locator('.chat-msg.mine').last();
  await expect(mine.locator('.chat-at')).toHaveText('@星贝会员01');
  await expect(mine.locator('.chat-bubble')).toContainText('你好群主 <b>不是粗体</b>');
  await expect(memberChat.getByPlaceholder('请输入您需要发送的信息')).toHaveValue('');

  // the owner's next poll brings it, with the name row and the owner's controls
  const row = ownerChat.locator('.chat-msg:not(.mine)', { hasText: '你好群主' });
  await expect(row).toBeVisible({ timeout: 8000 });
  await expect(row.locator('.chat-at')).toHaveText('@星贝会员01');
  await expect(row.locator('.chat-name')).toHaveText('星贝会员02');
  await expect(memberChat.locator('.chat-msg:not(.mine)').first().getByText('群主', { exact: true })).toBeVisible();
  await expect(memberChat.getByRole('button', { name: '踢出' })).toHaveCount(0);

  await row.getByRole('button', { name: '踢出' }).click();
  await expect(owner.getByText('确定将该用户踢出群组吗？')).toBeVisible();
  await owner.getByRole('button', { name: '确认' }).click();
  await expect(owner.getByText('已将该用户踢出群组,用户将无法发言及进入本群组')).toBeVisible();

  await row.getByRole('button', { name: '删除记录' }).click();
  await expect(owner.getByText('确定删除该用户所有聊天记录吗?')).toBeVisible();
  await owner.getByRole('button', { name: '确认' }).click();
  await expect(owner.getByText('已删除该用户所有聊天记录')).toBeVisible();
  await expect(ownerChat.locator('.chat-msg', { hasText: '你好群主' })).toHaveCount(0);

  // the kicked member can no longer speak
  await memberChat.getByPlaceholder('请输入您需要发送的信息').fill('还能说话吗');
  await memberChat.getByRole('button', { name: '发送' }).click();
  // the dialog says it; the member's failing poll has said it once too
  await expect(member.getByRole('dialog', { name: '温馨提示' }).getByText('您已经被踢出此聊天室')).toBeVisible();
  await member.context().close();
  await owner.context().close();
});

test('after a login straight to 服务中心 and after a reload the chat works; a refused send keeps its text and its notice closes', async ({
  page,
  sandbox,
}) => {
  page.on('pageerror', (e) => {
    throw e;
  });
  await logIn(page, '13800000003');
  // the grab zone was never opened: the hub asks for the address itself
  await page.getByRole('tab', { name: '服务中心' }).click();
  await screenOf(page, 'pages/service/service').getByRole('button', { name: '群聊' }).click();
  const chat = screenOf(page, 'pages/index/qunliao');
  await expect(chat.getByText('欢迎加入星贝交流群，请文明发言。')).toBeVisible();

  await page.reload();
  await expect(chat.getByText('欢迎加入星贝交流群，请文明发言。')).toBeVisible();
  const field = chat.getByPlaceholder('请输入您需要发送的信息');
  await field.fill('刷新之后');
  await chat.getByRole('button', { name: '发送' }).click();
  await expect(field).toHaveValue('');
  await expect(chat.locator('.chat-msg.mine', { hasText: '刷新之后' })).toBeVisible();

  setGroupMuted(sandbox.db, DEMO_GROUP_ID, 1);
  try {
    await field.fill('禁言时说的话');
    await chat.getByRole('button', { name: '发送' }).click();
    const notice = page.getByRole('dialog', { name: '温馨提示' });
    await expect(notice.getByText('聊天室当前禁言不能发言')).toBeVisible();
    await expect(field).toHaveValue('禁言时说的话');
    await expect(chat.locator('.chat-msg', { hasText: '禁言时说的话' })).toHaveCount(0);
    // its close control, and the shade that closes it as well
    await expect(notice.getByRole('button', { name: '关闭' })).toBeVisible();
    await page.mouse.click(10, 10);
    await expect(notice).toBeHidden();
  } finally {
    setGroupMuted(sandbox.db, DEMO_GROUP_ID, 0);
  }
});

/**
 * The group owner says `count` things, long ones with a mention among short ones; returns a
 * remover that takes every one of them away again (the sandbox is shared by the worker's tests).
 */
function ownerSays(db: Database, count: number, tag: string): () => void {
  const owner = db.prepare('SELECT id, nickname FROM chat_users ORDER BY id LIMIT 1').get() as { id: number; nickname: string };
  const insert = db.prepare('INSERT INTO chat_messages (group_id, user_id, nickname, content, created_at) VALUES (?, ?, ?, ?, ?)');
  const ids: number[] = [];
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const text = i % 3 === 0 ? `@#$星贝会员03@#$${tag}${i}：今天的合约券几点开抢？大家记得提前预约，别错过了时间。` : `${tag}${i}`;
      ids.push(Number(insert.run(DEMO_GROUP_ID, owner.id, owner.nickname, text, Date.now()).lastInsertRowid));
    }
  })();
  return () => {
    const del = db.prepare('DELETE FROM chat_messages WHERE id = ?');
    db.transaction(() => ids.forEach((id) => del.run(id)))();
  };
}

/** The top of the message row at the middle of the list, and that row: what the reader's eye is on. */
const underTheEye = (list: Locator) =>
  list.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const row = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.closest('.chat-msg');
    return row ? { id: row.id, top: row.getBoundingClientRect().top } : null;
  });

/** Whether the browser's accessibility tree holds the text of message `tag`, as a screen reader finds it. */
async function inAxTree(page: Page, tag: string): Promise<boolean> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    return nodes.some((n) => !n.ignored && (n.name?.value === tag || String(n.name?.value).startsWith(`${tag}：`)));
  } finally {
    await cdp.detach();
  }
}

/** Whether `row` shows whole inside the list's box (to a pixel: rows sit on fractions of one). */
async function wholeInList(list: Locator, row: Locator): Promise<boolean> {
  const [l, r] = await Promise.all([list.boundingBox(), row.boundingBox()]);
  return !!l && !!r && r.y >= l.y - 1 && r.y + r.height <= l.y + l.height + 1;
}

const endShown = (list: Locator) => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);

test('a long chat opens at its newest message, follows new ones at its end, leaves a reader where they are, and draws older rows without a jump', async ({
  page,
  sandbox,
}) => {
  test.setTimeout(60_000);
  const removeAll = [ownerSays(sandbox.db, 240, '旧消息')];
  try {
    await logIn(page, '13800000003');
    await page.getByRole('tab', { name: '服务中心' }).click();
    await screenOf(page, 'pages/service/service').getByRole('button', { name: '群聊' }).click();
    const chat = screenOf(page, 'pages/index/qunliao');
    const list = chat.locator('.chat-list');
    const rows = chat.locator('.chat-msg');
    // the server sends its 200 newest
    await expect(rows).toHaveCount(200);
    await expect(rows.last()).toContainText('旧消息239');

    // it lands at the newest, fully shown, and stays there while the avatars come in
    await waitForStill(list);
    await expect
      .poll(() =>
        list.evaluate((el) => [...el.querySelectorAll('img')].filter((i) => i.getBoundingClientRect().bottom > 0).every((i) => i.complete)),
      )
      .toBe(true);
    await waitForStill(list);
    expect(await endShown(list)).toBeLessThanOrEqual(1);
    await expect.poll(() => wholeInList(list, rows.last())).toBe(true);

    // screen readers reach the rows around the view (those far off join as the list scrolls)
    expect(await inAxTree(page, '旧消息239')).toBe(true);
    await expectAccessible(page);

    // reading upwards: the rows coming in above take their real heights, and what the reader
    // looks at moves by the scroll alone
    const heightBefore = await list.evaluate((el) => el.scrollHeight);
    for (let step = 0; step < 12; step++) {
      const eye = (await underTheEye(list))!;
      await list.evaluate((el) => el.scrollBy({ top: -400, behavior: 'instant' }));
      await waitForStill(list);
      const now = await list.evaluate((el, id) => el.querySelector(`[id="${id}"]`)!.getBoundingClientRect().top, eye.id);
      expect(Math.abs(now - eye.top - 400), `step ${step}`).toBeLessThanOrEqual(1);
    }
    // (rows drawn for the first time did change the list's height: the case above was met)
    expect(await list.evaluate((el) => el.scrollHeight)).not.toBe(heightBefore);
    const eye = (await underTheEye(list))!;
    const eyeTag = /旧消息\d+/.exec(await list.locator(`[id="${eye.id}"] .chat-bubble`).innerText())![0];
    expect(await inAxTree(page, eyeTag)).toBe(true);

    // a member who has scrolled up is not taken away by a poll, though the oldest row leaves the top
    await list.hover();
    await page.mouse.wheel(0, -300);
    await waitForStill(list);
    const reading = (await underTheEye(list))!;
    removeAll.push(ownerSays(sandbox.db, 3, '读的时候来的'));
    await expect(rows.last()).toContainText('读的时候来的2', { timeout: 8000 });
    await waitForStill(list);
    expect(await list.evaluate((el, id) => el.querySelector(`[id="${id}"]`)!.getBoundingClientRect().top, reading.id)).toBeCloseTo(
      reading.top,
      0,
    );
    expect(await endShown(list)).toBeGreaterThan(1000);

    // back at the end, the next poll's newest message is shown whole
    await page.mouse.wheel(0, 100_000);
    await expect.poll(() => endShown(list)).toBeLessThanOrEqual(1);
    removeAll.push(ownerSays(sandbox.db, 2, '到底以后来的'));
    await expect(rows.last()).toContainText('到底以后来的1', { timeout: 8000 });
    await expect.poll(() => wholeInList(list, rows.last())).toBe(true);
    await waitForStill(list);
    expect(await endShown(list)).toBeLessThanOrEqual(1);
  } finally {
    for (const remove of removeAll) remove();
  }
});

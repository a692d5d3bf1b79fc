import type { Browser, Page } from '@playwright/test';
import { setGroupMuted } from '../../sandbox/chat/queries';
import { DEMO_GROUP_ID } from '../../sandbox/db/seed_service';
import { expect, logIn, screenOf, test } from './chat-fixtures';

/** A member in a browser of their own, on the group chat (the grab zone hands out its address). */
async function inChat(browser: Browser, mobile: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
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

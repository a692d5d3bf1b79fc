/*
 * Puts two members into the same group chat, each in a separate browser context, and checks what
 * one sees of the other's actions. Messages cross between them through the server and arrive with
 * the next poll, so the owner's side has to wait for them. The steps form one chain: the message
 * sent first is the one the owner then acts on.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, logIn, screenOf, test } from './chat-fixtures';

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
  // Had the tags been taken as markup, they would be missing from the bubble's text.
  await expect(mine.locator('.chat-bubble')).toContainText('你好群主 <b>不是粗体</b>');
  await expect(memberChat.getByPlaceholder('请输入您需要发送的信息')).toHaveValue('');

  // the owner's next poll brings it, with the name row and the owner's controls
  const row = ownerChat.locator('.chat-msg:not(.mine)', { hasText: '你好群主' });
  // Eight seconds leave room for the owner's next poll.
  await expect(row).toBeVisible({ timeout: 8000 });
  await expect(row.locator('.chat-at')).toHaveText('@星贝会员01');
  await expect(row.locator('.chat-name')).toHaveText('星贝会员02');
  await expect(memberChat.locator('.chat-msg:not(.mine)').first().getByText('群主', { exact: true })).toBeVisible();
  // The kick control belongs to the owner; an ordinary member must not be offered it.
  await expect(memberChat.getByRole('button', { name: '踢出' })).toHaveCount(0);

  await row.getByRole('button', { name: '踢出' }).click();
  await expect(owner.getByText('确定将该用户踢出群组吗？')).toBeVisible();
  await owner.getByRole('button', { name: '确认' }).click();
  await expect(owner.getByText('已将该用户踢出群组,用户将无法发言及进入本群组')).toBeVisible();

  // Kicking leaves the messages in place, so the row is still there to delete from.
  await row.getByRole('button', { name: '删除记录' }).click();
  await expect(owner.getByText('确定删除该用户所有聊天记录吗?')).toBeVisible();
  await owner.getByRole('button', { name: '确认' }).click();
  await expect(owner.getByText('已删除该用户所有聊天记录')).toBeVisible();
  await expect(ownerChat.locator('.chat-msg', { hasText: '你好群主' })).toHaveCount(0);

  // the kicked member can no longer speak
  await memberChat.getByPlaceholder('请输入您需要发送的信息').fill('还能说话吗');
  // The member's chat was open before the kick, so the refusal has to come on sending.
  await memberChat.getByRole('button', { name: '发送' }).click();
  await expect(member.getByText('您已经被踢出此聊天室')).toBeVisible();
  // `inChat` opened these contexts by hand, so the test closes them itself.
  await member.context().close();
  await owner.context().close();
});

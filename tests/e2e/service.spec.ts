/*
 * Follows one feedback from the member's form to the operator's answer and back to the member. The
 * member acts in the page and the operator through sandbox commands, joined by the feedback's id.
 * The form is first sent without a picture to see it refused, and the list is left and opened
 * again before the answer is looked for.
 */
import { expect, expectAccessible, logIn, screenOf, test } from './fixtures';

const shot = {
  name: 'shot.png',
  mimeType: 'image/png',
  buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
};

test('a feedback with a picture gets the operator’s reply', async ({ page, sandbox }) => {
  await logIn(page, '13800000003');
  await page.getByRole('tab', { name: '服务中心' }).click();
  const hub = screenOf(page, 'pages/service/service');
  await hub.getByRole('button', { name: '交易问题' }).click();

  const form = screenOf(page, 'pages/service/feedback');
  await form.getByPlaceholder('请填写问题描述').fill('付款后订单没有变化');
  await form.getByRole('button', { name: '确认提交' }).click();
  await expect(page.getByText('请上传截图凭证')).toBeVisible();
  // Starts listening before the tap, since the event could otherwise pass unseen; awaiting it here
  // would hang.
  const chooser = page.waitForEvent('filechooser');
  await form.locator('.attachment-tile').click();
  await (await chooser).setFiles(shot);
  await expect(form.locator('.attachment-tile img')).toBeVisible();
  await expectAccessible(page);
  await form.getByRole('button', { name: '确认提交' }).click();
  await expect(page.getByText('提交成功')).toBeVisible();
  await expect(hub).toBeVisible();
  await expect(screenOf(page, 'pages/service/feedback')).toHaveCount(0);

  await hub.getByRole('button', { name: '我的问题' }).click();
  const list = screenOf(page, 'pages/service/myfeedback');
  await expect(list.getByText('未处理')).toBeVisible();
  await expect(list.getByRole('button', { name: '反馈详细' })).toHaveCount(0);

  const open = await sandbox.operator('feedback');
  // Takes the digits after the first # in the printed lines, so "#12" gives "12"; without a match
  // the test throws here.
  const id = /#(\d+)/.exec(open.join('\n'))![1];
  await sandbox.operator('feedback-answer', id, '已为您处理，请刷新订单');
  await page.goBack();
  await hub.getByRole('button', { name: '我的问题' }).click();
  await expect(list.getByText('已处理')).toBeVisible();
  await list.getByRole('button', { name: '反馈详细' }).click();
  const detail = screenOf(page, 'pages/service/feedback_detail');
  await expect(detail.getByText('已为您处理，请刷新订单')).toBeVisible();
  await expect(detail.getByText('付款后订单没有变化')).toBeVisible();
  await expect(detail.locator('img.fbd-pic')).toHaveJSProperty('complete', true);
  // A picture that failed to load also counts as complete, but its natural width is 0.
  expect(await detail.locator('img.fbd-pic').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
  await expectAccessible(page);
});

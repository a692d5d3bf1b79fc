/*
 * Plays a member who sets a reminder on a grab slot, with the browser's notifications replaced by
 * a recorder and the page's clock moved by hand. The recorder goes in before the page's scripts
 * run, and the test reaches it again through two fields on window: one sets the answer to a
 * permission request, the other holds what was shown. The slot's opening second is read from the
 * sandbox's database.
 */
import { expect, logIn, screenOf, test } from './fixtures';

test('a reserved slot reminds five minutes before its window opens, and a refused permission says so', async ({ page, context, sandbox }) => {
  // the browser's notifications, recorded: what the page shows and what it asked
  await page.addInitScript(() => {
    const w = window as unknown as { __notes: { title: string; body?: string }[]; __permission: NotificationPermission };
    w.__notes = [];
    w.__permission = 'granted';
    class Recorded {
      static get permission() {
        return 'default';
      }
      static requestPermission() {
        // Read at the moment of asking, so the test can switch the answer without reloading the
        // page.
        return Promise.resolve(w.__permission);
      }
      constructor(title: string, options?: NotificationOptions) {
        w.__notes.push({ title, body: options?.body });
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true });
  });
  await context.grantPermissions(['notifications']);
  await page.clock.install();
  await logIn(page, '13800000001');
  await page.getByRole('tab', { name: '抢卷专区' }).click();
  const monthly = screenOf(page, 'pages/index/index').locator('li.slot', { hasText: '星贝月卡' });
  await monthly.getByRole('button', { name: '预约' }).click();
  const remind = monthly.getByRole('button', { name: '提醒我' });

  // refused: said so, nothing set
  await page.evaluate(() => void ((window as unknown as { __permission: string }).__permission = 'denied'));
  await remind.click();
  await expect(page.getByText('通知权限未开启，无法提醒')).toBeVisible();
  await expect(remind).toBeVisible();

  await page.evaluate(() => void ((window as unknown as { __permission: string }).__permission = 'granted'));
  await remind.click();
  await expect(monthly.getByRole('button', { name: '已设置提醒' })).toBeVisible();

  // the page's clock to just before 5 minutes ahead of the window, then past it
  const { s_second: start } = sandbox.db.prepare("SELECT s_second FROM grab_slots WHERE goods_name = '星贝月卡'").get() as { s_second: number };
  const now = new Date(await page.evaluate(() => Date.now()));
  // With the window at 14:00:00 (50400) and the page at 12:00:00 (43200), 7200 s less 300 s gives
  // 6900000 ms.
  const lead = (start - (now.getHours() * 3600 + now.getMinutes() * 60 + now.getSeconds())) * 1000 - 5 * 60_000;
  expect(lead).toBeGreaterThan(10_000);
  const notes = () => page.evaluate(() => (window as unknown as { __notes: { title: string; body?: string }[] }).__notes);
  // Stops 5 s short of the reminder; the next 6 s carry the clock past it.
  await page.clock.fastForward(lead - 5000);
  expect(await notes()).toEqual([]);
  await page.clock.fastForward(6000);
  await expect.poll(notes).toEqual([{ title: '抢券提醒', body: expect.stringMatching(/^星贝月卡 \d\d:\d\d 开抢，还有5分钟$/) }]);
});

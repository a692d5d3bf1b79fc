import { expect, logIn, screenOf, test } from './fixtures';

// The sandbox keeps the zone the runner chose (about noon); the phone is set 8 hours off it,
// with its clock 7 minutes fast besides.
const serviceHours = -new Date().getTimezoneOffset() / 60;
const phoneHours = serviceHours - 8 >= -12 ? serviceHours - 8 : serviceHours + 8;
const phoneZone = phoneHours === 0 ? 'UTC' : `Etc/GMT${phoneHours > 0 ? '-' : '+'}${Math.abs(phoneHours)}`;

test.describe('a phone whose clock and zone are off', () => {
  test.use({ timezoneId: phoneZone });

  test("the grab zone reads the windows on the service's clock, tells of the phone's, and a reload keeps it", async ({ page, sandbox }) => {
    await page.clock.install({ time: Date.now() + 7 * 60_000 });
    await logIn(page, '13800000001');
    await page.getByRole('tab', { name: '抢卷专区' }).click();
    const zone = screenOf(page, 'pages/index/index');
    // the seed's open window, one inside its cut-off counting down on the service's clock, one over
    await expect(zone.locator('li.slot', { hasText: '星贝周卡' }).getByRole('button', { name: '抢券' })).toBeVisible();
    const { s_second: opens } = sandbox.db.prepare("SELECT s_second FROM grab_slots WHERE goods_name = '星贝双周卡'").get() as {
      s_second: number;
    };
    const left = async () => {
      const m = /^(?:(\d+)分)?(\d+)秒$/.exec(
        (await zone.locator('li.slot', { hasText: '星贝双周卡' }).locator('.slot-action').textContent()) ?? '',
      );
      return m ? Number(m[1] ?? 0) * 60 + Number(m[2]) : NaN;
    };
    // the service's second of the day is this process's (the sandbox's zone, the real clock)
    const serviceSecond = () => {
      const d = new Date();
      return d.getHours() * 3600 + d.getMinutes() * 60 + d.getSeconds();
    };
    // a countdown moves every 2 s, so the one shown may be up to 2 s behind
    await expect.poll(async () => Math.abs((await left()) - (opens - serviceSecond()))).toBeLessThanOrEqual(3);
    await expect(zone.locator('li.slot', { hasText: '星贝季卡' })).toContainText('已结束');
    await expect(zone.getByText('本机时间与服务时间相差超过1分钟')).toBeVisible();

    // a reload draws from the kept clock, before any reply tells it again
    await page.reload();
    await expect(zone.locator('li.slot', { hasText: '星贝周卡' }).getByRole('button', { name: '抢券' })).toBeVisible();
    expect(await page.evaluate(() => window.localStorage.getItem('service_clock'))).toMatch(/"offset":-4\d\d\d\d\d/);
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAjax } from '@/common/ajax';
import { runLaunchSteps } from '@/app/launch';
import { Navigator } from '@/platform/nav';
import { createMemoryStorage } from '@/platform/storage';
import { tabBar } from '@/app/tabbar';
import { createFakeUi, createNodeHttp, json, startScripted } from '../support/kit';

let answer: unknown = { code: 1, msg: '', data: { xinbei_is_show: 0 } };
let server: Awaited<ReturnType<typeof startScripted>>;
beforeAll(async () => {
  server = await startScripted((_req, res) => json(res, answer));
});
afterAll(() => server.close());

// One launch of the app root: returns the tab text before and after the server's answer.
async function launch(storage: ReturnType<typeof createMemoryStorage>) {
  const nav = new Navigator({ tabs: tabBar, isQuit: () => false, isTabRoute: () => false, create: () => ({ screen: {} }), onQuit: () => undefined });
  const ajax = createAjax({ http: createNodeHttp(), storage, ui: createFakeUi(), apiServer: () => `${server.origin}mobile/`, openLogin: () => undefined });
  const pending = runLaunchSteps({ device: { platform: 'web', windowHeight: () => 800, lockPortrait: () => undefined }, storage, ajax, nav });
  const before = nav.tabs[1].text;
  await pending;
  return { before, after: nav.tabs[1].text, route: nav.tabs[1].pagePath, index: nav.tabs[1] };
}

describe('exchange-zone switch', () => {
  it('first launch, server says 1: grab zone first, exchange zone on the answer and from the start next time', async () => {
    const storage = createMemoryStorage();
    answer = { code: 1, msg: '', data: { xinbei_is_show: 1 } };
    expect(await launch(storage)).toMatchObject({ before: '抢卷专区', after: '兑换专区', route: '/pages/index/duihuan' });
    expect(storage.get('xingbei_show')).toBe(1);
    expect(await launch(storage)).toMatchObject({ before: '兑换专区', after: '兑换专区' });
  });

  it('storage holds 1, server says 0: exchange zone for this run, grab zone next launch', async () => {
    const storage = createMemoryStorage({ xingbei_show: 1 });
    answer = { code: 1, msg: '', data: { xinbei_is_show: 0 } };
    expect(await launch(storage)).toMatchObject({ before: '兑换专区', after: '兑换专区' });
    expect(await launch(storage)).toMatchObject({ before: '抢卷专区', after: '抢卷专区' });
  });

  it('the text "1" counts as 1; a failed answer leaves tab and storage as they were', async () => {
    const storage = createMemoryStorage();
    answer = { code: 1, msg: '', data: { xinbei_is_show: '1' } };
    expect(await launch(storage)).toMatchObject({ after: '兑换专区' });
    expect(storage.get('xingbei_show')).toBe('1');
    answer = { code: 0, msg: '维护中' };
    expect(await launch(storage)).toMatchObject({ before: '兑换专区', after: '兑换专区' });
    expect(storage.get('xingbei_show')).toBe('1');
  });

  it('a success without the field is still the answer: stored, so the next launch shows the grab zone', async () => {
    const storage = createMemoryStorage({ xingbei_show: 1 });
    answer = { code: 1, msg: '' };
    expect(await launch(storage)).toMatchObject({ before: '兑换专区', after: '兑换专区' });
    expect(await launch(storage)).toMatchObject({ before: '抢卷专区', after: '抢卷专区' });
  });
});

// Team, invitation, system messages and about.
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { create as createTeam } from '@/pages/mine/team';
import { create as createTeamTotal } from '@/pages/mine/team_total';
import { create as createQrcode, DRAWING, inviteLink, NO_CODE_YET } from '@/pages/mine/qrcode';
import { create as createPlacard } from '@/pages/mine/placard';
import { create as createDetail } from '@/pages/mine/detail';
import { ABOUT_LINE, create as createAbout } from '@/pages/mine/about';
import { create as createVerifiedScreen } from '@/pages/mine/verified';
import { useSandbox } from '../support/sandbox';
import { json, makeDeps, startScripted, until } from '../support/kit';

// The footer follows idEmpty: 0 reads as no data, 1 as no footer and 2 as the end of the list. An
// empty answer gives 0 or 2 depending on the page number it was asked with.
describe('team list footers', () => {
  // Rows by level, looked up at each request. A test replaces an array to change the next answer,
  // and both tests share the object, so each sets the levels it relies on.
  const rows: Record<string, unknown[]> = { 1: [], 2: [] };
  let server: Awaited<ReturnType<typeof startScripted>>;
  beforeAll(async () => {
    server = await startScripted((req, res) => {
      // The level in the query selects the rows and also tells list requests from the team header
      // request below.
      const level = /level=(\d)/.exec(req.path)?.[1];
      if (level) return json(res, { code: 1, msg: '', data: { items: rows[level] } });
      if (req.path.endsWith('member/back_team')) return json(res, { code: 1, msg: '', data: { face: 'http://127.0.0.1/f.png' } });
      json(res, { code: 0, msg: 'no', data: '' });
    });
  });
  afterAll(() => server.close());

  it('no direct invitees: "暂无数据"; a level with rows: no footer; the same tab empty on a later show: "数据加载完啦"', async () => {
    const deps = makeDeps(server.origin);
    const screen = createTeam(deps);
    screen.onShow();
    await until(() => screen.state.idEmpty === 0);
    expect(screen.footerText()).toBe('暂无数据');
    expect(screen.state.face).toBe('http://127.0.0.1/f.png');

    // Set before the tab change, because the change itself sends the request that reads these
    // rows.
    rows[2] = [{ nickname: '二级', mobile: '139****0001', levels: '' }];
    screen.changAtab(2);
    await until(() => screen.state.rows.length === 1);
    // A page with rows moves pageNum from 1 to 2, ready for the next page, and sets idEmpty to 1.
    expect(screen.state).toMatchObject({ atab: 2, pageNum: 2, idEmpty: 1 });
    expect(screen.footerText()).toBe('');

    rows[1] = [{ nickname: '直推', mobile: '139****0002', levels: '普通会员' }];
    screen.changAtab(1);
    // The other tab also had one row, so waiting for a length of 1 could pass on the old rows. The
    // nickname identifies the new ones.
    await until(() => screen.state.rows[0]?.nickname === '直推');
    expect(screen.state.pageNum).toBe(2);
    rows[1] = [];
    // a show keeps pageNum, so an empty answer now reads as the end
    screen.onShow();
    await until(() => screen.state.idEmpty === 2);
    expect(screen.footerText()).toBe('数据加载完啦');
    expect(screen.state.rows).toEqual([]);
  });

  it('an answer for a tab left before it arrived is dropped', async () => {
    rows[1] = [{ nickname: 'A', mobile: '', levels: '' }];
    rows[2] = [];
    const deps = makeDeps(server.origin);
    const screen = createTeam(deps);
    // Nothing is awaited between the two changes, so the answer for tab 1 arrives while tab 2 is
    // selected. If it were accepted, row A would end up in a list that should be empty.
    screen.changAtab(1);
    screen.changAtab(2);
    await until(() => screen.state.idEmpty === 0);
    expect(screen.state.rows).toEqual([]);
  });
});

describe('team, invitation and articles against the sandbox', () => {
  const sb = useSandbox();

  it('shows the five figures and opens the team list', async () => {
    const deps = await sb.loggedIn('13800000001');
    const screen = createTeamTotal(deps);
    screen.onShow();
    await until(() => screen.state.total !== null);
    // The amount is text with two decimals, while the member counts are numbers.
    expect(screen.state.total).toMatchObject({ amount: '56.00', user: 1, team: 2 });
    screen.openTeam();
    expect(deps.nav.calls).toEqual(['open /pages/mine/team']);
  });

  it('draws the registration link of apiServer + "/passport/reg?invite=" + code under "二维码生成中", and copies the bare code', async () => {
    const deps = await sb.loggedIn('13800000001');
    const screen = createQrcode(deps);
    const drawn: string[] = [];
    // Stands in for the page's canvas. Its expectations run during the drawing, the only moment at
    // which the indicator can be seen switched on.
    screen.attachDrawer(async (text, size, margin) => {
      drawn.push(text);
      expect(deps.ui.record.loading).toBe(true);
      expect([size, margin]).toEqual([120, 10]);
      return QRCode.toDataURL(text, { width: size, margin });
    });
    screen.onShow();
    // The code image and the poster background load independently, so both must be present before
    // the checks.
    await until(() => screen.state.qrcodesrc !== '' && screen.state.bgsrc !== '');
    const code = screen.state.onShowData;
    expect(code).toMatch(/^\d{6}$/);
    // apiServer ends with a slash and the path starts with one, so the doubled slash belongs to
    // the expected link.
    expect(drawn).toEqual([`${sb.origin}mobile//passport/reg?invite=${code}`]);
    expect(screen.state.qrcodeText).toBe(inviteLink(deps.common.apiServer, code));
    expect(screen.state.qrcodesrc).toMatch(/^data:image\/png;base64,/);
    expect(deps.ui.record.loading).toBe(false);
    expect(screen.posterSrc()).toBe(`${sb.origin}static/mobile/image/qr-poster.png`);
    await screen.copyCode();
    // The clipboard gets the six digits only, not the link that is drawn.
    expect(deps.system.calls).toEqual([`copy ${code}`]);
    screen.goBack();
    expect(deps.nav.calls).toEqual(['switchTab /pages/mine/mine']);
  });

  it('draws once the canvas arrives when the code came first, and hides the indicator when drawing fails', async () => {
    const deps = await sb.loggedIn('13800000002');
    const screen = createQrcode(deps);
    // Called before onShow, when there is no code: the user is told so and the clipboard stays
    // untouched.
    await screen.copyCode();
    expect(deps.ui.lastToast()).toBe(NO_CODE_YET);
    expect(deps.system.calls).toEqual([]);
    screen.onShow();
    await until(() => screen.state.onShowData !== '');
    // The code is there but no drawer is attached, so drawing has not begun and the indicator must
    // not have appeared.
    expect(deps.ui.record.loadingShown).toBe(0);
    // Attaching the drawer starts the pending drawing by itself, without another show. This one
    // fails at once to test the clean-up.
    screen.attachDrawer(async () => {
      throw new Error('no canvas');
    });
    // The indicator is also off before drawing starts, so its count must reach 1 as well to prove
    // that it was shown and then hidden.
    await until(() => deps.ui.record.loadingShown === 1 && !deps.ui.record.loading);
    expect(screen.state.qrcodesrc).toBe('');
    // Saving depends on a finished code image; after the failed drawing the user gets a message
    // instead.
    await screen.savePoster();
    expect(deps.ui.lastToast()).toBe('二维码尚未生成，请稍后再试');
    expect(DRAWING).toBe('二维码生成中');
  });

  it('pages the messages, the first page of a show replacing the rows, and opens an article', async () => {
    const deps = makeDeps(sb.origin);
    const screen = createPlacard(deps);
    screen.onShow();
    await until(() => screen.list.items.length === 10);
    // The first page holds 10 of the 12 messages. The second brings the other 2 and marks the list
    // as done.
    screen.onReachBottom();
    await until(() => screen.list.status === 'done');
    expect(screen.list.items).toHaveLength(12);
    screen.onShow();
    // Right after the new show the 12 old rows are still there, so the list does not blink empty.
    // The first page then replaces them, giving 10; appending would give 22.
    expect(screen.list.items).toHaveLength(12);
    await until(() => screen.list.items.length === 10);
    const withPicture = screen.list.items.find((r) => r.picture !== '');
    expect(withPicture?.picture).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/static\/sandbox\/logo\.svg$/);
    screen.open(screen.list.items[0]);
    // The navigation record puts "open " before the route, so it is cut off before the article id
    // is read.
    const route = deps.nav.calls[0].replace('open ', '');
    expect(route).toMatch(/^\/pages\/mine\/detail\?article_id=\d+$/);

    const detail = createDetail(deps);
    // onLoad has to come first: it hands over the article id, and onShow, which gets no argument,
    // loads by it.
    detail.onLoad({ article_id: route.split('=')[1] });
    detail.onShow();
    await until(() => detail.state.res !== null);
    expect(detail.state.res?.content).toContain('<p>');
  });

  it('an unknown article offers a retry instead of an empty page', async () => {
    const deps = makeDeps(sb.origin);
    const detail = createDetail(deps);
    detail.onLoad({ article_id: '99999' });
    detail.onShow();
    // The refusal sets failed and also shows the server's message, so the user sees a reason
    // beside the retry.
    await until(() => detail.state.failed);
    expect(deps.ui.lastToast()).toBe('文章不存在');
  });

  it('about shows the logo and the fixed version line', async () => {
    const screen = createAbout(makeDeps(sb.origin));
    screen.onShow();
    await until(() => screen.state.logo !== '');
    expect(ABOUT_LINE).toBe('星贝商城 V1.0');
  });
});

describe('first requests that fail offer a retry instead of empty screens', () => {
  let server: Awaited<ReturnType<typeof startScripted>>;
  beforeAll(async () => {
    // Refuses whatever is asked, so the same server serves all three screens whichever path they
    // request first.
    server = await startScripted((_req, res) => json(res, { code: 0, msg: '系统繁忙', data: '' }));
  });
  afterAll(() => server.close());

  // The screens mark a failed load differently, two with a failed flag and one with a load value,
  // so each row brings its own check.
  it.each([
    ['messages', () => createPlacard, (s: any) => s.state.failed === true],
    ['team', () => createTeam, (s: any) => s.state.failed === true],
    ['real name', () => createVerifiedScreen, (s: any) => s.state.load === 'failed'],
  ])('%s', async (_name, factory, failed) => {
    const deps = makeDeps(server.origin);
    // The first call returns the screen's create function and the second builds the screen with
    // the dependencies.
    const screen = factory()(deps);
    screen.onShow();
    await until(() => failed(screen));
    expect(deps.ui.lastToast()).toBe('系统繁忙');
  });
});

/*
 * Runs the grab zone screen: balances, slots, reminders and a clock meet in one reactive state.
 * Each showing starts the token, index and member loads side by side. The token answer fills the
 * pictures and then refreshes the slots, the index answer sets the time windows and corrects the
 * clock, and the member answer brings the balances. Hiding stops the slot refresh and the clock,
 * so the next showing has to start them again.
 */
import { reactive } from 'vue';
import { backIndex, backToken, reserve } from '@/api/index';
import { memberInfo } from '@/api/member';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { createLoad, intoField } from '@/app/first-load';
import { createSlotClock } from '@/app/grab-clock';
import { createSlotRefresh } from '@/app/grab-refresh';
import { createGrabReminders } from '@/app/grab-reminders';
import { createGrabSender } from '@/app/grab-send';
import { clockNotice, secondOfDay, type GrabSlot, type GrabZoneState } from '@/app/grab-slots';
import { links } from '@/app/links';
import { text, toFixed2 } from '@/common/format';
import type { Num } from '@protocol/envelope';

export * from '@/app/grab-slots';
export { SOUND_FAIL, SOUND_OK } from '@/app/grab-send';

export function create(deps: ScreenDeps) {
  const state = reactive<GrabZoneState>({
    pageData: [],
    onShowData: {},
    second: 0,
    bytime: {},
    imgUrl: '',
    snapping: '',
    failure: '',
    get_group_object: '',
    tipImgScr: '',
    tipShown: false,
    wonShown: false,
    id: '',
    isshow: false,
    game_amount: 0,
    dig_one: 0,
    point: 0,
    income: 0,
    balance: 0,
    reminded: [],
    clockNotice: '',
    memberStatus: 'loading',
    slotsStatus: 'loading',
  });

  let visible = false;
  // Visibility is handed over as a function because the variable changes later; a plain value
  // would stay false for good.
  const clock = createSlotClock(deps, { state, visible: () => visible, onClockSet: () => loadBackIndex() });
  const reminders = createGrabReminders(deps);
  const showReminders = () => {
    const ids = reminders.ids();
    // Compared as joined text: ids 3 and 5 give "3,5" both times, so an unchanged list keeps its
    // array and triggers no redraw.
    if (ids.join() !== state.reminded.join()) state.reminded = ids;
  };
  const slots = createSlotRefresh(deps, {
    state,
    clock,
    visible: () => visible,
    listed(rows) {
      reminders.sync(rows);
      showReminders();
    },
  });
  const grab = createGrabSender(deps, {
    state,
    // Pausing must be paired with done, which alone restarts the slot refresh while the screen
    // stays shown.
    pause() {
      state.isshow = false;
      slots.stop();
    },
    done() {
      state.isshow = true;
      slots.start();
    },
  });
  // a refresh that fails keeps the balances shown
  const member = createLoad({
    life: deps.life,
    request: () => memberInfo(deps.ajax),
    apply(data) {
      deps.session.changeUserinfodata(data);
      const account = data.account;
      state.game_amount = account.game_amount;
      state.dig_one = account.dig_one;
      state.point = account.point;
      state.income = account.income;
      state.balance = account.balance;
    },
    show: intoField(state, 'memberStatus'),
  });

  const picture = (path: unknown) => {
    const p = text(path);
    // Without a path the result is empty, not the bare base address, which would name no picture.
    return p ? state.imgUrl + p : '';
  };

  function loadBackToken() {
    void backToken(deps.ajax).then((r) => {
      if (!r.ok) {
        // Slots already shown stay usable when a later token request fails, so only a first load
        // turns to failed.
        if (state.slotsStatus !== 'ready') state.slotsStatus = 'failed';
        return;
      }
      const rec = r.data;
      state.onShowData = rec;
      state.snapping = picture(rec.snapping);
      state.failure = picture(rec.failure);
      state.get_group_object = picture(rec.get_group_object);
      void slots.once();
    });
  }

  function loadBackIndex() {
    // Read before the request leaves; inside the callback it would be the arrival time, and the
    // network delay would be lost.
    const sent = deps.time.phoneNow();
    void backIndex(deps.ajax).then((r) => {
      if (!r.ok) return;
      deps.session.changeQun_url(r.data.qun_url);
      state.bytime = { vto: r.data.vto, vone: r.data.vone };
      deps.time.heardWallTime(r.data.server_time, r.data.server_tz, sent);
      // the windows read right on the service's clock; the notice tells of the phone's own
      state.clockNotice = clockNotice(r.data.server_time, r.data.server_tz, secondOfDay(deps.time.phoneNow()));
      // a corrected clock shows at once, not at the timer's next look
      if (visible && clock.now() !== state.second && state.pageData.length) clock.move(clock.now());
    });
  }

  function hide() {
    // Cleared first, so that an index answer arriving after hiding no longer moves the clock.
    visible = false;
    state.isshow = false;
    slots.stop();
    clock.stop();
  }

  async function yuyue(goodsId: Num): Promise<void> {
    const r = await reserve(deps.ajax, { goods_id: goodsId });
    if (!r.ok) return;
    deps.ui.toast('预约成功');
    await slots.once();
  }

  return defineScreen({
    state,
    onShow() {
      // Set before the clock and the slot refresh start, as both are given this flag to read.
      visible = true;
      clock.shown();
      showReminders();
      state.isshow = true;
      // Has to precede loadBackToken, whose answer builds the picture addresses from it.
      state.imgUrl = deps.common.imgurl;
      loadBackToken();
      loadBackIndex();
      void member.load();
      slots.start();
    },
    onHide: hide,
    onUnload: hide,
    getgoodslist: () => slots.once(),
    /** The retry of a failed first load: balances and slots. */
    retry() {
      if (state.memberStatus === 'failed') void member.load();
      if (state.slotsStatus === 'failed') {
        // An undefined pre_time means no usable token answer yet, so that request is repeated and
        // refreshes the slots itself; otherwise the slots alone are fetched.
        if (state.onShowData.pre_time === undefined) loadBackToken();
        else void slots.once();
      }
    },
    yuyue,
    /** "提醒我": asks for the right to notify at this tap. */
    async remind(row: GrabSlot): Promise<void> {
      await reminders.set(row);
      // The screen may have been closed while the reminder was being set.
      if (deps.life.alive) showReminders();
    },
    unremind(row: GrabSlot) {
      reminders.cancel(row);
      showReminders();
      deps.ui.toast('已取消提醒');
    },
    buying: grab.buying,
    closeDialog3() {
      state.tipShown = false;
    },
    closeDialog2() {
      state.wonShown = false;
    },
    confirm2() {
      state.wonShown = false;
      // a result without an order id has no detail to open
      if (state.id) void deps.nav.open(links.orderDetail(state.id));
    },
    open(url: string) {
      void deps.nav.open(url);
    },
    money: toFixed2,
  });
}

// A grab of one slot: sent at once, sent again after the server's wait while it queues, and its
// result shown (queueing, sold out, won). The slot list pauses while a grab waits.
import { buying as sendBuying } from '@/api/index';
import { sameCode, text, toNumber } from '@/common/format';
import type { Num } from '@protocol/envelope';
import { GrabCode } from '@protocol/index';
import type { ScreenDeps } from './context';
import { StorageKeys } from './session';
import type { GrabZoneState } from './grab-slots';

export const SOUND_OK = '/static/viedo/buy-ok2.mp3';
export const SOUND_FAIL = '/static/viedo/buy-fail.mp3';

const retryDelayMs = (value: unknown) => Math.max(0, toNumber(value)) * 1000;

export function createGrabSender(
  deps: Pick<ScreenDeps, 'ajax' | 'ui' | 'audio' | 'timers' | 'storage'>,
  zone: {
    state: Pick<
      GrabZoneState,
      'isshow' | 'tipShown' | 'tipImgScr' | 'snapping' | 'failure' | 'get_group_object' | 'id' | 'wonShown' | 'bytime'
    >;
    /** The list's refresh waits while a grab queues. */
    pause(): void;
    /** A grab's result is in: the list is refreshed again. */
    done(): void;
  },
) {
  const { state } = zone;
  // slots with a grab on its way or waiting for its retry: another tap on that slot sends
  // nothing, while a grab of another slot goes out at once
  const grabbing = new Set<string>();

  async function send(goodsId: Num): Promise<void> {
    const r = await sendBuying(deps.ajax, { goods_id: goodsId });
    const retry = r.ok && (sameCode(r.data.code, GrabCode.BUSY) || sameCode(r.data.code, GrabCode.MATCHING));
    if (!retry) grabbing.delete(text(goodsId));
    if (!r.ok) {
      // no result is coming (the request client has told why): the queueing picture goes, and
      // the list is refreshed again unless the login ended and the login screen is opening
      state.tipShown = false;
      if (!r.ended) zone.done();
      return;
    }
    const env = r.data;
    state.tipShown = false;
    if (sameCode(env.code, 0)) {
      deps.ui.toast(text(env.msg));
      zone.done();
    } else if (sameCode(env.code, GrabCode.BUSY) || sameCode(env.code, GrabCode.MATCHING)) {
      zone.pause();
      state.tipImgScr = state.snapping;
      state.tipShown = true;
      const delay = retryDelayMs(sameCode(env.code, GrabCode.BUSY) ? state.bytime.vto : state.bytime.vone);
      // the zone is a tab and outlives a logout: a retry belongs to the login that asked for it
      const login = deps.storage.get(StorageKeys.token);
      deps.timers.setTimeout(() => {
        if (deps.storage.get(StorageKeys.token) === login) return void send(goodsId);
        grabbing.delete(text(goodsId));
        state.tipShown = false;
        zone.done();
      }, delay);
    } else if (sameCode(env.code, GrabCode.SOLD_OUT)) {
      zone.done();
      deps.audio.play(SOUND_FAIL);
      state.tipImgScr = state.failure;
      state.tipShown = true;
    } else {
      zone.done();
      deps.audio.play(SOUND_OK);
      state.tipImgScr = state.get_group_object;
      state.id = text(env.data);
      state.wonShown = true;
    }
  }

  return {
    async buying(goodsId: Num): Promise<void> {
      const slotKey = text(goodsId);
      if (grabbing.has(slotKey)) return;
      grabbing.add(slotKey);
      await send(goodsId);
    },
  };
}

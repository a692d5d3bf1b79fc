// The 60-second wait between text-message codes, shared by the registration,
// recovery and password screens. One ticker at most; it belongs to the screen's
// timers, so it is gone when the screen closes.
import { reactive } from 'vue';
import type { ScopedTimers } from '@/platform/clock';
import type { TimerId } from '@/platform/types';

export const CODE_WAIT_SECONDS = 60;

export const CODE_SENDING = '发送中…';

/** "获取验证码" while `second` is 0 or less, else "(42)后重新获取"; while the request is on its way, that it is. */
export function codeButtonText(second: number, sending = false): string {
  if (second > 0) return `(${second})后重新获取`;
  return sending ? CODE_SENDING : '获取验证码';
}

export interface SmsCountdown {
  /** Seconds left before another code may be asked for. */
  readonly second: number;
  /** A code request is on its way or the ticker runs: a tap sends nothing. */
  readonly blocked: boolean;
  /** A code request is on its way. */
  readonly sending: boolean;
  /** Sends `request` unless blocked; starts the ticker when it resolves true. */
  send(request: () => Promise<boolean>): Promise<void>;
  stop(): void;
}

export function createSmsCountdown(timers: ScopedTimers): SmsCountdown {
  const state = reactive({ second: 0, sending: false });
  let ticker: TimerId | null = null;
  let ticks = 0;

  const stop = () => {
    timers.clearInterval(ticker);
    ticker = null;
  };

  const start = () => {
    stop();
    ticks = 0;
    // The first tick, a second after the answer, shows 59; until then the button still reads "获取验证码".
    ticker = timers.setInterval(() => {
      ticks++;
      state.second = CODE_WAIT_SECONDS - ticks;
      if (ticks >= CODE_WAIT_SECONDS) stop();
    }, 1000);
  };

  return {
    get second() {
      return state.second;
    },
    get blocked() {
      return state.sending || ticker !== null;
    },
    get sending() {
      return state.sending;
    },
    async send(request) {
      if (state.sending || ticker !== null) return;
      state.sending = true;
      let sent: boolean;
      try {
        sent = await request();
      } finally {
        state.sending = false;
      }
      if (sent) start();
    },
    stop,
  };
}

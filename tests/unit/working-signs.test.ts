// The code button says that it is working while its request is on its way.
import { describe, expect, it } from 'vitest';
import { createScopedTimers } from '@/platform/clock';
import { CODE_SENDING, codeButtonText, createSmsCountdown } from '@/app/sms-countdown';
import { createManualClock } from '../support/kit';

describe('the code button', () => {
  // A running countdown wins over sending: at 42 the label shows the seconds either way, and the
  // working text appears only at 0.
  it.each([
    [0, false, '获取验证码'],
    [0, true, CODE_SENDING],
    [42, false, '(42)后重新获取'],
    [42, true, '(42)后重新获取'],
  ])('second %s, sending %s reads %s', (second, sending, label) => {
    expect(codeButtonText(second, sending)).toBe(label);
  });

  it('is sending from the tap until the answer, also when the answer is a refusal', async () => {
    const countdown = createSmsCountdown(createScopedTimers(createManualClock()));
    // The refusal goes first on the shared countdown, so the second round also shows that a
    // refused request leaves the button free for another try.
    for (const answer of [false, true]) {
      let settle!: (ok: boolean) => void;
      // The request is started within send itself, before its first wait; otherwise settle would
      // still be unset when called below.
      const tap = countdown.send(() => new Promise<boolean>((r) => (settle = r)));
      expect([countdown.sending, countdown.blocked]).toEqual([true, true]);
      settle(answer);
      await tap;
      expect(countdown.sending).toBe(false);
    }
  });
});

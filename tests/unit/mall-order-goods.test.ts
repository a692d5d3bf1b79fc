// The goods detail's way to the checkout: one checkout however often "立即购买" is tapped, and a
// quantity that stops where the checkout's does.
import { describe, expect, it } from 'vitest';
import { create as createDetail, MAX_ORDER_NUM } from '@/pages/store/index';
import { useSandbox } from '../support/sandbox';
import { until } from '../support/kit';

const sandbox = useSandbox();

/**
 * Opens goods 2 as a logged-in member and chooses the money purchase, which matches the `xb=0` in
 * the checkout links expected below.
 */
async function openGoods() {
  const deps = await sandbox.loggedIn('13800000001');
  const screen = createDetail(deps);
  screen.onLoad({ id: '2' });
  screen.onShow();
  await until(() => screen.state.status === 'ready');
  screen.buyWithMoney();
  return { deps, screen };
}

const checkouts = (calls: string[]) => calls.filter((c) => c.startsWith('open /pages/store/order-confirm'));

describe('goods detail to checkout', () => {
  it('"立即购买" tapped again while the checkout opens opens one; back on the goods it opens again', async () => {
    const { deps, screen } = await openGoods();
    // the checkout covers the goods as it opens
    screen.buyNow();
    screen.onHide();
    screen.buyNow();
    screen.buyNow();
    await until(() => checkouts(deps.nav.calls).length === 1);
    // The goods page is still covered, so this tap is ignored until onShow reports that the member
    // is back.
    screen.buyNow();
    expect(checkouts(deps.nav.calls)).toHaveLength(1);
    screen.onShow();
    screen.buyNow();
    expect(checkouts(deps.nav.calls)).toHaveLength(2);
  });

  it('an open that never covered the goods (its code did not load) lets the next tap try again', async () => {
    const { deps, screen } = await openGoods();
    screen.buyNow();
    await until(() => checkouts(deps.nav.calls).length === 1);
    // No onHide is sent in this test. Letting pending promise callbacks run gives the finished
    // open a chance to lift its block, so the next tap counts.
    await Promise.resolve();
    screen.buyNow();
    await until(() => checkouts(deps.nav.calls).length === 2);
  });

  // The quantity is held between 1 and the limit: 100 becomes 99, while 0 and text that is no
  // number become 1. The link is checked too, so the corrected number is what reaches the
  // checkout, not the typed one.
  it.each([
    [150, MAX_ORDER_NUM],
    [99, 99],
    [100, 99],
    [0, 1],
    ['x', 1],
  ])('a quantity of %s becomes %s', async (typed, shown) => {
    const { deps, screen } = await openGoods();
    screen.setQuantity(typed);
    expect(screen.state.demoVal).toBe(shown);
    screen.buyNow();
    expect(checkouts(deps.nav.calls)).toEqual([`open /pages/store/order-confirm?id=2&num=${shown}&gg=&xb=0`]);
  });
});

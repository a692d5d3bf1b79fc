// The actions an order offers on the list and on the detail: pay, cancel, confirm receipt.
// One action at a time; each ends in a toast, the payment page, or nothing when declined.
import type { ScreenDeps } from '@/app/context';
import { orderCancel, orderConfirm, payOrder } from '@/api/mall-order';
import { sameCode } from '@/common/format';
import { MallOrderStatus } from '@protocol/mall-order';

export interface OrderActionTexts {
  /** the cancel confirmation's text for an order number */
  cancelText(orderId: string): string;
}

/** Which buttons an order's status offers. */
export const offers = (status: unknown) => ({
  pay: sameCode(status, MallOrderStatus.UNPAID),
  cancel: sameCode(status, MallOrderStatus.UNPAID),
  confirm: sameCode(status, MallOrderStatus.SHIPPED),
});

/**
 * `left` tells whether the screen was closed: an answer that lands later then shows nothing and
 * opens no payment page over whatever the member went back to.
 */
export function createOrderActions(deps: ScreenDeps, texts: OrderActionTexts, reload: () => void, left: () => boolean) {
  let acting = false;
  const once = async (run: () => Promise<void>) => {
    if (acting) return;
    acting = true;
    try {
      await run();
    } finally {
      acting = false;
    }
  };
  return {
    pay: (orderId: string) =>
      once(async () => {
        const r = await payOrder(deps.ajax, { order_id: orderId });
        if (!r.ok || left()) return;
        if (sameCode(r.data.is_all_xb, 1)) {
          deps.ui.toastSuccess('支付成功');
          reload();
        } else if (r.data.pay_info) {
          deps.common.openWeb(r.data.pay_info);
        } else {
          deps.ui.toast('支付信息获取失败，请稍后再试');
        }
      }),
    cancel: (orderId: string) =>
      once(async () => {
        if (!(await deps.ui.confirm({ title: '确认提醒', content: texts.cancelText(orderId) })) || left()) return;
        const r = await orderCancel(deps.ajax, { order_id: orderId });
        if (!r.ok || left()) return;
        deps.ui.toastSuccess('取消成功');
        reload();
      }),
    confirm: (orderId: string) =>
      once(async () => {
        if (!(await deps.ui.confirm({ title: '确认提醒', content: '确认后不允许修改，请确认？' })) || left()) return;
        const r = await orderConfirm(deps.ajax, { order_id: orderId });
        if (!r.ok || left()) return;
        deps.ui.toastSuccess('确认成功');
        reload();
      }),
  };
}

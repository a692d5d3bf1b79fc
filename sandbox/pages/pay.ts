// The sandbox's payment page at /pay?t=<token>: what a recharge's (or later an order's) `pay_info`
// opens. The token rides in the query string, which the request log leaves out. It shows the intent and a "pay" button; the form posts back to the same address, and the
// answer redirects to the page again, so a reload shows the outcome instead of paying again.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { PAY_PURPOSE } from '../lib/mall-order.ts';
import { centsText } from '../lib/money.ts';
import { IntentStatus, intentByToken, isPayToken, payIntent, type PayResult } from '../lib/payments.ts';
import { timeText } from '../lib/trade.ts';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

const NOTICE: Record<PayResult, string> = {
  paid: '支付成功',
  already: '该订单已支付，请勿重复支付',
  expired: '支付已过期，请返回重新下单',
  missing: '支付信息不存在',
};
const MALL_EXPIRED = '该支付页面已失效，请在我的订单中重新付款';

function page(reply: FastifyReply, status: number, title: string, body: string) {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      // our own markup only: no script, styles inline, the form posts back here
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'self'; base-uri 'none'",
      ).send(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font:16px/1.5 system-ui,sans-serif;background:#f5f5f5;color:#222}
main{max-width:480px;margin:0 auto;padding:24px 16px}
.card{background:#fff;border-radius:8px;padding:20px 16px}
h1{font-size:18px;margin:0 0 12px}
.amount{font-size:32px;font-weight:700;color:#c8300a;margin:8px 0 16px}
p{margin:6px 0;color:#444;overflow-wrap:anywhere}
.notice{margin:0 0 12px;padding:10px 12px;border-radius:6px;background:#fff4e5;color:#8a4b00}
.notice.ok{background:#e8f8ee;color:#0a6b35}
button{display:block;width:100%;min-height:44px;margin-top:20px;border:0;border-radius:22px;background:#c2410c;color:#fff;font-size:17px}
</style></head><body><main>${body}</main></body></html>`)
  );
}

export default async function payPage(app: FastifyInstance) {
  const { db, now } = app.sandbox;

  // the page's form has no fields: its body is read and ignored
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_req, _body, done) =>
    done(null, {}),
  );

  app.get<{ Querystring: { t?: string; r?: string } }>('/pay', async (req, reply) => {
    const token = typeof req.query.t === 'string' ? req.query.t : '';
    const intent = intentByToken(db, token);
    if (!intent) return page(reply, 404, '支付', `<div class="card"><h1>${NOTICE.missing}</h1></div>`);
    const result = req.query.r && req.query.r in NOTICE ? (req.query.r as PayResult) : undefined;
    const paid = intent.status === IntentStatus.PAID;
    const expired = !paid && intent.expires_at <= now();
    // a mall order outlives its page (it expired, or paying again opened a newer one): ordering
    // anew would make a second order, so the page sends the member back to the order instead
    const text =
      intent.purpose === PAY_PURPOSE && (result === 'expired' || (!result && expired)) ? MALL_EXPIRED : result ? NOTICE[result] : '';
    const notice = text ? `<p class="notice${result === 'paid' ? ' ok' : ''}">${escapeHtml(text)}</p>` : '';
    const action = `/pay?t=${escapeHtml(token)}`;
    const body = `<div class="card">${notice}
<h1>${escapeHtml(intent.subject)}</h1>
<p class="amount">￥${escapeHtml(centsText(intent.amount))}</p>
<p>订单编号：${intent.id}</p>
<p>创建时间：${escapeHtml(timeText(intent.created_at))}</p>
<p>支付状态：${paid ? `已支付（${escapeHtml(timeText(intent.paid_at))}）` : expired ? '已过期' : '待支付'}</p>
${paid || expired ? '' : `<form method="post" action="${action}"><button type="submit">确认支付</button></form>`}
</div>`;
    return page(reply, 200, '支付', body);
  });

  app.post<{ Querystring: { t?: string } }>('/pay', async (req, reply) => {
    const token = typeof req.query.t === 'string' ? req.query.t : '';
    if (!isPayToken(token)) return page(reply, 404, '支付', `<div class="card"><h1>${NOTICE.missing}</h1></div>`);
    const result = payIntent(db, token, now());
    // back to the page: a reload of the answer shows the outcome and pays nothing
    return reply.code(303).header('location', `/pay?t=${token}&r=${result}`).send();
  });
}

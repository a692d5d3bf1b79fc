// The local outbox page at /sandbox/outbox: the newest text-message codes, for
// whoever runs the sandbox. It shows codes, so it answers only while the server
// listens on a loopback address and only to loopback clients. Mounted at the
// site root by server.ts, not under /mobile/.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { recentCodes } from '../lib/sms.ts';

export const OUTBOX_PATH = '/sandbox/outbox';

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

/**
 * An undefined address counts as not loopback, so an address that cannot be determined leads to a
 * refusal.
 */
export function isLoopback(address: string | undefined): boolean {
  return !!address && LOOPBACK.test(address);
}

/**
 * Works in one pass over the text, so the ampersand that an escape brings in is not escaped a
 * second time.
 */
const esc = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Shows the server's local time zone. getMonth counts from 0, hence the + 1: January gives 0 and
 * is printed as 01.
 */
const clock = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
};

/**
 * Node gives null before the server listens and a string for a pipe or Unix socket; both become
 * undefined here, which isLoopback refuses.
 */
function listening(app: FastifyInstance): string | undefined {
  const address = app.server.address();
  return address && typeof address === 'object' ? address.address : undefined;
}

export function outboxHtml(rows: ReturnType<typeof recentCodes>): string {
  const body = rows.length
    ? rows
        .map(
          (r) =>
            `<tr><td>${esc(clock(r.created_at))}</td><td>${esc(r.mobile)}</td><td>${esc(r.purpose)}</td>` +
            `<td class="code">${esc(r.code)}</td><td>${r.used_at ? '已使用' : ''}</td></tr>`,
        )
        .join('\n')
    : '<tr><td colspan="5">暂无验证码</td></tr>';
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>短信发件箱</title>
<style>
body{font-family:system-ui,sans-serif;margin:16px;color:#222}
table{border-collapse:collapse;width:100%}th,td{border-bottom:1px solid #ddd;padding:6px 8px;text-align:left;font-size:14px}
.code{font-family:monospace;font-size:18px;letter-spacing:2px}
</style></head>
<body><h1>短信发件箱</h1><p>沙盒不发送短信，最近的验证码如下（刷新页面查看新验证码）。</p>
<table><thead><tr><th>时间</th><th>手机号</th><th>用途</th><th>验证码</th><th></th></tr></thead>
<tbody>
${body}
</tbody></table></body></html>
`;
}

export default async function outboxPage(app: FastifyInstance) {
  const { db } = app.sandbox;
  app.get(OUTBOX_PATH, async (req: FastifyRequest, reply) => {
    if (!isLoopback(listening(app)) || !isLoopback(req.socket.remoteAddress)) return reply.callNotFound();
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'")
      .header('referrer-policy', 'no-referrer')
      .send(outboxHtml(recentCodes(db)));
  });
}

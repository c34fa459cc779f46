import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PHONE_PATTERN, STATUS_NOT_FOUND } from '@brixo/contract';
import { fail } from '../plugins/errors.ts';
import { serve } from './serve.ts';
import type { Store } from '../store/index.ts';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

const PURPOSES: Record<string, string> = { register: '注册', findpassword: '找回密码' };
const SHOWN = 50;

// China's time, where the app is used, whatever the host's zone.
const TIME = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  hour12: false,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});
const time = (ms: number) => TIME.format(new Date(ms));

/** 127.0.0.0/8 and ::1, also as IPv4-mapped IPv6 addresses. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4) || address === '::1';
}

/**
 * Whether the call comes from this machine itself. The socket's own peer is asked, not request.ip,
 * which a proxy setting would take from a header; and a call that names a forwarder came through a
 * proxy on this machine from somewhere else, so it does not count as local.
 */
function fromThisMachine(request: FastifyRequest): boolean {
  const headers = request.headers;
  if (headers['x-forwarded-for'] !== undefined || headers.forwarded !== undefined || headers['x-real-ip'] !== undefined) return false;
  return isLoopbackAddress(request.socket.remoteAddress);
}

/**
 * The SMS outbox as a page, for demo mode only: no SMS gateway is connected, so a newcomer (and the
 * browser tests) read their codes here. Registered outside the signed routes, like a developer tool.
 * It holds every account's recovery codes, so it answers only calls from this machine; anyone else
 * meets the same answer as for a path that does not exist.
 */
export function devSmsRoutes(app: FastifyInstance, store: Store) {
  app.addHook('onRequest', async (request, reply) => {
    if (!fromThisMachine(request)) return reply.code(404).type('application/json; charset=utf-8').send(fail(STATUS_NOT_FOUND, '接口不存在'));
  });
  // A filter that is no phone number shows every message, as no filter does.
  const page = async (reply: FastifyReply, cellphone: string | undefined) => {
    const phone = cellphone !== undefined && PHONE_PATTERN.test(cellphone) ? cellphone : null;
    const rows = await store.outbox.latest(SHOWN, phone);
    const items = rows
      .map((row) => {
        const code = /\d{6}/.exec(row.text)?.[0] ?? '';
        return `<li class="sms" data-cellphone="${escapeHtml(row.cellphone)}" data-code="${escapeHtml(code)}">
  <div class="head"><span class="phone">${escapeHtml(row.cellphone)}</span><span class="tag">${escapeHtml(PURPOSES[row.purpose] ?? row.purpose)}</span><time>${escapeHtml(time(row.created_at))}</time></div>
  ${code ? `<div class="code">${escapeHtml(code)}</div>` : ''}
  <p>${escapeHtml(row.text)}</p>
</li>`;
      })
      .join('\n');
    const html = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>短信发件箱</title>
<style>
  body { margin: 0; font: 14px/1.5 -apple-system, "PingFang SC", "Microsoft YaHei", "WenQuanYi Micro Hei", sans-serif; background: #f5f5f5; color: #333; }
  header { background: #fff; padding: 16px 16px 12px; border-bottom: 1px solid #e5e5e5; }
  h1 { margin: 0 0 4px; font-size: 18px; }
  header p { margin: 0; color: #888; font-size: 12px; }
  form { display: flex; gap: 8px; margin-top: 12px; }
  input { flex: 1; min-width: 0; height: 34px; padding: 0 10px; border: 1px solid #c8c7cc; border-radius: 4px; font-size: 14px; }
  button, a.all { height: 36px; padding: 0 14px; border: 0; border-radius: 4px; background: #027aff; color: #fff; font-size: 14px; line-height: 36px; text-decoration: none; }
  a.all { background: #fff; color: #027aff; border: 1px solid #027aff; height: 34px; line-height: 34px; }
  ul { list-style: none; margin: 0; padding: 8px 12px; }
  li.sms { background: #fff; border-radius: 6px; padding: 10px 12px; margin-bottom: 8px; }
  .head { display: flex; align-items: center; gap: 8px; font-size: 12px; color: #888; }
  .phone { font-weight: 600; color: #333; font-size: 14px; }
  .tag { background: #e8f2ff; color: #027aff; border-radius: 3px; padding: 0 6px; }
  time { margin-left: auto; }
  .code { margin-top: 6px; font-size: 24px; font-weight: 600; letter-spacing: 4px; color: #027aff; font-variant-numeric: tabular-nums; }
  li.sms p { margin: 4px 0 0; color: #666; font-size: 13px; word-break: break-all; }
  .empty { text-align: center; color: #999; padding: 48px 0; }
</style>
</head>
<body>
<header>
  <h1>短信发件箱</h1>
  <p>演示模式：没有接入短信网关，验证码短信都记在这里。最新的在前，最多 ${SHOWN} 条，保留一天。本页只对本机（回环地址）开放，从其他地址访问一律不存在。</p>
  <form method="get" action="/dev/sms">
    <input name="cellphone" inputmode="numeric" placeholder="按手机号筛选" value="${escapeHtml(phone ?? '')}">
    <button type="submit">筛选</button>
    <a class="all" href="/dev/sms">${phone ? '全部' : '刷新'}</a>
  </form>
</header>
${items ? `<ul>\n${items}\n</ul>` : '<div class="empty">还没有短信</div>'}
</body>
</html>`;
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .send(html);
  };
  serve(app, 'GET /dev/sms', ({ query, reply }) => page(reply, query.cellphone), { invalid: (reply) => page(reply, undefined) });
}

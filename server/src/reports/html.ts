import { endpoints, xmlSafe } from '@brixo/contract';

/**
 * The server pages' shell: one HTML page for the app's web view, with no inline script and no
 * outside resource, charts as inline SVG. Every value printed goes through `esc`, numbers
 * included, so nothing a user typed (an address, a name) and nothing from the data can become
 * markup; SVG coordinates go through `svgNumber`, so they are finite numbers and never text.
 */

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/** Escapes for HTML and SVG alike, dropping what XML forbids: a poster with one of those is no SVG at all. */
export const esc = (value: unknown) => xmlSafe(String(value ?? '')).replace(/[&<>"']/g, (c) => ESCAPES[c]!);
/** A coordinate in an SVG attribute: a finite number, rounded, never text. */
export const svgNumber = (v: number) => (Number.isFinite(v) ? Math.round(v * 10) / 10 : 0);

/** The headers of every server page: never cached, no referrer, and a policy that runs only the backend's own script. */
export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  // The page's one script is the backend's own file; nothing inline runs and nothing from outside loads.
  'content-security-policy': "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; img-src data:; base-uri 'none'; form-action 'none'",
};

/** The pages' only script, served by the backend itself so the pages' policy can stay 'self'. */
export const PAGE_SCRIPT_PATH = endpoints['GET /location/report.js'].path;

/**
 * What a page asks of the app (sharing, a category's businesses) is the app's to do: a tap on an
 * element with `data-post` tells the web view's host, as the list [command, argument], and the
 * page itself does nothing.
 */
export const PAGE_SCRIPT = `document.addEventListener('click', function (event) {
  var target = event.target instanceof Element ? event.target.closest('[data-post]') : null;
  if (!target || window.parent === window) return;
  event.preventDefault();
  var message = [target.getAttribute('data-post')];
  if (target.hasAttribute('data-argument')) message.push(target.getAttribute('data-argument'));
  window.parent.postMessage(message, '*');
});
`;

/** The rules every report page shares: the blue header, white sections, stats, bars, tables, the legend. */
export const BASE_STYLE = `
*{box-sizing:border-box}body{margin:0;background:#f3f6fa;color:#1f2d3d;font:14px/1.5 -apple-system,"PingFang SC","Microsoft YaHei","WenQuanYi Micro Hei",sans-serif;-webkit-text-size-adjust:100%}
header{background:linear-gradient(135deg,#027aff,#36a3ff);color:#fff;padding:18px 16px 46px}
header h1{margin:0 0 4px;font-size:19px}header p{margin:2px 0;font-size:12px;opacity:.9;word-break:break-all}
main{padding:0 12px 24px;margin-top:-34px}
section{background:#fff;border-radius:10px;box-shadow:0 2px 10px rgba(31,45,61,.06);padding:14px;margin-bottom:12px}
h2{font-size:16px;margin:0 0 10px;padding-left:8px;border-left:3px solid #027aff}h3{font-size:13px;margin:14px 0 6px;color:#3f536e}
.summary{font-size:13px;color:#3f536e}
.stats{display:grid;grid-template-columns:repeat(3,1fr);gap:8px;text-align:center}.stats div{background:#f5f8fc;border-radius:8px;padding:8px 2px}
.stats b{display:block;font-size:16px;color:#027aff}.stats span{font-size:11px;color:#8a97a6}
.chart{width:100%;height:auto;display:block}.legend{display:flex;flex-wrap:wrap;gap:4px 10px;font-size:11px;color:#5c6b7a;margin:4px 0 6px}
.legend i{display:inline-block;width:9px;height:9px;border-radius:2px;margin-right:3px;vertical-align:-1px}
.bars{display:flex;flex-direction:column;gap:6px}.bar{display:flex;align-items:center;gap:6px;font-size:12px}.bar-label{width:64px;flex:none;color:#5c6b7a}
.bar-track{flex:1;height:8px;background:#eef1f5;border-radius:4px;overflow:hidden}.bar-fill{display:block;height:100%;border-radius:4px}.bar-value{width:100px;flex:none;text-align:right;color:#3f536e;white-space:nowrap}
table{width:100%;border-collapse:collapse;font-size:12px}th{text-align:left;color:#8a97a6;font-weight:400;padding:4px 2px;border-bottom:1px solid #eef1f5}
td{padding:6px 2px;border-bottom:1px solid #f5f6f8;word-break:break-all}.none{color:#8a97a6;font-size:12px;margin:4px 0}
header{position:relative}main{position:relative}.share{position:absolute;right:12px;top:16px;border:1px solid rgba(255,255,255,.7);background:rgba(255,255,255,.15);color:#fff;border-radius:14px;font-size:12px;padding:3px 10px}
header h1{padding-right:76px}button.bar{width:100%;border:0;background:none;padding:0;font:inherit;text-align:left;cursor:pointer}.more{width:8px;flex:none;color:#8a97a6}
footer{color:#8a97a6;font-size:11px;text-align:center;padding:0 16px 20px}
`;

export interface ReportPage {
  /** The document's title. */
  title: string;
  /** The header's heading and its lines, as text. */
  heading: string;
  lines: string[];
  /** Whether the header has the share button (it posts "share"). */
  share: boolean;
  /** The sections, as markup made with `esc` and the widgets. */
  sections: string[];
  /** The footer's line, as text. */
  footer: string;
  /** Rules of this kind of report, after the shared ones. */
  style?: string;
}

/** A report page: the blue header with its lines and share button, the sections, the footer, the one script. */
export function renderPage(page: ReportPage): string {
  const share = page.share ? '<button type="button" class="share" data-post="share">分享报告</button>' : '';
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<meta name="referrer" content="no-referrer"><title>${esc(page.title)}</title><style>${BASE_STYLE}${page.style ?? ''}</style></head>
<body><header><h1>${esc(page.heading)}</h1>${page.lines.map((line) => `<p>${esc(line)}</p>`).join('')}${share}</header>
<main>${page.sections.join('\n')}</main><footer>${esc(page.footer)}</footer><script src="${PAGE_SCRIPT_PATH}"></script></body></html>`;
}

/** A page for a load that cannot show the report: signed out, expired, someone else's. */
export function renderMessagePage(title: string, text: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${esc(title)}</title>
<style>body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","WenQuanYi Micro Hei",sans-serif;color:#3f536e;background:#f3f6fa;display:flex;align-items:center;justify-content:center;min-height:100vh;text-align:center;padding:24px;box-sizing:border-box}h1{font-size:18px;color:#1f2d3d}</style>
</head><body><div><h1>${esc(title)}</h1><p>${esc(text)}</p></div></body></html>`;
}

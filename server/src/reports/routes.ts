import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_BAD_INPUT, STATUS_NOT_FOUND, endpoints, fillPath, xmlSafeDeep, type EndpointKey, type ShareLink } from '@brixo/contract';
import type { Sessions } from '../accounts/sessions.ts';
import type { ServerConfig } from '../config.ts';
import { AppError, ok } from '../plugins/errors.ts';
import { readSign, type SignVerifier } from '../plugins/sign.ts';
import { serve } from '../routes/serve.ts';
import { MissingFontError } from './font.ts';
import { PAGE_HEADERS, PAGE_SCRIPT, renderMessagePage } from './html.ts';
import { pagePattern, type AnyReportKind, type ReportFileKey } from './kind.ts';
import { FILE_TYPES, LINK_TOKEN_PATTERN, type FileKind, type Links } from './links.ts';

/**
 * The report kit's routes, for every registered kind: its exports and the poster (signed), its
 * page (signed once, then by page token) and the files (by token). A kind brings only its data
 * and its renderings (kind.ts).
 */

export interface Reports {
  kinds: AnyReportKind[];
  links: Links;
}

const SIGN_REFUSED = '请求签名无效，请检查设备时间后重试';
// A page opened outside the app (a copied address, a browser) carries no sign at all; saying so
// tells the reader what to do, where "invalid" would send them to check their clock.
const SIGN_MISSING = '缺少签名：请在应用内打开报告（签名放在请求头 sign 或地址参数 sign 中）';

const notFound = (kind: AnyReportKind) => new AppError(STATUS_NOT_FOUND, `${kind.noun}不存在或已删除`, 404);

/** The signed-in user's own subject of that kind, or "not found". */
async function owned<T>(kind: AnyReportKind, userId: number, id: number): Promise<T> {
  const subject = await kind.load(userId, id);
  if (subject === null) throw notFound(kind);
  return subject as T;
}

/** Where the files are reachable from outside: the setting, else the address the caller used. */
export function baseUrl(config: ServerConfig, request: FastifyRequest): string {
  return config.publicUrl ?? `${request.protocol}://${request.host}`;
}

const fileUrl = (base: string, token: string, kind: FileKind) => `${base}/files/${token}.${FILE_TYPES[kind].extension}`;

/** Renders a file, logging what an operator must fix when the font is missing. */
async function render<T>(request: FastifyRequest, make: () => T | Promise<T>): Promise<T> {
  try {
    return await make();
  } catch (error) {
    if (error instanceof MissingFontError) request.log.error(error.advice);
    throw error;
  }
}

/** The signed routes: each kind's exports, and "/screenshot/create" for the pages that have a poster. */
export function reportExportRoutes(api: FastifyInstance, { kinds, links }: Reports, config: ServerConfig) {
  const saved = async (request: FastifyRequest, kind: AnyReportKind, id: number, file: FileKind, content: Buffer) =>
    fileUrl(baseUrl(config, request), await links.saveFile({ report: kind.name, id }, file, content), file);
  const quota = { route: { config: { quota: 'report' as const } } };

  for (const kind of kinds) {
    const exports: [ReportFileKey | undefined, FileKind, ((subject: unknown) => Promise<Buffer>) | undefined][] = [
      [kind.exports.pdf, 'pdf', kind.renderPdf?.bind(kind)],
      [kind.exports.xlsx, 'xlsx', kind.renderSheet?.bind(kind)],
    ];
    for (const [key, file, make] of exports) {
      if (!key || !make) continue;
      serve(
        api,
        key,
        async ({ userId, params, request }) => {
          const { id } = params as { id: number };
          // Text stored before input refused them may hold characters a file's XML cannot carry
          // or its font has no glyph for.
          const subject = xmlSafeDeep(await owned(kind, userId, id));
          await links.purge();
          const content = await render(request, () => make(subject));
          return ok({ url: await saved(request, kind, id, file, content) });
        },
        quota,
      );
    }
  }

  const pages = kinds.map((kind) => ({ kind, pattern: pagePattern(endpoints[kind.page].path) }));
  /** The report a page's address names (the page is named, never fetched), or null. */
  const named = (url: string, which: (kind: AnyReportKind) => boolean) => {
    const path = url.replace(/^https?:\/\/[^/]+/i, '');
    for (const { kind, pattern } of pages) {
      const match = which(kind) ? (pattern.exec(path) ?? kind.posterOf?.exec(path)) : null;
      if (match) return { kind, id: Number(match[1]) };
    }
    return null;
  };
  const share = async (request: FastifyRequest, kind: AnyReportKind, id: number): Promise<ShareLink> => {
    const { token, expiresAt } = await links.shareToken({ report: kind.name, id });
    return { url: `${baseUrl(config, request)}${fillPath(endpoints['GET /share/{token}'].path, { token })}`, token, expiresAt };
  };

  serve(
    api,
    'POST /screenshot/create',
    async ({ userId, body: { url }, request }) => {
      // Only report pages have a poster, drawn from their data; it carries a share link as a QR code.
      const page = named(url, (kind) => !!kind.renderPoster);
      if (!page) throw new AppError(STATUS_BAD_INPUT, '暂不支持为该页面生成海报');
      const subject = await owned(page.kind, userId, page.id);
      await links.purge();
      const link = await share(request, page.kind, page.id);
      const png = await render(request, () => page.kind.renderPoster!(subject, link.url));
      return ok(await saved(request, page.kind, page.id, 'poster', png));
    },
    quota,
  );

  // Only the owner shares a report or ends its shares; anyone else's report is "not found".
  serve(api, 'POST /share/create', async ({ userId, body: { url }, request }) => {
    const page = named(url, () => true);
    if (!page) throw new AppError(STATUS_BAD_INPUT, '该页面不能分享');
    await owned(page.kind, userId, page.id);
    return ok(await share(request, page.kind, page.id));
  });
  serve(api, 'POST /share/revoke', async ({ userId, body: { url } }) => {
    const page = named(url, () => true);
    if (!page) throw new AppError(STATUS_BAD_INPUT, '该页面不能分享');
    await owned(page.kind, userId, page.id);
    await links.revokeShares({ report: page.kind.name, id: page.id });
    return ok(null);
  });
}

function page(reply: FastifyReply, code: number, html: string) {
  return reply.code(code).headers(PAGE_HEADERS).send(html);
}

export interface PageDeps extends Reports {
  verifier: SignVerifier;
  sessions: Sessions;
}

/**
 * The pages and the files, outside the signed routes: the web view loads a page with the sign in
 * its query (`webviewUrl`) or in a `sign` header, and the app downloads files with a plain GET.
 *
 * A sign works once (replay protection), so a web view that reloads the signed address would be
 * refused. The first load is therefore checked in full (sign, session, owner) and answered with a
 * redirect to the same page under a page token (`view`): random, bound to this report, valid two
 * hours, kept only as a hash. Reloads use that address. A load without a valid sign or token gets
 * a page that says why, never the report. docs/evaluation.md explains the choice.
 */
export function reportPageRoutes(app: FastifyInstance, { kinds, links, verifier, sessions }: PageDeps) {
  serve(app, 'GET /location/report.js', ({ reply }) =>
    reply.headers({ 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'public, max-age=3600', 'x-content-type-options': 'nosniff' }).send(PAGE_SCRIPT),
  );

  for (const kind of kinds) {
    const path = endpoints[kind.page].path;
    serve(
      app,
      kind.page,
      async ({ params, query, request, reply }) => {
        const param = (params as { id: number | string }).id;
        const id = kind.subjectId ? await kind.subjectId(String(param)) : Number(param);
        if (id === null) return page(reply, 404, renderMessagePage('报告不存在', `该${kind.noun}不存在或已删除`));
        if (query.view !== undefined) {
          const link = await links.resolve(query.view, 'page');
          if (!link || link.report !== kind.name || link.id !== id) return page(reply, 401, renderMessagePage('链接已失效', '请返回后重新打开报告'));
          const owner = await kind.ownerOf(id);
          const subject = owner === null ? null : await kind.load(owner, id);
          if (subject === null) return page(reply, 404, renderMessagePage('报告不存在', `该${kind.noun}已删除`));
          return page(reply, 200, kind.renderPage(subject));
        }
        const sign = readSign(request);
        if (sign === undefined) return page(reply, 401, renderMessagePage('无法打开报告', SIGN_MISSING));
        const auth = await verifier.verify(sign);
        if (!auth) return page(reply, 401, renderMessagePage('无法打开报告', SIGN_REFUSED));
        const signedIn = auth.uid > 0 && auth.token !== null && (await sessions.check(auth.uid, auth.token));
        const openTo = typeof kind.openTo === 'function' ? await kind.openTo(id) : kind.openTo;
        if (!signedIn && openTo !== 'anyone') return page(reply, 401, renderMessagePage('请先登录', `登录后即可查看您的${kind.noun}报告`));
        if ((await kind.load(signedIn ? auth.uid : 0, id)) === null) return page(reply, 404, renderMessagePage('报告不存在', `该${kind.noun}不存在或已删除`));
        reply.headers({ 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' });
        return reply.redirect(`${fillPath(path, { id: param })}?view=${await links.pageToken({ report: kind.name, id })}`, 303);
      },
      {
        // A query that is no text (a repeated key) is no token and no sign.
        invalid: (reply, _message, part) =>
          part === 'params' ? page(reply, 404, renderMessagePage('报告不存在', '请返回后重新打开报告')) : page(reply, 401, renderMessagePage('无法打开报告', SIGN_REFUSED)),
      },
    );
  }

  const byName = new Map(kinds.map((k) => [k.name, k]));

  // A shared report: the token alone opens it, for anyone; unknown, ended and revoked tokens, and
  // a deleted report, all get the same page.
  const gone = (reply: FastifyReply) => page(reply, 404, renderMessagePage('分享已失效', '该分享链接不存在、已过期或已被取消'));
  serve(
    app,
    'GET /share/{token}',
    async ({ params: { token }, reply }) => {
      const link = await links.resolve(token, 'share');
      const kind = link ? byName.get(link.report) : undefined;
      if (!link || !kind) return gone(reply);
      const owner = await kind.ownerOf(link.id);
      const subject = owner === null ? null : await kind.load(owner, link.id);
      if (subject === null) return gone(reply);
      // The address is the key: it must not leak on to the pages it links to.
      reply.headers({ 'cache-control': 'no-store', 'referrer-policy': 'no-referrer', 'x-robots-tag': 'noindex' });
      return page(reply, 200, kind.renderPage(subject, { shared: true }));
    },
    { invalid: gone },
  );
  const missing = (reply: FastifyReply) => reply.code(404).headers({ 'cache-control': 'no-store' }).type('text/plain; charset=utf-8').send('文件不存在或已过期');
  serve(
    app,
    'GET /files/{name}',
    async ({ params: { name }, reply }) => {
      const [token, extension] = name.split('.') as [string, 'pdf' | 'xlsx' | 'png'];
      const kind = ({ pdf: 'pdf', xlsx: 'xlsx', png: 'poster' } as const)[extension];
      const link = LINK_TOKEN_PATTERN.test(token) ? await links.resolve(token, kind) : null;
      const report = link ? byName.get(link.report) : undefined;
      const content = link?.file && report ? await links.open(link.file) : null;
      if (!link || !report || !content) return missing(reply);
      const type = FILE_TYPES[kind];
      const download = `${report.fileTitle}-${link.id}.${type.extension}`;
      return reply
        .headers({
          'content-type': type.contentType,
          'cache-control': 'private, max-age=3600',
          'x-content-type-options': 'nosniff',
          'content-disposition': `${kind === 'poster' ? 'inline' : 'attachment'}; filename="report-${link.id}.${type.extension}"; filename*=UTF-8''${encodeURIComponent(download)}`,
        })
        .send(content);
    },
    { invalid: missing },
  );
}

/** A page of no subject and no owner: what it shows is named by its query (a format in a city). */
export interface QueryPage {
  /** The key of its page tokens ("formatheat"): letters only, fixed once tokens exist. */
  name: string;
  /** Its entry in the endpoint map: a page without "{id}", opened with the query sign. */
  page: EndpointKey;
  /** The page for that query: the report, or a message page saying why there is none, with its status. */
  render(query: Record<string, string | undefined>): Promise<{ status: number; html: string }>;
}

/**
 * Query pages, outside the signed routes, served as the kinds' pages are: the first load is
 * checked (any valid sign, signed in or not, since the page is the same for everyone) and
 * redirected to the same query under a page token, which reloads use for two hours. A load with
 * neither a valid sign nor a live token of that page gets the page that says why.
 */
export function queryPageRoutes(app: FastifyInstance, pages: readonly QueryPage[], { links, verifier }: Pick<PageDeps, 'links' | 'verifier'>) {
  for (const entry of pages) {
    const path = endpoints[entry.page].path;
    serve(
      app,
      entry.page,
      async ({ query, request, reply }) => {
        // The entries' query schemas give texts only (each key optional); the page reads them as such.
        const { sign: _sign, view, ...rest } = query as unknown as Record<string, string | undefined>;
        if (view !== undefined) {
          const link = await links.resolve(view, 'page');
          if (!link || link.report !== entry.name) return page(reply, 401, renderMessagePage('链接已失效', '请返回后重新打开'));
          const { status, html } = await entry.render(rest);
          return page(reply, status, html);
        }
        const signText = readSign(request);
        if (signText === undefined) return page(reply, 401, renderMessagePage('无法打开页面', SIGN_MISSING));
        if (!(await verifier.verify(signText))) return page(reply, 401, renderMessagePage('无法打开页面', SIGN_REFUSED));
        const token = await links.pageToken({ report: entry.name, id: 0 });
        const kept = Object.entries(rest).filter((pair): pair is [string, string] => pair[1] !== undefined);
        const search = new URLSearchParams([...kept, ['view', token]]);
        reply.headers({ 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' });
        return reply.redirect(`${path}?${search.toString()}`, 303);
      },
      // A query that is no text (a repeated key) is no page's.
      { invalid: (reply) => page(reply, 400, renderMessagePage('无法打开页面', '页面地址有误，请返回后重新打开')) },
    );
  }
}

import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  STATUS_BAD_INPUT,
  businessListQuerySchema,
  locationCreateSchemaFor,
  locationIdSchema,
  locationListQuerySchema,
  screenshotBodySchema,
  type ReportFileReply,
} from '@brixo/contract';
import type { Sessions } from '../accounts/sessions.ts';
import type { ServerConfig } from '../config.ts';
import type { DB } from '../db/index.ts';
import { renderReportExcel } from '../evaluation/excel.ts';
import { MissingFontError } from '../evaluation/font.ts';
import { FILE_TYPES, LINK_TOKEN_PATTERN, type LinkKind, type Links } from '../evaluation/links.ts';
import type { Locations, StoredLocation } from '../evaluation/locations.ts';
import { REPORT_SCRIPT, REPORT_SCRIPT_PATH, renderMessagePage, renderReportPage } from '../evaluation/page.ts';
import { renderReportPdf } from '../evaluation/pdf.ts';
import { renderPoster } from '../evaluation/poster.ts';
import { AppError, ok, parseInput } from '../plugins/errors.ts';
import { readSign, requireUser, type SignVerifier } from '../plugins/sign.ts';

export interface EvaluationServices {
  locations: Locations;
  links: Links;
}

/** Where the files are reachable from outside: the setting, else the address the caller used. */
function baseUrl(config: ServerConfig, request: FastifyRequest): string {
  return config.publicUrl ?? `${request.protocol}://${request.host}`;
}

const fileUrl = (base: string, token: string, kind: Exclude<LinkKind, 'page'>) => `${base}/files/${token}.${FILE_TYPES[kind].extension}`;

/** Renders a file, logging what an operator must fix when the font is missing. */
async function render<T>(request: FastifyRequest, make: () => T | Promise<T>): Promise<T> {
  try {
    return await make();
  } catch (error) {
    if (error instanceof MissingFontError) request.log.error(error.advice);
    throw error;
  }
}

/** The signed routes of site evaluation: every one needs the signed-in owner. */
export function locationRoutes(app: FastifyInstance, { locations, links }: EvaluationServices, config: ServerConfig) {
  const idOf = (request: FastifyRequest) => parseInput(locationIdSchema, request.params).id;

  app.post('/location/create', { config: { quota: 'evaluation' } }, async (request) => {
    const userId = requireUser(request);
    const body = parseInput(locationCreateSchemaFor(request.body), request.body);
    return ok(locations.create(userId, body));
  });

  app.get('/location/list', async (request) => {
    const userId = requireUser(request);
    return ok(locations.list(userId, parseInput(locationListQuerySchema, request.query)));
  });

  app.post('/location/:id/delete', async (request) => {
    const userId = requireUser(request);
    const id = idOf(request);
    locations.get(userId, id);
    links.removeFor(id);
    locations.remove(userId, id);
    return ok(null);
  });

  app.get('/location/:id/business/list', async (request) => {
    const userId = requireUser(request);
    const { type } = parseInput(businessListQuerySchema, request.query);
    return ok(locations.businesses(userId, idOf(request), type));
  });

  const exportFile = (kind: 'pdf' | 'xlsx', make: (location: StoredLocation) => Promise<Buffer>) => async (request: FastifyRequest) => {
    const userId = requireUser(request);
    const location = locations.get(userId, idOf(request));
    links.purge();
    const content = await render(request, () => make(location));
    const reply: ReportFileReply = { url: fileUrl(baseUrl(config, request), links.saveFile(location.id, kind, content), kind) };
    return ok(reply);
  };
  app.post('/location/:id/report', { config: { quota: 'report' } }, exportFile('pdf', renderReportPdf));
  app.post('/location/:id/report/excel', { config: { quota: 'report' } }, exportFile('xlsx', renderReportExcel));

  app.post('/screenshot/create', { config: { quota: 'report' } }, async (request) => {
    const userId = requireUser(request);
    const { url } = parseInput(screenshotBodySchema, request.body);
    // The page is named, never fetched: only the report pages have a poster, drawn from their data.
    const path = url.replace(/^https?:\/\/[^/]+/i, '');
    const match = /^\/location\/(\d{1,12})\/h5(?:[?#].*)?$/.exec(path);
    if (!match) throw new AppError(STATUS_BAD_INPUT, '暂不支持为该页面生成海报');
    const location = locations.get(userId, Number(match[1]));
    links.purge();
    const png = await render(request, () => renderPoster(location));
    return ok(fileUrl(baseUrl(config, request), links.saveFile(location.id, 'poster', png), 'poster'));
  });
}

const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  // The page's one script is the backend's own file; nothing inline runs and nothing from outside loads.
  'content-security-policy': "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; img-src data:; base-uri 'none'; form-action 'none'",
};

function page(reply: FastifyReply, code: number, html: string) {
  return reply.code(code).headers(PAGE_HEADERS).send(html);
}

export interface PageDeps extends EvaluationServices {
  verifier: SignVerifier;
  sessions: Sessions;
  db: DB;
}

/**
 * The report page and the files, outside the signed routes: the web view loads the page with the
 * sign in its query, and the app downloads files with a plain GET.
 *
 * A sign works once (replay protection), so a web view that reloads the signed address would be
 * refused. The first load is therefore checked in full (sign, session, owner) and answered with a
 * redirect to the same page under a page token (`view`): random, bound to this evaluation, valid
 * two hours, kept only as a hash. Reloads use that address. A load without a valid sign or token
 * gets a page that says why, never the report. docs/evaluation.md explains the choice.
 */
export function locationPageRoutes(app: FastifyInstance, { locations, links, verifier, sessions }: PageDeps) {
  app.get(REPORT_SCRIPT_PATH, async (_request, reply) =>
    reply.headers({ 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'public, max-age=3600', 'x-content-type-options': 'nosniff' }).send(REPORT_SCRIPT),
  );

  app.get('/location/:id/h5', async (request, reply) => {
    const params = locationIdSchema.safeParse(request.params);
    if (!params.success) return page(reply, 404, renderMessagePage('报告不存在', '请返回后重新打开报告'));
    const id = params.data.id;
    const query = request.query as Record<string, unknown>;
    const view = typeof query.view === 'string' ? query.view : null;
    if (view !== null) {
      const link = links.resolve(view, 'page');
      if (!link || link.locationId !== id) return page(reply, 401, renderMessagePage('链接已失效', '请返回后重新打开报告'));
      const owner = (locations.ownerOf(id));
      if (owner === null) return page(reply, 404, renderMessagePage('报告不存在', '该评估已删除'));
      return page(reply, 200, renderReportPage(locations.get(owner, id)));
    }
    const auth = verifier.verify(readSign(request));
    if (!auth) return page(reply, 401, renderMessagePage('无法打开报告', '请求签名无效，请检查设备时间后重试'));
    const signedIn = auth.uid > 0 && auth.token !== null && sessions.check(auth.uid, auth.token);
    if (!signedIn) return page(reply, 401, renderMessagePage('请先登录', '登录后即可查看您的评估报告'));
    let location: StoredLocation;
    try {
      location = locations.get(auth.uid, id);
    } catch {
      return page(reply, 404, renderMessagePage('报告不存在', '该评估不存在或已删除'));
    }
    reply.headers({ 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' });
    return reply.redirect(`/location/${location.id}/h5?view=${links.pageToken(location.id)}`, 303);
  });

  app.get('/files/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    const match = /^([^.]+)\.(pdf|xlsx|png)$/.exec(name);
    const kind = match ? (({ pdf: 'pdf', xlsx: 'xlsx', png: 'poster' }) as const)[match[2] as 'pdf' | 'xlsx' | 'png'] : null;
    const link = match && kind && LINK_TOKEN_PATTERN.test(match[1]!) ? links.resolve(match[1]!, kind) : null;
    if (!link?.file || !kind || !fs.existsSync(link.file)) {
      return reply.code(404).headers({ 'cache-control': 'no-store' }).type('text/plain; charset=utf-8').send('文件不存在或已过期');
    }
    const type = FILE_TYPES[kind as Exclude<LinkKind, 'page'>];
    const download = `店址评估-${link.locationId}.${type.extension}`;
    return reply
      .headers({
        'content-type': type.contentType,
        'cache-control': 'private, max-age=3600',
        'x-content-type-options': 'nosniff',
        'content-disposition': `${kind === 'poster' ? 'inline' : 'attachment'}; filename="report-${link.locationId}.${type.extension}"; filename*=UTF-8''${encodeURIComponent(download)}`,
      })
      .send(fs.createReadStream(link.file));
  });
}

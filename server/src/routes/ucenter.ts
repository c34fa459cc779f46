/*
 * Runs the user centre in two groups of routes. `ucenterRoutes` holds the signed calls: `serve`
 * supplies a user id, `signedInUser` turns it into the current row where one is needed, and the
 * handler then changes the store, files or sessions. `ucenterPageRoutes` holds the HTML pages and
 * the avatar pictures, where the partner pages identify their reader themselves, by sign or by
 * page token. Both groups share the base address, the phone mask and the store. Where a file and a
 * row change together, the order of the steps keeps the row from naming a file that is gone.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import {
  AVATAR_MAX_BYTES,
  PROFILE_FIELDS,
  STATUS_BAD_INPUT,
  STATUS_FORBIDDEN,
  STATUS_NOT_SIGNED_IN,
  type EndpointKey,
  type Profile,
  type ProfileOptions,
  type Userinfo,
} from '@brixo/contract';
import { hashPassword, verifyPassword } from '../accounts/passwords.ts';
import { createLoginThrottle } from '../accounts/loginThrottle.ts';
import type { Sessions } from '../accounts/sessions.ts';
import { createUsers, type UserRow, type Users } from '../accounts/users.ts';
import type { ServerConfig } from '../config.ts';
import { AppError, ok } from '../plugins/errors.ts';
import { readSign, sessionToken, type SignVerifier } from '../plugins/sign.ts';
import { PAGE_HEADERS, renderMessagePage } from '../reports/html.ts';
import type { Links } from '../reports/links.ts';
import type { FileStore } from '../store/files.ts';
import type { Store } from '../store/index.ts';
import { USER_PAGE_REPORT } from '../store/ucenter.ts';
import { reencodeAvatar, TOO_BIG } from '../ucenter/avatar.ts';
import {
  aboutPage,
  clausePage,
  inviteQrcodePage,
  partnerCentrePage,
  partnerJoinPage,
  partnerRulePage,
  privacyPage,
  type PartnerView,
} from '../ucenter/pages.ts';
import { registerUrl } from '../ucenter/invite.ts';
import { loadRegions, type Regions } from '../ucenter/regions.ts';
import { loadYetaiTree } from './yetai.ts';
import { prebuild, serve } from './serve.ts';

/**
 * What both groups of routes need; the pages add a sign verifier and the link service to it.
 */
export interface UcenterDeps {
  store: Store;
  sessions: Sessions;
  files: FileStore;
  config: ServerConfig;
  now: () => number;
}

/** Where the app and the files are reachable from outside: the setting, else the address the caller used. */
const baseUrl = (config: ServerConfig, request: FastifyRequest) => config.publicUrl ?? `${request.protocol}://${request.host}`;


/**
 * This list and the next are both offered as options and used to check what comes back, so a value
 * added here is accepted at once.
 */
const GENDERS = ['男', '女'];
const USER_TYPES = ['创业者', '连锁品牌', '加盟商', '商业地产', '投资机构', '咨询服务', '其他'];

/** The phone as others may see it: the middle four digits hidden. */
const maskPhone = (cellphone: string | null) => (cellphone && cellphone.length === 11 ? `${cellphone.slice(0, 3)}****${cellphone.slice(7)}` : '');

/**
 * Reads the JSON text of the profile column. A column with nothing in it, or JSON that is not an
 * object, such as `null` or `5`, gives an empty profile, so callers can look up keys without a
 * check.
 */
function readProfile(user: UserRow): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(user.profile || '{}');
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, string>) : {};
  } catch (error) {
    // A record that no longer parses is no profile; the user writes it again.
    if (error instanceof SyntaxError) return {};
    throw error;
  }
}

/**
 * Makes the profile the app sees. Each known field is a string, and a missing or non-string value
 * becomes an empty one; stored keys outside `PROFILE_FIELDS` are left out. The row's own columns
 * are spread last, so they win over a stored key of the same name, and the phone leaves only in
 * its masked form.
 */
export function profileOf(user: UserRow): Profile {
  const stored = readProfile(user);
  const profile = Object.fromEntries(PROFILE_FIELDS.map((key) => [key, typeof stored[key] === 'string' ? stored[key] : ''])) as Record<(typeof PROFILE_FIELDS)[number], string>;
  return { ...profile, nickname: user.nickname, avatar: user.avatar, username: user.username, cellphone: maskPhone(user.cellphone) };
}

/**
 * Reads the row afresh for an id that has passed the access check. The account may have been
 * deleted since the session began, and then the caller gets a 401 instead of an error further on.
 */
async function signedInUser(users: Users, userId: number): Promise<UserRow> {
  const user = await users.byId(userId);
  if (!user) throw new AppError(STATUS_NOT_SIGNED_IN, '请先登录', 401);
  return user;
}

/** The user centre's signed routes: the account's record, profile, avatar, password, deletion, feedback, partnership. */
export async function ucenterRoutes(api: FastifyInstance, { store, sessions, files, config, now }: UcenterDeps) {
  const users = createUsers(store);
  const throttle = createLoginThrottle(store, now);
  let regions: Regions | null = null;
  // Loads the regions at the first request that needs them and keeps them for the later ones.
  const regionLists = () => (regions ??= loadRegions());

  const tree = await loadYetaiTree(store);
  // The industries are the top level of the format tree, read once at registration.
  const options: ProfileOptions = {
    gender: GENDERS.map((name) => ({ name })),
    ttype: USER_TYPES.map((name) => ({ name })),
    favorite_industry: tree.map((category) => ({ name: category.text })),
  };
  const optionsReply = prebuild(ok(options));
  // Sets made from the same lists as the options, so the form cannot offer a value that saving
  // would refuse.
  const allowed = { gender: new Set(GENDERS), ttype: new Set(USER_TYPES), favorite_industry: new Set(options.favorite_industry.map((o) => o.name)) };

  serve(api, 'GET /user/profile/options', () => optionsReply);

  // Provinces need no parent; cities and counties are looked up under `pid`, which the handler
  // expects the query's schema to have required.
  serve(api, 'GET /user/profile/city', ({ query }) => {
    const lists = regionLists();
    if (query.type === 'province') return ok(lists.provinces);
    return ok(query.type === 'city' ? lists.cities(query.pid!) : lists.counties(query.pid!));
  });

  serve(api, 'GET /user/profile', async ({ userId }) => ok(profileOf(await signedInUser(users, userId))));

  serve(api, 'POST /user/profile', async ({ userId, body }) => {
    const user = await signedInUser(users, userId);
    for (const key of ['gender', 'ttype', 'favorite_industry'] as const) {
      // An empty value passes, which lets the user clear a choice; anything else has to be on the
      // list.
      if (body[key] !== '' && !allowed[key].has(body[key])) throw new AppError(STATUS_BAD_INPUT, '请从列表中选择');
    }
    // The nickname is taken out because it has a column of its own and is passed separately. The
    // rest is laid over the stored profile: a stored `gender` is replaced by the one sent, while a
    // stored key that is not a profile field stays.
    const written = Object.fromEntries(PROFILE_FIELDS.filter((key) => key !== 'nickname').map((key) => [key, body[key]]));
    // Only the written fields: the avatar (a local path while its upload waits) and what the server sent are its own.
    await store.ucenter.setProfile(user.id, body.nickname, JSON.stringify({ ...readProfile(user), ...written }));
    return ok(null, '资料修改成功');
  });

  serve(api, 'POST /user/password/change', async ({ userId, body, request }) => {
    const user = await signedInUser(users, userId);
    // A wrong old password is a guess like a wrong login: it counts against the same limits.
    const account = `user:${user.id}`;
    // Comes before the password is checked, so an attempt over the limit costs no hash. A wrong
    // password throws before `succeeded` is reached, and so the attempt is not cleared.
    await throttle.begin(account, request.ip);
    if (!(await verifyPassword(body.password_old, user.password_hash))) throw new AppError(STATUS_FORBIDDEN, '原始密码错误');
    await throttle.succeeded(account, request.ip);
    // Stored before the other sessions are revoked: if hashing or writing fails, nobody has been
    // signed out for a password that did not change.
    await users.setPassword(user.id, await hashPassword(body.password));
    // Whoever knew the old password is signed out everywhere but here.
    await sessions.revokeOthers(user.id, sessionToken(request));
    return ok(null, '密码修改成功');
  });

  serve(api, 'GET /off', async ({ userId }) => {
    const user = await signedInUser(users, userId);
    // The rows go in one transaction, which returns the names of the user's files. The files are
    // removed only after it has finished, because a rollback could bring back the rows but not the
    // files.
    const { files: owned } = await store.transaction((tx) => tx.ucenter.deleteAccount(user.id, user.cellphone));
    // The rows are gone; a file left over would be reachable by nobody, but is removed all the same.
    for (const file of owned) await files.remove(file);
    return ok(null, '账号已注销，相关数据已全部删除');
  });

  // Has to be registered before an upload can be read, since it adds `isMultipart` and `file` to
  // the request. The limits allow a single part, which must be a file: a text field sent along is
  // refused.
  await api.register(multipart, { limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: 0, parts: 1, fieldNameSize: 64, headerPairs: 50 } });
  serve(
    api,
    'POST /user/profile/avatar/upload',
    async ({ userId, request }) => {
      const user = await signedInUser(users, userId);
      const picture = await readUpload(request);
      // What gets stored is the re-encoded picture, not the bytes that were sent; that is why the
      // file is always put as a jpg.
      const content = await reencodeAvatar(picture);
      const name = await files.put('avatar', 'jpg', content);
      const avatar = `${baseUrl(config, request)}/avatar/${name}`;
      let old: string;
      try {
        // The new file exists before the row names it, and the call gives back the name of the
        // file it replaces.
        old = await store.ucenter.setAvatar(user.id, avatar, name);
      } catch (error) {
        // The row was not changed, so no record would ever point to the new file; it is dropped
        // and the error goes on.
        await files.remove(name);
        throw error;
      }
      // Only now is the old picture unused. A first avatar has none to remove.
      if (old) await files.remove(old);
      // The row read at the start still holds the old avatar, so the answer is made from a new
      // read.
      const fresh = await signedInUser(users, userId);
      return ok<Userinfo>(await users.userinfo(fresh, sessionToken(request)), '头像已更新');
    },
    { route: { config: { quota: 'upload' } } },
  );

  serve(
    api,
    'POST /feedback/create',
    async ({ userId, body }) => {
      // The details of the user's system are kept as JSON text, in one column whatever they
      // contain.
      await store.ucenter.insertFeedback({ userId, content: body.content, contact: body.contact, system: JSON.stringify(body.system), createdAt: now() });
      return ok(null, '感谢您的反馈，我们会尽快处理');
    },
    { route: { config: { quota: 'feedback' } } },
  );

  serve(api, 'GET /partner/join', async ({ userId }) => {
    const user = await signedInUser(users, userId);
    // Joining again is answered kindly and writes nothing, so a repeated tap does no harm.
    if (user.partner === 1) return ok(null, '您已经是合伙人');
    await store.ucenter.setPartner(user.id);
    return ok(null, '恭喜您成为合伙人');
  });
}

/** The one picture of the upload, in the field "file". */
async function readUpload(request: FastifyRequest): Promise<Buffer> {
  // Refuses a body of another type before the parser is started, with the same message as a
  // missing picture.
  if (!request.isMultipart()) throw new AppError(STATUS_BAD_INPUT, '请选择要上传的图片');
  let part;
  try {
    part = await request.file();
  } catch (error) {
    throw uploadError(error);
  }
  // A form without a file yields no part; a file under another field name is treated the same way.
  if (!part || part.fieldname !== 'file') throw new AppError(STATUS_BAD_INPUT, '请选择要上传的图片');
  let content: Buffer;
  try {
    // Reads the whole picture into memory, which the size limit set at registration keeps bounded.
    // Going over that limit can surface as an error here.
    content = await part.toBuffer();
  } catch (error) {
    throw uploadError(error);
  }
  // Known only once the stream has been read, so this check cannot move above `toBuffer`. It keeps
  // a picture cut off at the limit from being taken for a whole one.
  if (part.file.truncated) throw new AppError(STATUS_BAD_INPUT, TOO_BIG);
  if (content.length === 0) throw new AppError(STATUS_BAD_INPUT, '请选择要上传的图片');
  return content;
}

/** The multipart parser's refusals, in the user's words. */
function uploadError(error: unknown): AppError {
  // Anything can be thrown, so the code is read only from an object that has one.
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  // Tested before the general case, because this code begins with `FST_` too and would otherwise
  // get the vaguer message.
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new AppError(STATUS_BAD_INPUT, TOO_BIG);
  if (code.startsWith('FST_') || error instanceof Error) return new AppError(STATUS_BAD_INPUT, '上传内容无法识别，请重新选择图片');
  return new AppError(STATUS_BAD_INPUT, '上传失败');
}

export interface UcenterPageDeps extends UcenterDeps {
  verifier: SignVerifier;
  links: Links;
}

/**
 * The pages that show a user's own data. `renderers` is a record over this type, so a key added
 * here does not compile until it has a renderer.
 */
type PageKey = Extract<EndpointKey, 'GET /partner/join/h5' | 'GET /partner/ucenter' | 'GET /partner/invite/qrcode'>;

const sendPage = (reply: FastifyReply, code: number, html: string) => reply.code(code).headers(PAGE_HEADERS).send(html);

/**
 * The zone is fixed, so the date does not depend on where the server runs: a row created at 17:00
 * UTC on 1 January shows as 2 January.
 */
const DATE = new Intl.DateTimeFormat('zh-CN', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' });

/**
 * The pages outside the signed routes: about and the clauses for anyone; the partner pages for
 * the signer, whose first load (sign in the query) is answered with a redirect to the same page
 * under a page token, as the report pages do, so a reload does not meet the replay guard.
 */
export function ucenterPageRoutes(app: FastifyInstance, { store, sessions, files, config, verifier, links }: UcenterPageDeps) {
  const users = createUsers(store);
  // These four pages are the same for every reader, so they are drawn once and sent from memory.
  const about = aboutPage();
  const clause = clausePage();
  const privacy = privacyPage();
  const rule = partnerRulePage();
  serve(app, 'GET /aboutus', ({ reply }) => sendPage(reply, 200, about));
  serve(app, 'GET /clause', ({ reply }) => sendPage(reply, 200, clause));
  serve(app, 'GET /clause/privacy', ({ reply }) => sendPage(reply, 200, privacy));
  serve(app, 'GET /partner/rule', ({ reply }) => sendPage(reply, 200, rule));

  // Gathers what the partner pages show. The list is asked for with a bound of 200 while the count
  // is a separate query, so the count can be higher than the names listed. An invited user appears
  // by nickname, else by masked phone, else by the start of the username: without the first two,
  // `zhangsan` becomes `zh***`.
  async function viewOf(user: UserRow): Promise<PartnerView> {
    const invited = await store.ucenter.invited(user.id, 200);
    return {
      name: user.nickname || user.username,
      invitationCode: user.invitation_code,
      partner: user.partner === 1,
      invitedCount: await store.ucenter.invitedCount(user.id),
      invited: invited.map((row) => ({ name: row.nickname || maskPhone(row.cellphone) || `${row.username.slice(0, 2)}***`, date: DATE.format(row.created_at) })),
    };
  }

  // Only the QR code page uses the request: its registration address falls back to the host the
  // caller used.
  const renderers: Record<PageKey, (user: UserRow, request: FastifyRequest) => Promise<string>> = {
    'GET /partner/join/h5': async (user) => partnerJoinPage(await viewOf(user)),
    'GET /partner/ucenter': async (user) => partnerCentrePage(await viewOf(user)),
    'GET /partner/invite/qrcode': async (user, request) => inviteQrcodePage(await viewOf(user), registerUrl(baseUrl(config, request), user.invitation_code)),
  };
  const refused = (reply: FastifyReply) => sendPage(reply, 401, renderMessagePage('无法打开页面', '请求签名无效，请检查设备时间后重试'));

  // The three pages differ only in their renderer, so one handler checks the reader for all of
  // them.
  for (const key of Object.keys(renderers) as PageKey[]) {
    serve(
      app,
      key,
      async ({ query, request, reply }) => {
        // A page token stands in for the sign, so this branch comes first and leaves the sign
        // alone.
        if (query.view !== undefined) {
          const link = await links.resolve(query.view, 'page');
          // The report has to match as well as the id. A token made for some other report with id
          // 7 would otherwise open the pages of user 7. An unknown token and a deleted account end
          // in the same refusal.
          const user = link && link.report === USER_PAGE_REPORT ? await users.byId(link.id) : undefined;
          if (!user) return sendPage(reply, 401, renderMessagePage('链接已失效', '请返回后重新打开'));
          return sendPage(reply, 200, await renderers[key](user, request));
        }
        const auth = await verifier.verify(readSign(request));
        if (!auth) return refused(reply);
        // The sign alone may come from a device nobody is signed in on, with no uid or token.
        // Those are tested first, so the session check gets real values.
        const signedIn = auth.uid > 0 && auth.token !== null && (await sessions.check(auth.uid, auth.token));
        if (!signedIn) return sendPage(reply, 401, renderMessagePage('请先登录', '登录后即可查看'));
        const token = await links.pageToken({ report: USER_PAGE_REPORT, id: auth.uid });
        // The redirect belongs to one user and one moment, so it is not to be stored; the
        // addresses involved are not to be passed on as a referrer either.
        reply.headers({ 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' });
        // Everything after the question mark is dropped, so the sign leaves the address:
        // `/partner/ucenter?a=1` becomes `/partner/ucenter?view=` and the token. A 303 has the
        // browser fetch it with GET.
        return reply.redirect(`${request.url.split('?')[0]}?view=${token}`, 303);
      },
      { invalid: (reply) => refused(reply) },
    );
  }

  // The avatars are pictures the server drew itself; served as such and nothing else.
  serve(
    app,
    'GET /avatar/{name}',
    async ({ params: { name }, reply }) => {
      const content = await files.open(name);
      // Not to be stored, so a miss is not remembered by a cache.
      if (!content) return reply.code(404).headers({ 'cache-control': 'no-store' }).type('text/plain; charset=utf-8').send('图片不存在');
      // The year of caching relies on a file name standing for one picture: an upload puts a file
      // and moves the row's address to it instead of changing the old one.
      return reply
        .headers({
          'content-type': 'image/jpeg',
          'cache-control': 'public, max-age=31536000, immutable',
          'x-content-type-options': 'nosniff',
          'content-security-policy': "default-src 'none'; sandbox",
          'content-disposition': 'inline; filename="avatar.jpg"',
        })
        .send(content);
    },
    { invalid: (reply) => reply.code(404).type('text/plain; charset=utf-8').send('图片不存在') },
  );
}

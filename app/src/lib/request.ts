import type { ApiTable, HttpMethod } from '@brixo/contract/api';
import type { Envelope } from '@brixo/contract/envelope';
import type { PathOf } from '@brixo/contract/paths';
import { signString, type SignRecord } from '@brixo/contract/sign';
import type { Platform, QueryValue } from '../platform/definitions/index.ts';
import { HttpTransportError } from '../platform/definitions/index.ts';

/**
 * The success callback receives the whole envelope. A body that is not a JSON object at all (a
 * proxy's error page) is handed over as it is, as the contract says; no route of ours answers so.
 */
export type SuccessCallback<Reply = unknown> = (reply: Envelope<Reply>) => void;

/** A table of callable routes: per method, entries with a path pattern, the input and `data`'s type. */
export type EndpointTable = Record<HttpMethod, Record<string, { path: string; input: object; reply: unknown }>>;

/** The keys of `Api` whose pattern a concrete path of `M` fits. */
type Matches<Api extends EndpointTable, M extends HttpMethod, P extends string> = {
  [K in keyof Api[M]]: P extends PathOf<Api[M][K]['path']> ? K : never;
}[keyof Api[M]];

/**
 * Of the patterns a path fits, the narrowest, as the router picks them: a fixed path wins over a
 * pattern that would also take it ("/emptystore/points" is not "/emptystore/{id}"), and a
 * parameter's text does not swallow the slashes of a longer route ("/brand/{id}/store/list" is not
 * "/brand/{id}").
 */
type Narrowest<Api extends EndpointTable, M extends HttpMethod, Ks extends keyof Api[M]> = {
  [K in Ks]: [{ [K2 in Exclude<Ks, K>]: PathOf<Api[M][K2]['path']> extends PathOf<Api[M][K]['path']> ? K2 : never }[Exclude<Ks, K>]] extends [never] ? K : never;
}[Ks];

/** The entry of `Api` that a concrete path of `M` belongs to. */
export type CallOf<Api extends EndpointTable, M extends HttpMethod, P extends string> = Api[M][Narrowest<Api, M, Matches<Api, M, P>>];

/** Every concrete path `Api` has for `M`. */
export type PathIn<Api extends EndpointTable, M extends HttpMethod> = { [K in keyof Api[M]]: PathOf<Api[M][K]['path']> }[keyof Api[M]];

/** The rest of a call after its path: the input may be left out only where the route needs none. */
type CallArgs<C extends { input: object; reply: unknown }, Last> = Record<string, never> extends C['input']
  ? [params?: C['input'], success?: SuccessCallback<C['reply']>, last?: Last]
  : [params: C['input'], success?: SuccessCallback<C['reply']>, last?: Last];

/** The rest of a `call` after its path: the input as for `request`, then the options. */
type PromiseArgs<C extends { input: object; reply: unknown }> = Record<string, never> extends C['input']
  ? [params?: C['input'], options?: Omit<CallOptions, 'complete'>]
  : [params: C['input'], options?: Omit<CallOptions, 'complete'>];

type Verb<M extends HttpMethod | undefined> = M extends 'POST' ? 'POST' : 'GET';

export interface CallOptions {
  /** Show the loading indicator for a GET too (a POST always shows it). */
  loading?: boolean;
  /** Text of the loading indicator instead of "加载中...". */
  loadingTitle?: string;
  /** Runs after every call has ended, good or bad. */
  complete?: () => void;
}

export type Params = Record<string, unknown>;

/** What the sign needs of `userinfo`: the id, and the session token the login reply carries. */
export interface SignedInUser {
  id: number;
  token?: unknown;
}

/**
 * The sign record of a call: `uid`, `time`, the session `token` while the user has one, and `app`
 * unless the call is an upload or a page load that signs without it. `time` comes before `token`
 * so the shared first letter keeps them in that order: app=1&time=T&token=K&uid=U. Signed out,
 * the token is null and drops out: app=1&time=T&uid=0.
 */
export function signRecordFor(user: SignedInUser | null, time: number, withApp = true): SignRecord {
  const token = typeof user?.token === 'string' && user.token.length > 0 ? user.token : null;
  return { uid: user?.id ?? 0, time, token, ...(withApp ? { app: 1 } : {}) };
}

export interface RequestDeps {
  platform: () => Platform;
  /** Scheme, host and port, no trailing slash. */
  baseUrl: string;
  /** Base64 of the DER SubjectPublicKeyInfo. */
  publicKey: string;
  /** The signed-in user, read at every call so a login or logout takes effect on the next one. */
  userinfo: () => SignedInUser | null;
  /** Where a call answered with status 2 sends the user. */
  loginRoute?: string;
}

/** How the main service and the franchise tab's copy differ; everything else is shared. */
interface Policy {
  addAppFlag: boolean;
  silentNoPermission: boolean;
}

const MAIN_POLICY: Policy = { addAppFlag: true, silentNoPermission: true };
const FRANCHISE_POLICY: Policy = { addAppFlag: false, silentNoPermission: false };

export const LOADING_TITLE = '加载中...';
export const TRANSPORT_FAILURE = '请求失败';
export const NEEDS_LOGIN = '请先登录';
const NO_PERMISSION = '无权限';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Pieces of `url`, `webviewUrl` and `sign` that need no platform call. */
export function buildUrl(baseUrl: string, path: string, query?: Record<string, unknown>): string {
  let address = path;
  if (isRecord(query)) {
    const pairs = Object.keys(query).map(
      (key) => `${encodeURIComponent(key)}=${encodeURIComponent(String(query[key]))}`,
    );
    address += `?${pairs.join('&')}`;
  }
  return baseUrl + address;
}

function core(deps: RequestDeps) {
  const sign = (record: SignRecord): string => deps.platform().rsa.encrypt(deps.publicKey, signString(record));
  const signRecord = (): SignRecord => signRecordFor(deps.userinfo(), Date.now());
  const signEmpty = (): string => sign(signRecord());
  /** The sign of a fresh record without `app`, as uploads and header-signed pages send it. */
  const signBare = (): string => sign(signRecordFor(deps.userinfo(), Date.now(), false));
  const url = (path: string, query?: Record<string, unknown>) => buildUrl(deps.baseUrl, path, query);

  async function perform(
    policy: Policy,
    method: 'GET' | 'POST',
    path: string,
    params: Params | undefined,
    success: ((reply: never) => void) | undefined,
    loading: { show: boolean; title: string | undefined },
    complete: (() => void) | undefined,
  ): Promise<void> {
    const platform = deps.platform();
    const address = url(path);
    try {
      try {
        await platform.rsa.ready();
      } catch {
        // The encryption code could not be fetched: as good as no network.
        platform.dialogs.toast({ title: TRANSPORT_FAILURE, icon: 'none', position: 'bottom' });
        return;
      }
      const signValue = signEmpty();
      if (loading.show) platform.dialogs.showLoading({ ...(loading.title !== undefined ? { title: loading.title } : {}), mask: true });
      let record = params;
      if (policy.addAppFlag) {
        record ??= {};
        // The caller's record itself carries the flag afterwards, as callers of the contract expect.
        record.app = 1;
      }
      let reply;
      try {
        reply = await platform.http.request({
          url: address,
          method,
          headers: { sign: signValue },
          ...(method === 'GET' ? (record ? { query: record as Record<string, QueryValue> } : {}) : { body: record ?? {} }),
        });
      } catch (error) {
        if (!(error instanceof HttpTransportError)) throw error;
        platform.dialogs.toast({ title: TRANSPORT_FAILURE, icon: 'none', position: 'bottom' });
        return;
      }
      if (!accepted(policy, reply.data)) return;
      // The reply is the route's, as the endpoint map says; only the status was checked.
      (success as ((reply: unknown) => void) | undefined)?.(reply.data);
    } finally {
      platform.dialogs.hideLoading();
      complete?.();
    }
  }

  /** Whether a reply is a success; a failure is shown (or leads to the login screen) here. */
  function accepted(policy: Policy, body: unknown): boolean {
    if (!isRecord(body) || body.status === 200) return true;
    const platform = deps.platform();
    const message = typeof body.message === 'string' ? body.message : '';
    if (body.status === 2) {
      // Said before the screen changes, so the user knows why the login opens.
      platform.dialogs.toast({ title: NEEDS_LOGIN, icon: 'none' });
      void platform.navigator.navigateTo(`${deps.loginRoute ?? '/pagesA/login'}?back=1`);
    } else if (!(policy.silentNoPermission && message.includes(NO_PERMISSION))) {
      void platform.dialogs.modal({ title: '提示', content: message, showCancel: false, confirmText: '好' });
    }
    return false;
  }

  /**
   * A multipart upload of one local file to the absolute address of `path`, signed in the header
   * without `app` (the upload carries no JSON for it). The reply's text is read as the envelope;
   * failures are shown as for any call, and the promise holds null then.
   */
  async function upload<Reply>(path: string, filePath: string, name: string): Promise<Envelope<Reply> | null> {
    const platform = deps.platform();
    const failed = () => {
      platform.dialogs.toast({ title: TRANSPORT_FAILURE, icon: 'none', position: 'bottom' });
      return null;
    };
    try {
      await platform.rsa.ready();
    } catch {
      // The encryption code could not be fetched: as good as no network.
      return failed();
    }
    try {
      const reply = await platform.http.upload({ url: url(path), filePath, name, headers: { sign: signBare() } });
      let body: unknown = reply.data;
      if (typeof body === 'string') {
        try {
          body = JSON.parse(body);
        } catch (error) {
          if (!(error instanceof SyntaxError)) throw error;
        }
      }
      // A proxy's error page is no envelope: the upload is as good as lost.
      if (!isRecord(body)) return failed();
      return accepted(MAIN_POLICY, body) ? (body as unknown as Envelope<Reply>) : null;
    } catch (error) {
      if (!(error instanceof HttpTransportError)) throw error;
      return failed();
    }
  }

  return { sign, signEmpty, signBare, url, perform, upload };
}

/** The request service, its calls typed by the endpoint map: the path picks the entry, the entry the input and the reply. */
export function createRequest<Api extends EndpointTable = ApiTable>(deps: RequestDeps) {
  const { sign, signEmpty, signBare, url, perform, upload } = core(deps);
  const send = (method: HttpMethod | undefined, path: string, params: object | undefined, success: ((reply: never) => void) | undefined, options: CallOptions) => {
    const verb = method === 'POST' ? 'POST' : 'GET';
    const show = verb === 'POST' || options.loading === true;
    return perform(MAIN_POLICY, verb, path, params as Params | undefined, success, { show, title: options.loadingTitle ?? LOADING_TITLE }, options.complete);
  };
  // The path is typed `P & …` rather than constrained, so that `P` is the literal given, not the constraint.
  const request = <M extends HttpMethod | undefined, P extends string>(
    method: M,
    path: P & PathIn<Api, Verb<M>>,
    ...[params, success, options = {}]: CallArgs<CallOf<Api, Verb<M>, P>, CallOptions>
  ): Promise<void> => send(method, path, params, success, options);
  /**
   * `request` as a promise of the good reply, for code that waits on a call (the list kit): null
   * when the call failed, which the service has already shown.
   */
  const call = async <M extends HttpMethod | undefined, P extends string>(
    method: M,
    path: P & PathIn<Api, Verb<M>>,
    ...[params, options = {}]: PromiseArgs<CallOf<Api, Verb<M>, P>>
  ): Promise<Envelope<CallOf<Api, Verb<M>, P>['reply']> | null> => {
    let reply: Envelope<CallOf<Api, Verb<M>, P>['reply']> | null = null;
    await send(method, path, params, (good: Envelope<CallOf<Api, Verb<M>, P>['reply']>) => (reply = good), options);
    return reply;
  };
  return {
    url,
    sign,
    signEmpty,
    signBare,
    upload,
    webviewUrl(path: string, query?: Record<string, unknown>): string {
      const address = url(path, query);
      const joiner = address.includes('?') ? '&' : '?';
      return `${address}${joiner}sign="${encodeURIComponent(signEmpty())}"`;
    },
    get: <P extends PathIn<Api, 'GET'>>(path: P, ...args: CallArgs<CallOf<Api, 'GET', P>, CallOptions>) => request(undefined, path, ...args),
    post: <P extends PathIn<Api, 'POST'>>(path: P, ...args: CallArgs<CallOf<Api, 'POST', P>, CallOptions>) => request('POST', path, ...args),
    request,
    call,
  };
}

/** The franchise tab's service: the same signing and reply handling under its own policy. */
export function createFranchiseRequest<Api extends EndpointTable = ApiTable>(deps: RequestDeps) {
  const { sign, url, perform } = core(deps);
  return {
    url,
    sign,
    get: <P extends PathIn<Api, 'GET'>>(path: P, ...[query, success, loading = false]: CallArgs<CallOf<Api, 'GET', P>, boolean>): Promise<void> =>
      perform(FRANCHISE_POLICY, 'GET', path, query as Params | undefined, success, { show: loading, title: undefined }, undefined),
  };
}

export type RequestService = ReturnType<typeof createRequest<ApiTable>>;

export function createToast(platform: () => Platform) {
  return {
    error(text: string, duration = 1500) {
      platform().dialogs.toast({ title: text, icon: 'none', duration });
    },
    success(text: string, duration = 1500) {
      platform().dialogs.toast({ title: text, icon: 'success', duration });
    },
  };
}
export type ToastService = ReturnType<typeof createToast>;

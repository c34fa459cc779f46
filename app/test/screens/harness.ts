import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import AppShell from '../../src/shell/AppShell.vue';
import { createShell, type Shell } from '../../src/shell/index.ts';
import type { HttpRequest } from '../../src/platform/definitions/index.ts';
import { installPlatform } from '../../src/platform/index.ts';
import { createTestingPlatform, type TestingNavigator, type TestingPlatform } from '../../src/platform/testing/index.ts';
import { ok } from '../support/envelope.ts';

export { ok };

/** A reply of the fake backend: an envelope, an Error to fail the transport with, or a function of the request. */
export type Answer = unknown | Error | ((request: HttpRequest) => unknown);

export interface Harness {
  platform: TestingPlatform;
  shell: Shell;
  wrapper: VueWrapper;
  /** Answers by "METHOD /path"; anything else gets an empty success (an empty list where the route answers one). */
  answers: Record<string, Answer>;
  /** The calls made, as "METHOD /path". */
  calls(): string[];
  request(key: string): HttpRequest | undefined;
  route(): string | undefined;
  routes(): string[];
  settle(): Promise<void>;
  go(url: string): Promise<void>;
}


const pathOf = (url: string) => new URL(url).pathname;

/**
 * The real shell and the real screens on the testing platform: navigation and title bars are the
 * shell's; overlay views, maps, dialogs and the network are the recording doubles.
 */
export async function openShell(prepare: (platform: TestingPlatform) => void = () => {}): Promise<Harness> {
  const platform = createTestingPlatform();
  // The routes the tabs call on their own answer with lists, as the backend does.
  const answers: Record<string, Answer> = { 'GET /yetai/type/list': ok([]) };
  platform.http.handler = async (request) => {
    const answer = answers[`${request.method} ${pathOf(request.url)}`];
    const value = await (typeof answer === 'function' ? (answer as (r: HttpRequest) => unknown)(request) : answer);
    if (value instanceof Error) throw value;
    return { statusCode: 200, data: value ?? ok(null) };
  };
  prepare(platform);
  installPlatform(platform);
  const shell = createShell({ platform: () => platform, history: false });
  platform.navigator = shell.stack.navigator as TestingNavigator;
  platform.titleBar = { handle: null, current: () => shell.stack.titleBar() };
  const wrapper = mount(AppShell, { attachTo: document.body, global: { plugins: [createPinia(), { install: (app) => shell.install(app) }] } });
  await shell.start();
  await flushPromises();
  const settle = async () => {
    for (let i = 0; i < 8; i++) await flushPromises();
  };
  return {
    platform,
    shell,
    wrapper,
    answers,
    calls: () => platform.http.calls.map((c) => `${c.method} ${pathOf(c.url)}`),
    request: (key) => [...platform.http.calls].reverse().find((c) => `${c.method} ${pathOf(c.url)}` === key),
    route: () => shell.stack.top?.route.path,
    routes: () => shell.stack.stack.map((e) => e.route.path),
    settle,
    async go(url) {
      await shell.stack.navigator.navigateTo(url);
      await settle();
    },
  };
}

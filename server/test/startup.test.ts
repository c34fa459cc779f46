/*
 * Checks two things about the server: that bad settings stop it at start-up with a one-line
 * message, and that report addresses don't follow a forged Host header. The start-up tests call
 * `loadConfig` directly for the parsing rules and run the real entry point as a child process for
 * the exit code and stderr. The Host tests share two in-process backends, one with a fixed public
 * address and one with a host list, opened before the group and closed after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSessions } from '../src/accounts/sessions.ts';
import { createUsers } from '../src/accounts/users.ts';
import { loadConfig } from '../src/config.ts';
import { hostAllowed } from '../src/plugins/hosts.ts';
import { startHarness, type Harness } from './support/harness.ts';

/**
 * Two levels up from server/test, because the child is given its script as `server/src/main.ts`,
 * relative to this folder.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');

/**
 * Starts the real entry point with the given settings; it must stop by itself before any
 * listening. Not spawnSync: a worker blocked that long cannot answer its test runner.
 */
function start(env: Record<string, string>, asUser?: number): Promise<{ code: number | null; stderr: string; stdout: string }> {
  return new Promise((resolve, reject) => {
    // The environment is built from scratch, so BRIXO_ settings of the shell running the tests
    // don't reach the child. `env` is spread last and can override the defaults.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { PATH: process.env.PATH ?? '', HOME: os.tmpdir(), PORT: '0', HOST: '127.0.0.1', ...env },
      timeout: 30_000,
      ...(asUser !== undefined ? { uid: asUser, gid: asUser } : {}),
    });
    let stdout = '';
    let stderr = '';
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    child.stdout.setEncoding('utf8').on('data', (d: string) => (stdout += d));
    child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
    child.once('error', reject);
    // `close` comes after both output streams have ended, unlike `exit`, so no text is missing. A
    // child killed at the timeout gives a null code, which fails the check for 1.
    child.once('close', (code) => resolve({ code, stderr: stderr.trim(), stdout: stdout.trim() }));
  });
}

describe('the start-up settings', () => {
  it('refuse production mode without the public address or a list of hosts, in one line and a non-zero exit', async () => {
    expect(() => loadConfig({ BRIXO_MODE: 'production' })).toThrow(/BRIXO_PUBLIC_URL/);
    expect(loadConfig({ BRIXO_MODE: 'production', BRIXO_PUBLIC_URL: 'https://brixo.example/' }).publicUrl).toBe('https://brixo.example');
    // Entries are split at the comma, trimmed and lower-cased; a port stays part of its entry.
    expect(loadConfig({ BRIXO_MODE: 'production', BRIXO_ALLOWED_HOSTS: 'Brixo.example, brixo.example:8443' }).allowedHosts).toEqual(['brixo.example', 'brixo.example:8443']);
    expect(() => loadConfig({ BRIXO_ALLOWED_HOSTS: 'evil.example/path' })).toThrow(/BRIXO_ALLOWED_HOSTS/);

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brixo-start-'));
    const run = await start({ BRIXO_MODE: 'production', BRIXO_DATA_DIR: dir });
    // Removed before the assertions, so a failing one leaves no folder behind.
    fs.rmSync(dir, { recursive: true, force: true });
    expect(run.code).toBe(1);
    expect(run.stderr.split('\n')).toHaveLength(1);
    expect(run.stderr).toMatch(/^Brixo cannot start: Production mode needs BRIXO_PUBLIC_URL .* or BRIXO_ALLOWED_HOSTS/);
  });

  it('refuse a log level they do not know, in one line, and exit non-zero', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brixo-start-'));
    const run = await start({ BRIXO_LOG_LEVEL: 'quiet', BRIXO_DATA_DIR: dir });
    fs.rmSync(dir, { recursive: true, force: true });
    expect(run.code).toBe(1);
    expect(run.stderr).toBe('Brixo cannot start: BRIXO_LOG_LEVEL must be one of debug, info, warn, error, silent, got quiet');
  });

  it('say which data folder cannot be written and why, in one line, and exit non-zero', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brixo-readonly-'));
    fs.chmodSync(dir, 0o555);
    try {
      // Root writes through any mode bits; the server then runs as a user the bits do bind.
      const run = await start({ BRIXO_DATA_DIR: dir }, process.getuid?.() === 0 ? 65534 : undefined);
      expect(run.code).toBe(1);
      expect(run.stderr.split('\n')).toHaveLength(1);
      expect(run.stderr).toBe(
        `Brixo cannot start: The data folder ${dir} is not writable by this user: the server keeps its database, sign keys and report files there. Make it writable or set BRIXO_DATA_DIR to a writable folder.`,
      );
    } finally {
      // Entries can't be deleted from a folder without write permission, so it is restored before
      // the removal.
      fs.chmodSync(dir, 0o755);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('report addresses and the Host header', () => {
  let pinned: Harness;
  let listed: Harness;
  beforeAll(async () => {
    pinned = await startHarness({ env: { BRIXO_MODE: 'production', BRIXO_PUBLIC_URL: 'https://brixo.example' } });
    listed = await startHarness({ env: { BRIXO_MODE: 'production', BRIXO_ALLOWED_HOSTS: 'brixo.example,brixo.example:8443' } });
  });
  afterAll(async () => {
    await pinned.close();
    await listed.close();
  });

  async function report(h: Harness, host: string) {
    // `listed` gets two reports on one database, so the random part keeps the usernames apart. The
    // user and session go straight into the store, with no login request to depend on the Host
    // header.
    const id = await createUsers(h.store).insert({ username: `host-${Math.random()}`, cellphone: null, passwordHash: 'unused', createdAt: Date.now() });
    const user = { id, token: await createSessions(h.store, Date.now).create(id) };
    const post = async (url: string, payload: Record<string, unknown>) => {
      const reply = await h.app.inject({ method: 'POST', url, headers: { sign: h.signAs(user), host }, payload: { app: 1, ...payload } });
      return { http: reply.statusCode, ...(reply.json() as { status: number; message: string; data: unknown }) };
    };
    const created = await post('/location/create', { city: '北京市', name: '店址', center: [116.397, 39.909], radius: 1000, address: '东长安街' });
    // A refused host already fails here with null data, so there is no location id to build the
    // second address from.
    if (created.status !== 200) return created;
    return post(`/location/${created.data as number}/report/excel`, {});
  }

  it('never take the host of a forged Host header', async () => {
    const fromPinned = await report(pinned, 'evil.example');
    expect((fromPinned.data as { url: string }).url).toMatch(/^https:\/\/brixo\.example\/files\//);
    expect(await report(listed, 'evil.example')).toEqual({ http: 400, status: 422, message: '请求的主机名不属于本服务', data: null });
    expect(((await report(listed, 'brixo.example:8443')).data as { url: string }).url).toMatch(/^http:\/\/brixo\.example:8443\/files\//);
  });

  it.each([
    ['brixo.example', true],
    ['BRIXO.example:8080', true],
    ['brixo.example.evil.example', false],
    ['evil.example', false],
    ['', false],
  ])('match a Host of %s against the list as %s', (host, allowed) => {
    // An entry without a port matches the name on another port and in any letter case, but the
    // whole name must match: `brixo.example.evil.example` merely begins with it and is refused.
    expect(hostAllowed(host, ['brixo.example'])).toBe(allowed);
  });
});

/*
 * Checks the address and headers that serverPageSource builds for a server page: the sign goes
 * into the query unless the caller asks for the header. The testing platform's signs can be read
 * back as text, so both tests compare the signed fields themselves.
 */
import { describe, expect, it } from 'vitest';
import { createRequest } from '../../src/lib/request.ts';
import { serverPageSource } from '../../src/lib/serverPage.ts';
import { createTestingPlatform, readTestingSign } from '../../src/platform/testing/index.ts';

describe('where a server page loads from', () => {
  const platform = createTestingPlatform();
  const request = createRequest({ platform: () => platform, baseUrl: 'https://api.test', publicKey: 'KEY', userinfo: () => ({ id: 5, token: 'k'.repeat(43) }) });
  const deps = { request, platform: () => platform };

  it('signs the query by default, with the app flag', () => {
    const { src, headers } = serverPageSource(deps, '/location/3/h5');
    expect(headers).toBeUndefined();
    // The sign stands URL-encoded between double quotes, so the capture takes what lies between
    // them and is decoded before it is read.
    const sign = /^https:\/\/api\.test\/location\/3\/h5\?sign="([^"]+)"$/.exec(src)![1]!;
    expect(readTestingSign(decodeURIComponent(sign))).toMatch(/^app=1&time=\d+&token=k{43}&uid=5$/);
  });

  it('signs a header-signed page in its header, without the app flag, and leaves its address plain', () => {
    const { src, headers } = serverPageSource(deps, '/brand/3/h5', 'header');
    expect(src).toBe('https://api.test/brand/3/h5');
    expect(readTestingSign(headers!.sign!)).toMatch(/^time=\d+&token=k{43}&uid=5$/);
  });
});

/*
 * Sends malformed or oversized HTTP requests to a listening server and checks that each refusal
 * still comes back as the JSON envelope. The requests travel over a bare TCP socket, because an
 * HTTP client would not write them as they stand. The request text goes through `raw`, which
 * parses the answer into status, headers and body. The port is set in `beforeAll`, so `raw` works
 * only once the server is listening.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { startHarness, type Harness } from './support/harness.ts';

let h: Harness;
let port: number;
beforeAll(async () => {
  h = await startHarness();
  // Port 0 lets the system pick a free port, so the real number has to be read back from the
  // listening server.
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  port = (h.app.server.address() as AddressInfo).port;
});
afterAll(() => h.close());

/** Sends a request as written, byte for byte, and reads the answer until the server closes or it is whole. */
function raw(request: string): Promise<{ status: number; headers: string; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    // This can run twice, once when the body is whole and again on `end`; the second `resolve` has
    // no effect.
    const done = () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const [head = '', ...rest] = text.split('\r\n\r\n');
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]), headers: head, body: rest.join('\r\n\r\n') });
    };
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      const text = Buffer.concat(chunks).toString('utf8');
      // The body is measured in bytes because Content-Length counts bytes and a Chinese character
      // takes three in UTF-8. An answer without that header is finished by `end` instead.
      const length = /content-length: (\d+)/i.exec(text)?.[1];
      const split = text.indexOf('\r\n\r\n');
      if (length && split >= 0 && Buffer.byteLength(text.slice(split + 4)) >= Number(length)) {
        socket.end();
        done();
      }
    });
    socket.on('end', done);
    socket.on('error', reject);
    socket.write(request);
  });
}

const get = (target: string, method = 'GET') => raw(`${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nsign: x\r\nContent-Length: 0\r\n\r\n`);

describe('refusals made before a route is reached', () => {
  it.each([
    ['a 40,000-character query value', () => get(`/city/list?q=${'a'.repeat(40_000)}`), 431, '请求头或请求地址过长'],
    ['a bad %-escape in the path', () => get('/location/%ZZ/delete', 'POST'), 400, '请求地址无效'],
    ['a 501-digit id', () => get(`/location/${'1'.repeat(501)}/delete`, 'POST'), 414, '请求地址过长'],
    ['a request target that is no path', () => get('%2Flogin', 'POST'), 400, '请求格式无效'],
    ['a request line the parser cannot read', () => raw('GARBAGE\r\n\r\n'), 400, '请求格式无效'],
  ])('answer %s with the envelope and a Chinese message', async (_name, send, status, message) => {
    const reply = await send();
    expect(reply.status).toBe(status);
    expect(reply.headers).toMatch(/content-type: application\/json; charset=utf-8/i);
    // The envelope's own status is 422 whatever the HTTP status is.
    expect(JSON.parse(reply.body)).toEqual({ status: 422, message, data: null });
  });

  it('still answers an ordinary call on a fresh connection afterwards', async () => {
    // `Connection: close` makes the server end the socket after answering.
    const reply = await raw(`GET /city/list HTTP/1.1\r\nHost: 127.0.0.1\r\nsign: ${h.signFor()}\r\nConnection: close\r\n\r\n`);
    expect(reply.status).toBe(200);
  });
});

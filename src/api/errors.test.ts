/*
 * Checks how errorText turns transport failures into the short texts people read. The first table
 * provokes real ones: handlers on a local fixture server hang, drop the connection or answer 503,
 * and the rejection goes to errorText. The second builds its error objects by hand, so it needs no
 * network.
 */
import { AxiosError, CanceledError, create as createAxios } from 'axios';
import { createServer } from 'node:net';

import { CookieClient } from '@/api/cookie_client';
import { CANCELLED_TEXT, errorText, NO_CONNECTION_TEXT, SERVICE_TROUBLE_TEXT } from '@/api/errors';
import { failureOf, fixtureServerPerTest } from '@/test/fixture_server';

const srv = fixtureServerPerTest();

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port; once the probe is closed, a connection to that number
  // is refused.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

describe('errorText of real failures of the service client', () => {
  // A function, because CookieClient.instance throws until a client exists, and the table is built
  // before any test runs.
  const http = () => CookieClient.instance.http;

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a time-out',
      async () => {
        srv.handle(() => ({ hang: true }));
        // Replaces the client's own limit of 300000 ms, so the hanging handler fails the request
        // after 50 ms.
        return http().get('/slow', { timeout: 50 });
      },
      NO_CONNECTION_TEXT,
    ],
    [
      'a connection dropped mid-request',
      async () => {
        srv.handle(() => ({ drop: true }));
        return http().get('/drop');
      },
      NO_CONNECTION_TEXT,
    ],
    [
      'a refused connection',
      async () => createAxios().get(`http://127.0.0.1:${await closedPort()}/`),
      NO_CONNECTION_TEXT,
    ],
    [
      'an answer of 503',
      async () => {
        // The client's validateStatus accepts 1 to 499, so 503 rejects with its response attached,
        // while a 404 would resolve.
        srv.handle(() => ({ status: 503, json: { error: 'maintenance' } }));
        return http().get('/busy');
      },
      SERVICE_TROUBLE_TEXT,
    ],
    [
      'a request the person cancelled',
      async () => {
        srv.handle(() => ({ hang: true }));
        // A CanceledError also passes isAxiosError and has no response, so errorText has to test
        // isCancel first or this would read as a connection problem.
        const abort = new AbortController();
        const request = http().get('/slow', { signal: abort.signal });
        setTimeout(() => abort.abort(), 20);
        return request;
      },
      CANCELLED_TEXT,
    ],
  ])('%s', async (_case, run, expected) => {
    expect(errorText(await failureOf(run()))).toBe(expected);
  });
});

// The browser's forms of the same failures, and the names Node gives a failed lookup.
describe('errorText of transport failures as other platforms raise them', () => {
  const axiosError = (message: string, code: string) => new AxiosError(message, code);

  it.each<[string, unknown, string]>([
    ['a dropped connection', axiosError('Network Error', 'ERR_NETWORK'), NO_CONNECTION_TEXT],
    ['an aborted request', axiosError('Request aborted', 'ECONNABORTED'), NO_CONNECTION_TEXT],
    ['a time-out', axiosError('timeout of 300000ms exceeded', 'ECONNABORTED'), NO_CONNECTION_TEXT],
    [
      'an unknown host',
      axiosError('getaddrinfo ENOTFOUND quilmo.invalid', 'ENOTFOUND'),
      NO_CONNECTION_TEXT,
    ],
    ['a cancelled request', new CanceledError(), CANCELLED_TEXT],
  ])('%s', (_case, error, expected) => {
    expect(errorText(error)).toBe(expected);
  });
});

/*
 * Registers an account with a service that trusts its proxy, and checks that the cookies it sets
 * carry Secure when x-forwarded-proto says https and not when it says http.
 */
import { startTestService, type TestService } from './harness';

let service: TestService;
beforeAll(async () => {
  // Behind a TLS-terminating proxy, as when a phone reaches the service over https.
  service = await startTestService({ trustProxy: true });
});
afterAll(async () => {
  await service.stop();
});

test.each([
  ['http', false],
  ['https', true],
])('cookies over %s are Secure: %s', async (proto, secure) => {
  // Both cases share one service, so the email includes the scheme.
  const res = await service.client().send('POST', '/api/auth/register', {
    json: { name: 'Sam', email: `sam-${proto}@example.test`, password: 'long enough' },
    headers: { 'x-forwarded-proto': proto },
  });
  expect(res.status).toBe(201);
  for (const cookie of res.headers.getSetCookie()) {
    expect(/;\s*Secure/i.test(cookie)).toBe(secure);
  }
});

/*
 * Checks two things that depend on where a request comes from: whether cookies are marked Secure,
 * and which origins may make cross-origin calls with credentials. One service, set to trust a
 * single proxy hop and to allow one development origin, serves both tables of cases.
 */
import { startTestService, type TestService } from './harness';

const DEV_ORIGIN = 'http://localhost:8081';
let service: TestService;
beforeAll(async () => {
  // Behind a TLS-terminating proxy, as when a phone reaches the service over https,
  // and with a development server's origin allowed to call across origins.
  service = await startTestService({ trustProxy: 1, corsOrigins: [DEV_ORIGIN] });
});
afterAll(async () => {
  await service.stop();
});

test.each([
  ['http', false],
  ['https', true],
])('cookies set over %s are Secure: %s', async (proto, secure) => {
  // The address contains the protocol because both cases register on the same service, where a
  // repeated email could clash.
  const res = await service.client().send('POST', '/api/auth/register', {
    json: { name: 'Sam', email: `sam-${proto}@example.test`, password: 'long enough' },
    headers: { 'x-forwarded-proto': proto },
  });
  expect(res.status).toBe(201);
  const cookies = res.headers.getSetCookie();
  expect(cookies.length).toBeGreaterThan(0);
  // With one proxy trusted, the forwarded protocol decides, although the test itself connects over
  // plain http in both cases.
  for (const cookie of cookies) expect(/;\s*Secure/i.test(cookie)).toBe(secure);
});

test.each([
  [DEV_ORIGIN, DEV_ORIGIN],
  ['http://evil.example', null],
])('a preflight from %s is allowed for %s', async (origin, allowed) => {
  const res = await service.client().send('OPTIONS', '/api/auth/login', {
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    },
  });
  // For an origin not on the list the header must be absent, which reads as null.
  expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
  if (allowed) {
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-credentials')).toBe('true');
  }
});

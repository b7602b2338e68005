/*
 * Tests the proxy trust setting twice: first how its text is parsed, then its effect on a service
 * started through its main entry. The second part shows that login limits go by the address the
 * proxy appended, which a caller cannot forge.
 */
import { trustProxyFromEnv } from '../src/env';
import { rmSync } from 'node:fs';
import { Client, PASSWORD, startMain, tempDir } from './harness';

test.each([
  [undefined, false],
  ['', false],
  ['0', false],
  ['1', 1],
  ['2', 2],
  [' 10.0.0.5, 10.0.1.0/24 ', ['10.0.0.5', '10.0.1.0/24']],
  ['loopback', ['loopback']],
  ['::1', ['::1']],
])('QUILMO_TRUST_PROXY=%j trusts %j', (value, trust) => {
  // Unset, empty and 0 all mean no trust. A plain number stays a hop count, while anything else
  // accepted becomes a list, trimmed and split at commas.
  expect(trustProxyFromEnv(value)).toEqual(trust);
});

test.each(['true', 'yes', '1.5', '10.0.0.0/33', 'proxy.example'])(
  'QUILMO_TRUST_PROXY=%j is refused at start rather than trusting anything',
  (value) => {
    expect(() => trustProxyFromEnv(value)).toThrow(/QUILMO_TRUST_PROXY/);
  },
);

// Started as people start it, behind a proxy on this host that appends the address it saw.
test.each(['1', 'loopback'])(
  'with QUILMO_TRUST_PROXY=%s the limits count the address the proxy saw, not forged entries',
  async (trust) => {
    const dataDir = tempDir();
    const service = await startMain({
      QUILMO_TRUST_PROXY: trust,
      QUILMO_DATA_DIR: dataDir,
      QUILMO_QUIET: '1',
    });
    try {
      const email = 'ivy@example.test';
      const made = await new Client(service.url).post('/api/auth/register', {
        name: 'Ivy',
        email,
        password: PASSWORD,
      });
      expect(made.status).toBe(201);
      // Builds the header as an appending proxy leaves it: the caller's own claim first, the
      // address really seen last.
      const from = (address: string, forged: string) =>
        new Client(service.url, { 'x-forwarded-for': `${forged}, ${address}` });
      const statuses = [];
      for (let i = 0; i < 11; i++) {
        const res = await from('203.0.113.5', `198.18.0.${i}`).post('/api/auth/login', {
          email,
          password: 'guess',
        });
        statuses.push(res.status);
      }
      expect(statuses).toEqual([...Array(10).fill(401), 429]);
      // Someone else behind the same proxy is not held up.
      const other = await from('203.0.113.6', '203.0.113.5').post('/api/auth/login', {
        email,
        password: PASSWORD,
      });
      // Its forged entry is the blocked address, so believing the first entry would give 429 here.
      expect(other.status).toBe(200);
    } finally {
      await service.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
);

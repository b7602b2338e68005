import { HashScheduler, type HashTurn } from '../src/crypto';
import { HttpError } from '../src/errors';

/** Work that finishes only when the test says so, recording the order it started in. */
function harness(concurrency: number, perClient = 8, perLane = 512) {
  const scheduler = new HashScheduler(concurrency, perClient, perLane);
  const started: string[] = [];
  const finishers: (() => void)[] = [];
  const submit = (name: string, turn: HashTurn) =>
    scheduler.run(turn, () => {
      started.push(name);
      return new Promise<string>((done) => finishers.push(() => done(name)));
    });
  /** Lets the oldest running work finish, then lets the next one start. */
  const finishOne = async () => {
    finishers.shift()!();
    await new Promise((r) => setImmediate(r));
  };
  return { submit, started, finishOne };
}

const turn = (lane: HashTurn['lane'], client: string): HashTurn => ({ lane, client });

test('one client flooding cannot make another client wait behind all of its guesses', async () => {
  const h = harness(1);
  const flood = Array.from({ length: 6 }, (_, i) =>
    h.submit(`flood${i}`, turn('share', '10.0.0.1')),
  );
  const friend = h.submit('friend', turn('share', '10.0.0.2'));
  await h.finishOne();
  await h.finishOne();
  // Turn about: the friend's one check goes before the flood's third, not after its sixth.
  expect(h.started).toEqual(['flood0', 'flood1', 'friend']);
  for (let i = 0; i < 5; i++) await h.finishOne();
  await expect(friend).resolves.toBe('friend');
  await Promise.all(flood);
});

test('a sign-in starts at once during a spread share-password flood', async () => {
  const h = harness(2);
  const flood = Array.from({ length: 20 }, (_, i) =>
    h.submit(`s${i}`, turn('share', `10.0.1.${i}`)),
  );
  // Share checks leave a slot free; a sign-in takes it without waiting.
  expect(h.started).toEqual(['s0']);
  const signIn = h.submit('sign-in', turn('sign-in', '10.0.2.1'));
  expect(h.started).toEqual(['s0', 'sign-in']);
  await h.finishOne();
  expect(h.started).toEqual(['s0', 'sign-in', 's1']);
  for (let i = 0; i < 20; i++) await h.finishOne();
  await Promise.all([signIn, ...flood]);
});

test.each([
  ['a client beyond its own share', 3, 100, ['10.0.3.1', '10.0.3.1', '10.0.3.1', '10.0.3.1']],
  ['a lane beyond its length', 100, 2, ['10.0.4.1', '10.0.4.2', '10.0.4.3', '10.0.4.4']],
])('%s is refused at once with 429 and Retry-After', async (_what, perClient, perLane, clients) => {
  const h = harness(1, perClient, perLane);
  const runs = clients.map((c, i) => h.submit(`w${i}`, turn('share', c)).catch((e: unknown) => e));
  const refused = (await runs[runs.length - 1]) as HttpError;
  expect(refused).toBeInstanceOf(HttpError);
  expect(refused.status).toBe(429);
  expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
  // Nothing was hashed for it, and the others all run.
  expect(h.started).toEqual(['w0']);
  for (let i = 0; i < clients.length - 1; i++) await h.finishOne();
  expect(h.started).toEqual(clients.slice(0, -1).map((_c, i) => `w${i}`));
});

test('a refused client gets its share back as its checks finish', async () => {
  const h = harness(1, 1);
  const first = h.submit('a', turn('sign-in', '10.0.5.1'));
  await expect(h.submit('b', turn('sign-in', '10.0.5.1'))).rejects.toMatchObject({ status: 429 });
  await h.finishOne();
  await first;
  const again = h.submit('c', turn('sign-in', '10.0.5.1'));
  await h.finishOne();
  await expect(again).resolves.toBe('c');
});

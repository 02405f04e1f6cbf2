// Guessing stays bounded, and nobody else's attempts keep the owner out of their account.
import { callFrom, clientAddress, party } from './clients';
import {
  addProviders,
  DEMO_PASSWORD,
  demo,
  startServer,
  type Reply,
  type TestServer,
} from './harness';
import { latestCode, readOutbox } from '../src/outbox';

let server: TestServer;
afterEach(() => server.close());

/**
 * Both parties get a function instead of the server itself, so these two constants reach whichever
 * server the current test has started.
 */
const owner = party(() => server, clientAddress(0));
const stranger = party(() => server, clientAddress(1));
/**
 * The 15 minutes named here match the `retry-after` of 900 seconds checked below.
 */
const tooMany = { message: 'Too many attempts. Please wait 15 minutes and try again.' };
const ADDRESS = 'ngozi@example.test';

/**
 * Sends the attempts one after another, so each is judged before the next arrives and the position
 * of the first 429 is exact. The burst tests use `Promise.all` instead.
 */
async function repeat(times: number, attempt: () => Promise<Reply>): Promise<number[]> {
  const statuses: number[] = [];
  for (let index = 0; index < times; index += 1) statuses.push((await attempt()).status);
  return statuses;
}

describe('a stranger’s ten tries lock the stranger out, not the owner', () => {
  beforeEach(async () => {
    server = await startServer({ seed: true });
  });

  test('wrong passwords', async () => {
    expect(await repeat(10, () => stranger.login(demo.student.email, 'guess'))).toEqual(
      Array(10).fill(401),
    );
    // The eleventh try carries the right password and is still refused, so a locked-out guesser
    // can't learn that a guess was correct.
    const locked = await stranger.login(demo.student.email, DEMO_PASSWORD);
    expect(locked.status).toBe(429);
    expect(locked.body).toEqual(tooMany);
    expect(locked.headers.get('retry-after')).toBe('900');
    // Same account and same moment, but another client address: the stranger's ten failures don't
    // count against it.
    expect((await owner.login(demo.student.email, DEMO_PASSWORD)).status).toBe(200);
    // When the window has passed, the stranger's count starts afresh.
    server.clock.advance(15 * 60 * 1000);
    expect((await stranger.login(demo.student.email, 'guess')).status).toBe(401);
  });

  test('wrong verification codes', async () => {
    // The registration creates the pending code that the stranger then guesses at and the owner
    // finally uses.
    await owner.register(ADDRESS, 'owners-password');
    const statuses = await repeat(11, () => stranger.verify(ADDRESS, '000000'));
    expect(statuses.slice(0, 10)).not.toContain(429);
    expect(statuses[10]).toBe(429);
    // The owner's code must outlive the stranger's wrong guesses, so those may not use it up.
    const verified = await owner.verify(ADDRESS, latestCode(server.dataDir, ADDRESS)!);
    expect(verified.status).toBe(200);
  });

  test('registrations', async () => {
    // At six minutes apart, a window of 15 minutes holds at most three of these registrations. The
    // refusal of the eleventh, an hour after the first, must therefore come from a count kept over
    // a longer time.
    const statuses: number[] = [];
    for (let index = 0; index < 11; index += 1) {
      statuses.push((await stranger.register(ADDRESS, `strangers-${index}`)).status);
      server.clock.advance(6 * 60 * 1000);
    }
    expect(statuses.slice(0, 10)).not.toContain(429);
    expect(statuses[10]).toBe(429);
    expect((await owner.register(ADDRESS, 'owners-password')).status).toBe(201);
  });

  test('reset requests: the owner still gets a code, and the stranger is told the cap', async () => {
    const email = demo.student.email;
    // Two minutes apart: past the pause, and not so fast as to meet the attempt limit first.
    for (let index = 0; index < 10; index += 1) {
      expect((await stranger.forgot(email)).status).toBe(200);
      server.clock.advance(2 * 60 * 1000);
    }
    // The ten requests took 20 minutes, so at most eight fall within any 15 minutes, and the
    // refusal is the daily cap, as its message confirms.
    const capped = await stranger.forgot(email);
    expect(capped.status).toBe(429);
    expect(capped.body).toEqual({
      message: 'Too many codes have been sent to this address today. Please try again in 24 hours.',
    });
    // The stranger's ten codes went to the owner's mailbox, and the owner's own one follows.
    expect(readOutbox(server.dataDir)).toHaveLength(10);
    expect((await owner.forgot(email)).status).toBe(200);
    expect(readOutbox(server.dataDir)).toHaveLength(11);
    const ownCode = latestCode(server.dataDir, email, 'reset')!;
    // A code works only for the client address that asked for it.
    const guessed = await stranger.reset(email, ownCode, 'taken-over');
    // The code is correct, yet the answer is that for a wrong one, so it doesn't give away that
    // the code exists. The attempt doesn't spend the code either: the owner's reset with it
    // succeeds next.
    expect(guessed.body).toEqual({ message: 'Invalid code. Please check it and try again.' });
    expect((await owner.reset(email, ownCode, 'owners-new-password')).status).toBe(200);
    expect((await owner.login(email, 'owners-new-password')).status).toBe(200);
  });
});

describe('only failed sign-ins count', () => {
  const inFlight = {
    message:
      'Many attempts are being made from your network at once. Please try again in a moment.',
  };
  // Keeps the body of each refusal, so that a failing comparison shows which message came back and
  // not just a status.
  const answers = (replies: Reply[]) =>
    replies.map((reply) => (reply.status === 200 ? 'signed in' : reply.body));

  // The columns are the number of sign-ins, the number of accounts and the limits. Each row
  // exceeds a limit of ten: 22 tries for one address in the first, 30 tries from one client in the
  // second.
  test.each([
    ['one student signing in on 22 devices behind one address', 22, 1, {}],
    ['30 students of one campus address signing in at once', 30, 30, { authPerClient: 10 }],
  ])(
    '%s: nobody is locked out, during the burst or after it',
    async (_name, total, accounts, limits) => {
      server = await startServer({ seed: true, limits });
      await addProviders(
        server.dataDir,
        Array.from({ length: accounts }, (_, index) => ({ name: `Student ${index}` })),
      );
      // With one account, the seeded student signs in every time. With 30 accounts and 30
      // sign-ins, the index picks a different provider for each.
      const signInAs = (index: number) =>
        accounts === 1
          ? owner.login(demo.student.email, DEMO_PASSWORD)
          : owner.login(`provider${index % accounts}@example.test`, 'provider-pass');
      const burst = await Promise.all(Array.from({ length: total }, (_, index) => signInAs(index)));
      // Attempts refused while the others were being judged are told to come again at once.
      for (const answer of answers(burst)) expect([inFlight, 'signed in']).toContainEqual(answer);
      const after: Reply[] = [];
      // Goes through the sign-ins again one at a time. Had the successes of the burst been counted
      // as failures, those past the limit would be refused here.
      for (let index = 0; index < total; index += 1) after.push(await signInAs(index));
      expect(new Set(answers(after))).toEqual(new Set(['signed in']));
    },
  );

  test('wrong passwords sent at once are held to the limit while they are judged, and then lock out as before', async () => {
    server = await startServer({ seed: true });
    const guesses = await Promise.all(
      Array.from({ length: 30 }, () => stranger.login(demo.student.email, 'guess')),
    );
    const tried = guesses.filter((reply) => reply.status === 401);
    // Exactly ten guesses get a verdict on the password. The other 20 are turned away unjudged, so
    // sending guesses in parallel gains none.
    expect(tried).toHaveLength(10);
    for (const refused of guesses.filter((reply) => reply.status !== 401)) {
      expect([inFlight, tooMany]).toContainEqual(refused.body);
    }
    // The ten failures are on record by now, so the answer is the 15-minute lock-out and no longer
    // the request to try again in a moment.
    const locked = await stranger.login(demo.student.email, DEMO_PASSWORD);
    expect([locked.status, locked.body]).toEqual([429, tooMany]);
    expect((await owner.login(demo.student.email, DEMO_PASSWORD)).status).toBe(200);
  });

  test('correct sign-ins between wrong ones add nothing to the lock-out', async () => {
    server = await startServer({ seed: true, limits: { authPerAddress: 3 } });
    const statuses: number[] = [];
    for (const password of [
      'guess',
      DEMO_PASSWORD,
      'guess',
      DEMO_PASSWORD,
      'guess',
      DEMO_PASSWORD,
      'guess',
    ]) {
      statuses.push((await owner.login(demo.student.email, password)).status);
    }
    // The wrong tries at positions 1, 3 and 5 reach the limit of three, while the right ones at 2
    // and 4 pass without adding to or clearing the count. From position 6 on, even the right
    // password gets 429.
    expect(statuses).toEqual([401, 200, 401, 200, 401, 429, 429]);
  });
});

test('past the daily ceiling of codes for an address, a network that has had none today still gets one, and only one', async () => {
  server = await startServer({ seed: true, limits: { codesCeilingPerDay: 3 } });
  const networks = Array.from({ length: 5 }, (_, n) => party(() => server, clientAddress(10 + n)));
  const email = demo.student.email;
  for (const network of networks.slice(0, 3))
    expect((await network.forgot(email)).status).toBe(200);
  // Passing 61 seconds between requests keeps the pause between two codes out of the way, so that
  // a refusal can only be the daily cap.
  server.clock.advance(61 * 1000);
  const capped = {
    message: 'Too many codes have been sent to this address today. Please try again in 24 hours.',
  };
  // At the ceiling: a network that has had one is refused, the new ones each get theirs.
  const replies = [];
  // The first three networks used up the ceiling of 3. Network 0 has had its code and is refused,
  // 3 and 4 receive their first, and 3 is refused on its second request. That makes the five
  // messages in the outbox: three before the ceiling and two past it.
  for (const network of [networks[0], networks[3], networks[4], networks[3]]) {
    replies.push(await network.forgot(email));
    server.clock.advance(61 * 1000);
  }
  expect(replies.map((reply) => reply.status)).toEqual([429, 200, 200, 429]);
  expect([replies[0].body, replies[3].body]).toEqual([capped, capped]);
  expect(readOutbox(server.dataDir)).toHaveLength(5);
});

test('one address’s tries are counted alike however its accents are composed', async () => {
  server = await startServer({ seed: true, limits: { authPerAddress: 3 } });
  // The same visible address written with one accented character and with a plain `e` plus a
  // combining accent. The strings differ until they are normalized.
  const forms = ['jos\u00e9@example.test', 'jose\u0301@example.test'];
  const statuses = await repeat(4, async () => {
    // `reverse` works in place, so the two spellings alternate. Counted apart, four tries would be
    // two for each, and the limit of three would never be met.
    forms.reverse();
    return owner.login(forms[0], 'wrong-password');
  });
  expect(statuses).toEqual([401, 401, 401, 429]);
});

describe('past the ceiling for one address across all clients', () => {
  beforeEach(async () => {
    // Two wrong tries per client, four per address before the pacing begins, one turn per
    // 5 ms of the server's clock, which these tests hold still: ten turns wait, the rest are
    // refused.
    server = await startServer({
      seed: true,
      limits: { authPerAddress: 2, authCeilingPerAddress: 4, authPaceMs: 5 },
    });
    // These two clients make the four wrong tries that reach the ceiling. The floods below come
    // from clients 20 to 31, whose own counts are still empty.
    for (const n of [10, 11]) {
      const guesser = party(() => server, clientAddress(n));
      await repeat(2, () => guesser.login(demo.student.email, 'guess'));
    }
  });

  test('attempts take turns: ten wait and are answered, more are asked to come back; a network the account signed in from skips the queue', async () => {
    const flood = () =>
      Promise.all(
        Array.from({ length: 12 }, (_, index) =>
          party(() => server, clientAddress(20 + index)).login(demo.student.email, 'guess'),
        ),
      );
    const replies = await flood();
    // Sorted because it isn't fixed which of the twelve requests arrives last and is refused.
    const statuses = replies.map((reply) => reply.status).sort();
    // The first takes the turn that is free now, and ten more wait for theirs.
    expect(statuses).toEqual([...Array(11).fill(401), 429]);
    const refused = replies.find((reply) => reply.status === 429)!;
    expect(refused.body).toEqual({
      message: 'Many attempts are being made for this address. Please wait 1 second and try again.',
    });
    // With a turn every 5 ms the queue is far shorter than a second, but the header counts in
    // whole seconds, so 1 is the least useful value.
    expect(refused.headers.get('retry-after')).toBe('1');

    // The owner on a new network waits for a turn like anybody else ...
    expect((await owner.login(demo.student.email, DEMO_PASSWORD)).status).toBe(429);
    // One second is worth 200 turns at 5 ms each, which empties the queue.
    server.clock.advance(1000);
    expect((await owner.login(demo.student.email, DEMO_PASSWORD)).status).toBe(200);
    // ... and from then on, that network is known to the account and is not queued.
    server.clock.advance(1000);
    // This is the second try of each flooding client and so just within `authPerAddress: 2`. A
    // third flood would meet that limit and get 429 without reaching the queue.
    expect((await flood()).map((reply) => reply.status).sort()).toEqual([
      ...Array(11).fill(401),
      429,
    ]);
    // The flood has filled the queue again, so a 200 shows that the owner's network passes it by.
    // The stranger's network, with the same right password, has no earlier sign-in and is refused.
    expect((await owner.login(demo.student.email, DEMO_PASSWORD)).status).toBe(200);
    expect((await stranger.login(demo.student.email, DEMO_PASSWORD)).status).toBe(429);
  });
});

test('an address’s count survives guesses at 5,050 other addresses, and a restart', async () => {
  // The other two limits are set out of reach, so only the count for a single address can refuse
  // anything here.
  server = await startServer({
    limits: { authPerAddress: 3, authPerClient: 100_000, authCeilingPerAddress: 100_000 },
  });
  const verify = (email: string) =>
    callFrom(server, clientAddress(0), 'POST', '/api/auth/verify-email', {
      json: { email, otp: '123456' },
    });
  // No such account exists, and the tries are counted all the same.
  expect(await repeat(3, () => verify('first@example.test'))).toEqual([404, 404, 404]);
  // Runs 101 batches of 50, numbered 0 to 5049 without repeats, so that no more than 50 requests
  // are open at once.
  for (let batch = 0; batch < 101; batch += 1) {
    await Promise.all(
      Array.from({ length: 50 }, (_, index) => verify(`other${batch * 50 + index}@example.test`)),
    );
  }
  expect((await verify('first@example.test')).body).toEqual(tooMany);
  // Stored back into `server`, because `verify` and `afterEach` both read that variable and must
  // reach the restarted one.
  server = await server.restart();
  expect((await verify('first@example.test')).body).toEqual(tooMany);
}, 120_000);

// Past the ceiling for one address, a paced attempt is answered at its turn, not before.
import { performance } from 'node:perf_hooks';

import { clientAddress, party } from './clients';
import { demo, startServer, type TestServer } from './harness';

let server: TestServer;
afterEach(() => server.close());

const PACE_MS = 2000;

test('an attempt past the ceiling waits for its turn before it is answered', async () => {
  // Two wrong tries per client, four per address before the pacing begins; the server's clock
  // holds still, so the turns are the only wait there is.
  server = await startServer({
    seed: true,
    limits: { authPerAddress: 2, authCeilingPerAddress: 4, authPaceMs: PACE_MS },
  });
  for (const n of [10, 11]) {
    const guesser = party(() => server, clientAddress(n));
    for (let index = 0; index < 2; index += 1) await guesser.login(demo.student.email, 'guess');
  }

  // The first paced attempt takes the turn that is free now; the next one's turn is a pace later.
  const started = performance.now();
  const answeredAfter = await Promise.all(
    [20, 21].map(async (n) => {
      const reply = await party(() => server, clientAddress(n)).login(demo.student.email, 'guess');
      return { status: reply.status, ms: performance.now() - started };
    }),
  );
  expect(answeredAfter.map(({ status }) => status)).toEqual([401, 401]);
  // A timer may fire a millisecond early of the clock read here; a slower machine only waits longer.
  expect(Math.max(...answeredAfter.map(({ ms }) => ms))).toBeGreaterThanOrEqual(PACE_MS - 5);
});

// Registration with two parties on two networks: the owner, who reads the address's mailbox,
// and a stranger, who registers the same address with a password of their own.
import fs from 'node:fs';
import path from 'node:path';

import { clientAddress, party } from './clients';
import { databaseSnapshot, startServer, type Reply, type TestServer } from './harness';
import { OUTBOX_FILE, readOutbox } from '../src/outbox';

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

const ADDRESS = 'ngozi@example.test';
const OWNERS = 'owners-password';
const STRANGERS = 'strangers-password';
/**
 * The parties are made once, before any server has started, so they take a function that looks up
 * the current server at each call. Passing the variable itself would hand them undefined.
 */
const owner = party(() => server, clientAddress(0));
const stranger = party(() => server, clientAddress(1));

/**
 * Reads the outbox afresh on each call and gives the address's codes oldest first. The codes that
 * either party asked for land here together, since both use the same address.
 */
const mailbox = () =>
  readOutbox(server.dataDir)
    .filter((message) => message.to === ADDRESS)
    .map((message) => message.code);

type Step = 'owner registers' | 'stranger registers' | 'owner resends' | 'stranger resends';
/**
 * The stranger registers under another name, so the name on the verified account shows whose
 * registration it was made from.
 */
const steps: Record<Step, () => Promise<Reply>> = {
  'owner registers': () => owner.register(ADDRESS, OWNERS),
  'stranger registers': () => stranger.register(ADDRESS, STRANGERS, 'Not Ngozi'),
  'owner resends': () => owner.resend(ADDRESS),
  'stranger resends': () => stranger.resend(ADDRESS),
};

// Both orders of the two registrations, each with a resend by either party before, between or
// after them, or by both after them in either order.
function scripts(): Step[][] {
  // Each order yields nine scripts: itself, two resends at three positions each, and two with both
  // resends at the end. That makes 18 in all, and 36 cases once each is run with both orders of
  // entering the codes.
  const orders: Step[][] = [
    ['owner registers', 'stranger registers'],
    ['stranger registers', 'owner registers'],
  ];
  // The resend is inserted at position `at`: with the first order, 'owner resends' and at = 1, the
  // script is owner registers, owner resends, stranger registers.
  return orders.flatMap((order) => [
    order,
    ...(['owner resends', 'stranger resends'] as const).flatMap((resend) =>
      [0, 1, 2].map((at) => [...order.slice(0, at), resend, ...order.slice(at)]),
    ),
    [...order, 'owner resends', 'stranger resends'],
    [...order, 'stranger resends', 'owner resends'],
  ]);
}

/**
 * The first two items fill the %s places in the test's title, and the third is the script that the
 * test runs. `as const` keeps each row a tuple, so the callback's parameters get their own types.
 */
const cases = scripts().flatMap((script) =>
  (['newest first', 'oldest first'] as const).map(
    (order) => [script.join(', '), order, script] as const,
  ),
);

test.each(cases)(
  '%s; the owner enters the codes %s: the account ends with the owner’s password alone',
  async (_name, order, script) => {
    // Only the owner's registration has its reply checked. The other steps may be refused without
    // failing the test: a resend placed first, for instance, comes before anyone has registered.
    for (const step of script) {
      const reply = await steps[step]();
      // Nothing a stranger does refuses the owner's own registration.
      if (step === 'owner registers') expect(reply.status).toBe(201);
      // Past the pause between two codes, well within a code's five minutes.
      server.clock.advance(61 * 1000);
    }

    // The longest script has four steps, so its oldest code is 4 × 61 = 244 seconds old here,
    // still under the 300 that a code lasts.
    const codes = mailbox();
    if (order === 'newest first') codes.reverse();
    let verified: Reply | undefined;
    // The owner tries the codes in turn, including any that the stranger asked for, and stops at
    // the first that verifies. If none does, `verified` stays undefined and the check after the
    // loop fails.
    for (const code of codes) {
      const reply = await owner.verify(ADDRESS, code);
      if (reply.status === 200) {
        verified = reply;
        break;
      }
    }
    expect(verified?.body.user).toMatchObject({ email: ADDRESS, name: 'Ngozi Eze' });

    // Signing in is tried from both networks, because once the account is verified the password
    // alone must decide, not where it is sent from.
    for (const from of [owner, stranger]) {
      expect((await from.login(ADDRESS, OWNERS)).status).toBe(200);
      expect((await from.login(ADDRESS, STRANGERS)).status).toBe(401);
    }
    // The stranger's registration went with the verification; it cannot come back.
    expect((await stranger.register(ADDRESS, STRANGERS)).status).toBe(409);
  },
);

test('ten registrations sent at once from one client send one code; the others are told to wait', async () => {
  const replies = await Promise.all(
    Array.from({ length: 10 }, () => owner.register(ADDRESS, OWNERS)),
  );
  const statuses = replies.map((reply) => reply.status).sort();
  // Sorted, the single 201 comes before the nine 429s, whichever of the ten requests got through.
  expect(statuses).toEqual([201, ...Array(9).fill(429)]);
  for (const reply of replies.filter((each) => each.status === 429)) {
    expect(reply.body).toEqual({
      message: 'Please wait 60 seconds before requesting another code.',
    });
  }
  expect(mailbox()).toHaveLength(1);
});

test('a code works only for the network that asked for it; registering again there gets one that does', async () => {
  await owner.register(ADDRESS, OWNERS);
  const [first] = mailbox();
  // The owner's phone has moved to another network.
  const elsewhere = party(() => server, clientAddress(2));
  const refused = await elsewhere.verify(ADDRESS, first);
  expect(refused.status).toBe(404);
  expect(refused.body).toEqual({
    message:
      'No registration of this address from your network is waiting for a code. If you registered on another network, please register again here.',
    needsRegistration: true,
  });
  // A resend does not stand in for registering: from a network with no registration of its own it
  // gives the same hint as the failed verification.
  expect((await elsewhere.resend(ADDRESS)).body.needsRegistration).toBe(true);

  expect((await elsewhere.register(ADDRESS, OWNERS)).status).toBe(201);
  // The outbox still holds the first code, so the one just sent is the last in the list.
  const second = mailbox().at(-1)!;
  const verified = await elsewhere.verify(ADDRESS, second);
  expect(verified.status).toBe(200);
  // Verification ends every other registration of the address, and its code.
  expect((await owner.verify(ADDRESS, first)).status).toBe(409);
  // Both tables must be empty, so neither the first network's registration nor its unused code
  // outlives the verification made from the second.
  const { registrations, codes } = await databaseSnapshot(server.dataDir);
  expect([registrations, codes]).toEqual([[], []]);
});

test('before verification the password signs in to the verification step from its own network only', async () => {
  await owner.register(ADDRESS, OWNERS);
  const waiting = await owner.login(ADDRESS, OWNERS);
  expect(waiting.status).toBe(403);
  expect(waiting.body).toEqual({
    message: 'Please verify your email address before signing in.',
    needsVerification: true,
  });
  // A wrong password from the right network and the right password from the wrong one get the same
  // 401 and the same text. Neither reply gives away that a registration is waiting.
  for (const [from, password] of [
    [owner, 'not-the-password'],
    [stranger, OWNERS],
  ] as const) {
    const reply = await from.login(ADDRESS, password);
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ message: 'Invalid email or password' });
  }
});

describe('a code that cannot be sent', () => {
  // A folder where the outbox file should be: appending to it fails as a full disk would.
  function breakTheOutbox(): () => void {
    // Returns the function that undoes the damage. An existing outbox is moved aside and not
    // deleted, because the resend test still needs the code in it; in the registration test
    // nothing has been sent yet, so there may be no file to move.
    const outbox = path.join(server.dataDir, OUTBOX_FILE);
    const kept = `${outbox}.kept`;
    if (fs.existsSync(outbox)) fs.renameSync(outbox, kept);
    fs.mkdirSync(outbox);
    return () => {
      // The folder has to go first, since the kept file cannot be renamed onto a path that a
      // folder occupies.
      fs.rmdirSync(outbox);
      if (fs.existsSync(kept)) fs.renameSync(kept, outbox);
    };
  }

  const couldNotSend = {
    message: 'The verification code could not be sent. Please try again later.',
  };

  test('leaves no registration waiting for it, and costs neither the pause nor a place in the caps', async () => {
    const repair = breakTheOutbox();
    const failed = await owner.register(ADDRESS, OWNERS);
    expect(failed.status).toBe(503);
    expect(failed.body).toEqual(couldNotSend);
    const { registrations, codes, code_sends: sends } = await databaseSnapshot(server.dataDir);
    // An empty code_sends is what keeps a failed send out of the pause and the caps; the other two
    // tables show that no half-made registration remains.
    expect([registrations, codes, sends]).toEqual([[], [], []]);
    // 401 and not the 403 of a registration waiting for its code: the failed attempt left nothing
    // to sign in to.
    expect((await owner.login(ADDRESS, OWNERS)).status).toBe(401);

    repair();
    // The clock has not been moved since the failure, so this 201 shows that the failed send did
    // not start the pause.
    expect((await owner.register(ADDRESS, OWNERS)).status).toBe(201);
    expect((await owner.verify(ADDRESS, mailbox()[0])).status).toBe(200);
  });

  test('on a resend leaves the code sent before working', async () => {
    await owner.register(ADDRESS, OWNERS);
    const [first] = mailbox();
    // Without this the pause would refuse the resend before it reached the broken outbox.
    server.clock.advance(61 * 1000);
    const repair = breakTheOutbox();
    const failed = await owner.resend(ADDRESS);
    expect(failed.body).toEqual(couldNotSend);
    repair();
    expect((await owner.verify(ADDRESS, first)).status).toBe(200);
  });
});

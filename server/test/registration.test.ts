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
const owner = party(() => server, clientAddress(0));
const stranger = party(() => server, clientAddress(1));
// On one network (a campus behind one address) the stranger's requests come from the owner's.
const neighbour = party(() => server, clientAddress(0));

const mail = () => readOutbox(server.dataDir).filter((message) => message.to === ADDRESS);
const mailbox = () => mail().map((message) => message.code);

type Step = 'owner registers' | 'stranger registers' | 'owner resends' | 'stranger resends';
const stepsOn = (other: typeof stranger): Record<Step, () => Promise<Reply>> => ({
  'owner registers': () => owner.register(ADDRESS, OWNERS),
  'stranger registers': () => other.register(ADDRESS, STRANGERS, 'Not Ngozi'),
  'owner resends': () => owner.resend(ADDRESS),
  'stranger resends': () => other.resend(ADDRESS),
});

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

const cases = (['two networks', 'one network'] as const).flatMap((networks) =>
  scripts().flatMap((script) =>
    (['newest first', 'oldest first'] as const).map(
      (order) => [networks, script.join(', '), order, script] as const,
    ),
  ),
);

test.each(cases)(
  'on %s: %s; the owner enters the codes %s: the account ends with the owner’s password alone',
  async (networks, _name, order, script) => {
    const other = networks === 'one network' ? neighbour : stranger;
    const steps = stepsOn(other);
    for (const step of script) {
      const reply = await steps[step]();
      // Nothing a stranger does refuses the owner's own registration.
      if (step === 'owner registers') expect(reply.status).toBe(201);
      // Past the pause between two codes, well within a code's five minutes.
      server.clock.advance(61 * 1000);
    }

    const codes = mail();
    if (order === 'newest first') codes.reverse();
    let verified: Reply | undefined;
    let used: (typeof codes)[number] | undefined;
    for (const message of codes) {
      const reply = await owner.verify(ADDRESS, message.code);
      if (reply.status === 200) {
        [verified, used] = [reply, message];
        break;
      }
    }
    // The account is what the mail of the code entered said it was asked for.
    const named = /registration as (.+), matric number/.exec(used!.text)![1];
    expect(verified?.body.user).toMatchObject({ email: ADDRESS, name: named });
    if (networks === 'two networks') {
      // The owner's network has the owner's registration alone.
      expect(named).toBe('Ngozi Eze');
      expect(verified?.body.needsPassword).toBeUndefined();
    } else {
      // Two passwords met behind one address: neither is trusted, and the verifier, signed
      // in, sets one with a reset code.
      expect(verified?.body.needsPassword).toBe(true);
      for (const password of [OWNERS, STRANGERS]) {
        expect((await owner.login(ADDRESS, password)).status).toBe(401);
      }
      server.clock.advance(61 * 1000);
      expect((await owner.forgot(ADDRESS)).status).toBe(200);
      const resetCode = mail().at(-1)!;
      expect(resetCode.purpose).toBe('reset');
      expect((await owner.reset(ADDRESS, resetCode.code, OWNERS)).status).toBe(200);
    }

    for (const from of [owner, other]) {
      expect((await from.login(ADDRESS, OWNERS)).status).toBe(200);
      expect((await from.login(ADDRESS, STRANGERS)).status).toBe(401);
    }
    // The stranger's registration went with the verification; it cannot come back.
    expect((await other.register(ADDRESS, STRANGERS)).status).toBe(409);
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
  expect((await elsewhere.resend(ADDRESS)).body.needsRegistration).toBe(true);

  expect((await elsewhere.register(ADDRESS, OWNERS)).status).toBe(201);
  const second = mailbox().at(-1)!;
  const verified = await elsewhere.verify(ADDRESS, second);
  expect(verified.status).toBe(200);
  // Verification ends every other registration of the address, and its code; only the code
  // used stays, for the network that used it, to answer it again if its answer was lost.
  expect((await owner.verify(ADDRESS, first)).status).toBe(409);
  const { registrations, codes } = await databaseSnapshot(server.dataDir);
  expect(registrations).toEqual([]);
  expect(codes).toEqual([expect.objectContaining({ client: elsewhere.from, purpose: 'verified' })]);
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

describe('an answer lost on the way', () => {
  test('the same registration sent again within the pause is answered as it was, without another code; any other is not', async () => {
    const first = await owner.register(ADDRESS, OWNERS);
    expect(first.status).toBe(201);
    server.clock.advance(30 * 1000);
    const again = await owner.register(ADDRESS, OWNERS);
    expect([again.status, again.body]).toEqual([201, first.body]);
    expect(mailbox()).toHaveLength(1);

    const wait = [429, { message: 'Please wait 30 seconds before requesting another code.' }];
    for (const [from, password, name, expected] of [
      [owner, OWNERS, 'Ngozi Adaeze Eze', wait],
      [owner, STRANGERS, 'Ngozi Eze', wait],
      // From another network it is another registration, with a code of its own.
      [stranger, OWNERS, 'Ngozi Eze', [201, first.body]],
    ] as const) {
      const reply = await from.register(ADDRESS, password, name);
      expect([reply.status, reply.body]).toEqual(expected);
    }
    expect(mailbox()).toHaveLength(2);
    // The other password did not take the registration over: it now trusts neither.
    expect((await owner.verify(ADDRESS, mailbox()[0])).body.needsPassword).toBe(true);
  });

  test('the right code sent again while it would still have been alive signs in again; nothing else does', async () => {
    await owner.register(ADDRESS, OWNERS);
    const [code] = mailbox();
    const verified = await owner.verify(ADDRESS, code);
    expect(verified.status).toBe(200);
    server.clock.advance(60 * 1000);
    const again = await owner.verify(ADDRESS, code);
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({
      message: 'Email verified successfully',
      user: verified.body.user,
    });
    expect(again.body.token).not.toBe(verified.body.token);

    const already = { message: 'This email address is already verified. Please sign in.' };
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // Another network, or a wrong code, is told the address is verified.
    for (const [from, otp] of [
      [stranger, code],
      [owner, wrong],
    ] as const) {
      const reply = await from.verify(ADDRESS, otp);
      expect([reply.status, reply.body]).toEqual([409, already]);
    }
    // Wrong tries at the used code lock it as they would have locked the code itself.
    for (let n = 0; n < 4; n += 1) await owner.verify(ADDRESS, wrong);
    expect((await owner.verify(ADDRESS, code)).status).toBe(409);
  });

  test.each([
    ['once the code would have expired', () => server.clock.advance(5 * 60 * 1000)],
    [
      'after a password reset',
      async () => {
        server.clock.advance(61 * 1000);
        await owner.forgot(ADDRESS);
        await owner.reset(ADDRESS, mailbox().at(-1)!, 'a-new-password');
      },
    ],
  ])('the used code signs in no more %s', async (_name, meanwhile) => {
    await owner.register(ADDRESS, OWNERS);
    const [code] = mailbox();
    expect((await owner.verify(ADDRESS, code)).status).toBe(200);
    await meanwhile();
    expect((await owner.verify(ADDRESS, code)).status).toBe(409);
  });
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

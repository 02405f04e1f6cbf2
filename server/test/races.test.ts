// Requests sent at once that read something and then write: each limit holds and nothing is
// changed twice, on SQLite and on PostgreSQL alike (where the requests run side by side on
// several connections, as they would on several processes).
import { clientAddress, party } from './clients';
import {
  call,
  demo,
  makePdf,
  newStudent,
  signIn,
  startServer,
  storedFiles,
  upload,
  type TestServer,
} from './harness';
import { overlapping } from './overlap';
import type { Limits } from '../src/limits';
import { readOutbox } from '../src/outbox';

let server: TestServer;
// Closes whatever server the test put into `server`, so each test has to start one, directly or
// through `withProject`.
afterEach(() => server.close());

/**
 * Starts from one stored project that is still waiting, so the races below concern a known row.
 * `limits` reaches the server at its start, before anything is counted.
 */
async function withProject(limits: Partial<Limits> = {}) {
  server = await startServer({ seed: true, limits });
  const provider = await signIn(server, demo.campus.email);
  const student = await newStudent(server, 'Kemi Ola');
  const sent = await upload(server, student.token, {
    title: 'Thesis',
    assignedAdmin: provider.user._id,
    studentId: student.user._id,
    file: { content: await makePdf(1), name: 'thesis.pdf', type: 'application/pdf' },
  });
  expect(sent.status).toBe(201);
  return { provider, student, project: sent.body.project };
}

/**
 * Which request wins is not fixed, so the statuses are sorted before comparing. The default sort
 * compares text, which for three-digit codes gives the numeric order.
 */
const statuses = (replies: { status: number }[]) => replies.map((reply) => reply.status).sort();

test('accepts at once all answer the accepted project, changed once', async () => {
  const { provider, project } = await withProject();
  // Moves the clock on so that accepting gets a later time than the upload. Otherwise `updatedAt`
  // could stay equal even though the project was changed.
  server.clock.advance(1000);
  const accept = () =>
    call(server, 'PUT', `/api/projects/accept/${project._id}`, { token: provider.token });
  const replies = await Promise.all(Array.from({ length: 6 }, accept));
  expect(statuses(replies)).toEqual([200, 200, 200, 200, 200, 200]);
  const answered = replies.map((reply) => reply.body.project);
  // Six answers as text collapse to one entry when they are identical, `updatedAt` included. A
  // second write at a different time would show here.
  expect(new Set(answered.map((one) => JSON.stringify(one))).size).toBe(1);
  expect(answered[0]).toMatchObject({ status: 'accepted' });
  expect(answered[0].updatedAt).not.toBe(project.updatedAt);
});

test('deletes at once: one deletes the project and its file, the others find it gone', async () => {
  const { provider, student, project } = await withProject();
  const remove = (token: string) =>
    call(server, 'DELETE', `/api/projects/${project._id}`, { token });
  const replies = await Promise.all(
    [provider, student, provider, student].map((by) => remove(by.token)),
  );
  expect(statuses(replies)).toEqual([200, 404, 404, 404]);
  expect(replies.filter((reply) => reply.status === 404).map((reply) => reply.body)).toEqual([
    { message: 'Project not found' },
    { message: 'Project not found' },
    { message: 'Project not found' },
  ]);
  expect(storedFiles(server.dataDir)).toEqual([]);
});

test('notifications at once stop at the hourly limit', async () => {
  const { provider, student } = await withProject({ notificationsPerHour: 3 });
  const notify = () =>
    call(server, 'POST', '/api/notifications/send-notification', {
      token: student.token,
      json: { recipientUid: provider.user._id, senderName: 'Kemi Ola', messageContent: 'Sent' },
    });
  const replies = await Promise.all(Array.from({ length: 8 }, notify));
  // Eight requests against a limit of three: three pass and five get 429. If all read the count
  // before any wrote, more than three would pass.
  expect(statuses(replies)).toEqual([201, 201, 201, 429, 429, 429, 429, 429]);
  const inbox = await call(server, 'GET', '/api/notifications', { token: provider.token });
  // The inbox agrees with the statuses: a refused notification is not stored.
  expect(inbox.body.notifications).toHaveLength(3);
});

test('wrong codes sent at once are each counted before the next is judged', async () => {
  server = await startServer();
  const owner = party(() => server, clientAddress(1));
  expect((await owner.register('sade@example.test', 'sade-password')).status).toBe(201);
  const [{ code }] = readOutbox(server.dataDir);
  // One more than the real code, so it differs from it. The remainder turns 999999 into 0, and the
  // padding makes that `000000`, still six digits.
  const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  const replies = await Promise.all(
    Array.from({ length: 8 }, () => owner.verify('sade@example.test', wrong)),
  );
  // Five tries in all: four are told the code is wrong, the fifth and the rest that it is locked.
  expect(statuses(replies)).toEqual([400, 400, 400, 400, 429, 429, 429, 429]);
  // Even the right code is refused now. The lock must hold for it too, or the limit on guesses
  // would mean little.
  expect((await owner.verify('sade@example.test', code)).status).toBe(429);
});

test('the right code sent twice at once makes one account, and both are signed in to it', async () => {
  server = await startServer();
  const owner = party(() => server, clientAddress(1));
  expect((await owner.register('tayo@example.test', 'tayo-password')).status).toBe(201);
  const [{ code }] = readOutbox(server.dataDir);
  const replies = await Promise.all([1, 2].map(() => owner.verify('tayo@example.test', code)));
  // The second is judged after the first and gets its answer: never "register first".
  expect(statuses(replies)).toEqual([200, 200]);
  const [first, second] = replies.map((reply) => reply.body);
  expect(first.user).toEqual(second.user);
  // Two separate sessions for one account. The loop below checks that the second sign-in did not
  // end the first.
  expect(first.token).not.toBe(second.token);
  for (const { token } of [first, second]) {
    expect((await call(server, 'GET', '/api/auth/status', { token })).status).toBe(200);
  }
  expect((await owner.login('tayo@example.test', 'tayo-password')).status).toBe(200);
});

test('codes asked for at once from several networks do not pass the ceiling for the address', async () => {
  // `options` has to be passed to the server being started, as below, for `overlap` to have a part
  // in its requests.
  const { overlap, options } = await overlapping();
  server = await startServer({ seed: true, limits: { codesCeilingPerDay: 3 }, ...options });
  const [first, second] = [clientAddress(1), clientAddress(2)].map((from) =>
    party(() => server, from),
  );
  expect((await first.forgot(demo.student.email)).status).toBe(200);
  expect((await second.forgot(demo.student.email)).status).toBe(200);
  server.clock.advance(61 * 1000);
  // Two sent, a ceiling of three: of two networks that have had one each, one more may go.
  overlap.expect('code sends counted', 2);
  const replies = await Promise.all([first, second].map((one) => one.forgot(demo.student.email)));
  // If both read a count of two before either added its own, both would pass and the outbox would
  // hold four messages instead of three.
  expect(statuses(replies)).toEqual([200, 429]);
  expect(readOutbox(server.dataDir)).toHaveLength(3);
});

// Per-account limits, and what has run out being deleted while the server runs.
import {
  call,
  databaseSnapshot,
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
import type { ServerOptions } from '../src/server';

let server: TestServer;
afterEach(() => server.close());

/**
 * Fills the shared `server` and returns a provider and a brand-new student, whose usage starts at
 * nothing. `options` is spread last, so it can add to the settings given here or replace them.
 */
async function serve(limits: Partial<Limits>, options: Partial<ServerOptions> = {}) {
  server = await startServer({ seed: true, limits, ...options });
  const provider = await signIn(server, demo.campus.email);
  const student = await newStudent(server, 'Bola Ade');
  return { provider, student };
}

describe('documents one student may keep', () => {
  test('stored bytes: an upload past the limit is refused and stores nothing; deleting makes room', async () => {
    // A picture of exactly one megabyte, which is one page whatever it shows.
    const picture = Buffer.alloc(1024 * 1024);
    // Overwrites only the start of the zero-filled buffer, so that it is recognised as the PNG it
    // is sent as. Its length stays exactly one megabyte.
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(picture);
    // Room for two of these files, not three.
    const { provider, student } = await serve({ studentStorageBytes: 2.5 * 1024 * 1024 });
    const send = (title: string) =>
      upload(server, student.token, {
        title,
        assignedAdmin: provider.user._id,
        studentId: student.user._id,
        file: { content: picture, name: `${title}.png`, type: 'image/png' },
      });
    const first = await send('One');
    expect((await send('Two')).status).toBe(201);
    const filesBefore = storedFiles(server.dataDir);

    // Two files take 2 MB, and a third would make 3 MB, which is over the 2.5 MB allowed.
    const refused = await send('Three');
    expect(refused.status).toBe(413);
    expect(refused.body).toEqual({
      message:
        'Your documents would take more than the 2.5 MB one account may store (2 MB in use). Please delete some before uploading more.',
    });
    // Comparing with the earlier listing shows both that the refused file is gone and that the two
    // older ones were left alone.
    expect(storedFiles(server.dataDir)).toEqual(filesBefore);

    // Deleting the first brings the use down to 1 MB, so the same file that was just refused now
    // fits.
    await call(server, 'DELETE', `/api/projects/${first.body.project._id}`, {
      token: student.token,
    });
    expect((await send('Three')).status).toBe(201);
  });

  test('documents waiting: the limit holds for uploads sent at once, and an accepted one makes room', async () => {
    const { overlap, options } = await overlapping();
    const { provider, student } = await serve({ studentPendingProjects: 2 }, options);
    const content = await makePdf(1);
    const send = (title: string) =>
      upload(server, student.token, {
        title,
        assignedAdmin: provider.user._id,
        studentId: student.user._id,
        file: { content, name: `${title}.pdf`, type: 'application/pdf' },
      });
    // All three have passed the first count before any is recorded.
    overlap.expect('student usage read', 3);
    const replies = await Promise.all(['A', 'B', 'C'].map(send));
    // Which of the three loses is not fixed, so the statuses are sorted before comparing. Three
    // successes would mean that the limit was checked only before the uploads were recorded.
    expect(replies.map((reply) => reply.status).sort()).toEqual([201, 201, 429]);
    expect(replies.find((reply) => reply.status === 429)!.body).toEqual({
      message:
        'You already have 2 documents waiting for a provider, the most one account may have. Please wait until one is accepted, or delete one, before sending another.',
    });
    expect(storedFiles(server.dataDir)).toHaveLength(2);

    // Any of the successful ones will do. Accepting it leaves one document waiting, so the next
    // upload is the second and is allowed.
    const accepted = replies.find((reply) => reply.status === 201)!.body.project;
    await call(server, 'PUT', `/api/projects/accept/${accepted._id}`, { token: provider.token });
    expect((await send('D')).status).toBe(201);
  });
});

test('notifications one account sends in an hour', async () => {
  const { provider, student } = await serve({ notificationsPerHour: 3 });
  const sent = await upload(server, student.token, {
    title: 'Thesis',
    assignedAdmin: provider.user._id,
    studentId: student.user._id,
    file: { content: await makePdf(1), name: 'thesis.pdf', type: 'application/pdf' },
  });
  expect(sent.status).toBe(201);
  const notify = () =>
    call(server, 'POST', '/api/notifications/send-notification', {
      token: student.token,
      json: {
        recipientUid: provider.user._id,
        senderName: 'Bola Ade',
        messageContent: 'A new document titled "Thesis" has been submitted by Bola Ade',
      },
    });
  const statuses: number[] = [];
  for (let index = 0; index < 3; index += 1) {
    statuses.push((await notify()).status);
    // The three are sent at minutes 0, 10 and 20, and the clock then stands at minute 30. The
    // first leaves the hour at minute 60, hence the 30 minutes named in the refusal.
    server.clock.advance(10 * 60 * 1000);
  }
  expect(statuses).toEqual([201, 201, 201]);
  const refused = await notify();
  expect(refused.status).toBe(429);
  expect(refused.body).toEqual({
    message:
      'You have sent 3 notifications in the last hour, the most one account may send. Please try again in 30 minutes.',
  });
  // Now exactly an hour after the first notification, which must no longer count. The window
  // slides, so one place is free although the other two are still inside it.
  server.clock.advance(30 * 60 * 1000);
  expect((await notify()).status).toBe(201);
  const inbox = await call(server, 'GET', '/api/notifications', { token: provider.token });
  // Three sent and one after the wait: the refused one was not delivered.
  expect(inbox.body.notifications).toHaveLength(4);
});

test('an account holds only so many sign-ins: a new one ends the oldest', async () => {
  server = await startServer({ seed: true, limits: { sessionsPerAccount: 3 } });
  const tokens: string[] = [];
  for (let index = 0; index < 5; index += 1) {
    tokens.push((await signIn(server, demo.student.email)).token);
    // Gives each sign-in its own time, so that it is clear which is the oldest.
    server.clock.advance(1000);
  }
  const statuses = [];
  for (const token of tokens) {
    statuses.push((await call(server, 'GET', '/api/auth/status', { token })).status);
  }
  // With room for three, the fourth sign-in ended the first and the fifth ended the second.
  expect(statuses).toEqual([401, 401, 200, 200, 200]);
  // The ended sessions are gone from the database as well, not just refused.
  expect((await databaseSnapshot(server.dataDir)).sessions).toHaveLength(3);
});

test('expired sign-ins, codes and registrations are deleted while the server runs', async () => {
  server = await startServer({ seed: true, limits: { sweepMs: 20 } });
  const { token } = await signIn(server, demo.student.email);
  await call(server, 'POST', '/api/auth/register', {
    json: {
      name: 'Late Comer',
      email: 'late@example.test',
      matricNumber: 'L/1',
      password: 'pw-123456',
    },
  });
  await call(server, 'POST', '/api/auth/forgot-password', { json: { email: demo.campus.email } });
  const left = async () => {
    const {
      sessions,
      codes,
      registrations,
      code_sends: sends,
    } = await databaseSnapshot(server.dataDir);
    return [sessions.length, codes.length, registrations.length, sends.length];
  };
  // One session from the sign-in and one waiting registration. The registration and the forgotten
  // password each made a code and a recorded send, which gives two of both.
  expect(await left()).toEqual([1, 2, 1, 2]);

  // Past the sign-in's thirty days, long past the codes' five minutes and the day that sends
  // and waiting registrations are kept.
  server.clock.advance(31 * 24 * 60 * 60 * 1000);
  // No request is made while waiting, so only the server's own sweep can empty the tables. If one
  // never empties, the test's 30 second limit ends the wait.
  while ((await left()).some((count) => count > 0)) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  expect(await left()).toEqual([0, 0, 0, 0]);
  expect((await call(server, 'GET', '/api/auth/status', { token })).status).toBe(401);
}, 30_000);

import path from 'node:path';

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

let server: TestServer;
let campus: { token: string; user: Record<string, any> };
let quickcopy: { token: string; user: Record<string, any> };
let student: Awaited<ReturnType<typeof newStudent>>;

beforeEach(async () => {
  server = await startServer({ seed: true });
  campus = await signIn(server, demo.campus.email);
  quickcopy = await signIn(server, demo.quickcopy.email);
  student = await newStudent(server, 'Bola Ade');
});
afterEach(() => server.close());

const fetchStatus = async (url: string) => {
  const response = await fetch(url);
  await response.arrayBuffer();
  return response.status;
};

async function submit(pages: number | Uint8Array, title = 'Thesis', to = campus, by = student) {
  const content = typeof pages === 'number' ? await makePdf(pages) : pages;
  const reply = await upload(server, by.token, {
    title,
    assignedAdmin: to.user._id,
    studentId: by.user._id,
    studentName: by.user.name,
    matricNumber: by.user.matricNumber,
    file: { content, name: `${title}.pdf`, type: 'application/pdf' },
  });
  expect(reply.status).toBe(201);
  return reply.body.project as Record<string, any>;
}

describe('upload', () => {
  // Campus Print Hub: 10 per page, 5 % from 10 to 49 pages, 10 % from 50 to 500.
  test.each([
    [3, 30, 0],
    [10, 95, 5],
    [50, 450, 10],
  ])('a PDF of %p pages is priced %p with %p percent off', async (pages, price, discount) => {
    const project = await submit(pages);
    expect(project).toMatchObject({
      title: 'Thesis',
      studentName: 'Bola Ade',
      matricNumber: student.user.matricNumber,
      assignedAdmin: campus.user._id,
      pageCount: pages,
      price,
      discountPercentage: discount,
      status: 'pending',
      fileUrl: expect.stringMatching(new RegExp(`^${server.url}/uploads/[A-Za-z0-9_-]+\\.pdf$`)),
    });
  });

  test('the stored file is served at its address exactly as it was sent, without a token', async () => {
    const content = await makePdf(2);
    const project = await submit(content);
    expect(storedFiles(server.dataDir)).toEqual([
      `uploads/${path.basename(project.fileUrl)}:${content.length}`,
    ]);
    const response = await fetch(project.fileUrl);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/pdf');
    expect(Buffer.from(await response.arrayBuffer()).equals(Buffer.from(content))).toBe(true);
  });

  test.each([
    [
      'a Word document',
      'essay.docx',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'docx',
    ],
    ['an old Word document', 'essay.doc', 'application/msword', 'doc'],
    ['an image', 'scan.jpg', 'image/jpeg', 'jpg'],
    ['a file of unknown type named .png', 'chart.png', 'application/octet-stream', 'png'],
  ])('%s counts one page', async (_name, fileName, type, extension) => {
    const reply = await upload(server, student.token, {
      title: 'Other',
      assignedAdmin: quickcopy.user._id,
      studentId: student.user._id,
      studentName: 'Bola Ade',
      matricNumber: '',
      file: { content: 'not really a document', name: fileName, type },
    });
    expect(reply.status).toBe(201);
    expect(reply.body.project).toMatchObject({
      pageCount: 1,
      price: 15,
      discountPercentage: 0,
      matricNumber: '',
    });
    expect(reply.body.project.fileUrl.endsWith(`.${extension}`)).toBe(true);
  });

  test('file addresses follow PUBLIC_URL when it is set', async () => {
    server = await server.restart({ publicUrl: 'https://print.example.test/' });
    const project = await submit(1);
    expect(project.fileUrl).toMatch(/^https:\/\/print\.example\.test\/uploads\/[^/]+\.pdf$/);
  });

  test('a student may upload only as themself', async () => {
    const other = await newStudent(server, 'Someone Else');
    const reply = await upload(server, other.token, {
      title: 'Forged',
      assignedAdmin: campus.user._id,
      studentId: student.user._id,
      studentName: 'Bola Ade',
      matricNumber: '',
      file: { content: await makePdf(1), name: 'forged.pdf', type: 'application/pdf' },
    });
    expect(reply.status).toBe(403);
    expect(storedFiles(server.dataDir)).toEqual([]);
  });
});

describe('lists', () => {
  test('a student sees their own documents and a provider their assigned ones, newest first, paged', async () => {
    const titles = ['First', 'Second', 'Third'];
    for (const title of titles) {
      await submit(1, title);
      server.clock.advance(1000);
    }
    await submit(1, 'Elsewhere', quickcopy);
    const otherStudent = await newStudent(server, 'Other');
    await submit(1, 'Not mine', campus, otherStudent);

    const mine = await call(
      server,
      'GET',
      `/api/projects/student/${student.user._id}?page=1&limit=2`,
      {
        token: student.token,
      },
    );
    expect(mine.status).toBe(200);
    expect(mine.body.projects.map((project: { title: string }) => project.title)).toEqual([
      'Elsewhere',
      'Third',
    ]);
    expect(mine.body.pagination).toMatchObject({ totalPages: 2, currentPage: 1 });

    const minePage2 = await call(
      server,
      'GET',
      `/api/projects/student/${student.user._id}?page=2&limit=2`,
      {
        token: student.token,
      },
    );
    expect(minePage2.body.projects.map((project: { title: string }) => project.title)).toEqual([
      'Second',
      'First',
    ]);

    const assigned = await call(server, 'GET', `/api/projects/assigned/${campus.user._id}`, {
      token: campus.token,
    });
    expect(assigned.body.projects.map((project: { title: string }) => project.title)).toEqual([
      'Not mine',
      'Third',
      'Second',
      'First',
    ]);
    expect(assigned.body.pagination).toMatchObject({ totalPages: 1, currentPage: 1 });
  });

  test('an empty list has one page', async () => {
    const reply = await call(
      server,
      'GET',
      `/api/projects/assigned/${quickcopy.user._id}?page=1&limit=10`,
      {
        token: quickcopy.token,
      },
    );
    expect(reply.body).toEqual({
      projects: [],
      pagination: expect.objectContaining({ totalPages: 1, currentPage: 1 }),
    });
  });

  test.each([
    ['another student’s documents', 'student', () => student.user._id, () => campus.token],
    ['another provider’s projects', 'assigned', () => campus.user._id, () => quickcopy.token],
    ['a provider’s projects as a student', 'assigned', () => campus.user._id, () => student.token],
  ])('nobody lists %s', async (_name, kind, id, token) => {
    const reply = await call(server, 'GET', `/api/projects/${kind}/${id()}`, { token: token() });
    expect(reply.status).toBe(403);
    expect(reply.body).toEqual({ message: expect.any(String) });
  });
});

describe('accept and delete', () => {
  test('the assigned provider accepts; accepting again is harmless', async () => {
    const project = await submit(1);
    const accepted = await call(server, 'PUT', `/api/projects/accept/${project._id}`, {
      token: campus.token,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(accepted.status).toBe(200);
    expect(accepted.body.project.status).toBe('accepted');
    const again = await call(server, 'PUT', `/api/projects/accept/${project._id}`, {
      token: campus.token,
    });
    expect(again.status).toBe(200);
    const listed = await call(server, 'GET', `/api/projects/student/${student.user._id}`, {
      token: student.token,
    });
    expect(listed.body.projects[0].status).toBe('accepted');
  });

  test.each([
    ['the submitting student', () => student.token],
    ['another provider', () => quickcopy.token],
  ])('%s cannot accept', async (_name, token) => {
    const project = await submit(1);
    const reply = await call(server, 'PUT', `/api/projects/accept/${project._id}`, {
      token: token(),
    });
    expect(reply.status).toBe(403);
    const listed = await call(server, 'GET', `/api/projects/assigned/${campus.user._id}`, {
      token: campus.token,
    });
    expect(listed.body.projects[0].status).toBe('pending');
  });

  test.each([
    ['the submitting student', () => student.token],
    ['the assigned provider', () => campus.token],
  ])('%s deletes the project and its stored file', async (_name, token) => {
    const project = await submit(1);
    expect(storedFiles(server.dataDir)).toHaveLength(1);
    const reply = await call(server, 'DELETE', `/api/projects/${project._id}`, {
      token: token(),
      headers: { 'Content-Type': 'application/json' },
    });
    expect(reply.status).toBe(200);
    expect(storedFiles(server.dataDir)).toEqual([]);
    expect(await fetchStatus(project.fileUrl)).toBe(404);
    const listed = await call(server, 'GET', `/api/projects/student/${student.user._id}`, {
      token: student.token,
    });
    expect(listed.body.projects).toEqual([]);
  });

  test.each([
    ['another student', async () => (await newStudent(server, 'Intruder')).token],
    ['another provider', async () => quickcopy.token],
  ])('%s cannot delete', async (_name, token) => {
    const project = await submit(1);
    const reply = await call(server, 'DELETE', `/api/projects/${project._id}`, {
      token: await token(),
    });
    expect(reply.status).toBe(403);
    expect(storedFiles(server.dataDir)).toHaveLength(1);
    expect(await fetchStatus(project.fileUrl)).toBe(200);
  });

  test.each([
    ['PUT', '/api/projects/accept/ffffffffffffffffffffffff'],
    ['DELETE', '/api/projects/ffffffffffffffffffffffff'],
  ])('%s of an unknown project is 404', async (method, urlPath) => {
    const reply = await call(server, method, urlPath, { token: campus.token });
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ message: 'Project not found' });
  });
});

describe('notifications', () => {
  test('a notification is stored for its recipient only', async () => {
    const messageContent = 'A new document titled "Thesis "draft"" has been submitted by Bola Ade';
    const sent = await call(server, 'POST', '/api/notifications/send-notification', {
      token: student.token,
      json: { recipientUid: campus.user._id, senderName: 'Bola Ade', messageContent },
    });
    expect(sent.status).toBe(201);

    const inbox = await call(server, 'GET', '/api/notifications', { token: campus.token });
    expect(inbox.body.notifications).toEqual([
      expect.objectContaining({
        recipientUid: campus.user._id,
        senderId: student.user._id,
        senderName: 'Bola Ade',
        messageContent,
        read: false,
      }),
    ]);
    const othersInbox = await call(server, 'GET', '/api/notifications', { token: quickcopy.token });
    expect(othersInbox.body.notifications).toEqual([]);
  });

  test.each([
    [
      'an unknown recipient',
      { recipientUid: 'ffffffffffffffffffffffff', senderName: 'A', messageContent: 'B' },
      404,
    ],
    ['no message', { recipientUid: 'x', senderName: 'A' }, 400],
    ['a numeric sender name', { recipientUid: 'x', senderName: 7, messageContent: 'B' }, 400],
  ])('a notification with %s is refused', async (_name, json, status) => {
    const reply = await call(server, 'POST', '/api/notifications/send-notification', {
      token: student.token,
      json,
    });
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ message: expect.any(String) });
  });

  test('sending needs a token', async () => {
    const reply = await call(server, 'POST', '/api/notifications/send-notification', {
      json: { recipientUid: campus.user._id, senderName: 'A', messageContent: 'B' },
    });
    expect(reply.status).toBe(401);
  });
});

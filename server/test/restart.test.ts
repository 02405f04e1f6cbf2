/*
 * Starts a server a second time on the same data folder and checks what it keeps and what it
 * clears away. The first test fills the folder through the API, restarts, and reads everything
 * back with the tokens and ids it got before. The other two close the app, leave behind what an
 * interrupted run would, and restart to see the leftovers removed. Each test holds its server in a
 * local variable that it replaces with the result of restart(), so that the finally block closes
 * the server now running.
 */
import fs from 'node:fs';
import path from 'node:path';

import {
  call,
  demo,
  makePdf,
  newStudent,
  onDatabase,
  signIn,
  startServer,
  storedFiles,
  upload,
} from './harness';

test('restarting the server keeps accounts, sign-ins, projects, their files and notifications', async () => {
  let server = await startServer({ seed: true });
  const student = await newStudent(server, 'Tunde Bakare');
  const provider = await signIn(server, demo.quickcopy.email);
  const content = await makePdf(4);
  const uploaded = await upload(server, student.token, {
    title: 'Kept',
    assignedAdmin: provider.user._id,
    studentId: student.user._id,
    studentName: 'Tunde Bakare',
    matricNumber: student.user.matricNumber,
    file: { content, name: 'kept.pdf', type: 'application/pdf' },
  });
  expect(uploaded.status).toBe(201);
  await call(server, 'PUT', `/api/projects/accept/${uploaded.body.project._id}`, {
    token: provider.token,
  });
  // Set after the upload on purpose: the project listed after the restart must still cost 60, not
  // the 80 that four pages at 20 would come to, while the profile answers the new '20'.
  await call(server, 'PUT', '/api/users/update-profile', {
    token: provider.token,
    json: { printingCost: '20' },
  });
  await call(server, 'POST', '/api/notifications/send-notification', {
    token: student.token,
    json: { recipientUid: provider.user._id, senderName: 'Tunde Bakare', messageContent: 'Sent' },
  });

  server = await server.restart();
  try {
    const status = await call(server, 'GET', '/api/auth/status', { token: student.token });
    // The token was issued before the restart, so this shows that a sign-in outlives the process;
    // the next line shows that the stored password does too.
    expect(status.body.user).toEqual(student.user);
    await expect(signIn(server, student.email, student.password)).resolves.toHaveProperty('token');

    const listed = await call(server, 'GET', `/api/projects/assigned/${provider.user._id}`, {
      token: provider.token,
    });
    expect(listed.body.projects).toEqual([
      expect.objectContaining({
        _id: uploaded.body.project._id,
        status: 'accepted',
        pageCount: 4,
        price: 60,
      }),
    ]);
    // The stored URL may name the address of the earlier run. The pattern replaces scheme, host
    // and port with those of the running server and leaves the path as it was.
    const file = await fetch(
      listed.body.projects[0].fileUrl.replace(/^http:\/\/[^/]+/, server.url),
    );
    expect(Buffer.from(await file.arrayBuffer()).equals(Buffer.from(content))).toBe(true);

    const profile = await call(server, 'GET', '/api/auth/status', { token: provider.token });
    expect(profile.body.user.printingCost).toBe('20');
    const inbox = await call(server, 'GET', '/api/notifications', { token: provider.token });
    expect(
      inbox.body.notifications.map((n: { messageContent: string }) => n.messageContent),
    ).toEqual(['Sent']);
  } finally {
    await server.close();
  }
});

test('at start, stored files that no project names are removed, and the named ones kept', async () => {
  let server = await startServer({ seed: true });
  const student = await newStudent(server, 'Ngozi Ama');
  const provider = await signIn(server, demo.campus.email);
  // Uploads a one-page PDF under the given title and returns the project, whose id and fileUrl the
  // test needs later.
  const send = async (title: string) =>
    (
      await upload(server, student.token, {
        title,
        assignedAdmin: provider.user._id,
        studentId: student.user._id,
        file: { content: await makePdf(1), name: `${title}.pdf`, type: 'application/pdf' },
      })
    ).body.project;
  const kept = await send('Kept');
  const dropped = await send('Dropped');
  // The app is stopped before the folder is touched, so that the leftovers are found by the next
  // start and not made under a running server.
  await server.app.close();

  // As if the server had died between a row and its file: one row gone with its file left,
  // and one file moved into place whose row was never written.
  await onDatabase(server.dataDir, (db) =>
    db.run('DELETE FROM projects WHERE id = @id', { id: dropped._id }),
  );
  const uploads = path.join(server.dataDir, 'uploads');
  // The uploads folder now holds three files, of which only the one sent as 'Kept' is still named
  // by a row.
  fs.writeFileSync(
    path.join(uploads, 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.pdf'),
    '%PDF-1.7',
  );

  server = await server.restart();
  try {
    // Exactly one entry may remain. The pattern fixes its path up to the colon and leaves open
    // what storedFiles puts after it.
    expect(storedFiles(server.dataDir)).toEqual([
      expect.stringMatching(new RegExp(`^uploads/${path.basename(kept.fileUrl)}:`)),
    ]);
    expect((await fetch(kept.fileUrl.replace(/^http:\/\/[^/]+/, server.url))).status).toBe(200);
  } finally {
    await server.close();
  }
});

test('at start, files left in the incoming folder by an earlier run are removed', async () => {
  let server = await startServer({ seed: true });
  await server.app.close();
  // What a run that died mid-upload leaves: a half-received file and a folder of parts.
  const incoming = path.join(server.dataDir, 'incoming');
  // One loose file and one folder with something in it: a cleanup that removed only files, or only
  // empty folders, would leave the second behind.
  fs.writeFileSync(path.join(incoming, 'upload-1.part'), '%PDF-1.7 half of it');
  fs.mkdirSync(path.join(incoming, 'upload-2'));
  fs.writeFileSync(path.join(incoming, 'upload-2', 'chunk'), 'x');

  server = await server.restart();
  try {
    // readdirSync throws if the folder is missing, so this also requires that `incoming` itself is
    // still there after the cleanup.
    expect(fs.readdirSync(incoming)).toEqual([]);
  } finally {
    await server.close();
  }
});

import { call, demo, makePdf, newStudent, signIn, startServer, upload } from './harness';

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

// The app's own backend clients against the real backend: proves the two agree on the protocol.
// Each case starts from a freshly seeded backend, so none depends on another or on their order.
import { PDFDocument } from 'pdf-lib';

import { AdminService } from '@/services/AdminService';
import { AuthService } from '@/services/AuthService';
import { dashboardService } from '@/services/dashboardService';
import { DocumentService } from '@/services/DocumentService';
import { NotificationService } from '@/services/NotificationService';
import { ProfileService } from '@/services/ProfileService';
import { isApiError, type ProfileUpdate, type UploadForm } from '@/types';

import {
  call,
  DEMO_PASSWORD,
  demo,
  newStudent,
  signIn,
  startServer,
  storedFiles,
  upload,
  type TestServer,
} from './harness';
import type { ServerOptions } from '../src/index';
import { latestCode, readOutbox } from '../src/outbox';

/**
 * Jest lifts jest.mock above the imports, and its Babel plugin lets the factory use an outer
 * variable only if the name begins with "mock", so renaming this one would break the suite.
 */
let mockBaseUrl = '';
jest.mock('@/config', () => ({
  ...jest.requireActual('@/config'),
  // A getter, not a plain value: the address is looked up at each read of the property, so clients
  // imported once still reach the server started last. A value copied here would be fixed before
  // any server had an address.
  get BackendBaseUrl() {
    return mockBaseUrl;
  },
}));

let server: TestServer;
/**
 * Replaces the current server and points the app's clients at the new one. It does not close the
 * old server, and afterEach closes only the one held in `server`, so a test that calls this again
 * must close the first itself. Options are spread last and so win over `seed: true`.
 */
async function serve(options: Partial<ServerOptions> = {}) {
  server = await startServer({ seed: true, ...options });
  mockBaseUrl = server.url;
}
beforeEach(async () => {
  await serve();
  // The logging clients write every failure to the console; these tests look at the failures.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/** The fields of the failure the operation ends in (without its kind tag); it must be an ApiError. */
async function failure(operation: Promise<unknown>): Promise<Record<string, unknown>> {
  // Both handlers go to one `then` on purpose: the error thrown when the operation succeeds is not
  // passed to the second handler, so it rejects and fails the test instead of being returned as
  // the expected failure.
  const error = await operation.then(
    () => {
      throw new Error('expected the operation to fail');
    },
    (reason: unknown) => reason,
  );
  expect(isApiError(error)).toBe(true);
  // Copies the own enumerable string-keyed properties into a plain object. The callers compare it
  // whole with toEqual, so a flag such as needsVerification turning up where it is not expected
  // fails the case.
  return Object.fromEntries(Object.entries(error as Record<string, unknown>));
}

/**
 * Makes a PDF of blank pages whose count the backend has to find for itself. Pass at least 1: for
 * an empty document pdf-lib's save adds a page of its own, so 0 would also give one page.
 */
async function pdf(pages: number): Promise<Blob> {
  const document = await PDFDocument.create();
  for (let index = 0; index < pages; index += 1) document.addPage();
  return new Blob([(await document.save()) as BlobPart], { type: 'application/pdf' });
}

/**
 * These matchers stand inside expected objects, so values that differ from run to run are checked
 * by form while everything around them is compared exactly. TIME accepts just the UTC form that
 * toISOString writes, with milliseconds.
 */
const TOKEN = expect.stringMatching(/^[A-Za-z0-9_-]{43}$/);
const ID = expect.stringMatching(/^[0-9a-f]{24}$/);
const TIME = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

// Campus Print Hub as the providers list shows it.
const campusEntry = {
  name: 'Campus Print Hub',
  printingCost: 10,
  printingLocation: 'Main Library, Ground Floor',
  openingHours: '8 AM - 5 PM',
  supportContact: '+234 801 234 5678',
  additionalInfo: 'Black and white or colour printing, binding and lamination while you wait.',
  discountRates: [
    { minPages: 10, maxPages: 49, discount: 5 },
    { minPages: 50, maxPages: 500, discount: 10 },
  ],
  rating: 4.6,
};

/** A student and Campus Print Hub, with a 12-page PDF the student sent to it. */
async function submitted() {
  const student = await newStudent(server, 'Amaka Obi');
  const provider = await signIn(server, demo.campus.email);
  const sent = await upload(server, student.token, {
    title: 'Microbiology report',
    assignedAdmin: provider.user._id,
    studentId: student.user._id,
    file: {
      content: new Uint8Array(await (await pdf(12)).arrayBuffer()),
      name: 'report.pdf',
      type: 'application/pdf',
    },
  });
  // Stops here with the status if the upload was refused; otherwise the tests would go on with an
  // undefined project and fail somewhere less telling.
  expect(sent.status).toBe(201);
  return { student, provider, project: sent.body.project as Record<string, any> };
}

/**
 * Not a seeded account: the tests that use this address register it first, which works each time
 * because every test has its own fresh backend.
 */
const email = 'amaka.obi@example.test';
const password = 'Pass word 1';

test('register, read the code from the outbox, verify, check the status and sign in', async () => {
  await expect(
    AuthService.register({ name: 'Amaka Obi', email, matricNumber: 'MCB/2020/117', password }),
  ).resolves.toEqual({
    message: `Registration successful. A 6-digit verification code has been sent to ${email}.`,
  });

  // The password is right, so the refusal comes from the missing verification alone, and the flag
  // lets the app tell this case from a wrong password.
  expect(await failure(AuthService.login({ email, password }))).toEqual({
    message: 'Please verify your email address before signing in.',
    needsVerification: true,
  });
  expect(
    await failure(AuthService.verifyEmail({ email: 'stranger@example.test', otp: '000000' })),
  ).toEqual({
    message: 'No account found for this email. Please register first.',
    needsRegistration: true,
  });
  // No time has been put on the server's clock since the registration, so the whole 60 seconds are
  // still to wait. Moving this below the clock's advance would make the request succeed.
  expect(await failure(AuthService.resendVerificationCode(email))).toEqual({
    message: 'Please wait 60 seconds before requesting another code.',
  });
  // Exactly 60,000 ms, the edge of the wait: a resend is allowed as soon as the full minute has
  // passed, not only after it.
  server.clock.advance(60_000);
  await expect(AuthService.resendVerificationCode(email)).resolves.toEqual({
    message: `A new verification code has been sent to ${email}.`,
  });

  // Read after the resend, since by then a second code has gone to this address. The `!` is for
  // the type checker only; were there no code, the verification below would fail.
  const otp = latestCode(server.dataDir, email)!;
  const verified = await AuthService.verifyEmail({ email, otp });
  // The complete account as its owner sees it. toEqual rejects additional fields, so anything more
  // that the backend began to send, a password hash for example, would fail here.
  const user = {
    _id: ID,
    name: 'Amaka Obi',
    email,
    matricNumber: 'MCB/2020/117',
    isAdmin: false,
    superAdmin: false,
    isVerified: true,
    createdAt: TIME,
  };
  expect(verified).toEqual({ message: 'Email verified successfully', token: TOKEN, user });

  await expect(AuthService.checkUserStatus(verified.token!)).resolves.toEqual({
    user: verified.user,
  });
  const signedIn = await AuthService.login({ email, password });
  expect(signedIn).toEqual({ token: TOKEN, user: verified.user });
  // Signing in issues a token of its own instead of handing back the one from the verification.
  expect(signedIn.token).not.toBe(verified.token);
});

test('a wrong or unknown token fails the status request', async () => {
  expect(await failure(AuthService.checkUserStatus('not-a-token'))).toEqual({
    message: 'Invalid or expired token. Please sign in again.',
  });
});

test('repeated wrong passwords reach the app as a 429 with a message it shows', async () => {
  // The limit is set at start-up, so the server from beforeEach has to make way for a new one. It
  // is closed first because serve() overwrites the only reference to it.
  await server.close();
  await serve({ limits: { authPerAddress: 2 } });
  for (let attempt = 0; attempt < 2; attempt += 1) {
    expect(
      await failure(AuthService.login({ email: demo.student.email, password: 'guess' })),
    ).toEqual({ message: 'Invalid email or password' });
  }
  // The third attempt carries the correct password. With a limit of 2 it must still be refused,
  // which shows that the limit decides before a good password can count.
  expect(
    await failure(AuthService.login({ email: demo.student.email, password: DEMO_PASSWORD })),
  ).toEqual({ message: 'Too many attempts. Please wait 15 minutes and try again.' });
});

test('list and search providers; the exact name comes first for the pre-selection', async () => {
  const all = await AdminService.getAdmins(1, 10);
  expect(all.admins?.map((admin) => admin.name)).toEqual([
    'Campus Print Hub',
    'Night Owl Prints',
    'QuickCopy Express',
  ]);
  expect(all.pagination).toEqual({ totalPages: 1, currentPage: 1, totalItems: 3, limit: 10 });

  // Three providers at two a page make two pages, and the second holds just the third name in the
  // order listed above.
  const paged = await AdminService.getAdmins(2, 2);
  expect(paged.admins?.map((admin) => admin.name)).toEqual(['QuickCopy Express']);
  expect(paged.pagination).toEqual({ totalPages: 2, currentPage: 2, totalItems: 3, limit: 2 });

  // With a limit of 1 only the first match comes back, so an exact name that was not ranked first
  // would be missing altogether.
  const preselected = await AdminService.getAdmins(1, 1, 'Campus Print Hub');
  expect(preselected.admins).toEqual([{ _id: ID, ...campusEntry }]);

  // The expected name does not contain this phrase, so the match must come from another field; the
  // contact search below works the same way.
  const byLocation = await AdminService.getAdmins(1, 10, 'student union');
  expect(byLocation.admins?.map((admin) => admin.name)).toEqual(['Night Owl Prints']);
  const byContact = await AdminService.getAdmins(1, 5, ' 802 345 ');
  expect(byContact.admins?.map((admin) => admin.name)).toEqual(['QuickCopy Express']);
  // An empty result still counts as one page: totalPages is 1 although totalItems is 0.
  const nobody = await AdminService.getAdmins(1, 10, 'no such shop');
  expect(nobody).toEqual({
    admins: [],
    pagination: { totalPages: 1, currentPage: 1, totalItems: 0, limit: 10 },
  });
});

test('a provider updates the profile; a student may not', async () => {
  const provider = await signIn(server, demo.campus.email);
  const student = await newStudent(server, 'Amaka Obi');
  // The cost is sent as a string and expected back as the string '8', though the seeded cost is
  // the number 10. The two discount ranges overlap and are not sorted by minPages; they must be
  // kept just as sent.
  const update: ProfileUpdate = {
    printingCost: '8',
    printingLocation: 'Main Library, Ground Floor',
    openingHours: '7 AM - 9 PM',
    customOpeningHours: '7 AM - 9 PM',
    discountRates: [
      { minPages: 10, maxPages: 20, discount: 25 },
      { minPages: 5, maxPages: 50, discount: 10 },
    ],
    supportContact: '+234 801 234 5678',
    additionalInfo: 'Binding available.',
  };
  const updated = await ProfileService.updateProfile(update, provider.token);
  // Reads the account back in a separate request, so the comparison covers what was stored and not
  // merely what the update answered.
  const { user } = await AuthService.checkUserStatus(provider.token);
  expect(user).toEqual({
    ...provider.user,
    printingCost: '8',
    openingHours: '7 AM - 9 PM',
    discountRates: update.discountRates,
    additionalInfo: 'Binding available.',
  });
  expect(updated).toEqual({ message: 'Profile updated successfully', user });

  // The same update that was just accepted, so the student's role is the only ground left for
  // refusing it.
  expect(await failure(ProfileService.updateProfile(update, student.token))).toEqual({
    message: 'Only providers can update profile details.',
  });
});

test('upload a PDF of known page count and see its pages and discounted price', async () => {
  const student = await newStudent(server, 'Amaka Obi');
  const provider = await signIn(server, demo.campus.email);
  // Twelve pages at 10 each cost 120; the 5 % discount takes off 6, which leaves the price of 114
  // expected below.
  const content = await pdf(12);
  const form: UploadForm = {
    title: 'Microbiology "final" report',
    assignedAdmin: provider.user._id,
    studentId: student.user._id,
    studentName: 'Amaka Obi',
    matricNumber: student.user.matricNumber,
    file: { file: content, name: 'report.pdf', type: 'application/pdf' },
  };
  const uploaded = (await DocumentService.uploadDocument(form, student.token)) as {
    project: Record<string, unknown>;
  };

  // The list is fetched separately so that the project in the upload's answer can be checked field
  // by field against the stored one.
  const mine = await DocumentService.getUserDocuments(student.user._id, 1, 10, student.token);
  expect(uploaded).toEqual({
    message: 'Document uploaded successfully',
    project: mine.projects![0],
  });
  // 10 per page and 5 % off, because 12 lies in the 10 to 49 range.
  expect(mine).toEqual({
    projects: [
      {
        _id: ID,
        title: 'Microbiology "final" report',
        studentId: student.user._id,
        studentName: 'Amaka Obi',
        matricNumber: student.user.matricNumber,
        assignedAdmin: provider.user._id,
        pageCount: 12,
        price: 114,
        discountPercentage: 5,
        status: 'pending',
        fileUrl: expect.stringMatching(
          new RegExp(`^${server.url}/uploads/[A-Za-z0-9_-]{43}\\.pdf$`),
        ),
        fileName: 'report.pdf',
        fileType: 'application/pdf',
        fileSize: content.size,
        createdAt: TIME,
        updatedAt: TIME,
      },
    ],
    pagination: { totalPages: 1, currentPage: 1, totalItems: 1, limit: 10 },
  });
  // The file address is fetched without a token: the URL alone is enough to read the file. The
  // bytes are then compared, as an equal size would not prove equal content.
  const file = await fetch(mine.projects![0].fileUrl!);
  expect(file.status).toBe(200);
  expect(
    Buffer.from(await file.arrayBuffer()).equals(Buffer.from(await content.arrayBuffer())),
  ).toBe(true);
});

test('the upload failures reach the app with the backend’s message', async () => {
  const student = await newStudent(server, 'Amaka Obi');
  const provider = await signIn(server, demo.campus.email);
  // Both cases share every field but the file, so each message can only be due to the file. Called
  // without an argument, it leaves `file` undefined.
  const form = (file?: UploadForm['file']): UploadForm => ({
    title: 'Archive',
    assignedAdmin: provider.user._id,
    studentId: student.user._id,
    studentName: 'Amaka Obi',
    matricNumber: '',
    file,
  });
  const zip = new Blob(['zip'], { type: 'application/zip' });
  expect(
    await failure(
      DocumentService.uploadDocument(
        form({ file: zip, name: 'a.zip', type: 'application/zip' }),
        student.token,
      ),
    ),
  ).toEqual({
    message: 'Unsupported file type. Please upload a PDF, a Word document or an image.',
  });
  expect(await failure(DocumentService.uploadDocument(form(), student.token))).toEqual({
    message: 'Please attach a file',
  });
});

test('the provider lists the project; a student cannot accept it; the provider accepts', async () => {
  const { student, provider, project } = await submitted();
  const assigned = await dashboardService.getProject(provider.user._id, 1, 10, provider.token);
  expect(assigned).toEqual({
    projects: [project],
    pagination: { totalPages: 1, currentPage: 1, totalItems: 1, limit: 10 },
  });

  // The student owns the project and still may not accept it. This runs before the provider
  // accepts, while the project is pending, so the refusal cannot stem from its status.
  expect(await failure(dashboardService.acceptProject(project._id, student.token))).toEqual({
    message: 'Only the provider this project was sent to can accept it.',
  });
  // Moves the server's clock on so that updatedAt has to differ from the upload's time; without
  // this step an acceptance that left updatedAt alone would pass unnoticed.
  server.clock.advance(1000);
  const accepted = await dashboardService.acceptProject(project._id, provider.token);
  const after = await dashboardService.getProject(provider.user._id, 1, 10, provider.token);
  expect(after.projects).toEqual([
    { ...project, status: 'accepted', updatedAt: new Date(server.clock.now()).toISOString() },
  ]);
  expect(accepted).toEqual({
    message: 'Project accepted successfully',
    project: after.projects![0],
  });

  expect(
    await failure(dashboardService.getProject(provider.user._id, 1, 10, student.token)),
  ).toEqual({ message: 'You can only list the projects assigned to you.' });
});

test('the student notifies the provider, who has it stored under the student’s name', async () => {
  const { student, provider, project } = await submitted();
  const messageContent = `A new document titled "${project.title}" has been submitted by Amaka Obi`;
  const sent = await NotificationService.sendNotification(
    provider.user._id,
    'Amaka Obi',
    messageContent,
    student.token,
  );
  const inbox = await call(server, 'GET', '/api/notifications', { token: provider.token });
  // The call above passes the sender's name and token but no sender id, yet the stored
  // notification must carry the student's id. It starts out unread.
  expect(inbox.body.notifications).toEqual([
    {
      _id: ID,
      recipientUid: provider.user._id,
      senderId: student.user._id,
      senderName: 'Amaka Obi',
      messageContent,
      read: false,
      createdAt: TIME,
    },
  ]);
  expect(sent).toEqual({ message: 'Notification sent', notification: inbox.body.notifications[0] });
});

test('reading an account answers its public view', async () => {
  const student = await newStudent(server, 'Amaka Obi');
  const provider = await signIn(server, demo.campus.email);
  // Compared whole, so the view must hold nothing beyond the listed details and the two flags; an
  // e-mail address in it would fail the test.
  await expect(ProfileService.getUserProfile(provider.user._id, student.token)).resolves.toEqual({
    user: { _id: provider.user._id, ...campusEntry, isAdmin: true, superAdmin: false },
  });
});

test('the student deletes the project, and its file is gone', async () => {
  const { student, provider, project } = await submitted();
  // Counts the stored file before the deletion, so that the empty list afterwards proves a removal
  // and not an upload that never reached the disk.
  expect(storedFiles(server.dataDir)).toHaveLength(1);
  await expect(dashboardService.deleteProject(project._id, student.token)).resolves.toEqual({
    message: 'Project deleted successfully',
  });
  const mine = await DocumentService.getUserDocuments(student.user._id, 1, 10, student.token);
  expect(mine.projects).toEqual([]);
  expect(storedFiles(server.dataDir)).toEqual([]);

  // Once the project is gone, the provider it was sent to gets "not found" as well, not a message
  // about permission.
  expect(await failure(dashboardService.deleteProject(project._id, provider.token))).toEqual({
    message: 'Project not found',
  });
});

test('forgot and reset the password through the client', async () => {
  const student = await newStudent(server, 'Amaka Obi');
  await expect(AuthService.forgotPassword(student.email)).resolves.toEqual({
    message: 'If an account exists for this email, a reset code has been sent to it.',
  });
  // The third argument asks for the password reset code; the registration test leaves it out when
  // it wants a verification code.
  const otp = latestCode(server.dataDir, student.email, 'reset')!;
  await expect(AuthService.resetPassword(student.email, otp, 'A new password')).resolves.toEqual({
    message: 'Your password has been reset. Please sign in with the new password.',
  });
  // The old password must stop working, which a successful sign-in with the new one would not show
  // by itself.
  expect(
    await failure(AuthService.login({ email: student.email, password: student.password })),
  ).toEqual({ message: 'Invalid email or password' });
  await expect(
    AuthService.login({ email: student.email, password: 'A new password' }),
  ).resolves.toEqual({ token: TOKEN, user: student.user });
});

test('Google sign-in without settings is an ApiError the app reports', async () => {
  expect(await failure(AuthService.googleSignIn('some-code'))).toEqual({
    message:
      'Google sign-in is not configured on this server (set GOOGLE_CLIENT_ID and GOOGLE_CLIENT_SECRET).',
  });
});

test('codes appear only in the outbox, never in the log', async () => {
  await AuthService.register({ name: 'Amaka Obi', email, matricNumber: 'MCB/2020/117', password });
  // A registration is no account until it is verified: the reset code goes to one that is.
  await AuthService.forgotPassword(demo.student.email);
  const codes = readOutbox(server.dataDir).map((message) => message.code);
  // Exactly two messages, one for the registration and one for the reset, so the loop below cannot
  // pass for want of codes to look for.
  expect(codes).toEqual([expect.stringMatching(/^\d{6}$/), expect.stringMatching(/^\d{6}$/)]);
  const log = server.logs.join('');
  // Proves that sending a code is logged and that the log was captured; on an empty log the checks
  // below would pass without meaning anything.
  expect(log).toContain('code sent to outbox');
  // Looks for the code as a whole quoted value, so the same six digits inside a longer number,
  // such as a time in milliseconds, do not fail the test by chance.
  for (const code of codes) expect(log).not.toContain(`"${code}"`);
});

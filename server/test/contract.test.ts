// The app's own backend clients against the real backend: proves the two agree on the protocol.
import { PDFDocument } from 'pdf-lib';

import { AdminService } from '@/services/AdminService';
import { AuthService } from '@/services/AuthService';
import { dashboardService } from '@/services/dashboardService';
import { DocumentService } from '@/services/DocumentService';
import { NotificationService } from '@/services/NotificationService';
import { ProfileService } from '@/services/ProfileService';
import {
  isApiError,
  type ApiError,
  type Project,
  type ProfileUpdate,
  type UploadForm,
} from '@/types';

import { call, DEMO_PASSWORD, demo, startServer, storedFiles, type TestServer } from './harness';
import { latestCode, readOutbox } from '../src/outbox';

let mockBaseUrl = '';
jest.mock('@/config', () => ({
  get BackendBaseUrl() {
    return mockBaseUrl;
  },
}));

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ seed: true });
  mockBaseUrl = server.url;
});
afterAll(() => server.close());

beforeEach(() => {
  // The logging clients write every failure to the console; these tests look at the failures.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

async function failure(operation: Promise<unknown>): Promise<ApiError> {
  const error = await operation.then(
    () => {
      throw new Error('expected the operation to fail');
    },
    (reason: unknown) => reason,
  );
  expect(isApiError(error)).toBe(true);
  return error as ApiError;
}

async function pdf(pages: number): Promise<Blob> {
  const document = await PDFDocument.create();
  for (let index = 0; index < pages; index += 1) document.addPage();
  return new Blob([(await document.save()) as BlobPart], { type: 'application/pdf' });
}

const email = 'amaka.obi@example.test';
const password = 'Pass word 1';

describe('through the app’s clients', () => {
  let studentToken = '';
  let studentId = '';
  let providerToken = '';
  let providerId = '';
  let project: Project;

  test('register, read the code from the outbox, verify, check the status and sign in', async () => {
    const registered = await AuthService.register({
      name: 'Amaka Obi',
      email,
      matricNumber: 'MCB/2020/117',
      password,
    });
    expect(registered.message).toMatch(/verification code/);

    const unverified = await failure(AuthService.login({ email, password }));
    expect(unverified).toMatchObject({ message: expect.any(String), needsVerification: true });

    const stranger = await failure(
      AuthService.verifyEmail({ email: 'stranger@example.test', otp: '000000' }),
    );
    expect(stranger.needsRegistration).toBe(true);

    const early = await failure(AuthService.resendVerificationCode(email));
    expect(early.message).toMatch(/wait/);
    server.clock.advance(60_000);
    await expect(AuthService.resendVerificationCode(email)).resolves.toHaveProperty('message');

    const otp = latestCode(server.dataDir, email)!;
    const verified = await AuthService.verifyEmail({ email, otp });
    expect(verified.token).toEqual(expect.any(String));
    expect(verified.user).toMatchObject({
      name: 'Amaka Obi',
      email,
      matricNumber: 'MCB/2020/117',
      isAdmin: false,
    });

    const status = await AuthService.checkUserStatus(verified.token!);
    expect(status.user).toEqual(verified.user);

    const signedIn = await AuthService.login({ email, password });
    studentToken = signedIn.token!;
    studentId = signedIn.user!._id!;
    expect(studentId).toBe(verified.user!._id);

    const provider = await AuthService.login({ email: demo.campus.email, password: DEMO_PASSWORD });
    providerToken = provider.token!;
    providerId = provider.user!._id!;
    expect(provider.user).toMatchObject({ isAdmin: true, printingCost: 10 });
  });

  test('a wrong or unknown token fails the status request', async () => {
    const wrong = await failure(AuthService.checkUserStatus('not-a-token'));
    expect(wrong.message).toEqual(expect.any(String));
  });

  test('list and search providers; the exact name comes first for the pre-selection', async () => {
    const all = await AdminService.getAdmins(1, 10);
    expect(all.admins?.map((admin) => admin.name)).toEqual([
      'Campus Print Hub',
      'Night Owl Prints',
      'QuickCopy Express',
    ]);
    expect(all.pagination).toMatchObject({ totalPages: 1, currentPage: 1 });

    const paged = await AdminService.getAdmins(2, 2);
    expect(paged.admins?.map((admin) => admin.name)).toEqual(['QuickCopy Express']);
    expect(paged.pagination).toMatchObject({ totalPages: 2, currentPage: 2 });

    const preselected = await AdminService.getAdmins(1, 1, 'Campus Print Hub');
    expect(preselected.admins?.[0]).toMatchObject({
      _id: providerId,
      name: 'Campus Print Hub',
      rating: 4.6,
    });

    const byLocation = await AdminService.getAdmins(1, 10, 'student union');
    expect(byLocation.admins?.map((admin) => admin.name)).toEqual(['Night Owl Prints']);

    const byContact = await AdminService.getAdmins(1, 5, ' 802 345 ');
    expect(byContact.admins?.map((admin) => admin.name)).toEqual(['QuickCopy Express']);

    const nobody = await AdminService.getAdmins(1, 10, 'no such shop');
    expect(nobody.admins).toEqual([]);
  });

  test('a provider updates the profile; a student may not', async () => {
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
    await expect(ProfileService.updateProfile(update, providerToken)).resolves.toBeDefined();
    const status = await AuthService.checkUserStatus(providerToken);
    expect(status.user).toMatchObject({
      printingCost: '8',
      openingHours: '7 AM - 9 PM',
      discountRates: update.discountRates,
    });

    const refused = await failure(ProfileService.updateProfile(update, studentToken));
    expect(refused.message).toMatch(/providers/);
  });

  test('upload a PDF of known page count and see its pages and discounted price', async () => {
    const content = await pdf(12);
    const form: UploadForm = {
      title: 'Microbiology "final" report',
      assignedAdmin: providerId,
      studentId,
      studentName: 'Amaka Obi',
      matricNumber: 'MCB/2020/117',
      file: { file: content, name: 'report.pdf', type: 'application/pdf' },
    };
    await expect(DocumentService.uploadDocument(form, studentToken)).resolves.toBeDefined();

    const mine = await DocumentService.getUserDocuments(studentId, 1, 10, studentToken);
    expect(mine.projects).toHaveLength(1);
    project = mine.projects![0];
    // 12 pages at 8 each, and 25 % off because 12 lies in the 10 to 20 range.
    expect(project).toMatchObject({
      title: 'Microbiology "final" report',
      studentName: 'Amaka Obi',
      matricNumber: 'MCB/2020/117',
      pageCount: 12,
      price: 72,
      discountPercentage: 25,
      status: 'pending',
      assignedAdmin: providerId,
    });
    const file = await fetch(project.fileUrl!);
    expect(file.status).toBe(200);
    expect(
      Buffer.from(await file.arrayBuffer()).equals(Buffer.from(await content.arrayBuffer())),
    ).toBe(true);
    expect(mine.pagination).toMatchObject({ totalPages: 1, currentPage: 1 });
  });

  test('the upload failures reach the app with the backend’s message', async () => {
    const wrongType = await failure(
      DocumentService.uploadDocument(
        {
          title: 'Archive',
          assignedAdmin: providerId,
          studentId,
          studentName: 'Amaka Obi',
          matricNumber: '',
          file: {
            file: new Blob(['zip'], { type: 'application/zip' }),
            name: 'a.zip',
            type: 'application/zip',
          },
        },
        studentToken,
      ),
    );
    expect(wrongType.message).toMatch(/Unsupported file type/);

    const noFile = await failure(
      DocumentService.uploadDocument(
        {
          title: 'Nothing',
          assignedAdmin: providerId,
          studentId,
          studentName: 'Amaka Obi',
          matricNumber: '',
        },
        studentToken,
      ),
    );
    expect(noFile.message).toBe('Please attach a file');
  });

  test('the provider lists the project; a student cannot accept it; the provider accepts', async () => {
    const assigned = await dashboardService.getProject(providerId, 1, 10, providerToken);
    expect(assigned.projects?.map((item) => item._id)).toEqual([project._id]);
    expect(assigned.pagination).toMatchObject({ totalPages: 1 });

    const denied = await failure(dashboardService.acceptProject(project._id!, studentToken));
    expect(denied.message).toMatch(/provider/);

    await expect(
      dashboardService.acceptProject(project._id!, providerToken),
    ).resolves.toBeDefined();
    const after = await dashboardService.getProject(providerId, 1, 10, providerToken);
    expect(after.projects?.[0].status).toBe('accepted');

    const foreign = await failure(dashboardService.getProject(providerId, 1, 10, studentToken));
    expect(foreign.message).toEqual(expect.any(String));
  });

  test('the student notifies the provider, who has it stored', async () => {
    const messageContent = `A new document titled "${project.title}" has been submitted by Amaka Obi`;
    await expect(
      NotificationService.sendNotification(providerId, 'Amaka Obi', messageContent, studentToken),
    ).resolves.toBeDefined();
    const inbox = await call(server, 'GET', '/api/notifications', { token: providerToken });
    expect(inbox.body.notifications[0]).toMatchObject({ senderName: 'Amaka Obi', messageContent });
  });

  test('reading an account answers its public view', async () => {
    const viewed = (await ProfileService.getUserProfile(providerId, studentToken)) as {
      user: Record<string, unknown>;
    };
    expect(viewed.user).toMatchObject({ _id: providerId, name: 'Campus Print Hub' });
    expect(viewed.user.email).toBeUndefined();
  });

  test('the student deletes the project, and its file is gone', async () => {
    expect(storedFiles(server.dataDir)).toHaveLength(1);
    await expect(dashboardService.deleteProject(project._id!, studentToken)).resolves.toBeDefined();
    const mine = await DocumentService.getUserDocuments(studentId, 1, 10, studentToken);
    expect(mine.projects).toEqual([]);
    expect(storedFiles(server.dataDir)).toEqual([]);

    const again = await failure(dashboardService.deleteProject(project._id!, providerToken));
    expect(again.message).toBe('Project not found');
  });

  test('forgot and reset the password through the client', async () => {
    await AuthService.forgotPassword(email);
    const otp = latestCode(server.dataDir, email, 'reset')!;
    await AuthService.resetPassword(email, otp, 'A new password');
    const old = await failure(AuthService.login({ email, password }));
    expect(old.message).toBe('Invalid email or password');
    await expect(AuthService.login({ email, password: 'A new password' })).resolves.toHaveProperty(
      'token',
    );
  });

  test('Google sign-in without settings is an ApiError the app reports', async () => {
    const refused = await failure(AuthService.googleSignIn('some-code'));
    expect(refused.message).toMatch(/not configured/);
  });

  test('codes appeared only in the outbox', () => {
    const codes = readOutbox(server.dataDir).map((message) => message.code);
    expect(codes.length).toBeGreaterThanOrEqual(3);
    const log = server.logs.join('');
    for (const code of codes) expect(log).not.toContain(`"${code}"`);
  });
});

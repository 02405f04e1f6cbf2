// Every screen the app has, and how a browser test reaches it. The accessibility checks run
// over this table; a new screen is one more row, and a screen's message dialog one more.
import { expect, type Page } from '@playwright/test';

import { storeSignIn, tab, shownScreen } from './app';
import { createVerifiedUser, type Session } from './backend';
import { accept, makePdf, upload } from './projects';
import { createProvider } from './providers';
import { pickFile } from './student';

/**
 * Who is signed in: a student with a document, the provider it was sent to, a student with more
 * documents than one page lists, or a provider whom new projects reach while the test looks.
 */
export type Account = 'student' | 'provider' | 'busy student' | 'receiving provider';

export interface ScreenCase {
  name: string;
  /** The address to open. */
  path: string;
  /** The account signed in, if the screen needs one. */
  as?: Account;
  /** The browser tab's title the screen gives. */
  title: string;
  /** Sets up what the screen meets before it opens (a backend that fails, say). */
  before?: (page: Page) => Promise<void>;
  /** Brings the screen into the state to check, once it is open. */
  prepare?: (page: Page) => Promise<void>;
}

export const DOCUMENT_TITLE = 'Essay draft';

/**
 * The start of the names of providers that students need not find on Discover: they sort after
 * every other test's providers, so the first 50 of the directory, the ones Home can name, stay
 * those of the tests that look for them there.
 */
export const LAST_IN_DIRECTORY = 'Zzz';
const ACCEPTED_TITLE = 'Lab report';

interface Scene {
  student: Session;
  provider: Session;
}

let scene: Promise<Scene> | undefined;

/**
 * One provider with full details and one student who sent it two documents, one of them
 * accepted, made once per test worker: every signed-in screen then has something to list.
 */
export function sceneAccounts(): Promise<Scene> {
  scene ??= (async () => {
    const provider = await createProvider('Campus Print Hub', {
      printingCost: 10,
      printingLocation: 'Main Library, Ground Floor',
      openingHours: '8 AM - 6 PM',
      supportContact: '+234 801 234 5678',
      additionalInfo: 'Binding while you wait.',
      discountRates: [{ minPages: 100, maxPages: 500, discount: 10 }],
    });
    const student = await createVerifiedUser('Campus Reader');
    await upload(student, provider, { title: DOCUMENT_TITLE, bytes: await makePdf('Essay') });
    const done = await upload(student, provider, {
      title: ACCEPTED_TITLE,
      bytes: await makePdf('Lab report'),
    });
    await accept(provider, done._id);
    return { student, provider };
  })();
  return scene;
}

let busy: Promise<Session> | undefined;

/** A student with eleven documents at a provider of their own, made once per test worker. */
function busyStudent(): Promise<Session> {
  busy ??= (async () => {
    const provider = await createProvider(`${LAST_IN_DIRECTORY} Busy Print`);
    const student = await createVerifiedUser('Busy Reader');
    for (let index = 1; index <= 11; index += 1) {
      const title = `Reading ${index}`;
      await upload(student, provider, { title, bytes: await makePdf(title) });
    }
    return student;
  })();
  return busy;
}

let receiving: Promise<{ provider: Session; sender: Session }> | undefined;

/** A provider with one waiting project, and the student who sends it more; once per worker. */
function receivingDesk() {
  receiving ??= (async () => {
    const provider = await createProvider(`${LAST_IN_DIRECTORY} Receiving Print`);
    const sender = await createVerifiedUser('New Sender');
    await upload(sender, provider, { title: 'Waiting job', bytes: await makePdf('Waiting job') });
    return { provider, sender };
  })();
  return receiving;
}

/** Stores the account's sign-in before the app loads. */
export async function signInAs(page: Page, as: Account): Promise<Session> {
  const session =
    as === 'busy student'
      ? await busyStudent()
      : as === 'receiving provider'
        ? (await receivingDesk()).provider
        : (await sceneAccounts())[as];
  await storeSignIn(page, session);
  return session;
}

/** Sends the receiving provider one more project. */
async function sendNewProject(): Promise<void> {
  const { provider, sender } = await receivingDesk();
  await upload(sender, provider, { title: 'Just sent', bytes: await makePdf('Just sent') });
}

const visible = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder).filter({ visible: true });
const shown = (page: Page, role: Parameters<Page['getByRole']>[0], name: string) =>
  page.getByRole(role, { name, exact: true }).filter({ visible: true });

/**
 * Selects a tab of the tab bar and waits for its screen to show what proves it loaded, and for
 * the tab's pill to have grown in full (its colours are judged once its fade has ended).
 */
function onTab(tab: string | RegExp, ready: (page: Page) => Promise<void>) {
  return async (page: Page) => {
    const selected = page.getByRole('tab', { name: tab });
    await selected.click();
    await expect(selected).toHaveAttribute('aria-selected', 'true');
    await expect
      .poll(() => selected.evaluate((cell) => getComputedStyle(cell.firstElementChild!).opacity))
      .toBe('1');
    await ready(page);
  };
}

/** Opens the screen's message dialog by its control and waits for it. */
function withDialog(opener: (page: Page) => Promise<void>, title: string) {
  return async (page: Page) => {
    await opener(page);
    await expect(shown(page, 'dialog', title)).toBeVisible();
  };
}

const homeReady = async (page: Page) => {
  await expect(page.getByTestId('document-card').filter({ visible: true })).toHaveCount(2);
};
const discoverReady = async (page: Page) => {
  await expect(page.getByTestId('provider-card').filter({ visible: true }).first()).toBeVisible();
};
const dashboardReady = async (page: Page) => {
  await expect(shown(page, 'group', DOCUMENT_TITLE)).toBeVisible();
  await expect(shown(page, 'button', 'Refresh')).toBeEnabled();
  await expect(shown(page, 'group', ACCEPTED_TITLE).getByRole('button')).toHaveCount(2);
};
const accessViewReady = async (page: Page) => {
  await expect(shown(page, 'heading', 'Access Denied')).toBeVisible();
};
const profileReady = (name: string) => async (page: Page) => {
  await expect(shown(page, 'heading', name)).toBeVisible();
};
const uploadReady = async (page: Page) => {
  await expect(shown(page, 'heading', 'Upload Document')).toBeVisible();
};
const editorReady = async (page: Page) => {
  await expect(page.getByLabel('Printing Location', { exact: true })).toHaveValue(
    'Main Library, Ground Floor',
  );
};

const PROFILE_TAB = /^Profile, /;

/** The backend refuses the connection for these paths from now on. */
const unreachable = (glob: string) => async (page: Page) => {
  await page.route(glob, (route) => route.abort('connectionrefused'));
};

/** On the submission screen, a provider search that finds the scene's provider. */
const withResults = async (page: Page) => {
  await uploadReady(page);
  await visible(page, 'Search for a provider by name').fill('Campus Print Hub');
  await shown(page, 'button', 'Search Provider').click();
  await expect(page.getByTestId('provider-result').filter({ visible: true })).not.toHaveCount(0);
};

export const SCREENS: ScreenCase[] = [
  { name: 'sign-in', path: '/auth/login', title: 'Sign In · Quillbox' },
  {
    name: 'sign-in with field errors',
    path: '/auth/login',
    title: 'Sign In · Quillbox',
    prepare: async (page) => {
      await page.getByRole('button', { name: 'Sign In' }).click();
      await expect(shownScreen(page).getByText('Email is required')).toBeVisible();
    },
  },
  {
    name: 'sign-in with an alert over it',
    path: '/auth/login',
    title: 'Sign In · Quillbox',
    prepare: async (page) => {
      await visible(page, 'Enter your email').fill('nobody-here@example.com');
      await visible(page, 'Enter your password').fill('not-the-password');
      await shown(page, 'button', 'Sign In').click();
      await expect(page.getByRole('alertdialog', { name: 'Login Failed' })).toBeVisible();
    },
  },
  { name: 'registration', path: '/auth/register', title: 'Create Account · Quillbox' },
  {
    name: 'registration with field errors',
    path: '/auth/register',
    title: 'Create Account · Quillbox',
    prepare: async (page) => {
      await page.getByRole('button', { name: 'Create Account' }).click();
      await expect(
        shownScreen(page).getByText('You must accept the terms and conditions'),
      ).toBeVisible();
    },
  },
  {
    name: 'verification',
    path: '/auth/verify-email?email=reader%40example.com',
    title: 'Verify Email · Quillbox',
  },
  {
    name: 'verification with a code error',
    path: '/auth/verify-email?email=reader%40example.com',
    title: 'Verify Email · Quillbox',
    prepare: async (page) => {
      await visible(page, 'Enter 6-digit code').fill('12');
      await page.getByRole('button', { name: 'Verify Email' }).click();
      await expect(shownScreen(page).getByText('Verification code must be 6 digits')).toBeVisible();
    },
  },
  {
    name: 'password reset request',
    path: '/auth/forgot-password',
    title: 'Forgot Password · Quillbox',
  },
  {
    name: 'password reset with field errors',
    path: '/auth/reset-password?email=reader%40example.com',
    title: 'Reset Password · Quillbox',
    prepare: async (page) => {
      await page.getByRole('button', { name: 'Reset Password' }).click();
      await expect(page.getByText('Verification code is required')).toBeVisible();
    },
  },
  {
    name: 'Home with a document',
    path: '/',
    as: 'student',
    title: 'Home · Quillbox',
    prepare: onTab('Home', homeReady),
  },
  {
    name: 'Home with more documents to show',
    path: '/',
    as: 'busy student',
    title: 'Home · Quillbox',
    prepare: async (page) => {
      await expect(page.getByTestId('document-card').filter({ visible: true })).toHaveCount(10);
      await expect(shown(page, 'button', 'Show more')).toBeVisible();
    },
  },
  {
    name: "Home's delete confirmation",
    path: '/',
    as: 'student',
    title: 'Home · Quillbox',
    prepare: withDialog(async (page) => {
      await homeReady(page);
      await shown(page, 'button', `Delete ${DOCUMENT_TITLE}`).click();
    }, 'Confirm Delete'),
  },
  {
    name: 'Discover with providers',
    path: '/',
    as: 'student',
    title: 'Discover · Quillbox',
    prepare: onTab('Discover', discoverReady),
  },
  {
    name: 'the Dashboard with a project',
    path: '/',
    as: 'provider',
    title: 'Dashboard · Quillbox',
    prepare: onTab('Dashboard', dashboardReady),
  },
  {
    name: "the Dashboard's delete confirmation",
    path: '/',
    as: 'provider',
    title: 'Dashboard · Quillbox',
    prepare: withDialog(
      onTab('Dashboard', async (page) => {
        await dashboardReady(page);
        await shown(page, 'group', DOCUMENT_TITLE).getByRole('button', { name: 'Delete' }).click();
      }),
      'Confirm Delete',
    ),
  },
  {
    name: "the Dashboard's news of a project just sent",
    path: '/',
    as: 'receiving provider',
    title: 'Dashboard · Quillbox',
    prepare: onTab('Dashboard', async (page) => {
      // Its list has loaded, and with it the count that later projects are news against.
      await expect(page.getByRole('group').filter({ visible: true }).first()).toBeVisible();
      await expect(shown(page, 'button', 'Refresh')).toBeEnabled();
      await sendNewProject();
      await shown(page, 'button', 'Refresh').click();
      await expect(shown(page, 'button', '1 new document')).toBeVisible();
    }),
  },
  {
    name: "the Dashboard's line while it cannot refresh",
    path: '/',
    as: 'provider',
    title: 'Dashboard · Quillbox',
    before: (page) => page.clock.install(),
    prepare: onTab('Dashboard', async (page) => {
      await dashboardReady(page);
      await unreachable('**/api/projects/assigned/**')(page);
      await page.clock.fastForward('00:21');
      await expect(
        page.getByText(/^Could not refresh\. Trying again in/).filter({ visible: true }),
      ).toBeVisible();
    }),
  },
  {
    name: "the Dashboard's failure view",
    path: '/',
    as: 'provider',
    title: 'Dashboard · Quillbox',
    before: unreachable('**/api/projects/assigned/**'),
    prepare: onTab('Dashboard', async (page) => {
      await expect(shown(page, 'heading', 'Dashboard')).toBeVisible();
      await expect(shown(page, 'button', 'Retry')).toBeEnabled();
    }),
  },
  {
    name: "the Dashboard's access view for a student",
    path: '/',
    as: 'student',
    title: 'Dashboard · Quillbox',
    prepare: onTab('Dashboard', accessViewReady),
  },
  {
    name: "a student's Profile",
    path: '/',
    as: 'student',
    title: 'Profile · Quillbox',
    prepare: onTab(PROFILE_TAB, profileReady('Campus Reader')),
  },
  {
    name: "a provider's Profile",
    path: '/',
    as: 'provider',
    title: 'Profile · Quillbox',
    prepare: onTab(PROFILE_TAB, profileReady('Campus Print Hub')),
  },
  {
    name: "the Profile's sign-out confirmation",
    path: '/',
    as: 'student',
    title: 'Profile · Quillbox',
    prepare: withDialog(
      onTab(PROFILE_TAB, async (page) => {
        await profileReady('Campus Reader')(page);
        await shown(page, 'button', 'Sign Out').click();
      }),
      'Sign Out',
    ),
  },
  {
    name: 'document submission',
    path: '/screens/upload-document',
    as: 'student',
    title: 'Upload Document · Quillbox',
    prepare: uploadReady,
  },
  {
    name: "document submission's empty-search message",
    path: '/screens/upload-document',
    as: 'student',
    title: 'Upload Document · Quillbox',
    prepare: withDialog(async (page) => {
      await uploadReady(page);
      await shown(page, 'button', 'Search Provider').click();
    }, 'Search Empty'),
  },
  {
    name: "document submission's search results",
    path: '/screens/upload-document',
    as: 'student',
    title: 'Upload Document · Quillbox',
    prepare: withResults,
  },
  {
    name: 'document submission with a provider and a file chosen',
    path: '/screens/upload-document',
    as: 'student',
    title: 'Upload Document · Quillbox',
    prepare: async (page) => {
      await withResults(page);
      await page.getByTestId('provider-result').filter({ visible: true }).first().click();
      await pickFile(page, {
        name: 'report.pdf',
        mimeType: 'application/pdf',
        buffer: Buffer.from(await makePdf('Report')),
      });
      // The file goes ahead at once: the screen is judged with its pages and price shown.
      await expect(page.getByText(/^1 page · ₦/).filter({ visible: true })).toBeVisible();
    },
  },
  {
    name: "document submission's question on leaving",
    path: '/screens/upload-document',
    as: 'student',
    title: 'Upload Document · Quillbox',
    prepare: withDialog(async (page) => {
      await uploadReady(page);
      await visible(page, 'Enter document title (e.g., Final Year Project)').fill('Draft');
      await shown(page, 'button', 'Back').click();
    }, 'Discard changes?'),
  },
  {
    name: 'the provider profile editor',
    path: '/screens/EditProfile',
    as: 'provider',
    title: 'Edit Profile · Quillbox',
    prepare: editorReady,
  },
  {
    name: "the provider profile editor's result",
    path: '/screens/EditProfile',
    as: 'provider',
    title: 'Edit Profile · Quillbox',
    prepare: async (page) => {
      await editorReady(page);
      await shown(page, 'button', 'Update Profile').click();
      await expect(page.getByText('No changes to save.').filter({ visible: true })).toBeVisible();
    },
  },
  {
    name: "Home's failure view",
    path: '/',
    as: 'student',
    title: 'Home · Quillbox',
    before: unreachable('**/api/projects/student/**'),
    prepare: async (page) => {
      await expect(shown(page, 'button', 'Retry')).toBeVisible();
    },
  },
  {
    name: "Discover's failure view",
    path: '/',
    as: 'student',
    title: 'Discover · Quillbox',
    before: unreachable('**/api/users/admins?*'),
    prepare: async (page) => {
      await tab(page, 'Discover').click();
      const failed = page.getByRole('alertdialog', { name: 'Error' });
      await failed.getByRole('button', { name: 'OK' }).click();
      await expect(shown(page, 'button', 'Retry')).toBeVisible();
    },
  },
  {
    name: "the Dashboard's download dialog",
    path: '/',
    as: 'provider',
    title: 'Dashboard · Quillbox',
    prepare: withDialog(
      onTab('Dashboard', async (page) => {
        await dashboardReady(page);
        await shown(page, 'group', ACCEPTED_TITLE)
          .getByRole('button', { name: 'Download' })
          .click();
      }),
      'Download Complete',
    ),
  },
  { name: 'the not-found page', path: '/no/such/page', title: 'Page Not Found · Quillbox' },
  {
    name: 'the not-found page signed in',
    path: '/no/such/page',
    as: 'student',
    title: 'Page Not Found · Quillbox',
  },
];

/** Opens a screen of the table, signed in when it needs it, and waits for its main area. */
export async function openScreen(page: Page, screen: ScreenCase): Promise<void> {
  if (screen.as) await signInAs(page, screen.as);
  await screen.before?.(page);
  await page.goto(screen.path);
  await expect(shownScreen(page)).toHaveCount(1);
  await screen.prepare?.(page);
}

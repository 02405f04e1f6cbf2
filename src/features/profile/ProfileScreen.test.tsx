// The profile tab drawn from a stand-in auth holder, so each kind of user and each failure of
// the holder's operations can be set up directly.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { type RefreshControl, ScrollView } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PrivacyPolicyUrl } from '@/config';
import { ThemeProvider } from '@/context/ThemeProvider';
import { openUrl } from '@/platform/urlOpener';
import type { User } from '@/types';

import { ProfileScreen } from './ProfileScreen';

// Jest lifts these mock calls above the imports, so the screen itself loads this router. It has
// just push and replace, and the screen uses no other router method; a new one would have to be
// added here before a test could reach it.
jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn() } }));
// The stub has to return a promise, because the screen chains .catch onto whatever openUrl gives
// back.
jest.mock('@/platform/urlOpener', () => ({ openUrl: jest.fn(async () => {}) }));

/**
 * One mutable object shared by every test. The lifted mock factory below may refer to it because
 * its name starts with "mock", which Jest's transform requires of outside variables.
 */
const mockAuth = {
  user: null as User | null,
  logout: jest.fn(async () => {}),
  checkAuthStatus: jest.fn(async () => {}),
};
// The object is read when useAuth runs, not when the module is mocked, so it is already
// initialised by then. Changing a field does not redraw a mounted screen.
jest.mock('@/context/AuthProvider', () => ({ useAuth: () => mockAuth }));

/**
 * A provider with every field filled, which tests spread and override. The name starts in lower
 * case on purpose: the avatar test can then tell a capitalised "C" from a copied letter.
 */
const provider: User = {
  _id: 'p1',
  name: 'campus Print Hub',
  email: 'campus@example.com',
  matricNumber: 'PRV-001',
  isAdmin: true,
  printingCost: 10,
  printingLocation: 'Main Library',
  openingHours: '8 AM - 5 PM',
  supportContact: '+234 801 234 5678',
  additionalInfo: 'Binding while you wait.',
  discountRates: [{ minPages: 10, maxPages: 50, discount: 5 }],
  documentToken: 'QBX-1234',
};

let consoleLines: string[];
// clearAllMocks empties the recorded calls but keeps implementations, so both auth operations are
// given their resolving versions again, replacing the rejecting or hanging ones some tests set.
beforeEach(() => {
  jest.clearAllMocks();
  mockAuth.user = provider;
  mockAuth.logout.mockImplementation(async () => {});
  mockAuth.checkAuthStatus.mockImplementation(async () => {});
  consoleLines = [];
  // Keeps expected errors out of the test output and stores each call as one line: the label and
  // Error('offline') become "Failed to refresh user status: Error: offline".
  jest.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => {
    consoleLines.push(parts.map(String).join(' '));
  });
});
afterEach(() => jest.restoreAllMocks());

const insets = { top: 47, bottom: 34, left: 0, right: 0 };

/**
 * The user is set before rendering because the screen reads it while drawing. Fixed initial
 * metrics let the safe area provider draw its children at once, without waiting for a native
 * measurement.
 */
function renderProfile(user: User | null) {
  mockAuth.user = user;
  return render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets }}>
      <ThemeProvider>
        <ProfileScreen />
      </ThemeProvider>
    </SafeAreaProvider>,
  );
}

/**
 * The pattern matches any non-empty text inside the card. The value is drawn after the title, so
 * the last match is the value, and cardValue reads it as the raw child: a cost of 10 must arrive
 * as the string '10'.
 */
const cardText = (title: string) => within(screen.getByTestId(`card-${title}`)).getAllByText(/./);
const cardValue = (title: string) => cardText(title).at(-1)?.props.children;
/**
 * getByRole throws when two buttons share the name, so this cannot press "Sign Out" once the
 * dialog is open.
 */
const pressButton = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
// The dialog's buttons follow the screen's own, so its "Sign Out" is the last of that name.
const confirmSignOut = () =>
  fireEvent.press(screen.getAllByRole('button', { name: 'Sign Out' })[1]);

describe('what each kind of user sees', () => {
  // The last two columns are separate because they differ for superAdmin alone, who gets the
  // provider sections but no token card.
  test.each([
    [
      'both flags: Super Administrator',
      { isAdmin: true, superAdmin: true },
      'Super Administrator',
      true,
      true,
    ],
    [
      'superAdmin alone: Super Administrator',
      { isAdmin: false, superAdmin: true },
      'Super Administrator',
      true,
      false,
    ],
    ['isAdmin alone: Provider', { isAdmin: true, superAdmin: false }, 'Provider', true, true],
    ['neither flag: User', { isAdmin: undefined, superAdmin: undefined }, 'User', false, false],
  ])('%s', (_, flags, role, providerSections, tokenCard) => {
    // The flags are spread last, so an explicit undefined also overwrites the fixture's isAdmin:
    // true.
    renderProfile({ ...provider, ...flags });

    expect(screen.getByTestId('role-badge')).toHaveTextContent(role);
    // queryBy returns null instead of throwing, so one comparison covers both the shown and the
    // hidden case.
    expect(screen.queryByText('Provider Details') !== null).toBe(providerSections);
    expect(screen.queryByTestId('card-Printing Cost') !== null).toBe(providerSections);
    expect(screen.queryByTestId('discount-box') !== null).toBe(providerSections);
    expect(screen.queryByRole('button', { name: 'Edit Provider Profile' }) !== null).toBe(
      providerSections,
    );
    // Looked up in capitals because the card title is upper-cased as text, not by a style.
    expect(screen.queryByText('DOCUMENT TOKEN') !== null).toBe(tokenCard);
    // Everyone has these.
    expect(screen.getByText('Account Details')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Privacy Policy' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign Out' })).toBeTruthy();
    expect(screen.getByText('Quillbox')).toBeTruthy();
    // Tied to the screen's version constant; the two have to change together.
    expect(screen.getByText('Version 1.0.2')).toBeTruthy();
  });

  test('the role badges have their own colours', () => {
    const colours = [{ superAdmin: true }, { isAdmin: true }, {}].map((flags) => {
      const view = renderProfile({ name: 'x', ...flags });
      // The badge's style is an array, and the role's colour sits in whichever part has a
      // backgroundColor.
      const { backgroundColor } = screen
        .getByTestId('role-badge')
        .props.style.find((part: { backgroundColor?: string }) => part?.backgroundColor);
      // Each badge is taken down before the next user is drawn, so one tree exists at a time.
      view.unmount();
      return backgroundColor;
    });
    expect(new Set(colours).size).toBe(3);
  });
});

describe('values', () => {
  test('the header shows the first letter in capitals, the name and the address', () => {
    renderProfile(provider);
    expect(screen.getByText('C', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'campus Print Hub' })).toBeTruthy();
    // Twice: once in the header and once in the Email Address card.
    expect(screen.getAllByText('campus@example.com')).toHaveLength(2);
    expect(cardValue('Printing Cost')).toBe('10');
    expect(screen.getByText('10-50 pages: 5% off')).toBeTruthy();
    expect(cardValue('Document Token')).toBe('QBX-1234');
  });

  test.each([
    ['a missing', undefined],
    ['an empty', ''],
  ])('%s name shows U and User', (_, name) => {
    renderProfile({ ...provider, name });
    expect(screen.getByText('U', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'User' })).toBeTruthy();
    // The card gets the raw name, so it falls back to its own text while the header says "User".
    expect(cardValue('Full Name')).toBe('Not provided');
  });

  test('0 and empty values read "Not provided"; an empty additional information has no card', () => {
    renderProfile({
      ...provider,
      printingCost: 0,
      printingLocation: '',
      openingHours: undefined,
      matricNumber: '',
      additionalInfo: '',
      discountRates: [],
      documentToken: '',
    });
    for (const title of ['Printing Cost', 'Printing Location', 'Opening Hours', 'Matric Number']) {
      expect(cardValue(title)).toBe('Not provided');
    }
    // Additional information and discounts vanish when empty, unlike the cards above, which stay
    // and show their fallback.
    expect(screen.queryByTestId('card-Additional Information')).toBeNull();
    expect(screen.queryByTestId('discount-box')).toBeNull();
    expect(cardValue('Document Token')).toBe('Not assigned');
  });

  test('a discount list that is not a list shows no box', () => {
    renderProfile({ ...provider, discountRates: 'none' });
    expect(screen.queryByTestId('discount-box')).toBeNull();
  });

  test("the header sits below the phone's status bar", () => {
    renderProfile(provider);
    // Flattens the style array with later parts winning, as React Native does. The expected
    // padding is 47 + 24 = 71.
    const style = Object.assign({}, ...screen.getByTestId('profile-header').props.style);
    expect(style.paddingTop).toBe(insets.top + 24);
  });
});

describe('menu', () => {
  test('Edit Provider Profile opens the editor; Privacy Policy opens the policy page', () => {
    renderProfile(provider);
    pressButton('Edit Provider Profile');
    expect(router.push).toHaveBeenCalledWith('/screens/EditProfile');
    pressButton('Privacy Policy');
    expect(openUrl).toHaveBeenCalledWith(PrivacyPolicyUrl);
  });
});

describe('signing out', () => {
  test('Cancel leaves the user signed in', () => {
    renderProfile(provider);
    pressButton('Sign Out');
    expect(screen.getByText('Are you sure you want to sign out?')).toBeTruthy();
    pressButton('Cancel');
    expect(mockAuth.logout).not.toHaveBeenCalled();
    expect(router.replace).not.toHaveBeenCalled();
    expect(screen.queryByText('Are you sure you want to sign out?')).toBeNull();
  });

  test('confirmed, it signs out and only then opens sign-in', async () => {
    // The promise hands its resolve function to finish when logout is called, so the test decides
    // when signing out ends and can look at the screen's behaviour in between.
    let finish = () => {};
    mockAuth.logout.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    renderProfile(provider);
    pressButton('Sign Out');
    confirmSignOut();
    expect(mockAuth.logout).toHaveBeenCalledTimes(1);
    expect(router.replace).not.toHaveBeenCalled();
    await act(async () => finish());
    expect(router.replace).toHaveBeenCalledWith('/auth/login');
  });

  test.each([
    ['signing out', () => mockAuth.logout.mockRejectedValue(new Error('storage gone'))],
    [
      'the route change',
      () =>
        jest.mocked(router.replace).mockImplementation(() => {
          throw new Error('no navigator');
        }),
    ],
  ])('when %s fails, "Logout Error" shows', async (_, breakIt) => {
    // Run inside the test, after beforeEach has restored the working versions; done earlier, the
    // failure would be overwritten.
    breakIt();
    renderProfile(provider);
    pressButton('Sign Out');
    // The async act waits for the rejection, the catch and the dialog's redraw.
    await act(async () => confirmSignOut());
    expect(screen.getByText('Logout Error')).toBeTruthy();
    expect(screen.getByText('Failed to sign out. Please try again.')).toBeTruthy();
    expect(consoleLines.join('\n')).toMatch(/storage gone|no navigator/);
  });
});

describe('refreshing', () => {
  // Read afresh on each call, because every draw makes a new refreshControl element and an old one
  // would keep its old refreshing value. It exists only where the platform is not web.
  const pull = () => screen.UNSAFE_getByType(ScrollView).props.refreshControl as RefreshControl;

  test('the pull runs the status check under the indicator', async () => {
    let finish = () => {};
    mockAuth.checkAuthStatus.mockImplementation(
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    renderProfile(provider);
    // The braces matter: returning onRefresh's promise would make act wait for a check that cannot
    // end until finish is called below.
    await act(async () => {
      pull().props.onRefresh?.();
    });
    expect(mockAuth.checkAuthStatus).toHaveBeenCalledTimes(1);
    expect(pull().props.refreshing).toBe(true);
    await act(async () => finish());
    expect(pull().props.refreshing).toBe(false);
    expect(screen.queryByText('Refresh Error')).toBeNull();
  });

  test('a failed check shows "Refresh Error" and logs it', async () => {
    mockAuth.checkAuthStatus.mockRejectedValue(new Error('offline'));
    renderProfile(provider);
    await act(async () => pull().props.onRefresh?.());
    expect(screen.getByText('Refresh Error')).toBeTruthy();
    expect(screen.getByText('Could not update profile data. Please try again.')).toBeTruthy();
    // toContain on an array compares whole entries, so this pins the complete logged line.
    expect(consoleLines).toContain('Failed to refresh user status: Error: offline');
    expect(pull().props.refreshing).toBe(false);
  });
});

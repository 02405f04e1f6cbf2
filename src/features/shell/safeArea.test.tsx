// Screens and the tab bar on a phone with a notch and a home indicator: the background runs
// under both, the content and the bar's items stay clear of them.
import { Slot } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';

import { AuthProvider, useAuth } from '@/context/AuthProvider';
import { LAST_ACTIVE_TAB_KEY, TabProvider } from '@/context/TabProvider';
import { ThemeProvider } from '@/context/ThemeProvider';
import { LoginScreen } from '@/features/auth/LoginScreen';
import { entries, resetStorage } from '@/features/auth/testing/memoryStorage';
import { Dashboard } from '@/features/dashboard/Dashboard';
import { HomeScreen } from '@/features/documents/HomeScreen';
import { ProfileScreen } from '@/features/profile/ProfileScreen';
import { ExploreScreen } from '@/features/providers/ExploreScreen';
import { AdminService } from '@/services/AdminService';
import { AuthService } from '@/services/AuthService';
import { dashboardService } from '@/services/dashboardService';
import { DocumentService } from '@/services/DocumentService';
import type { User } from '@/types';

import { Layout } from './TabLayout';

jest.mock('@/platform/storage', () => jest.requireActual('@/features/auth/testing/memoryStorage'));
jest.mock('@/platform/googleSignIn', () =>
  jest.requireActual('@/features/auth/testing/googleSignInFake'),
);

const insets = { top: 47, bottom: 34, left: 0, right: 0 };

// A provider, so that every tab shows its full screen; the backend answers with empty lists.
const provider: User = { _id: 'p-1', name: 'Ada Okafor', email: 'ada@example.com', isAdmin: true };
const emptyPage = { currentPage: 1, totalPages: 1 };

beforeEach(() => {
  resetStorage();
  jest.spyOn(AuthService, 'checkUserStatus').mockResolvedValue({ user: provider });
  jest.spyOn(AdminService, 'getAdmins').mockResolvedValue({ admins: [], pagination: emptyPage });
  jest.spyOn(DocumentService, 'getUserDocuments').mockResolvedValue({ projects: [] });
  jest
    .spyOn(dashboardService, 'getProject')
    .mockResolvedValue({ projects: [], pagination: emptyPage });
});

afterEach(() => jest.restoreAllMocks());

/** A sign-in stored as the app keeps it, confirmed by the faked status check. */
function storeSignIn() {
  entries.set('@quillbox_token', 'tok-1');
  entries.set('@quillbox_user', JSON.stringify(provider));
}

// As the gate does, the screens wait until the stored sign-in has been read.
function AfterStart() {
  return useAuth().isLoading ? null : <Slot />;
}

function Root({ metrics }: { metrics: typeof insets }) {
  return (
    <SafeAreaProvider
      initialMetrics={{ insets: metrics, frame: { x: 0, y: 0, width: 390, height: 844 } }}
    >
      <ThemeProvider>
        <AuthProvider>
          <TabProvider>
            <AfterStart />
          </TabProvider>
        </AuthProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

async function open(url: string, metrics = insets) {
  if (!url.startsWith('/auth/')) storeSignIn();
  renderRouter(
    {
      _layout: () => <Root metrics={metrics} />,
      '(tabs)/_layout': Layout,
      '(tabs)/index': HomeScreen,
      '(tabs)/explore': ExploreScreen,
      '(tabs)/dashboard': Dashboard,
      '(tabs)/profile': ProfileScreen,
      'auth/login': LoginScreen,
    },
    { initialUrl: url },
  );
  await act(async () => {
    await jest.runAllTimersAsync();
  });
}

const flat = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) ?? {};

/** The nearest element above `node` whose own style sets `property`. */
function styledAncestor(node: ReactTestInstance, property: string): ReactTestInstance {
  let current: ReactTestInstance | null = node.parent;
  while (current && !(property in flat(current))) current = current.parent;
  if (!current) throw new Error(`no ancestor sets ${property}`);
  return current;
}

describe.each([
  ['a notched phone', insets],
  ['the browser, where the insets are 0', { top: 0, bottom: 0, left: 0, right: 0 }],
])('on %s', (_where, metrics) => {
  it('the tab bar keeps its 70 and adds the bottom inset, which its padding clears', async () => {
    await open('/', metrics);
    const bar = styledAncestor(screen.UNSAFE_getByProps({ role: 'tablist' }), 'height');
    expect(flat(bar)).toMatchObject({ height: 70 + metrics.bottom, paddingBottom: metrics.bottom });
  });

  // Each tab's coloured header runs under the status bar; its content starts below it.
  test.each([
    ['index', 'Welcome back, Ada!', 20],
    ['explore', 'Find a Provider', 20],
    ['dashboard', 'Dashboard', 12],
    ['profile', 'Ada Okafor', 24],
  ])("the %s tab starts its header's content below the status bar", async (tab, heading, gap) => {
    // The tab area opens on the tab last pressed.
    entries.set(LAST_ACTIVE_TAB_KEY, tab);
    await open('/', metrics);
    const header = styledAncestor(screen.getByRole('heading', { name: heading }), 'paddingTop');
    expect(flat(header)).toMatchObject({
      paddingTop: gap + metrics.top,
      backgroundColor: '#444ebb',
    });
    const page = screen.UNSAFE_getAllByProps({ role: 'main' })[0];
    expect(flat(page)).toMatchObject({ backgroundColor: '#ebf4ff' });
  });

  it('the sign-in screen colours the status bar and scrolls clear of the home indicator', async () => {
    await open('/auth/login', metrics);
    const frame = screen.getByTestId('auth-screen');
    expect(flat(frame)).toMatchObject({ paddingTop: metrics.top, backgroundColor: '#ebf4ff' });
    const scroller = screen.UNSAFE_getByProps({ keyboardShouldPersistTaps: 'handled' });
    expect(StyleSheet.flatten(scroller.props.contentContainerStyle)).toMatchObject({
      paddingTop: 32,
      paddingBottom: 32 + metrics.bottom,
    });
  });
});

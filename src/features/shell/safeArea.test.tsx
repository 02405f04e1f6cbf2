// Screens and the tab bar on a phone with a notch and a home indicator: the background runs
// under both, the content and the bar's items stay clear of them.
import { Slot } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';

import { AuthProvider } from '@/context/AuthProvider';
import { TabProvider } from '@/context/TabProvider';
import { ThemeProvider } from '@/context/ThemeProvider';
import { LoginScreen } from '@/features/auth/LoginScreen';

import { PlaceholderScreen } from './PlaceholderScreen';
import { Layout } from './TabLayout';

jest.mock('@/platform/storage', () => jest.requireActual('@/features/auth/testing/memoryStorage'));
jest.mock('@/platform/googleSignIn', () =>
  jest.requireActual('@/features/auth/testing/googleSignInFake'),
);

const insets = { top: 47, bottom: 34, left: 0, right: 0 };

function Root({ metrics }: { metrics: typeof insets }) {
  return (
    <SafeAreaProvider
      initialMetrics={{ insets: metrics, frame: { x: 0, y: 0, width: 390, height: 844 } }}
    >
      <ThemeProvider>
        <AuthProvider>
          <TabProvider>
            <Slot />
          </TabProvider>
        </AuthProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

async function open(url: string, metrics = insets) {
  renderRouter(
    {
      _layout: () => <Root metrics={metrics} />,
      '(tabs)/_layout': Layout,
      '(tabs)/index': () => <PlaceholderScreen title="Home" />,
      '(tabs)/explore': () => <PlaceholderScreen title="Discover" />,
      '(tabs)/dashboard': () => <PlaceholderScreen title="Dashboard" />,
      '(tabs)/profile': () => <PlaceholderScreen title="Profile" />,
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

  it('a tab screen starts below the status bar, on its own background', async () => {
    await open('/', metrics);
    const page = styledAncestor(screen.getByRole('heading', { name: 'Home' }), 'paddingTop');
    expect(page.props.role).toBe('main');
    expect(flat(page)).toMatchObject({
      paddingTop: 24 + metrics.top,
      backgroundColor: '#ebf4ff',
    });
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

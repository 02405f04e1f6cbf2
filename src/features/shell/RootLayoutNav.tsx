// The start-up gate: only a spinner while the auth state is loading, otherwise a root stack
// whose base follows isAuthenticated. The stack is keyed by the number of loading phases that
// have ended, so each phase leaves behind a new stack with fresh screens. Only the first stack
// follows the address the app was opened at: there the layouts' initialRouteName puts the
// group's base below the addressed screen, and the browser is given the base's entry too.
import { Stack, useNavigationContainerRef, useSegments } from 'expo-router';
import { type NavigationState } from 'expo-router/react-navigation';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAuth } from '@/context/AuthProvider';
import { gateMounted, markLoadingShown, markStackReady } from '@/context/stackReady';
import { useTab } from '@/context/TabProvider';
import { currentTheme } from '@/hooks/currentTheme';
import { useDocumentTitle } from '@/hooks/useDocumentTitle';
import { guardPageLeave, holdHistoryFloor, watchLeaving } from '@/platform/leaveGuard';
import { resolveClassNames } from '@/utils/classNames';

import { putBaseBehindStart } from './browserBase';
import { screenLayout } from './screenLayout';

// The light palette's primary, in both schemes.
const SPINNER_COLOR = '#444ebb';

// Longest wait for the router to report the new stack before callers are let go regardless.
const READY_FALLBACK_MS = 500;

// Follows the stack of the current generation until it stands: the root route holds a stack
// state, and the router has had a turn to record it. The first time, the generation is marked
// as standing (the gate opens the sign-in flow to it then); from the drawing after that on,
// the callers of the auth operations are let go, so what they open finds the gate settled.
function useStackReadiness(isLoading: boolean, key: number): boolean {
  const navigation = useNavigationContainerRef();
  const [standingKey, setStandingKey] = useState<number>();
  const standing = standingKey === key;
  useEffect(gateMounted, []);
  // After every drawing of the gate: an operation may end without the spinner ever showing.
  useEffect(() => {
    if (isLoading) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const markStanding = () => setStandingKey(key);
    const release = () => {
      clearTimeout(timer);
      timer = setTimeout(standing ? markStackReady : markStanding, 0);
    };
    const stands = () => {
      const root = navigation.isReady() ? navigation.getRootState() : undefined;
      const stack = root?.routes[root.index ?? 0]?.state;
      return stack !== undefined && stack.stale !== true;
    };
    if (stands()) {
      release();
      return () => clearTimeout(timer);
    }
    const unsubscribe = navigation.addListener('state', () => {
      if (stands()) release();
    });
    timer = setTimeout(() => {
      markStanding();
      markStackReady();
    }, READY_FALLBACK_MS);
    return () => {
      unsubscribe();
      clearTimeout(timer);
    };
  });
  return standing;
}

// The address of the base that the start put below the addressed screen, if it did: the tab
// area below a screen of "screens", the sign-in screen below another one of its flow.
function baseBelowStart(stack: NavigationState['routes'][number]['state']): string | undefined {
  const [first] = stack?.routes ?? [];
  if (!stack || !first) return undefined;
  if (stack.routes.length > 1 && first.name === '(tabs)') return '/';
  const flow = stack.routes.length === 1 && first.name === 'auth' ? first.state : undefined;
  if (flow && flow.routes.length > 1) return '/auth/login';
  return undefined;
}

function useBaseBehindStart(standing: boolean) {
  const navigation = useNavigationContainerRef();
  const done = useRef(false);
  useEffect(() => {
    if (!standing || done.current) return;
    done.current = true;
    const root = navigation.isReady() ? navigation.getRootState() : undefined;
    const base = baseBelowStart(root?.routes[root.index ?? 0]?.state);
    if (base) putBaseBehindStart(base);
  }, [navigation, standing]);
}

// The browser's Back and Forward during a loading phase would move a stack that the phase is
// about to replace, and the next one would open wherever that led; they are held instead, so
// the phase ends on the stack it chose. (Watched from the start, ahead of the router.)
function useHistoryHeldWhileLoading(isLoading: boolean) {
  useEffect(watchLeaving, []);
  useEffect(
    () => (isLoading ? guardPageLeave(() => {}, { askOnUnload: false }) : undefined),
    [isLoading],
  );
}

// Signed in after being signed out in this page, Back stops at the main area's first entry:
// the sign-in flow's entries below it are of the time before, and would show its forms to a
// signed-in user. (A page that started signed in has no such entries.)
function useNoBackToSignIn(isLoading: boolean, standing: boolean, signedIn: boolean) {
  const [signedOutBefore, setSignedOutBefore] = useState(false);
  if (!isLoading && !signedIn && !signedOutBefore) setSignedOutBefore(true);
  const hold = standing && signedIn && signedOutBefore;
  useEffect(() => (hold ? holdHistoryFloor() : undefined), [hold]);
}

interface StackGeneration {
  isLoading: boolean;
  /** How many loading phases have ended: the key of the current stack. */
  key: number;
  /** Whether the stack was created signed in; its base stays as chosen then. */
  signedIn: boolean;
  /** Whether the main area may be shown: from a signed-in start until, after a sign-out,
   * the user has left it. */
  mainArea: boolean;
}

function useStackGeneration(
  isLoading: boolean,
  isAuthenticated: boolean,
  inMainArea: boolean,
): StackGeneration {
  const [seen, setSeen] = useState<StackGeneration>({
    isLoading,
    key: 0,
    signedIn: isAuthenticated,
    mainArea: isAuthenticated,
  });
  let next = seen;
  if (seen.isLoading !== isLoading) {
    next = isLoading
      ? { ...seen, isLoading }
      : { isLoading, key: seen.key + 1, signedIn: isAuthenticated, mainArea: isAuthenticated };
  }
  // A signed-out user who has left the main area cannot return to it, not even by address.
  if (!next.isLoading && next.mainArea && !isAuthenticated && !inMainArea) {
    next = { ...next, mainArea: false };
  }
  // Adjusted during render, so the first frame after a change already has the new stack.
  if (next !== seen) setSeen(next);
  return next;
}

export function RootLayoutNav() {
  const { isLoading: authLoading, isAuthenticated } = useAuth();
  // The tab area takes its opening tab when it is created, so the start waits for the stored
  // one as well: a tab area created before it was read would open on Home.
  const { read: tabRead } = useTab();
  const isLoading = authLoading || !tabRead;
  const { themed } = currentTheme();
  const [group] = useSegments();
  const stack = useStackGeneration(
    isLoading,
    isAuthenticated,
    group === '(tabs)' || group === 'screens',
  );
  const standing = useStackReadiness(isLoading, stack.key);
  useEffect(() => markLoadingShown(isLoading), [isLoading]);
  useBaseBehindStart(standing);
  useHistoryHeldWhileLoading(isLoading);
  useNoBackToSignIn(isLoading, standing, stack.signedIn && isAuthenticated);
  // The gate outlives every stack, so it alone names the browser tab, whatever screen the
  // address opened.
  useDocumentTitle();

  const authOpen = !stack.signedIn || standing;
  // The same element for as long as the stack's shape holds: the gate re-renders whenever the
  // address or the readiness changes, and the whole navigator below need not re-render with it.
  const navigator = useMemo(
    () => (
      <Stack key={stack.key} screenOptions={{ headerShown: false }} screenLayout={screenLayout}>
        {/* A sign-out leaves the main area in place; the screen that signed out leaves it. The
            screens over the main area need a sign-in as much as its tabs: signed out, their
            addresses open the sign-in flow. */}
        <Stack.Protected guard={stack.mainArea}>
          <Stack.Screen name="(tabs)" />
          <Stack.Screen name="screens" />
        </Stack.Protected>
        {/* Kept out of a signed-in stack only while it is created, so that a stale address of the
            sign-in flow opens the main area; once the stack stands, those paths open as any. */}
        <Stack.Protected guard={authOpen}>
          <Stack.Screen name="auth" />
        </Stack.Protected>
        <Stack.Screen name="+not-found" options={{ title: 'Page Not Found' }} />
      </Stack>
    ),
    [stack.key, stack.mainArea, authOpen],
  );

  if (isLoading) {
    return (
      <View
        testID="startup-spinner"
        style={[styles.loading, resolveClassNames(themed.bg.background)]}
      >
        <ActivityIndicator size="large" color={SPINNER_COLOR} />
      </View>
    );
  }

  return navigator;
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

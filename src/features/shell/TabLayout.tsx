// The main area: four tabs, opening on the tab the user last pressed.
import { Tabs, useRoute } from 'expo-router';
import { PlatformPressable } from 'expo-router/react-navigation';
import {
  BottomTabBar,
  type BottomTabBarButtonProps,
  type BottomTabBarProps,
} from 'expo-router/tabs';
import { type ComponentProps, useEffect, useRef, useState } from 'react';
import {
  type ImageSourcePropType,
  Platform,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '@/context/AuthProvider';
import {
  badgeText,
  forgetPending,
  refreshPending,
  usePendingProjects,
} from '@/context/pendingProjects';
import { useTab } from '@/context/TabProvider';
import { currentTheme } from '@/hooks/currentTheme';
import { WIDE_FROM } from '@/hooks/usePageLayout';
import { hasProviderRights } from '@/types';
import { icons } from '@/utils/icons';

import { BackendUnreachable } from './BackendUnreachable';
import { screenLayout } from './screenLayout';
import { TabBadge, TabIcon } from './TabIcon';
import {
  initialTab,
  profileTitle,
  routeNameOfKey,
  stepTab,
  TAB_BAR_HEIGHT,
  type TabRoute,
} from './tabs';

const TAB_LOOKS: Record<TabRoute, { image: ImageSourcePropType; title: string }> = {
  index: { image: icons.home, title: 'Home' },
  explore: { image: icons.explore, title: 'Discover' },
  dashboard: { image: icons.dashboardIcon, title: 'Dashboard' },
  profile: { image: icons.profileIcon, title: 'Profile' },
};

type TabRouterOverride = NonNullable<ComponentProps<typeof Tabs>['UNSTABLE_router']>;

// The tab area opens on the remembered tab even when the address it is created at names
// another one (the browser's "/" names "index"). Only the first state is steered; later
// navigation goes through as usual.
function openingOn(name: TabRoute): TabRouterOverride {
  return (original) => {
    let first = true;
    return {
      getInitialState(options) {
        first = false;
        return original.getInitialState(options);
      },
      getRehydratedState(partial, options) {
        if (!first) return original.getRehydratedState(partial, options);
        first = false;
        const routes = partial.routes.some((route) => route.name === name)
          ? partial.routes
          : ([...partial.routes, { name }] as typeof partial.routes);
        const index = routes.findIndex((route) => route.name === name);
        return original.getRehydratedState(
          { ...partial, routes, index } as typeof partial,
          options,
        );
      },
    };
  };
}

function useTabTitle(route: TabRoute): string {
  const { user } = useAuth();
  return route === 'profile' ? profileTitle(user) : TAB_LOOKS[route].title;
}

/** The Dashboard tab's badge: how many projects wait for the provider, while any do. */
function usePendingBadge(): string | undefined {
  const { user } = useAuth();
  const pending = usePendingProjects(user?._id);
  return pending && pending.ids.length > 0 ? badgeText(pending) : undefined;
}

// A provider's waiting projects are counted once the tab area opens; the Dashboard counts them
// again with every load of its own.
function useCountOnOpening() {
  const { user, token } = useAuth();
  const provider = hasProviderRights(user) && !!user?._id && !!token;
  useEffect(() => {
    if (!provider) {
      forgetPending();
      return;
    }
    refreshPending(user._id!, token!).catch((failure) =>
      console.error('Error counting pending projects:', failure),
    );
  }, [provider, user, token]);
}

// The bar's own icon slot is too small for the focused pill and draws each icon twice to
// cross-fade; this button keeps one TabIcon per tab, so its animations can run. The focused
// cell takes the room its pill needs and the others share the rest, so no pill is cut.
function TabButton({ children: _children, style, ...props }: BottomTabBarButtonProps) {
  const route = useRoute().name as TabRoute;
  const title = useTabTitle(route);
  const pending = usePendingBadge();
  const badge = route === 'dashboard' ? pending : undefined;
  const focused = props['aria-selected'] === true;
  // The tab keeps its name; the count is its description ("2 pending"), read after it.
  const description = badge ? `${badge} pending` : undefined;
  return (
    <>
      <PlatformPressable
        {...props}
        accessibilityHint={description}
        {...(description ? ({ 'aria-describedby': PENDING_DESCRIPTION } as object) : {})}
        style={[style, styles.item, focused && styles.focusedItem]}
      >
        <TabIcon focused={focused} icons={TAB_LOOKS[route].image} title={title} />
      </PlatformPressable>
      {badge ? <TabBadge focused={focused} text={badge} /> : null}
      {description && Platform.OS === 'web' ? (
        <Text nativeID={PENDING_DESCRIPTION} style={styles.unseen}>
          {description}
        </Text>
      ) : null}
    </>
  );
}

type KeyEvent = { key: string; target: unknown; preventDefault: () => void };

// Left and Right step through the tabs; Space selects the focused one, as Enter already does.
const STEP_KEYS: Record<string, 1 | -1 | 0 | undefined> = {
  ArrowRight: 1,
  ArrowLeft: -1,
  ' ': 0,
  Spacebar: 0,
};

// The bar as the page's navigation landmark. In the browser Left and Right move between the
// tabs, as a tab list does; the tab moved to is selected as if pressed.
function NavigationBar(props: BottomTabBarProps) {
  const { state, navigation } = props;
  const landmark = useRef<View>(null);

  const onKeyDown = (event: KeyEvent) => {
    const step = STEP_KEYS[event.key];
    if (step === undefined) return;
    const node = landmark.current as unknown as HTMLElement | null;
    const tabs = [...(node?.querySelectorAll<HTMLElement>('[role="tab"]') ?? [])];
    const from = tabs.findIndex((tab) => tab.contains(event.target as Node));
    if (from === -1 && step === 0) return;
    const start = from === -1 ? state.index : from;
    const index = step === 0 ? start : stepTab(start, step, state.routes.length);
    const route = state.routes[index];
    event.preventDefault();
    tabs[index]?.focus();
    const press = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
    if (index !== state.index && !press.defaultPrevented) {
      navigation.navigate(route.name, route.params);
    }
  };

  return (
    <>
      <BackendUnreachable />
      <View
        ref={landmark}
        role="navigation"
        aria-label="Main"
        {...(Platform.OS === 'web' ? ({ onKeyDown } as object) : {})}
      >
        <BottomTabBar {...props} />
      </View>
    </>
  );
}

// The navigator calls this as a function, not as a component.
const showBar = (props: BottomTabBarProps) => <NavigationBar {...props} />;

export function Layout() {
  const { lastActiveTab, setLastActiveTab } = useTab();
  const { colors } = currentTheme();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const profile = useTabTitle('profile');
  useCountOnOpening();
  // Chosen once per creation of the tab area; the gate creates it anew after a loading phase.
  const [initialRouteName] = useState(() => initialTab(lastActiveTab));
  const [router] = useState(() => openingOn(initialRouteName));

  // `title` names the screen (the browser tab's title); the profile tab shows the user's first
  // name and is read as "Profile, {name}".
  const options = (route: TabRoute, label = TAB_LOOKS[route].title) => ({
    title: TAB_LOOKS[route].title,
    tabBarAccessibilityLabel: route === 'profile' ? `Profile, ${label}` : label,
    tabBarButton: TabButton,
  });

  return (
    <Tabs
      initialRouteName={initialRouteName}
      UNSTABLE_router={router}
      tabBar={showBar}
      screenLayout={screenLayout}
      screenOptions={({ navigation }) => ({
        headerShown: false,
        tabBarShowLabel: false,
        // The bar keeps its height above the home indicator, which its padding clears. In a
        // wide window its tabs keep together in the middle rather than spreading across it.
        tabBarStyle: [
          styles.bar,
          { height: TAB_BAR_HEIGHT + insets.bottom, backgroundColor: colors.background },
          width >= WIDE_FROM && { paddingHorizontal: (width - TAB_GROUP_WIDTH) / 2 },
        ],
        tabBarItemStyle: navigation.isFocused() ? styles.focusedCell : styles.restingCell,
      })}
      screenListeners={{
        // Recorded before the tab switches; the switch itself goes on as usual.
        tabPress: (event) => {
          const name = routeNameOfKey(event.target);
          if (name) setLastActiveTab(name);
        },
      }}
    >
      <Tabs.Screen name="index" options={options('index')} />
      <Tabs.Screen name="explore" options={options('explore')} />
      <Tabs.Screen name="dashboard" options={options('dashboard')} />
      <Tabs.Screen name="profile" options={options('profile', profile)} />
    </Tabs>
  );
}

// The width the four tabs share in a wide window.
const TAB_GROUP_WIDTH = 560;
// The element that holds the Dashboard tab's description in the browser.
const PENDING_DESCRIPTION = 'dashboard-tab-pending';

const styles = StyleSheet.create({
  // The side padding keeps the outer icons off the screen's edges.
  bar: { overflow: 'hidden', paddingHorizontal: 8 },
  // The button fills its cell's height, so the focused pill sits on the icons' line.
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 0 },
  // Room beside the pill for its 1.1 scale.
  focusedItem: { paddingHorizontal: 8 },
  // The focused cell is as wide as its pill (shrinking only for a very long name); the others
  // share what is left.
  focusedCell: { flex: -1 },
  restingCell: { flex: 1, minWidth: 48 },
  // Read as the tab's description, never drawn.
  unseen: { display: 'none' },
});

// The main area: four tabs, opening on the tab the user last pressed.
import { Tabs, useRoute } from 'expo-router';
import { PlatformPressable } from 'expo-router/react-navigation';
import { type BottomTabBarButtonProps } from 'expo-router/tabs';
import { type ComponentProps, useState } from 'react';
import { type ImageSourcePropType, StyleSheet } from 'react-native';

import { useAuth } from '@/context/AuthProvider';
import { useTab } from '@/context/TabProvider';
import { currentTheme } from '@/hooks/currentTheme';
import { icons } from '@/utils/icons';

import { TabIcon } from './TabIcon';
import { initialTab, profileTitle, routeNameOfKey, type TabRoute } from './tabs';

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

// The bar's own icon slot is too small for the focused pill and draws each icon twice to
// cross-fade; this button keeps one TabIcon per tab, so its animations can run.
function TabButton({ children: _children, style, ...props }: BottomTabBarButtonProps) {
  const route = useRoute().name as TabRoute;
  const title = useTabTitle(route);
  return (
    <PlatformPressable {...props} style={[style, styles.item]}>
      <TabIcon
        focused={props['aria-selected'] === true}
        icons={TAB_LOOKS[route].image}
        title={title}
      />
    </PlatformPressable>
  );
}

export function Layout() {
  const { lastActiveTab, setLastActiveTab } = useTab();
  const { colors } = currentTheme();
  const profile = useTabTitle('profile');
  // Chosen once per creation of the tab area; the gate creates it anew after a loading phase.
  const [initialRouteName] = useState(() => initialTab(lastActiveTab));
  const [router] = useState(() => openingOn(initialRouteName));

  const options = (route: TabRoute, title = TAB_LOOKS[route].title) => ({
    title,
    tabBarAccessibilityLabel: title,
    tabBarButton: TabButton,
  });

  return (
    <Tabs
      initialRouteName={initialRouteName}
      UNSTABLE_router={router}
      screenOptions={{
        headerShown: false,
        tabBarShowLabel: false,
        tabBarStyle: [styles.bar, { backgroundColor: colors.background }],
      }}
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

const styles = StyleSheet.create({
  bar: { height: 70, overflow: 'hidden' },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

// Remembers the tab the user last pressed, across restarts, so the main area opens on it.
import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from 'react';

import { storage } from '@/platform/storage';

export const LAST_ACTIVE_TAB_KEY = 'lastActiveTab';
export const DEFAULT_TAB = '(home)';

export interface TabContextValue {
  lastActiveTab: string;
  setLastActiveTab: (tab: string) => void;
}

const TabContext = createContext<TabContextValue>({
  lastActiveTab: DEFAULT_TAB,
  setLastActiveTab: () => {},
});

export function TabProvider({ children }: { children: ReactNode }) {
  const [lastActiveTab, setLastActiveTab] = useState(DEFAULT_TAB);

  // Declared before the write below, so the read is issued first and sees the previous run's
  // value; storage keeps operations in order, so the initial write cannot overtake it.
  useEffect(() => {
    storage
      .getItem(LAST_ACTIVE_TAB_KEY)
      .then((stored) => {
        if (stored) setLastActiveTab(stored);
      })
      .catch(() => {});
  }, []);

  useEffect(() => {
    storage.setItem(LAST_ACTIVE_TAB_KEY, lastActiveTab).catch(() => {});
  }, [lastActiveTab]);

  const value = useMemo(() => ({ lastActiveTab, setLastActiveTab }), [lastActiveTab]);
  return <TabContext.Provider value={value}>{children}</TabContext.Provider>;
}

export function useTab(): TabContextValue {
  return useContext(TabContext);
}

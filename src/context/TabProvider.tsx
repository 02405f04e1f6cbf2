// Remembers the tab the user last pressed, across restarts, so the main area opens on it.
import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from 'react';

import { storage } from '@/platform/storage';

export const LAST_ACTIVE_TAB_KEY = 'lastActiveTab';
export const DEFAULT_TAB = '(home)';

export interface TabContextValue {
  lastActiveTab: string;
  setLastActiveTab: (tab: string) => void;
  /** Whether the previous run's tab has been read (or could not be): the tab area opens on
   * `lastActiveTab` only once, so it is not created before this. */
  read: boolean;
}

const TabContext = createContext<TabContextValue>({
  lastActiveTab: DEFAULT_TAB,
  setLastActiveTab: () => {},
  read: true,
});

export function TabProvider({ children }: { children: ReactNode }) {
  const [lastActiveTab, setLastActiveTab] = useState(DEFAULT_TAB);
  const [read, setRead] = useState(false);

  // Declared before the write below, so the read is issued first and sees the previous run's
  // value; storage keeps operations in order, so the initial write cannot overtake it.
  useEffect(() => {
    storage
      .getItem(LAST_ACTIVE_TAB_KEY)
      .then((stored) => {
        if (stored) setLastActiveTab(stored);
      })
      .catch(() => {})
      .finally(() => setRead(true));
  }, []);

  useEffect(() => {
    storage.setItem(LAST_ACTIVE_TAB_KEY, lastActiveTab).catch(() => {});
  }, [lastActiveTab]);

  const value = useMemo(() => ({ lastActiveTab, setLastActiveTab, read }), [lastActiveTab, read]);
  return <TabContext.Provider value={value}>{children}</TabContext.Provider>;
}

export function useTab(): TabContextValue {
  return useContext(TabContext);
}

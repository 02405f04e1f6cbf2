// Shared set-up of the dashboard's screen tests: the screen with a signed-in user, the backend
// client's three calls as controllable fakes, and the platform modules as jest mocks that the
// calling test file declares (jest.mock must stand in the test file itself).
import { act, render, screen, within } from '@testing-library/react-native';
import { type ReactNode, useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useAuth } from '@/context/AuthProvider';
import { TabProvider, useTab } from '@/context/TabProvider';
import { ThemeProvider } from '@/context/ThemeProvider';
import { ScreenShownContext } from '@/hooks/useKeptCurrent';
import { dashboardService } from '@/services/dashboardService';
import type { Project, ProjectPage, User } from '@/types';

import { Dashboard } from '../Dashboard';

export const provider: User = { _id: 'prov-1', name: 'Campus Print', isAdmin: true };
export const student: User = { _id: 'stu-1', name: 'Ada', isAdmin: false, superAdmin: false };

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (failure: unknown) => void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function page(projects: Project[], totalPages = 1): ProjectPage {
  return { projects, pagination: { currentPage: 1, totalPages } };
}

export function project(fields: Partial<Project> & { _id: string }): Project {
  return {
    title: `Project ${fields._id}`,
    studentName: 'Ada Obi-Eze',
    matricNumber: 'CSC/19/045',
    pageCount: 12,
    price: 120,
    discountPercentage: 0,
    status: 'pending',
    fileUrl: `http://files.test/uploads/${fields._id}.pdf`,
    ...fields,
  };
}

export const backend = {
  getProject: jest.spyOn(dashboardService, 'getProject'),
  acceptProject: jest.spyOn(dashboardService, 'acceptProject'),
  deleteProject: jest.spyOn(dashboardService, 'deleteProject'),
};

/** Lets pending promise callbacks and the renders they cause run. */
export async function flush() {
  await act(async () => {
    for (let round = 0; round < 5; round += 1) await Promise.resolve();
  });
}

const tabBar: { press?: (tab: string) => void } = {};

// Hands the test the tab bar's way of recording a press.
function TabPresses() {
  const { setLastActiveTab } = useTab();
  useEffect(() => {
    tabBar.press = setLastActiveTab;
  }, [setLastActiveTab]);
  return null;
}

/** A press on a tab of the tab bar, as the bar records it. */
export async function pressTabNamed(tab: string) {
  const { press } = tabBar;
  if (!press) throw new Error('renderDashboard first');
  await act(async () => press(tab));
  await flush();
}

const frame: { show?: (shown: boolean) => void } = {};

// Stands in for the navigator's frame, which says whether the screen is the one in front.
function Frame({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    frame.show = setShown;
  }, []);
  return <ScreenShownContext.Provider value={shown}>{children}</ScreenShownContext.Provider>;
}

/** Another screen comes in front of the dashboard (false), or it is in front again (true). */
export async function setScreenShown(shown: boolean) {
  const { show } = frame;
  if (!show) throw new Error('renderDashboard first');
  await act(async () => show(shown));
  await flush();
}

export async function renderDashboard({
  user = provider,
  token = 'token-1' as string | null,
} = {}) {
  jest.mocked(useAuth).mockReturnValue({ user, token } as ReturnType<typeof useAuth>);
  const view = render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 47, left: 0, right: 0, bottom: 34 },
      }}
    >
      <ThemeProvider>
        <TabProvider>
          <TabPresses />
          <Frame>
            <Dashboard />
          </Frame>
        </TabProvider>
      </ThemeProvider>
    </SafeAreaProvider>,
  );
  await flush();
  return view;
}

/** The first card of a project with that title (a named group, which the browser announces). */
export function card(title: string) {
  const found = screen.UNSAFE_root.findAll(
    (node) =>
      typeof node.type === 'string' &&
      node.props.role === 'group' &&
      node.props['aria-label'] === title,
  );
  if (found.length === 0) throw new Error(`No card titled "${title}"`);
  return found[0];
}

export const button = (name: string, inside?: string) =>
  (inside ? within(card(inside)) : screen).getByRole('button', { name });

/** The message dialog's title and message, or null while none is shown. */
export function dialog(): { title: string; message: string; buttons: string[] } | null {
  const panel = screen.queryByTestId('message-dialog-panel');
  if (!panel) return null;
  const [title, message] = within(panel)
    .getAllByText(/./)
    .map((node) => node.props.children as string);
  const buttons = within(panel)
    .getAllByRole('button')
    .map((node) => node.props.accessibilityLabel as string);
  return { title, message, buttons };
}

/** Collects console lines as "level: text" for the file's tests. */
export function captureConsole(): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    for (const level of ['log', 'warn', 'error'] as const) {
      jest.spyOn(console, level).mockImplementation((...parts: unknown[]) => {
        lines.push(`${level}: ${parts.map(describePart).join(' ')}`);
      });
    }
  });
  afterEach(() => {
    for (const level of ['log', 'warn', 'error'] as const)
      jest.mocked(console[level]).mockRestore();
  });
  return lines;
}

function describePart(part: unknown): string {
  if (part instanceof Error) return part.message;
  return typeof part === 'string' ? part : JSON.stringify(part);
}

/*
 * Exercises the tab memory through its hook, with the platform storage behind it. The cases follow
 * a value from storage into the state and back: the first read, the write of the default, and the
 * write after each change. Failing reads and writes must leave the tab in memory usable, and the
 * hook must also work with no provider above it.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { storage } from '@/platform/storage';

import { TabProvider, useTab } from './TabProvider';

afterEach(() => {
  // Undoes the storage spies, so a failing or recording one does not reach the next test.
  jest.restoreAllMocks();
});

const renderTabs = () => renderHook(() => useTab(), { wrapper: TabProvider });

describe('TabProvider', () => {
  it('starts on "(home)" and writes it when nothing is stored', async () => {
    const { result } = renderTabs();
    expect(result.current.lastActiveTab).toBe('(home)');
    await waitFor(async () => expect(await storage.getItem('lastActiveTab')).toBe('(home)'));
  });

  it('reads the previous run before its first write, so the stored tab survives', async () => {
    await storage.setItem('lastActiveTab', 'explore');
    const calls: string[] = [];
    // Taken before the spies are set, because a replacement calling storage.getItem would call
    // itself. Polling through realGet below also keeps the test's own reads out of `calls`.
    const realGet = storage.getItem;
    const realSet = storage.setItem;
    jest.spyOn(storage, 'getItem').mockImplementation((key) => {
      calls.push(`get ${key}`);
      return realGet(key);
    });
    jest.spyOn(storage, 'setItem').mockImplementation((key, value) => {
      calls.push(`set ${key}=${value}`);
      return realSet(key, value);
    });

    const { result } = renderTabs();

    await waitFor(() => expect(result.current.lastActiveTab).toBe('explore'));
    await waitFor(async () => expect(await realGet('lastActiveTab')).toBe('explore'));
    // The effects run in order, so the read is issued first and the default is written next; the
    // stored "explore" then changes the state, which causes the second write.
    expect(calls).toEqual([
      'get lastActiveTab',
      'set lastActiveTab=(home)',
      'set lastActiveTab=explore',
    ]);
  });

  it('writes every new value under "lastActiveTab"', async () => {
    const { result } = renderTabs();
    await act(async () => result.current.setLastActiveTab('dashboard'));
    await waitFor(async () => expect(await storage.getItem('lastActiveTab')).toBe('dashboard'));
    expect(result.current.lastActiveTab).toBe('dashboard');
  });

  it.each([
    ['an empty stored text', () => storage.setItem('lastActiveTab', '')],
    ['a failing read', () => jest.spyOn(storage, 'getItem').mockRejectedValue(new Error('disk'))],
  ])('keeps "(home)" after %s', async (_label, arrange) => {
    await arrange();
    const { result } = renderTabs();
    // Lets the pending read settle; without it the expectation would pass before the read had any
    // chance to change the tab.
    await act(async () => {});
    expect(result.current.lastActiveTab).toBe('(home)');
  });

  it('ignores a failing write', async () => {
    jest.spyOn(storage, 'setItem').mockRejectedValue(new Error('disk full'));
    const { result } = renderTabs();
    await act(async () => result.current.setLastActiveTab('profile'));
    expect(result.current.lastActiveTab).toBe('profile');
  });

  it('outside a provider offers "(home)" and a setter that does nothing', () => {
    const { result } = renderHook(() => useTab());
    act(() => result.current.setLastActiveTab('explore'));
    expect(result.current.lastActiveTab).toBe('(home)');
  });
});

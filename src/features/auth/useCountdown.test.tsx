/*
 * Drives the countdown hook on fake timers, checking its value around each second and that no
 * timer is left pending at zero or after unmounting.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useCountdown } from './useCountdown';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('counts down once per second to zero and stops there', () => {
  const { result } = renderHook(() => useCountdown());
  expect(result.current[0]).toBe(0);

  act(() => result.current[1](3));
  expect(result.current[0]).toBe(3);

  const seen: number[] = [];
  // Each pass reads the value 1 ms before the second and again on it: 3 then 2, 2 then 1, 1 then
  // 0, then zeros.
  for (let i = 0; i < 5; i += 1) {
    act(() => jest.advanceTimersByTime(999));
    seen.push(result.current[0]);
    act(() => jest.advanceTimersByTime(1));
    seen.push(result.current[0]);
  }
  expect(seen).toEqual([3, 2, 2, 1, 1, 0, 0, 0, 0, 0]);
  expect(jest.getTimerCount()).toBe(0);
});

test('unmounting cancels the pending tick', () => {
  const { result, unmount } = renderHook(() => useCountdown());
  act(() => result.current[1](60));
  expect(jest.getTimerCount()).toBe(1);
  unmount();
  expect(jest.getTimerCount()).toBe(0);
});

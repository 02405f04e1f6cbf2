/*
 * Checks that the button appears and works in the browser only, by switching `Platform.OS` before
 * each render.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { RefreshButton } from './RefreshButton';

describe('RefreshButton', () => {
  const os = Platform.OS;
  // `Platform` is one shared object, so the real value is put back for later tests.
  afterEach(() => {
    Platform.OS = os;
  });

  it('runs the refresh from the browser and waits while one is under way', () => {
    Platform.OS = 'web';
    const onPress = jest.fn();
    const { rerender } = render(<RefreshButton onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(onPress).toHaveBeenCalledTimes(1);

    // While refreshing the button is disabled, so the second press is dropped and the count stays
    // at one.
    rerender(<RefreshButton onPress={onPress} refreshing />);
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each(['ios', 'android'] as const)(
    'draws nothing on %s, where the list is pulled',
    (platform) => {
      Platform.OS = platform;
      render(<RefreshButton onPress={jest.fn()} />);
      expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
    },
  );
});

/*
 * Checks the browser's alert queue through what a user would see and press. Each test raises
 * alerts with `alert`, which puts them in a queue shared by the whole module, and reads them back
 * from a mounted `AlertHost`, which shows the one at the front. Pressing a button takes that alert
 * off and brings up the next. Because the queue outlives a single test, it is emptied before each
 * one, so a failed test does not spill its alerts into the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { alert, AlertHost } from './alert.web';

// The browser's alert host, drawn with React Native views; exercised here under the phone preset.
function dialog() {
  // Gives null when no alert shows, where a `getBy` query would throw, so it serves both the loop
  // below and the checks for absence. Two alerts on screen at once would make it throw.
  return screen.queryByRole('alertdialog');
}

// The queue lives as long as the module: dismiss whatever a test left behind.
beforeEach(() => {
  const host = render(<AlertHost />);
  // Pressing a leftover's button runs its action, which may queue another alert. The count ends
  // the loop after 20 presses even if alerts keep coming or one refuses to close.
  for (let left = 20; dialog() && left > 0; left -= 1) {
    try {
      fireEvent.press(screen.getAllByRole('button')[0]);
    } catch {
      // A button that fails on purpose; the alert is gone all the same.
    }
    // Lets React finish the pending update after a press that threw, so that `dialog()` reads the
    // new tree.
    act(() => {});
  }
  // Each test mounts its own host; a second one left here could draw the same alert twice.
  host.unmount();
});

describe('web alert host', () => {
  it('shows nothing until an alert is raised, then its title, message and a single "OK"', () => {
    render(<AlertHost />);
    expect(dialog()).toBeNull();

    act(() => alert('Login Failed', 'Invalid email or password'));

    expect(screen.getByRole('alertdialog', { name: 'Login Failed' })).toBeTruthy();
    expect(screen.getByText('Invalid email or password')).toBeTruthy();
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(dialog()).toBeNull();
  });

  test.each([
    ['no button list', undefined],
    ['an empty button list', []],
  ])('with %s it still shows one "OK", which closes the alert', (_case, buttons) => {
    render(<AlertHost />);
    act(() => alert('Saved', undefined, buttons));
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(dialog()).toBeNull();
  });

  it('is dismissed before the pressed button acts, so one whose action fails leaves it closed', () => {
    const failing = () => {
      throw new Error('storage failed');
    };
    render(<AlertHost />);
    act(() => alert('Sign Out', undefined, [{ text: 'Sign Out', onPress: failing }]));

    // The action's error comes out through the press itself, so it has to be caught here before
    // the closed state can be checked.
    expect(() => fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }))).toThrow(
      'storage failed',
    );
    act(() => {});
    expect(dialog()).toBeNull();
  });

  it('calls the pressed button alone and dismisses the alert', () => {
    const register = jest.fn();
    const cancel = jest.fn();
    render(<AlertHost />);
    act(() =>
      alert('Registration Required', 'No account for this address', [
        { text: 'Cancel', style: 'cancel', onPress: cancel },
        { text: 'Register', onPress: register },
      ]),
    );

    fireEvent.press(screen.getByRole('button', { name: 'Register' }));

    expect(register).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(dialog()).toBeNull();
  });

  it('queues alerts in the order raised, one at a time', () => {
    render(<AlertHost />);
    // Both are raised before the host draws again, so the order seen comes from the queue.
    act(() => {
      alert('First');
      alert('Second', undefined, [{ text: 'Close' }]);
    });

    expect(screen.getByRole('alertdialog', { name: 'First' })).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('alertdialog', { name: 'Second' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(dialog()).toBeNull();
  });

  it('puts an alert raised by a button behind those already waiting', () => {
    render(<AlertHost />);
    act(() => {
      // The new alert is raised while "Waiting" is already queued, so the expected order is First,
      // Waiting, Raised by First.
      alert('First', undefined, [{ text: 'Next', onPress: () => alert('Raised by First') }]);
      alert('Waiting');
    });

    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByRole('alertdialog', { name: 'Waiting' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('alertdialog', { name: 'Raised by First' })).toBeTruthy();
  });

  it('with one button, a click beside the box does what the button does', () => {
    const openCode = jest.fn();
    render(<AlertHost />);
    act(() =>
      alert('Registration Successful', 'Check your e-mail', [{ text: 'OK', onPress: openCode }]),
    );

    fireEvent.press(screen.getByTestId('alert-outside', { includeHiddenElements: true }));

    expect(openCode).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
  });

  it('with several buttons, a click beside the box does nothing', () => {
    const register = jest.fn();
    render(<AlertHost />);
    act(() =>
      alert('Registration Required', undefined, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Register', onPress: register },
      ]),
    );
    // Hidden elements are included so that null means the area is not drawn at all, not merely
    // hidden from accessibility queries.
    expect(screen.queryByTestId('alert-outside', { includeHiddenElements: true })).toBeNull();
    expect(dialog()).not.toBeNull();
  });

  it('keeps an alert raised while no host is mounted until a host appears', () => {
    act(() => alert('Email Verified!'));
    render(<AlertHost />);
    expect(screen.getByRole('alertdialog', { name: 'Email Verified!' })).toBeTruthy();
  });
});

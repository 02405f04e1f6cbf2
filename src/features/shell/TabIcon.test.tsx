/*
 * Renders the tab icon and its badge inside the test renderer and checks what focus changes. The
 * animation tests draw once, spy on Animated.timing and draw again, so they compare the requested
 * end values and durations without waiting for any motion.
 */
import { render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { ThemeProvider } from '@/context/ThemeProvider';
import { icons } from '@/utils/icons';

import { TabBadge, TabIcon } from './TabIcon';

// Takes the spy off Animated.timing, so that calls counted in one test do not reach the next.
afterEach(() => {
  jest.restoreAllMocks();
});

function draw(focused: boolean) {
  return (
    <ThemeProvider>
      <TabIcon focused={focused} icons={icons.home} title="Home" />
    </ThemeProvider>
  );
}

/**
 * Reduces each call to its end value and duration, in call order: TabIcon asks for scale first,
 * then opacity.
 */
function targets(timing: jest.SpyInstance) {
  return timing.mock.calls.map(([, config]) => [config.toValue, config.duration]);
}

describe('TabIcon', () => {
  it('shows the title only while focused', () => {
    const view = render(draw(true));
    expect(screen.getByText('Home')).toBeTruthy();
    view.rerender(draw(false));
    expect(screen.queryByText('Home')).toBeNull();
  });

  it.each([
    [
      'gaining focus',
      false,
      true,
      [
        [1.1, 200],
        [1, 200],
      ],
    ],
    [
      'losing focus',
      true,
      false,
      [
        [1, 200],
        [0.6, 200],
      ],
    ],
  ])('on %s moves scale and opacity over 200 ms', (_label, from, to, expected) => {
    const view = render(draw(from));
    // Set only after the first drawing, whose effect also calls timing; those two calls would
    // otherwise be counted.
    const timing = jest.spyOn(Animated, 'timing');

    view.rerender(draw(to));

    expect(targets(timing)).toEqual(expected);
  });

  it('starts no animation when focus stays the same', () => {
    const view = render(draw(true));
    const timing = jest.spyOn(Animated, 'timing');
    view.rerender(draw(true));
    expect(timing).not.toHaveBeenCalled();
  });
});

describe('TabBadge', () => {
  it.each([true, false])(
    'focused %s: shows the count, hidden from the screen reader',
    (focused) => {
      render(<TabBadge focused={focused} text="12+" />);
      // The default query passes over hidden elements, so finding nothing here and the text below
      // shows that it is drawn but hidden.
      expect(screen.queryByText('12+')).toBeNull();
      const badge = screen.getByText('12+', { includeHiddenElements: true });
      expect(badge.props['aria-hidden']).toBe(true);
    },
  );
});

/*
 * Checks the pager's two buttons, its colours per scheme and its sideways swipe. The pager holds
 * no page of its own: tests pass the page in as a prop, read the requested page from the
 * `onPageChange` mock, and rerender when the owner is meant to have moved on. Swipes are simulated
 * by calling the row's responder handlers with hand-made touch data, in the order the touch system
 * would use.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';

import { Pagination } from '@/components/Pagination';
import { ThemeProvider } from '@/context/ThemeProvider';
import { icons } from '@/utils/icons';

let mockScheme: 'light' | 'dark' = 'light';
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => mockScheme,
}));

beforeEach(() => {
  mockScheme = 'light';
});

/**
 * Builds only the element, so the same tree serves a first render and a later rerender with new
 * props.
 */
const pager = (currentPage: number, totalPages: number, onPageChange: (page: number) => void) => (
  <ThemeProvider>
    <Pagination currentPage={currentPage} totalPages={totalPages} onPageChange={onPageChange} />
  </ThemeProvider>
);

function renderPager(currentPage: number, totalPages: number) {
  const onPageChange = jest.fn();
  render(pager(currentPage, totalPages, onPageChange));
  return onPageChange;
}

/**
 * Drives the row's responder handlers as the touch system would for one finger that starts at
 * (100, 100), moves in `steps` equal steps by (dx, dy) and lifts. Returns whether the row took
 * the gesture.
 */
function swipe(dx: number, dy: number, steps = 5): boolean {
  const handlers = screen.getByTestId('pagination').props;
  let time = 1;
  // One finger's record in the shape PanResponder reads. It is changed in place by `moveTo`, and
  // each event gets a copy, so an event already sent does not change afterwards.
  const touch = {
    touchActive: true,
    startPageX: 100,
    startPageY: 100,
    startTimeStamp: time,
    currentPageX: 100,
    currentPageY: 100,
    currentTimeStamp: time,
    previousPageX: 100,
    previousPageY: 100,
    previousTimeStamp: time,
  };
  const event = (active: number) => ({
    nativeEvent: { touches: active ? [{}] : [], changedTouches: [{}] },
    touchHistory: {
      numberActiveTouches: active,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [{ ...touch }],
    },
  });
  const moveTo = (x: number, y: number) => {
    // Time must rise with every move: PanResponder ignores a move whose timestamp it has already
    // accounted for.
    time += 1;
    Object.assign(touch, {
      previousPageX: touch.currentPageX,
      previousPageY: touch.currentPageY,
      previousTimeStamp: touch.currentTimeStamp,
      currentPageX: x,
      currentPageY: y,
      currentTimeStamp: time,
    });
  };

  let granted = false;
  act(() => {
    // With exactly one touch in the event, this resets the gesture's distances, so a second swipe
    // in the same test starts from zero.
    handlers.onStartShouldSetResponderCapture(event(1));
    // A plain touch has to stay with the buttons inside the row, so claiming it here would break
    // pressing them.
    if (handlers.onStartShouldSetResponder(event(1))) throw new Error('claimed a mere touch');
    for (let step = 1; step <= steps; step += 1) {
      moveTo(100 + (dx * step) / steps, 100 + (dy * step) / steps);
      if (granted) {
        handlers.onResponderMove(event(1));
      } else {
        // The capture handler is where PanResponder updates dx and dy, so it has to run before the
        // row is asked whether it claims the move.
        handlers.onMoveShouldSetResponderCapture(event(1));
        if (handlers.onMoveShouldSetResponder(event(1))) {
          granted = true;
          // The grant sets dx and dy back to zero; later moves count from this point.
          handlers.onResponderGrant(event(1));
        }
      }
    }
    touch.touchActive = false;
    // A row that never claimed the gesture gets no release either, so a short or vertical move
    // cannot turn a page.
    if (granted) handlers.onResponderRelease(event(0));
  });
  return granted;
}

describe('Pagination buttons', () => {
  test.each([
    { page: 1, total: 1, previous: false, next: false },
    { page: 1, total: 5, previous: false, next: true },
    { page: 3, total: 5, previous: true, next: true },
    { page: 5, total: 5, previous: true, next: false },
    // Beyond the end the next button stays on; the owner checks the range.
    { page: 6, total: 5, previous: true, next: true },
  ])(
    'page $page of $total: previous enabled $previous, next enabled $next',
    async ({ page, total, previous, next }) => {
      const onPageChange = renderPager(page, total);
      expect(screen.getByText(`Page ${page} of ${total}`)).toBeOnTheScreen();

      const previousButton = screen.getByRole('button', { name: 'Previous page' });
      const nextButton = screen.getByRole('button', { name: 'Next page' });
      await userEvent.press(previousButton);
      await userEvent.press(nextButton);

      // The page prop stays fixed, so both presses count from the same page: 3 of 5 gives [[2],
      // [4]], while 1 of 1 gives no calls.
      const expected = [...(previous ? [[page - 1]] : []), ...(next ? [[page + 1]] : [])];
      expect(onPageChange.mock.calls).toEqual(expected);
      for (const [button, enabled] of [
        [previousButton, previous],
        [nextButton, next],
      ] as const) {
        if (enabled) {
          expect(button).toBeEnabled();
          expect(button).not.toHaveStyle({ opacity: 0.5 });
        } else {
          expect(button).toBeDisabled();
          expect(button).toHaveStyle({ opacity: 0.5 });
        }
      }
    },
  );

  test.each([
    ['light', '#000000'],
    ['dark', '#ffffff'],
  ] as const)('in the %s scheme text and arrows are %s', (scheme, color) => {
    mockScheme = scheme;
    renderPager(2, 3);
    expect(screen.getByText('Page 2 of 3')).toHaveStyle({ color, fontWeight: '600' });
    const back = screen.getByTestId('pagination-previous-icon');
    const forward = screen.getByTestId('pagination-next-icon');
    expect(back).toHaveStyle({ tintColor: color, transform: [{ rotate: '180deg' }] });
    expect(forward).toHaveStyle({ tintColor: color });
    expect(forward).not.toHaveStyle({ transform: [{ rotate: '180deg' }] });
    // Both arrows share one image; the half turn checked above is what makes the first point back.
    expect(back.props.source).toEqual(icons.arrowForward);
    expect(forward.props.source).toEqual(icons.arrowForward);
  });
});

describe('Pagination swipe', () => {
  // With five steps, dx 80 moves 16 at a time: the first step passes the claim distance of 10, and
  // 16 + 64 = 80 exceeds 50. For dx 50 the second step claims at 20, and 20 + 30 = 50 is not above
  // the limit, so the row takes the gesture but asks for nothing.
  test.each([
    { why: 'right past the threshold goes back', dx: 80, dy: 5, takes: true, asks: [2] },
    { why: 'left past the threshold goes on', dx: -80, dy: -5, takes: true, asks: [4] },
    { why: 'just over 50 counts', dx: 51, dy: 0, takes: true, asks: [2] },
    { why: 'exactly 50 does not', dx: 50, dy: 0, takes: true, asks: [] },
    { why: '-50 does not', dx: -50, dy: 0, takes: true, asks: [] },
    { why: 'a short move is left to others', dx: 10, dy: 0, takes: false, asks: [] },
    { why: 'more vertical than horizontal is not taken', dx: 80, dy: 120, takes: false, asks: [] },
    { why: 'equal vertical and horizontal is not taken', dx: -90, dy: 90, takes: false, asks: [] },
  ])('a swipe $dx,$dy: $why', ({ dx, dy, takes, asks }) => {
    const onPageChange = renderPager(3, 5);
    expect(swipe(dx, dy)).toBe(takes);
    expect(onPageChange.mock.calls).toEqual(asks.map((page) => [page]));
  });

  it('measures from where the touch began, not from where the row took it', () => {
    // Taken after the first 12 points; the 48 after that alone would not turn the page.
    const onPageChange = renderPager(3, 5);
    expect(swipe(60, 0, 5)).toBe(true);
    expect(onPageChange).toHaveBeenCalledWith(2);
  });

  // These swipes are long enough to turn a page, but the target would lie outside 1 to `total`, so
  // the release asks for nothing.
  test.each([
    { page: 1, total: 1, dx: 80 },
    { page: 1, total: 1, dx: -80 },
    { page: 1, total: 5, dx: 80 },
    { page: 5, total: 5, dx: -80 },
  ])('on page $page of $total a swipe of $dx changes nothing', ({ page, total, dx }) => {
    const onPageChange = renderPager(page, total);
    swipe(dx, 0);
    expect(onPageChange).not.toHaveBeenCalled();
  });

  it('acts on the page shown at release after the owner moved on', async () => {
    const onPageChange = jest.fn();
    render(pager(1, 4, onPageChange));
    await userEvent.press(screen.getByRole('button', { name: 'Next page' }));
    screen.rerender(pager(2, 4, onPageChange));
    await userEvent.press(screen.getByRole('button', { name: 'Next page' }));
    screen.rerender(pager(3, 4, onPageChange));
    expect(onPageChange.mock.calls).toEqual([[2], [3]]);
    onPageChange.mockClear();

    // Page 3 is still shown during both swipes, as nothing rerenders in between, so they ask for 2
    // and 4.
    swipe(80, 0);
    swipe(-80, 0);
    expect(onPageChange.mock.calls).toEqual([[2], [4]]);
  });

  // The swipe handlers are created once per pager, so a new callback reaches them only through the
  // layout effect that runs after a render.
  it('uses the newest onPageChange', () => {
    const first = jest.fn();
    const second = jest.fn();
    render(pager(2, 3, first));
    screen.rerender(pager(2, 3, second));
    swipe(-80, 0);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(3);
  });
});

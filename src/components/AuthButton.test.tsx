/*
 * Renders the button inside the theme provider and checks what a user meets: presses, the disabled
 * state, the accessible name, icon and spinner, colours and spacing. The colour scheme comes from
 * `mockScheme`, which the mocked hook reads at render time, so a test sets it before calling
 * `renderButton`. Expected colours and sizes are literals, so a change to the palette or the
 * spacing has to be made in these tables too.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';
import { type ReactTestInstance } from 'react-test-renderer';

import { AuthButton, type AuthButtonProps } from '@/components/AuthButton';
import { ThemeProvider } from '@/context/ThemeProvider';
import { icons } from '@/utils/icons';

let mockScheme: 'light' | 'dark' = 'light';
// Jest lifts this call above the imports and lets its factory use an outside variable when the
// name starts with "mock". The inner function reads `mockScheme` when called, so a later
// assignment still takes effect.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => mockScheme,
}));

// The variant tests leave the scheme at "dark"; without this reset it would leak into the tests
// after them.
beforeEach(() => {
  mockScheme = 'light';
});

/**
 * `props` are spread last and so override the defaults. The returned mock counts presses as long
 * as `props` brings no `onPress` of its own.
 */
function renderButton(props: Partial<AuthButtonProps> = {}) {
  const onPress = jest.fn();
  render(
    <ThemeProvider>
      <AuthButton title="Sign In" onPress={onPress} {...props} />
    </ThemeProvider>,
  );
  return { onPress, button: screen.getByRole('button') };
}

describe('AuthButton', () => {
  test.each([
    { loading: false, disabled: false, presses: 1, opacity: 1, label: 'Sign In' },
    { loading: true, disabled: false, presses: 0, opacity: 0.5, label: 'Loading...' },
    { loading: false, disabled: true, presses: 0, opacity: 0.5, label: 'Sign In' },
    { loading: true, disabled: true, presses: 0, opacity: 0.5, label: 'Loading...' },
  ])(
    'loading $loading, disabled $disabled: $presses press(es), opacity $opacity, "$label"',
    async ({ loading, disabled, presses, opacity, label }) => {
      const { onPress, button } = renderButton({ loading, disabled, icon: icons.check });
      await userEvent.press(button);
      expect(onPress).toHaveBeenCalledTimes(presses);
      // The awaited press has ended by now, so an enabled button is back at 1, not at its pressed
      // 0.8.
      expect(button).toHaveStyle({ opacity });
      expect(button).toHaveAccessibleName(label);
      expect(screen.getByText(label)).toBeOnTheScreen();
      if (presses === 0) expect(button).toBeDisabled();
      else expect(button).toBeEnabled();
    },
  );

  it('shows a spinner and "Loading..." in place of title and icon while loading', () => {
    renderButton({ loading: true, icon: icons.check });
    expect(screen.queryByText('Sign In')).toBeNull();
    expect(screen.queryByTestId('auth-button-icon')).toBeNull();
    expect(screen.getByTestId('auth-button-spinner')).toBeOnTheScreen();
  });

  it('draws the icon before the title', () => {
    const { button } = renderButton({ icon: icons.check });
    // Host elements in drawing order: the image by its test id, texts by their content.
    const order: string[] = [];
    // Depth-first, so a parent's children are visited left to right. Comparing with the string
    // 'Image' matches the host element and not the component around it, which would otherwise add
    // the same test id twice.
    const walk = (node: ReactTestInstance | string) => {
      if (typeof node === 'string') return void order.push(node);
      if ((node.type as unknown) === 'Image') order.push(node.props.testID);
      node.children.forEach(walk);
    };
    walk(button);
    expect(order).toEqual(['auth-button-icon', 'Sign In']);
  });

  test.each([
    {
      variant: 'primary',
      scheme: 'light',
      box: { backgroundColor: '#444ebb' },
      label: '#ffffff',
      spinner: '#ffffff',
    },
    {
      variant: 'primary',
      scheme: 'dark',
      box: { backgroundColor: '#5d5dec' },
      label: '#ffffff',
      spinner: '#ffffff',
    },
    {
      variant: 'secondary',
      scheme: 'light',
      box: { backgroundColor: '#7d86e8' },
      label: '#ffffff',
      spinner: '#ffffff',
    },
    {
      variant: 'secondary',
      scheme: 'dark',
      box: { backgroundColor: '#172082' },
      label: '#ffffff',
      spinner: '#ffffff',
    },
    {
      variant: 'outline',
      scheme: 'light',
      box: { backgroundColor: '#ebf4ff', borderWidth: 2, borderColor: '#444ebb' },
      label: '#444ebb',
      spinner: '#444ebb',
    },
    {
      variant: 'outline',
      scheme: 'dark',
      box: { backgroundColor: '#000914', borderWidth: 2, borderColor: '#444ebb' },
      label: '#444ebb',
      spinner: '#444ebb',
    },
  ] as const)('$variant in the $scheme scheme', ({ variant, scheme, box, label, spinner }) => {
    mockScheme = scheme;
    const { button } = renderButton({ variant });
    expect(button).toHaveStyle(box);
    expect(screen.getByText('Sign In')).toHaveStyle({ color: label, fontWeight: '600' });
    // Takes the idle button down, so the loading one is mounted alone.
    screen.unmount();

    renderButton({ variant, loading: true });
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(spinner);
    expect(screen.getByText('Loading...')).toHaveStyle({ color: label });
  });

  // An `undefined` size triggers the parameter default, so the first row expects the same numbers
  // as "medium".
  test.each([
    { size: undefined, font: 16, horizontal: 24, vertical: 12 },
    { size: 'small', font: 14, horizontal: 16, vertical: 8 },
    { size: 'medium', font: 16, horizontal: 24, vertical: 12 },
    { size: 'large', font: 18, horizontal: 32, vertical: 16 },
  ] as const)('size $size: text $font, spacing $horizontal:$vertical', (c) => {
    const { button } = renderButton({ size: c.size });
    expect(button).toHaveStyle({ paddingHorizontal: c.horizontal, paddingVertical: c.vertical });
    expect(screen.getByText('Sign In')).toHaveStyle({ fontSize: c.font });
  });
});

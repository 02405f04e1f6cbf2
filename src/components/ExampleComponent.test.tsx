/*
 * Runs the same checks on the sample screen once for each colour scheme, comparing the colours
 * that reach the rendered elements with a table of expected values. Each test starts from a fresh
 * render made in beforeEach, after the scheme is set, so the tests only query the screen and do
 * not depend on one another.
 */
import { render, screen, userEvent } from '@testing-library/react-native';

import { ExampleComponent } from '@/components/ExampleComponent';
import { ThemeProvider } from '@/context/ThemeProvider';

/**
 * Read by the mocked hook when it is called, not when the mock is created; the "mock" prefix is
 * what lets the lifted factory refer to it.
 */
let mockScheme: 'light' | 'dark' = 'light';
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => mockScheme,
}));

const schemes = [
  {
    scheme: 'light',
    background: '#ebf4ff',
    primary: '#444ebb',
    secondary: '#7d86e8',
    accent: '#5461e8',
    text: '#090b1b',
    placeholder: '#666',
  },
  {
    scheme: 'dark',
    background: '#000914',
    primary: '#5d5dec',
    secondary: '#172082',
    accent: '#1724ab',
    text: '#e4e6f6',
    placeholder: '#888',
  },
] as const;

const panel = (method: number) => screen.getByTestId(`example-method-${method}`);

describe.each(schemes)('ExampleComponent in the $scheme scheme', (c) => {
  beforeEach(() => {
    // This has to come before the render, which picks its colours from the scheme in force at that
    // moment.
    mockScheme = c.scheme;
    render(
      <ThemeProvider>
        <ExampleComponent />
      </ThemeProvider>,
    );
  });

  it('shows the heading and the first two panels in the theme colours', () => {
    expect(screen.getByText('Different Ways to Use Themed Classes')).toHaveStyle({
      color: c.primary,
    });
    expect(panel(1)).toHaveStyle({
      backgroundColor: c.background,
      borderWidth: 2,
      borderColor: c.primary,
    });
    expect(screen.getByText('Method 1: Using themed object')).toHaveStyle({ color: c.primary });
    // The width of 1 comes from the card class names, as this panel has no border width in its own
    // styles; the first panel gets its 2 from the style sheet.
    expect(panel(2)).toHaveStyle({
      backgroundColor: c.background,
      borderWidth: 1,
      borderColor: c.secondary,
    });
    expect(screen.getByText('Method 2: Using createThemedClasses')).toHaveStyle({
      color: c.text,
    });
    // The first two panels each hold a button with this title, so a query for a single match would
    // throw.
    for (const button of screen.getAllByRole('button', { name: 'Primary Button' })) {
      expect(button).toHaveStyle({ backgroundColor: c.primary });
    }
    for (const label of screen.getAllByText('Primary Button')) {
      expect(label).toHaveStyle({ color: '#ffffff' });
    }
  });

  it('builds the third panel by choosing between class names', () => {
    expect(panel(3)).toHaveStyle({
      backgroundColor: c.background,
      borderColor: c.primary,
    });
    expect(screen.getByText('Method 3: Using getThemedClassName')).toHaveStyle({ color: c.text });
    expect(screen.getByRole('button', { name: 'Accent Button' })).toHaveStyle({
      backgroundColor: c.accent,
    });
  });

  it('styles the input from the input class-name set', async () => {
    const input = screen.getByPlaceholderText('Type something...');
    expect(input).toHaveStyle({
      backgroundColor: c.background,
      borderWidth: 1,
      borderColor: c.secondary,
      color: c.text,
    });
    // The placeholder colour is a prop chosen from isDark in the component; it is not part of the
    // class-name set.
    expect(input).toHaveProp('placeholderTextColor', c.placeholder);
    await userEvent.type(input, 'hi');
    expect(input).toHaveDisplayValue('hi');
  });
});

/*
 * Checks a labelled text field by rendering it inside the theme provider and reading the styles,
 * props and texts that come out. The tests up to the last go through renderInput, which holds the
 * value at an empty string and hands back a spy and the field; the last one brings its own
 * stateful owner, because it follows text as it grows. The mocked colour scheme hook reads
 * mockScheme, so a test that wants another scheme has to set it before it renders.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';

import { AuthInput, type AuthInputProps } from '@/components/AuthInput';
import { ThemeProvider } from '@/context/ThemeProvider';

/**
 * The name has to begin with "mock": Jest lifts jest.mock above the imports and accepts outside
 * variables in its factory by that prefix. The variable is read inside the returned function, at
 * render time, so a later assignment still counts.
 */
let mockScheme: 'light' | 'dark' = 'light';
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => mockScheme,
}));

beforeEach(() => {
  mockScheme = 'light';
});

/**
 * The given props are spread last and win over the defaults. A test that passed its own
 * onChangeText would leave the returned spy unused, and another label would make the lookup below
 * fail.
 */
function renderInput(props: Partial<AuthInputProps> = {}) {
  const onChangeText = jest.fn();
  render(
    <ThemeProvider>
      <AuthInput label="Password" value="" onChangeText={onChangeText} {...props} />
    </ThemeProvider>,
  );
  return { onChangeText, field: screen.getByLabelText('Password') };
}

/**
 * The three looks differ in few places: focus changes the width alone, from 1 to 2, while an error
 * changes both colours and keeps the width at 1.
 */
const resting = { borderWidth: 1, borderColor: '#444ebb', backgroundColor: '#ebf4ff' };
const focusedLook = { borderWidth: 2, borderColor: '#444ebb', backgroundColor: '#ebf4ff' };
const errorLook = { borderWidth: 1, borderColor: '#ef4444', backgroundColor: '#fef2f2' };

describe('AuthInput', () => {
  // The empty string stands beside undefined because the component tests the error for truthiness:
  // '' must give neither the red look nor an empty line below the field.
  test.each([
    { error: undefined, look: resting, line: false },
    { error: '', look: resting, line: false },
    { error: 'Password is required', look: errorLook, line: true },
  ])('error $error: red look and error line $line', ({ error, look, line }) => {
    renderInput({ error });
    expect(screen.getByLabelText('Password')).toHaveStyle(look);
    if (line) expect(screen.getByText('Password is required')).toHaveStyle({ color: '#c81e1e' });
    else expect(screen.queryByText('Password is required')).toBeNull();
  });

  test.each([
    ['light', { borderColor: '#444ebb', backgroundColor: '#ebf4ff' }, '#fef2f2'],
    ['dark', { borderColor: '#5d5dec', backgroundColor: '#000914' }, 'rgba(127, 29, 29, 0.2)'],
  ] as const)('in the %s scheme', (scheme, look, errorBackground) => {
    mockScheme = scheme;
    renderInput();
    expect(screen.getByLabelText('Password')).toHaveStyle(look);
    // The label and the resting border both take the primary theme colour, so one expected value
    // serves for both.
    expect(screen.getByText('Password')).toHaveStyle({ color: look.borderColor });
    screen.unmount();
    renderInput({ error: 'Bad' });
    expect(screen.getByLabelText('Password')).toHaveStyle({ backgroundColor: errorBackground });
  });

  it('thickens the border while focused, and an error beats the focus', () => {
    const { field } = renderInput();
    fireEvent(field, 'focus');
    expect(field).toHaveStyle(focusedLook);
    fireEvent(field, 'blur');
    expect(field).toHaveStyle(resting);

    // The second field is a new mount whose focus state starts at false, so it needs its own focus
    // event. fieldLook returns the error look before it reads the focus, hence width 1 and not 2.
    screen.unmount();
    const { field: failing } = renderInput({ error: 'Bad' });
    fireEvent(failing, 'focus');
    expect(failing).toHaveStyle(errorLook);
  });

  it('hides a password until "Show" is pressed, and hides it again on "Hide"', async () => {
    const { field } = renderInput({ secureTextEntry: true });
    expect(field).toHaveProp('secureTextEntry', true);

    // The accessibility label is "Show password"; the name "Show" matches the word drawn inside
    // the switch.
    await userEvent.press(screen.getByRole('button', { name: 'Show' }));
    expect(field).toHaveProp('secureTextEntry', false);
    expect(screen.getByText('Hide')).toHaveStyle({ color: '#5461e8' });

    await userEvent.press(screen.getByRole('button', { name: 'Hide' }));
    expect(field).toHaveProp('secureTextEntry', true);
    expect(screen.getByRole('button', { name: 'Show' })).toBeOnTheScreen();
  });

  it('names the switch after what it reveals', async () => {
    renderInput({ secureTextEntry: true, revealName: 'password confirmation' });
    const toggle = screen.getByLabelText('Show password confirmation');
    await userEvent.press(toggle);
    // The longer name is for screen readers only; the visible word stays "Hide".
    expect(screen.getByLabelText('Hide password confirmation')).toHaveTextContent('Hide');
  });

  test.each([
    [undefined, undefined],
    ['', undefined],
    ['Password is required', 'Password is required'],
  ])('with error %j a screen reader hears %j after the label', (error, hint) => {
    const { field } = renderInput({ error });
    expect(field.props.accessibilityHint).toBe(hint);
  });

  it('has no Show/Hide switch for ordinary fields', () => {
    const { field } = renderInput();
    expect(field).toHaveProp('secureTextEntry', false);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('when disabled, neither the field nor the switch reacts', async () => {
    const { field, onChangeText } = renderInput({ secureTextEntry: true, disabled: true });
    expect(field).toHaveProp('editable', false);
    expect(field).toHaveStyle({ opacity: 0.5 });
    // Typing must not reach the spy, since the field is not editable. The press further down must
    // leave the text hidden, which shows that the switch's state did not flip.
    await userEvent.type(field, 'abc');
    expect(onChangeText).not.toHaveBeenCalled();
    const toggle = screen.getByRole('button', { name: 'Show' });
    expect(toggle).toBeDisabled();
    await userEvent.press(toggle);
    expect(field).toHaveProp('secureTextEntry', true);
  });

  it('defaults to a plain keyboard without capitals and the grey placeholder', () => {
    const { field } = renderInput({ placeholder: 'Enter your password' });
    expect(field).toHaveProp('keyboardType', 'default');
    expect(field).toHaveProp('autoCapitalize', 'none');
    expect(field).toHaveProp('placeholder', 'Enter your password');
    expect(field).toHaveProp('placeholderTextColor', '#808080');
    expect(field).toHaveProp('editable', true);
  });

  it('reports the whole new content on each edit', async () => {
    const seen: string[] = [];
    // The field is controlled, so each keystroke builds on the value handed back to it. Storing
    // the text here lets the edits add up to 'a', 'ab', 'ab@'.
    function Owner() {
      const [value, setValue] = useState('');
      return (
        <ThemeProvider>
          <AuthInput
            label="Email Address"
            value={value}
            onChangeText={(text) => {
              seen.push(text);
              setValue(text);
            }}
          />
        </ThemeProvider>
      );
    }
    render(<Owner />);
    await userEvent.type(screen.getByLabelText('Email Address'), 'ab@');
    expect(seen).toEqual(['a', 'ab', 'ab@']);
    expect(screen.getByLabelText('Email Address')).toHaveDisplayValue('ab@');
  });
});

/*
 * Checks the form's text field, in the dark scheme throughout, by rendering it under a small owner
 * that keeps its value. Tests pass their props through the owner, then read the props and styles
 * of the rendered field itself, since the component overrides some of what it is given. The return
 * key cases also replace the platform, which is put back after each test.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { Platform } from 'react-native';

import { FormInput, type FormInputProps } from '@/components/FormInput';
import { ThemeProvider } from '@/context/ThemeProvider';

jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => 'dark',
}));

/**
 * The props of a test are spread after the owner's own and win over them. The list seen is taken
 * out first so that it is not passed on to the field; it records what the component reports, after
 * any cut to maxLength.
 */
function Owner(props: Partial<FormInputProps> & { seen?: string[] }) {
  const { seen, ...rest } = props;
  const [value, setValue] = useState('');
  return (
    <ThemeProvider>
      <FormInput
        label="Additional Information"
        value={value}
        onChangeText={(text) => {
          seen?.push(text);
          setValue(text);
        }}
        {...rest}
      />
    </ThemeProvider>
  );
}

/**
 * Looks the field up again on each call, and depends on the owner's label staying as it is.
 */
const field = () => screen.getByLabelText('Additional Information');

// Undoes the platform a test pretends to run on.
afterEach(() => jest.restoreAllMocks());

describe('FormInput', () => {
  // A line count without multiline is ignored, so 4 becomes 1; multiline without a count falls
  // back to 1.
  test.each([
    { multiline: false, numberOfLines: undefined, lines: 1, align: 'center' },
    { multiline: false, numberOfLines: 4, lines: 1, align: 'center' },
    { multiline: true, numberOfLines: undefined, lines: 1, align: 'top' },
    { multiline: true, numberOfLines: 4, lines: 4, align: 'top' },
  ] as const)(
    'multiline $multiline with numberOfLines $numberOfLines shows $lines line(s)',
    ({ multiline, numberOfLines, lines, align }) => {
      render(<Owner multiline={multiline} numberOfLines={numberOfLines} />);
      expect(field()).toHaveProp('multiline', multiline);
      expect(field()).toHaveProp('numberOfLines', lines);
      expect(field()).toHaveStyle({ textAlignVertical: align });
      if (multiline) expect(field()).toHaveStyle({ minHeight: 100 });
      else expect(field()).not.toHaveStyle({ minHeight: 100 });
    },
  );

  it('accepts at most maxLength characters', async () => {
    const seen: string[] = [];
    render(<Owner maxLength={5} seen={seen} />);
    expect(field()).toHaveProp('maxLength', 5);
    // The paste is longer than the limit: eight characters are cut to the first five, and the
    // owner hears of it once, with the text already cut.
    await userEvent.paste(field(), 'abcdefgh');
    expect(field()).toHaveDisplayValue('abcde');
    expect(seen).toEqual(['abcde']);
  });

  it('has no limit without maxLength', async () => {
    render(<Owner />);
    await userEvent.paste(field(), 'x'.repeat(600));
    expect(field()).toHaveDisplayValue('x'.repeat(600));
  });

  it('starts sentences with capitals and draws its text in the text colour', () => {
    render(<Owner />);
    expect(field()).toHaveProp('autoCapitalize', 'sentences');
    expect(field()).toHaveStyle({ color: '#e4e6f6' });
    expect(screen.getByText('Additional Information')).toHaveStyle({ color: '#5d5dec' });
  });

  test.each([
    { error: '', border: '#5d5dec', line: false },
    { error: 'Too long', border: '#ef4444', line: true },
  ])('error "$error" gives border $border', ({ error, border, line }) => {
    render(<Owner error={error} />);
    expect(field()).toHaveStyle({ borderColor: border });
    expect(screen.queryByText('Too long') !== null).toBe(line);
  });

  // The columns are platform, multiline, submitsOnReturn, a phrase used only in the test's title,
  // the expected submitBehavior and the number of submit calls. For web with both flags true,
  // newLineOnReturn is true && !(true && true), which is false, so the given key props stay. On
  // ios the inner part is false, the result is true, and the newline props replace them.
  test.each([
    ['ios', false, false, 'submits', undefined, 1],
    ['ios', true, false, 'starts a new line', 'newline', 0],
    // A phone's return key in the last field of several lines still breaks the line.
    ['ios', true, true, 'starts a new line', 'newline', 0],
    ['android', true, true, 'starts a new line', 'newline', 0],
    ['web', true, false, 'starts a new line', 'newline', 0],
    // In the browser the chain's keys reach the last field: Enter saves, Shift+Enter breaks a line.
    ['web', true, true, 'submits', 'blurAndSubmit', 1],
  ] as const)(
    'on %s with multiline %s and submitsOnReturn %s the return key %s',
    (platform, multiline, submitsOnReturn, _does, behaviour, calls) => {
      // The component reads Platform.OS while rendering, so the replacement has to be in place
      // before the render.
      jest.replaceProperty(Platform, 'OS', platform);
      const onSubmitEditing = jest.fn();
      render(
        <Owner
          multiline={multiline}
          submitsOnReturn={submitsOnReturn}
          onSubmitEditing={onSubmitEditing}
          returnKeyType="done"
          {...(submitsOnReturn ? { submitBehavior: 'blurAndSubmit', blurOnSubmit: true } : {})}
        />,
      );
      // The field itself, not the owner's props: only a field that ends a form hands the key on.
      const handler = field().props.onSubmitEditing as (() => void) | undefined;
      // When return breaks the line, the component sets this handler to undefined over the one
      // passed in; the optional call then does nothing and the count stays 0.
      handler?.();
      expect(onSubmitEditing).toHaveBeenCalledTimes(calls);
      expect(field().props.submitBehavior).toBe(behaviour);
      // The owner always passes "done"; a field that breaks lines must replace it with "default".
      expect(field().props.returnKeyType).toBe(behaviour === 'newline' ? 'default' : 'done');
    },
  );

  it('compact draws a smaller label and a narrower field', () => {
    render(<Owner compact />);
    expect(screen.getByText('Additional Information')).toHaveStyle({ fontSize: 13 });
    // The compact style stands last in the field's style array, so its 8 overrides the shared
    // padding of 14.
    expect(field()).toHaveStyle({ paddingHorizontal: 8 });
  });
});

/*
 * Renders the dialog inside its theme provider and checks what is drawn, which callbacks run and
 * in what order. The colour scheme and window width come from module-level variables that the
 * mocked hooks read, so a test assigns them before it renders. Most tests go through one render
 * helper with fixed props; a small stateful screen covers dialogs that replace one another. The
 * last group feeds the specs built by the helper functions into the same render path.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal as RNModal, Pressable, Text } from 'react-native';

import {
  confirmDialog,
  type DialogButton,
  type DialogSpec,
  emptyDialog,
  Modal,
  okDialog,
} from '@/components/Modal';
import { ThemeProvider } from '@/context/ThemeProvider';

/**
 * The mocked hook reads this at every call, so assigning it before a render is enough to switch
 * schemes. The name has to start with "mock", because Jest lifts `jest.mock` above the imports and
 * rejects factories that refer to other outer variables.
 */
let mockScheme: 'light' | 'dark' = 'light';
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => mockScheme,
}));

let mockWidth = 390;
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: mockWidth, height: 844, scale: 2, fontScale: 1 }),
}));

// Module variables outlive a test, so a dark scheme or a wide window would otherwise leak into the
// next one.
beforeEach(() => {
  mockScheme = 'light';
  mockWidth = 390;
});

/**
 * The spread comes last, so a caller's props replace the defaults. The returned `onClose` is the
 * caller's own function when one was passed, otherwise a fresh mock to count calls on.
 */
function renderDialog(props: Partial<React.ComponentProps<typeof Modal>> = {}) {
  const onClose = props.onClose ?? jest.fn();
  render(
    <ThemeProvider>
      <Modal
        visible
        title="Delete?"
        message="This cannot be undone."
        onClose={onClose}
        {...props}
      />
    </ThemeProvider>,
  );
  return { onClose };
}

const boxOf = (label: string) => screen.getByRole('button', { name: label });

describe('Modal', () => {
  it('shows title, message and buttons only while visible', () => {
    renderDialog({ visible: false });
    expect(screen.queryByText('Delete?')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('runs the button action, then closes', async () => {
    // Buttons and `onClose` write to one array, because separate mocks would give counts but not
    // the order between them.
    const calls: string[] = [];
    const buttons: DialogButton[] = [
      { text: 'Cancel', variant: 'secondary', onPress: () => calls.push('cancel') },
      { text: 'Delete', variant: 'danger', onPress: () => calls.push('delete') },
    ];
    renderDialog({ buttons, onClose: () => calls.push('close') });
    expect(screen.getByText('Delete?')).toBeOnTheScreen();
    expect(screen.getByText('This cannot be undone.')).toBeOnTheScreen();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Cancel',
      'Delete',
    ]);

    await userEvent.press(boxOf('Delete'));
    expect(calls).toEqual(['delete', 'close']);
  });

  // Both rows end in the same default list: undefined falls back to it inside the dialog, and the
  // empty spec carries it already. That button's own action does nothing, so the single `onClose`
  // call comes from the dialog's press handler.
  test.each([
    ['without buttons', undefined],
    ['with the empty spec', emptyDialog.buttons],
  ])('%s it offers one primary "OK" that only closes', async (_case, buttons) => {
    const { onClose } = renderDialog({ buttons });
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(boxOf('OK')).toHaveStyle({ backgroundColor: '#444ebb' });
    await userEvent.press(boxOf('OK'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The last two rows, no variant and an unknown one, fall through to the primary look.
  test.each([
    { variant: 'danger', light: '#dc3545', dark: '#c82333' },
    { variant: 'secondary', light: '#7d86e8', dark: '#172082' },
    { variant: 'primary', light: '#444ebb', dark: '#5d5dec' },
    { variant: undefined, light: '#444ebb', dark: '#5d5dec' },
    { variant: 'warning', light: '#444ebb', dark: '#5d5dec' },
  ])('variant $variant is drawn on $light / $dark', ({ variant, light, dark }) => {
    for (const scheme of ['light', 'dark'] as const) {
      mockScheme = scheme;
      renderDialog({ buttons: [{ text: 'Go', variant, onPress: jest.fn() }] });
      expect(boxOf('Go')).toHaveStyle({ backgroundColor: scheme === 'dark' ? dark : light });
      expect(screen.getByText('Go')).toHaveStyle({ color: '#ffffff' });
      // Takes the light dialog down before the dark one is rendered, so one dialog is mounted at a
      // time.
      screen.unmount();
    }
  });

  test.each([
    ['light', '#ebf4ff', '#090b1b'],
    ['dark', '#000914', '#e4e6f6'],
  ] as const)('in the %s scheme the panel is %s with text %s', (scheme, background, text) => {
    mockScheme = scheme;
    renderDialog();
    expect(screen.getByText('Delete?')).toHaveStyle({ color: text, fontWeight: 'bold' });
    expect(screen.getByText('This cannot be undone.')).toHaveStyle({ color: text });
    expect(screen.getByTestId('message-dialog-panel')).toHaveStyle({
      backgroundColor: background,
      width: '90%',
    });
  });

  it('keeps its panel apart from the dimmed page by an edge in both schemes', () => {
    for (const [scheme, edge] of [
      ['light', '#e0e0e0'],
      ['dark', '#2a2a4a'],
    ] as const) {
      mockScheme = scheme;
      renderDialog();
      expect(screen.getByTestId('message-dialog-panel')).toHaveStyle({
        borderWidth: 1,
        borderColor: edge,
      });
      screen.unmount();
    }
  });

  // Stacking needs more than two buttons and a width below 480: three buttons at 390 form a
  // column, at 1280 a row.
  test.each([
    ['a phone', 390, 'column' as const],
    ['a wide window', 1280, 'row' as const],
  ])('on %s three buttons stand in a %s', (_case, width, direction) => {
    mockWidth = width;
    // Shared button props; a `variant` written after the spread overrides this one.
    const go = { variant: 'secondary', onPress: jest.fn() };
    renderDialog({
      buttons: [
        { ...go, text: 'View File', variant: 'primary' },
        { ...go, text: 'Save to Phone' },
        { ...go, text: 'Close' },
      ],
    });
    expect(screen.getByTestId('message-dialog-buttons')).toHaveStyle({ flexDirection: direction });
  });

  it('closes on the back request without running any button action', () => {
    const confirm = jest.fn();
    const { onClose } = renderDialog({
      buttons: [{ text: 'Delete', variant: 'danger', onPress: confirm }],
    });
    // Calls the native modal's back handler directly, as the platform would, so no button press is
    // involved.
    act(() => screen.UNSAFE_getByType(RNModal).props.onRequestClose());
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(confirm).not.toHaveBeenCalled();
  });
});

// A screen that owns one dialog, as the app's screens do.
function Screen({ work }: { work: Promise<void> }) {
  const [spec, setSpec] = useState<DialogSpec>(emptyDialog);
  const [visible, setVisible] = useState(false);
  // Sets content and visibility together, so React renders them in one pass.
  const show = (next: DialogSpec) => {
    setSpec(next);
    setVisible(true);
  };
  const confirmDelete = () =>
    show({
      title: 'Confirm',
      message: 'Delete it?',
      buttons: [
        {
          text: 'Delete',
          variant: 'danger',
          // The dialog calls this first and `onClose` straight after. Both set `visible` in the
          // same batch, true and then false, so the last one wins and "Deleting" is never drawn.
          onPress: () => {
            show({ title: 'Deleting', message: 'at once' });
            // A `then` callback runs only after the press handler has finished, so no close
            // follows this `show` and the dialog stays open.
            void work.then(() => show({ title: 'Success', message: 'Deleted.' }));
          },
        },
      ],
    });
  return (
    <ThemeProvider>
      <Pressable accessibilityRole="button" accessibilityLabel="Open" onPress={confirmDelete}>
        <Text>Open</Text>
      </Pressable>
      <Modal visible={visible} onClose={() => setVisible(false)} {...spec} />
    </ThemeProvider>
  );
}

it('closes a dialog shown at once by an action, and shows the one its work shows later', async () => {
  // The promise executor runs synchronously, so `finish` is assigned before its use; the `!` tells
  // TypeScript what it cannot infer.
  let finish!: () => void;
  const work = new Promise<void>((resolve) => (finish = resolve));
  render(<Screen work={work} />);

  await userEvent.press(screen.getByRole('button', { name: 'Open' }));
  expect(screen.getByText('Delete it?')).toBeOnTheScreen();

  await userEvent.press(screen.getByRole('button', { name: 'Delete' }));
  expect(screen.queryByText('Deleting')).toBeNull();
  expect(screen.queryByText('Delete it?')).toBeNull();

  // The async `act` also waits for the `then` callback and the render it causes, which the next
  // line depends on.
  await act(async () => finish());
  expect(screen.getByText('Success')).toBeOnTheScreen();
  // The "Success" spec names no buttons, so the default "OK" must replace the earlier "Delete".
  expect(screen.getByRole('button', { name: 'OK' })).toBeOnTheScreen();
});

// What the screens pass to the dialog: the shared helpers build every variant they show.
describe('the dialog helpers', () => {
  const run = jest.fn();
  // Each row gives a helper's spec and the expected text, variant and light-scheme colour of its
  // buttons, left to right. The specs are built while the tests are being collected, before any
  // `beforeEach` runs.
  test.each([
    ['a message', okDialog('Success', 'Saved.'), [['OK', 'primary', '#444ebb']]],
    ['a failure', okDialog('Error', 'It failed.', 'danger'), [['OK', 'danger', '#dc3545']]],
    [
      'a question',
      confirmDialog('Confirm Delete', 'Delete it?', 'Delete', run),
      [
        ['Cancel', 'secondary', '#7d86e8'],
        ['Delete', 'danger', '#dc3545'],
      ],
    ],
  ])('%s is drawn with its buttons in order and in their looks', (_case, spec, looks) => {
    // Checks the spec itself first, so a wrong variant shows up apart from a wrong colour.
    expect(spec.buttons?.map((button) => [button.text, button.variant])).toEqual(
      looks.map(([text, variant]) => [text, variant]),
    );
    renderDialog(spec);
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual(
      looks.map(([text]) => text),
    );
    for (const [text, , colour] of looks) {
      expect(boxOf(text)).toHaveStyle({ backgroundColor: colour });
    }
  });

  it("a question's Cancel only closes, and its confirming button runs the action once", async () => {
    const onConfirm = jest.fn();
    const spec = confirmDialog('Sign Out', 'Are you sure?', 'Sign Out', onConfirm);
    const { onClose } = renderDialog(spec);
    // `onClose` is a mock that leaves `visible` true, so the dialog stays up and its other button
    // can be pressed in the same render. That is why the close count reaches two below.
    await userEvent.press(boxOf('Cancel'));
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);
    await userEvent.press(boxOf('Sign Out'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("a message's OK runs the action it was given, then closes", async () => {
    const calls: string[] = [];
    const spec = okDialog('Success', 'Uploaded.', 'primary', () => calls.push('back'));
    renderDialog({ ...spec, onClose: () => calls.push('close') });
    await userEvent.press(boxOf('OK'));
    expect(calls).toEqual(['back', 'close']);
  });
});

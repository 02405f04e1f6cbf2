// The provider profile editor over a small route tree, with the real profile client talking to
// a recording loopback backend. The router's fake timers drive the editor's own delays.
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Platform, ScrollView, Text } from 'react-native';

import { ThemeProvider } from '@/context/ThemeProvider';
import { until } from '@/features/auth/testing/authFlow';
import { type LoopbackServer, setupRecordingBackend } from '@/features/auth/testing/loopbackServer';
import { alert as platformAlert, type AlertButton } from '@/platform/alert';
import type { User } from '@/types';

import { EditProfileScreen } from './EditProfileScreen';

// The platform alert becomes a bare mock function, so a test can read the buttons it was given and
// press them by hand. AlertHost draws nothing, which keeps the alert's own view out of the
// rendered tree.
jest.mock('@/platform/alert', () => ({ alert: jest.fn(), AlertHost: () => null }));

/**
 * Jest lifts the mock factories above this declaration and lets them refer to outer variables
 * whose names begin with "mock", so the prefix has to stay. The mocked useAuth reads the variable
 * when it is called, not when the module is mocked; that is why it can be declared here and filled
 * in before each test. Changing it does not render anything again by itself.
 */
let mockAuth: {
  user: User | null;
  token: string | null;
  updateUser: (user: User) => Promise<void>;
};
jest.mock('@/context/AuthProvider', () => ({ useAuth: () => mockAuth }));

const alert = jest.mocked(platformAlert);
const backend = setupRecordingBackend();
/**
 * This is both the key of the backend's route table and the text that updates() builds from a
 * request's method and path. The two must keep the same form, the method, one space and the path,
 * or the filter finds nothing.
 */
const UPDATE = 'PUT /api/users/update-profile';

/**
 * The starting record of most provider tests. The cost is a number on purpose, while typed costs
 * are text, and some tests rest on that difference. Tests that need other values spread it into a
 * new object instead of changing it, because it is shared and one test checks that the very same
 * object is still held.
 */
const provider: User = {
  _id: 'p1',
  name: 'Campus Print Hub',
  isAdmin: true,
  printingCost: 10,
  printingLocation: 'Main Library',
  openingHours: '9 AM - 6 PM',
  supportContact: '+234 801 234 5678',
  additionalInfo: 'Binding while you wait.',
  discountRates: [],
};

// Undoes the platform a test pretends to run on, and the spies.
afterEach(() => jest.restoreAllMocks());

// Builds a new holder for each test, so a user, token or updateUser call count left by one test
// does not reach the next. Clearing the alert also matters to the student test, which reads the
// first recorded call.
beforeEach(() => {
  alert.mockClear();
  // The holder takes the saved record; an editor opened afterwards reads it.
  mockAuth = {
    user: provider,
    token: 'tok-1',
    updateUser: jest.fn(async (user: User) => {
      // Stands in for the provider's storage: the saved record replaces the held one, so an editor
      // mounted later starts from it.
      mockAuth.user = user;
    }),
  };
  // The default answer carries a message and no user record. Tests that want a refusal or another
  // body overwrite this entry after this point.
  backend.current.routes[UPDATE] = { body: { message: 'Profile updated successfully' } };
});

/**
 * Narrows the recorded requests to profile saves, in the order they arrived. Tests that must prove
 * that nothing whatever was sent look at the server's whole request list instead.
 */
function updates(server: LoopbackServer) {
  return server.requests.filter((request) => `${request.method} ${request.path}` === UPDATE);
}

/** Opens the editor over a stand-in profile tab and lets its 100 ms wait pass. */
async function openEditor() {
  // The route tree is held in memory: a layout, a plain profile tab and the editor. The visit
  // starts on the tab and the editor is pushed on top, so Back has a screen to return to.
  const view = renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      profile: () => <Text>Profile tab</Text>,
      'screens/EditProfile': EditProfileScreen,
    },
    {
      initialUrl: '/profile',
      wrapper: ({ children }) => <ThemeProvider>{children}</ThemeProvider>,
    },
  );
  act(() => router.push('/screens/EditProfile'));
  // Checked before the clock moves, which proves that the loading view comes first. The form's
  // fields can be found after the 100 ms have passed.
  expect(screen.getByText('Loading profile...')).toBeTruthy();
  act(() => jest.advanceTimersByTime(100));
  return view;
}

const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
/**
 * Gives null when the box is absent, so a test can assert that there is no error; a getBy query
 * would throw instead.
 */
const errorBox = () => screen.queryByTestId('error-box');

/**
 * Presses the button and waits until no button is named "Loading...", the name it bears during a
 * save. If the editor stops before sending, as with nothing to save, that condition can hold
 * straight away, so the helper serves both outcomes.
 */
async function submit() {
  fireEvent.press(screen.getByRole('button', { name: 'Update Profile' }));
  await until(() => screen.queryByRole('button', { name: 'Loading...' }) === null, 'the save');
}

function typeRate(minPages: string, maxPages: string, discount: string) {
  type('Min Pages', minPages);
  type('Max Pages', maxPages);
  type('Discount %', discount);
}

describe('the no-change test', () => {
  // The hours are the field under test here: a preset, a text outside the presets and a missing
  // value must each compare equal to what the form made of them. If undefined turned into ''
  // counted as an edit, the third case would send a request.
  test.each([
    ['a preset', '9 AM - 6 PM'],
    ['hours outside the presets', '7 AM - 10 PM'],
    ['no hours', undefined],
  ])('a provider with %s who saves at once is told there is nothing to save', async (_, hours) => {
    mockAuth.user = { ...provider, openingHours: hours };
    await openEditor();
    await submit();
    expect(errorBox()).toHaveTextContent('No changes to save.');
    expect(backend.current.requests).toEqual([]);
  });

  // The comparison is by value, not by whether a field was touched: two edits that end at "Main
  // Library" leave nothing to save.
  test('a text typed back to its first value is no change', async () => {
    await openEditor();
    type('Printing Location', 'Somewhere else');
    type('Printing Location', 'Main Library');
    await submit();
    expect(errorBox()).toHaveTextContent('No changes to save.');
  });

  // The stored cost is the number 10 and the typed one is the text "10". They look alike on the
  // screen but count as different, so a request goes out, and it carries the text.
  test('a cost that arrived as the number 10 and is typed as 10 is a change', async () => {
    await openEditor();
    type('Printing Cost (per page)', '10');
    await submit();
    expect(updates(backend.current)).toHaveLength(1);
    expect(updates(backend.current)[0].body).toMatchObject({ printingCost: '10' });
    expect(screen.getByText('Profile updated successfully')).toBeTruthy();
  });
});

// The last two columns are the values expected in openingHours and customOpeningHours. Hours
// outside the presets, "7 AM - 10 PM", go into both; a preset leaves the custom field empty;
// missing hours give two empty texts. The location is edited in each case because an unchanged
// form would send nothing.
test.each([
  ['a preset', '9 AM - 6 PM', '9 AM - 6 PM', ''],
  ['hours outside the presets', '7 AM - 10 PM', '7 AM - 10 PM', '7 AM - 10 PM'],
  ['no hours', undefined, '', ''],
])(
  'with %s the body carries every field in order, the hours as held',
  async (_, stored, openingHours, customOpeningHours) => {
    mockAuth.user = {
      ...provider,
      openingHours: stored,
      discountRates: [{ minPages: 10, maxPages: 50, discount: 5 }],
    };
    await openEditor();
    type('Printing Location', 'Science Block');
    await submit();

    const [request] = updates(backend.current);
    expect(request.headers.authorization).toBe('Bearer tok-1');
    // The order of the keys needs its own check, since the toEqual on the whole body below ignores
    // it.
    expect(Object.keys(request.body as object)).toEqual([
      'printingCost',
      'printingLocation',
      'openingHours',
      'customOpeningHours',
      'discountRates',
      'supportContact',
      'additionalInfo',
    ]);
    expect(request.body).toEqual({
      // Untouched, the cost goes back as it arrived.
      printingCost: 10,
      printingLocation: 'Science Block',
      openingHours,
      customOpeningHours,
      discountRates: [{ minPages: 10, maxPages: 50, discount: 5 }],
      supportContact: '+234 801 234 5678',
      additionalInfo: 'Binding while you wait.',
    });
  },
);

// A cost of 0 is shown as an empty field, just like an empty or missing text. The additional
// information keeps its stored value, which shows that the form really was filled from the record.
test('missing, empty and 0 values arrive as empty fields', async () => {
  mockAuth.user = { ...provider, printingCost: 0, printingLocation: '', supportContact: undefined };
  await openEditor();
  expect(field('Printing Cost (per page)')).toHaveDisplayValue('');
  expect(field('Printing Location')).toHaveDisplayValue('');
  expect(field('Support Contact')).toHaveDisplayValue('');
  expect(field('Additional Information')).toHaveDisplayValue('Binding while you wait.');
});

describe('discount rates', () => {
  // The typed texts are in the order min, max, discount. An empty field gets the "fill in"
  // message, while a text with no number in it, such as "." or "abc", gets the "enter numbers"
  // one.
  test.each([
    ['Max Pages empty', ['10', '', '5'], 'Please fill in all fields to add a new discount rate.'],
    [
      'a lone "."',
      ['.', '50', '5'],
      'Please enter numbers in all fields to add a new discount rate.',
    ],
    [
      '"abc"',
      ['10', '50', 'abc'],
      'Please enter numbers in all fields to add a new discount rate.',
    ],
  ])('with %s nothing is added and the texts stay as typed', async (_, typed, message) => {
    await openEditor();
    typeRate(typed[0], typed[1], typed[2]);
    fireEvent.press(screen.getByRole('button', { name: 'Add Discount' }));

    expect(errorBox()).toHaveTextContent(message);
    expect(screen.queryAllByTestId('discount-row')).toHaveLength(0);
    // Reads the raw value of each field, so an empty text is compared as well and a refused rate
    // is shown to lose nothing the user typed.
    expect(
      [field('Min Pages'), field('Max Pages'), field('Discount %')].map((f) => f.props.value),
    ).toEqual(typed);
  });

  // The discount keeps its fraction, 7.5, and the cleared fields are ready for the next rate.
  test('10, 50 and 7.5 are added as a row and the three fields empty', async () => {
    await openEditor();
    typeRate('10', '50', '7.5');
    fireEvent.press(screen.getByRole('button', { name: 'Add Discount' }));

    expect(screen.getByText('10-50 pages')).toBeTruthy();
    expect(screen.getByText('7.5% discount')).toBeTruthy();
    expect(field('Min Pages')).toHaveDisplayValue('');
    expect(field('Max Pages')).toHaveDisplayValue('');
    expect(field('Discount %')).toHaveDisplayValue('');
  });

  // The first rate shows the reading: " 12abc" gives 12, "7.9" in a page field gives 7 and "5%"
  // gives 5. The second, 90 to -3 pages at 150, is taken as typed. Both rows reach the body in the
  // order they were added, and adding them is itself the change that lets the save go out.
  test('numbers are read from the start of the text; ranges are not judged', async () => {
    await openEditor();
    typeRate(' 12abc', '7.9', '5%');
    // The return key in the last field adds, as the button does.
    fireEvent(field('Discount %'), 'submitEditing');
    typeRate('90', '-3', '150');
    fireEvent.press(screen.getByRole('button', { name: 'Add Discount' }));
    await submit();

    expect(updates(backend.current)[0].body).toMatchObject({
      discountRates: [
        { minPages: 12, maxPages: 7, discount: 5 },
        { minPages: 90, maxPages: -3, discount: 150 },
      ],
    });
  });

  test('removing the first of three leaves the other two in order', async () => {
    mockAuth.user = {
      ...provider,
      discountRates: [
        { minPages: 1, maxPages: 9, discount: 2 },
        { minPages: 10, maxPages: 49, discount: 5 },
        { minPages: 50, maxPages: 500, discount: 10 },
      ],
    };
    await openEditor();
    fireEvent.press(screen.getByRole('button', { name: 'Remove 1-9 pages' }));

    const rows = screen.getAllByTestId('discount-row');
    // The first Text in a row is the page range, and its children are one string because the
    // screen passes a ready-made text. Putting another Text before it, or splitting the range into
    // pieces, would break this reading.
    expect(rows.map((row) => row.findAllByType(Text)[0].props.children)).toEqual([
      '10-49 pages',
      '50-500 pages',
    ]);
  });
});

describe('saving', () => {
  // Each success starts its own 5000 ms timer, and a later save does not cancel an earlier one.
  // The first save is at 0 and the second at 3000; after 1999 more the clock is at 4999 and the
  // text still stands, and at 5000 the first timer removes it, though the second save is then just
  // 2000 ms old.
  test('each success hides its text 5 s later; the first timer hides the second text', async () => {
    await openEditor();
    type('Printing Location', 'Science Block');
    await submit();
    expect(screen.getByText('Profile updated successfully')).toBeTruthy();

    act(() => jest.advanceTimersByTime(3000));
    type('Printing Location', 'Arts Block');
    await submit();
    expect(updates(backend.current)).toHaveLength(2);
    expect(screen.getByText('Profile updated successfully')).toBeTruthy();

    act(() => jest.advanceTimersByTime(1999));
    expect(screen.getByText('Profile updated successfully')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Profile updated successfully')).toBeNull();
  });

  // The backend's own message is preferred; with an empty body the editor falls back to its
  // general text.
  test.each([
    [
      'with a message',
      { status: 400, body: { message: 'printingCost must be text' } },
      'printingCost must be text',
    ],
    ['without a message', { status: 500, body: {} }, 'Error updating profile'],
  ])('a refusal %s is shown in the red box', async (_, reply, shown) => {
    backend.current.routes[UPDATE] = reply;
    await openEditor();
    type('Printing Location', 'Science Block');
    await submit();
    expect(errorBox()).toHaveTextContent(shown);
    expect(screen.queryByText('Profile updated successfully')).toBeNull();
  });

  // The currency sign, the words "per page" and outer spaces are dropped before sending, and what
  // remains goes out as text: "₦ 12.5" becomes "12.5". The %p in the title prints the quotes, so
  // the spaces in " 15 " can be seen.
  test.each([
    ['₦10 per page', '10'],
    ['10 per page', '10'],
    ['₦ 12.5', '12.5'],
    [' 15 ', '15'],
  ])('a cost typed as %p is sent as %p', async (typed, sent) => {
    await openEditor();
    type('Printing Cost (per page)', typed);
    await submit();
    expect(
      updates(backend.current).map(
        (request) => (request.body as { printingCost: unknown }).printingCost,
      ),
    ).toEqual([sent]);
    expect(screen.getByText('Profile updated successfully')).toBeTruthy();
  });

  // "1,500" is refused whole rather than read as 1, which would save a wrong price. The message
  // reaches the field through its accessibility hint, and no request leaves.
  test.each(['ten naira', '-5', '1,500'])(
    'a cost typed as %p is refused at the field, naming it as the screen does',
    async (typed) => {
      await openEditor();
      type('Printing Cost (per page)', typed);
      await submit();
      expect(updates(backend.current)).toEqual([]);
      expect(field('Printing Cost (per page)').props.accessibilityHint).toBe(
        'Printing Cost (per page) must be a number of at least 0, such as 10, ₦10 or 10 per page',
      );
      // Typed again, the field's error goes.
      type('Printing Cost (per page)', '12');
      expect(field('Printing Cost (per page)').props.accessibilityHint).toBeUndefined();
    },
  );

  // The location is edited first, so it is the missing token that stops this save and not an
  // unchanged form.
  test('without a token nothing is sent', async () => {
    mockAuth.token = null;
    await openEditor();
    type('Printing Location', 'Science Block');
    await submit();
    expect(errorBox()).toHaveTextContent('Authentication token not found');
    expect(backend.current.requests).toEqual([]);
  });

  test('in the browser Enter in the last field saves, as the button does', async () => {
    // Set before the editor is rendered, so the field gets its browser behaviour from the start.
    // The restoreAllMocks after each test puts the real platform back.
    jest.replaceProperty(Platform, 'OS', 'web');
    await openEditor();
    type('Additional Information', 'Open late in exam weeks.');
    fireEvent(field('Additional Information'), 'submitEditing');
    // The button is not pressed here, so submit() does not fit. The request reaches the server
    // before its answer is handled, hence one wait for the request and another for the text.
    await until(() => updates(backend.current).length === 1, 'the save');
    await until(() => screen.queryByText('Profile updated successfully') !== null, 'the text');
  });

  test('on a phone the return key in Additional Information breaks the line and saves nothing', async () => {
    await openEditor();
    // What the phone's text field acts on: its return key inserts a line break, and it has no
    // submit handler to call.
    const { props } = field('Additional Information');
    expect([props.submitBehavior, props.returnKeyType, props.onSubmitEditing]).toEqual([
      'newline',
      'default',
      undefined,
    ]);
    type('Additional Information', 'Open late\nin exam weeks.');
    await act(async () => {});
    expect(updates(backend.current)).toEqual([]);
    expect(field('Additional Information')).toHaveDisplayValue('Open late\nin exam weeks.');
  });

  // After a save the same form can still be sent: the second press does not answer "No changes to
  // save." Leaving is judged differently, since Back treats a saved form as settled, as the last
  // group shows.
  test('a second "Update Profile" with the form as saved sends it again', async () => {
    await openEditor();
    type('Printing Location', 'Science Block');
    await submit();
    await submit();
    expect(updates(backend.current).map((request) => request.body)).toEqual([
      expect.objectContaining({ printingLocation: 'Science Block' }),
      expect.objectContaining({ printingLocation: 'Science Block' }),
    ]);
    expect(errorBox()).toBeNull();
  });

  test.each([
    ['a success', {}, 'Profile updated successfully'],
    ['a refusal', { status: 400, body: { message: 'Refused' } }, 'Refused'],
    ['nothing to save', undefined, 'No changes to save.'],
  ])('%s below the form scrolls the page up to its box', async (_, reply, shown) => {
    // A success is given an empty body, so the text looked for does not come from the backend. A
    // refusal brings its own body, which replaces the empty one. With no reply the form is left
    // unedited, which leads to "No changes to save."
    if (reply) backend.current.routes[UPDATE] = { body: {}, ...reply };
    // Spied on the prototype because the ScrollView instance does not exist until the editor
    // renders.
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    await openEditor();
    if (reply) type('Printing Location', 'Science Block');
    await submit();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 0, animated: true });

    // Each result again, also the same text twice.
    scrollTo.mockClear();
    // The second result has the same text as the first. Scrolling that depended on the text
    // changing would not run here, and the user would see nothing happen.
    await submit();
    expect(scrollTo).toHaveBeenCalledTimes(1);
  });

  // A backend may answer with the saved record, or with a message alone.
  test.each([
    ['a message alone', { message: 'Profile updated successfully' }],
    [
      'the saved record',
      {
        message: 'Profile updated successfully',
        user: { ...provider, printingLocation: 'Science Block', openingHours: '9 AM - 6 PM' },
      },
    ],
  ])(
    'after an answer with %s, the editor opened again starts from the save, so a second save keeps it',
    async (_, body) => {
      backend.current.routes[UPDATE] = { body };
      await openEditor();
      type('Printing Location', 'Science Block');
      await submit();
      expect(mockAuth.updateUser).toHaveBeenCalledTimes(1);
      expect(mockAuth.user).toMatchObject({ _id: 'p1', printingLocation: 'Science Block' });

      // Leaving and pushing again mounts a new editor, which reads the held user afresh and needs
      // its own 100 ms. The second save edits just the contact, so a location of "Science Block"
      // in its body proves that the first save was not overwritten with the old value.
      act(() => router.back());
      act(() => router.push('/screens/EditProfile'));
      act(() => jest.advanceTimersByTime(100));
      expect(field('Printing Location')).toHaveDisplayValue('Science Block');
      type('Support Contact', 'desk@campus.example');
      await submit();

      expect(updates(backend.current).at(-1)?.body).toMatchObject({
        printingLocation: 'Science Block',
        supportContact: 'desk@campus.example',
      });
    },
  );

  test('a refused save leaves the held user as it was', async () => {
    backend.current.routes[UPDATE] = { status: 400, body: { message: 'Refused' } };
    await openEditor();
    type('Printing Location', 'Science Block');
    await submit();
    expect(mockAuth.updateUser).not.toHaveBeenCalled();
    // Compares by identity: after a refusal the holder must still have the very same object, not
    // an equal copy.
    expect(mockAuth.user).toBe(provider);
  });

  test('additional information holds at most 500 characters', async () => {
    await openEditor();
    // The event hands all 501 characters to the change handler, past the limit a native field
    // would apply, so the length of 500 shows that the text is also cut in code.
    type('Additional Information', 'x'.repeat(501));
    expect(field('Additional Information').props.value).toHaveLength(500);
    expect(field('Additional Information').props.maxLength).toBe(500);
  });
});

test('a student who reaches the editor is refused over an empty form and goes back', async () => {
  // This user has no isAdmin. The location is filled in so that the empty field below means the
  // record was withheld, not that there was nothing to show.
  mockAuth.user = { _id: 's1', name: 'Ada Okafor', printingLocation: 'Should not show' };
  const view = await openEditor();

  expect(alert).toHaveBeenCalledWith('Access Denied', 'Only providers can edit profile details.', [
    expect.objectContaining({ text: 'OK' }),
  ]);
  expect(field('Printing Location')).toHaveDisplayValue('');
  // The third argument of the alert call is its button list. Calling the OK handler stands for the
  // tap and must lead back to the profile tab.
  const [ok] = alert.mock.calls[0][2] as AlertButton[];
  act(() => ok.onPress?.());
  expect(view.getPathname()).toBe('/profile');
});

describe('leaving with changes', () => {
  // Null when the dialog panel is absent; otherwise the text that ends in a question mark.
  const dialogTitle = () =>
    screen.queryByTestId('message-dialog-panel') && screen.queryByText(/\?$/);
  const back = () => fireEvent.press(screen.getByRole('button', { name: 'Back' }));

  // Three kinds of change count: an edited field, a rate typed but not yet added, and a removed
  // row. The stored 1-9 rate is there so the third case has a row to remove.
  test.each([
    ['a changed field', () => type('Printing Location', 'Science Block')],
    ['a rate being typed', () => type('Min Pages', '10')],
    [
      'a removed rate',
      () => fireEvent.press(screen.getByRole('button', { name: 'Remove 1-9 pages' })),
    ],
  ])('with %s, Back asks first; "Keep Editing" stays, "Discard" leaves', async (_, change) => {
    mockAuth.user = { ...provider, discountRates: [{ minPages: 1, maxPages: 9, discount: 2 }] };
    const view = await openEditor();
    change();
    back();
    expect(screen.getByText('Discard changes?')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Keep Editing' }));
    expect(view.getPathname()).toBe('/screens/EditProfile');
    expect(dialogTitle()).toBeNull();

    back();
    fireEvent.press(screen.getByRole('button', { name: 'Discard' }));
    await act(async () => {});
    expect(view.getPathname()).toBe('/profile');
    expect(screen.getByText('Profile tab')).toBeTruthy();
  });

  test('without changes, or with them saved, Back leaves at once', async () => {
    let view = await openEditor();
    back();
    await act(async () => {});
    expect(view.getPathname()).toBe('/profile');
    // The first router is taken down before the second is rendered, so the queries below see one
    // screen.
    view.unmount();

    view = await openEditor();
    type('Printing Location', 'Science Block');
    await submit();
    back();
    await act(async () => {});
    expect(screen.queryByText('Discard changes?')).toBeNull();
    expect(view.getPathname()).toBe('/profile');
  });

  // A save settles the form as it was at that moment, not for the rest of the visit: "Arts Block"
  // differs from the saved "Science Block", so Back asks again.
  test('a change made after a save asks again', async () => {
    await openEditor();
    type('Printing Location', 'Science Block');
    await submit();
    type('Printing Location', 'Arts Block');
    back();
    expect(screen.getByText('Discard changes?')).toBeTruthy();
  });
});

/*
 * Renders the route '/' and checks what a student finds there: document cards, counts, provider
 * names, the loading, empty and failure views, deletion, the header and the way to sign-in. The
 * backend calls are spies that are refilled with good answers before each test, so a test states
 * just the answers that differ. An answer set before renderAt reaches the first load, one set
 * after it reaches a reload. The signed-in user is the shared signIn object, which the mocked
 * useAuth hands to the screen, so changes to it must also come before renderAt.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import {
  deferred,
  dialogShown,
  flush,
  pathname,
  pressDialogButton,
  providerPage,
  renderAt,
  resetSignIn,
  signIn,
  student,
} from '@/features/upload/testing/studentScreens';
import { AdminService } from '@/services/AdminService';
import { dashboardService } from '@/services/dashboardService';
import { DocumentService } from '@/services/DocumentService';
import { ProfileService } from '@/services/ProfileService';
import { apiError, type Project, type ProjectPage } from '@/types';

// Jest lifts this call above the imports, so the factory cannot use the imported signIn and
// fetches it with requireActual. The lookup happens on each useAuth call, which hands out the same
// object that the tests change.
jest.mock('@/context/AuthProvider', () => ({
  useAuth: () => jest.requireActual('@/features/upload/testing/studentScreens').signIn,
}));
jest.mock('@/platform/alert', () => ({ alert: jest.fn(), AlertHost: () => null }));

/**
 * Until beforeEach gives them an answer, these spies would call the real services.
 */
const getUserDocuments = jest.spyOn(DocumentService, 'getUserDocuments');
const getAdmins = jest.spyOn(AdminService, 'getAdmins');
const deleteProject = jest.spyOn(dashboardService, 'deleteProject');
const getUserProfile = jest.spyOn(ProfileService, 'getUserProfile');
let errorLog: jest.SpyInstance;

/**
 * The answer of the provider lookup. No document below names a-3, so its name must not turn up on
 * a card.
 */
const providers = providerPage([
  { _id: 'a-1', name: 'Campus Print Hub' },
  { _id: 'a-2', name: 'QuickCopy Express' },
  { _id: 'a-3', name: 'Not Assigned Here' },
]);

/**
 * One document per case: d-1 has a known provider, a price and a discount; d-2 has no provider and
 * a price of 0; d-3 names a provider that is not in the list, has no price and a status in
 * lower-case words; d-4 has a price but no discount. Several tests pick documents by index or id,
 * so the order matters.
 */
const documents: Project[] = [
  {
    _id: 'd-1',
    title: 'Thesis',
    assignedAdmin: 'a-2',
    pageCount: 12,
    price: 105,
    discountPercentage: 12.5,
    status: 'pending',
  },
  {
    _id: 'd-2',
    title: 'Lab notes',
    pageCount: 3,
    price: 0,
    discountPercentage: 5,
    status: 'accepted',
  },
  { _id: 'd-3', title: 'Poster', assignedAdmin: 'gone', pageCount: 1, status: 'needs review' },
  { _id: 'd-4', title: 'Essay', assignedAdmin: 'a-1', pageCount: 4, price: 36, status: 'pending' },
];

function answer(projects: Project[]): ProjectPage {
  return { projects, pagination: { currentPage: 1, totalPages: 1 } };
}

// mockReset drops recorded calls and also answers queued with the "Once" variants, so a leftover
// failure cannot reach the next test.
beforeEach(() => {
  resetSignIn();
  getUserDocuments.mockReset().mockResolvedValue(answer(documents));
  getAdmins.mockReset().mockResolvedValue(providers);
  deleteProject.mockReset().mockResolvedValue({ message: 'Deleted' });
  // Provider records are not found unless a test says otherwise, which is why 'gone' ends as
  // "Unknown Admin".
  getUserProfile.mockReset().mockRejectedValue(apiError({ message: 'User not found' }));
  // Silences the failures that the tests provoke and lets them be checked; afterEach puts the real
  // console.error back.
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => errorLog.mockRestore());

/**
 * Queries anew on each call, so it follows a reload, and gives an empty array instead of throwing
 * when there are no cards.
 */
const cards = () => screen.queryAllByTestId('document-card');
/**
 * The texts of one card in order. Children may be one string or an array of pieces, so both are
 * flattened and joined: ['Pages: ', 12] would read "Pages: 12".
 */
const cardTexts = (index: number) =>
  within(cards()[index])
    .getAllByText(/.*/)
    .map((node) => [node.props.children].flat().join(''));

test('lists page 1 of the own documents with provider names, prices, discounts and status', async () => {
  await renderAt('/');
  // Comparing the whole list of calls also proves that the load ran once.
  expect(getUserDocuments.mock.calls).toEqual([['s-17', 1, 10, 'tok-1']]);
  expect(getAdmins.mock.calls).toEqual([[1, 50]]);
  expect(screen.getByText('4 documents')).toBeTruthy();
  expect(cards().map((_, index) => cardTexts(index))).toEqual([
    [
      'Thesis',
      'Submitted to: QuickCopy Express',
      'Pages: 12',
      '₦105',
      'Discount: 12.5%',
      'Status:',
      'Pending',
      'Delete',
    ],
    // A price of 0: no price line, and no discount whatever it holds.
    ['Lab notes', 'Submitted to: Unassigned', 'Pages: 3', 'Status:', 'Accepted', 'Delete'],
    ['Poster', 'Submitted to: Unknown Admin', 'Pages: 1', 'Status:', 'Needs Review', 'Delete'],
    ['Essay', 'Submitted to: Campus Print Hub', 'Pages: 4', '₦36', 'Status:', 'Pending', 'Delete'],
  ]);
});

// Zero and undefined are separate cases because a 0 could otherwise be drawn as a discount of its
// own.
test.each([
  ['of 0', 0],
  ['not given', undefined],
])(
  'a priced document with a discount %s shows its price and no discount line',
  async (_name, discount) => {
    getUserDocuments.mockResolvedValue(
      answer([
        {
          _id: 'd-9',
          title: 'Report',
          assignedAdmin: 'a-1',
          pageCount: 2,
          price: 18,
          discountPercentage: discount,
          status: 'pending',
        },
      ]),
    );
    await renderAt('/');
    expect(cardTexts(0)).toEqual([
      'Report',
      'Submitted to: Campus Print Hub',
      'Pages: 2',
      '₦18',
      'Status:',
      'Pending',
      'Delete',
    ]);
  },
);

test('a provider beyond the first 50 is named from its own record, asked for once', async () => {
  // Replaces the default rejection for one id; every other id still fails.
  getUserProfile.mockImplementation(async (id) =>
    id === 'far'
      ? { user: { _id: 'far', name: 'Harbour Prints', isAdmin: true } }
      : Promise.reject(apiError({ message: 'User not found' })),
  );
  getUserDocuments.mockResolvedValue(
    answer([
      { _id: 'd-5', title: 'Map', assignedAdmin: 'far', pageCount: 2, status: 'pending' },
      ...documents,
    ]),
  );
  await renderAt('/');
  // Neither a-1 nor a-2 is asked for, since the provider list already names them. The order
  // follows the documents: 'far' is on the first one, 'gone' on a later one.
  expect(getUserProfile.mock.calls).toEqual([
    ['far', 'tok-1'],
    ['gone', 'tok-1'],
  ]);
  expect(cardTexts(0)[1]).toBe('Submitted to: Harbour Prints');
  // The added document moves the others down by one, so Poster, at index 2 of documents, is card
  // 3.
  expect(cardTexts(3)[1]).toBe('Submitted to: Unknown Admin');

  // A later load asks again only for the one that has no record.
  getUserProfile.mockClear();
  // Calls the control's handler directly in place of a pull gesture; act lets the state changes it
  // causes be applied.
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  await flush();
  expect(getUserProfile.mock.calls).toEqual([['gone', 'tok-1']]);
  expect(cardTexts(0)[1]).toBe('Submitted to: Harbour Prints');
});

// Zero takes the singular here. A string given to getByText must match the whole text, so "1
// document" would not accept "1 documents".
test.each([
  [[], '0 document'],
  [documents.slice(0, 1), '1 document'],
  [documents.slice(0, 2), '2 documents'],
])('%#: the count reads %s', async (projects, count) => {
  getUserDocuments.mockResolvedValue(answer(projects));
  await renderAt('/');
  expect(screen.getByText(count)).toBeTruthy();
});

test('without documents: the empty texts, and no provider lookup', async () => {
  getUserDocuments.mockResolvedValue(answer([]));
  await renderAt('/');
  expect(screen.getByText('No documents found')).toBeTruthy();
  expect(screen.getByText('Submit your first document to get started')).toBeTruthy();
  expect(getAdmins).not.toHaveBeenCalled();
});

describe('a failed load', () => {
  test.each([
    ['its message', apiError({ message: 'Network request failed' }), 'Network request failed'],
    ['no message', apiError({}), 'Please check your connection and try again.'],
  ])(
    'with %s says the documents could not be loaded, not that there are none',
    async (_case, failure, message) => {
      getUserDocuments.mockRejectedValue(failure);
      await renderAt('/');
      expect(errorLog).toHaveBeenCalledWith('Error fetching documents:', failure);
      expect(screen.getByText('Could not load your documents')).toBeTruthy();
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
      for (const empty of ['No documents found', '0 document']) {
        expect(screen.queryByText(empty)).toBeNull();
      }
      // The failure is told in the page itself, not in a dialog.
      expect(dialogShown()).toBeNull();
    },
  );

  test('"Retry" loads again and, once the backend answers, lists the documents', async () => {
    // Fails the first load alone; the retry takes the deferred answer queued below, which stays
    // open so that the loading view can be seen.
    getUserDocuments.mockRejectedValueOnce(apiError({ message: 'Network request failed' }));
    await renderAt('/');
    const retry = deferred<ProjectPage>();
    getUserDocuments.mockReturnValueOnce(retry.promise);

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(screen.getByText('Loading documents...')).toBeTruthy();
    retry.resolve(answer(documents));
    await flush();

    expect(getUserDocuments).toHaveBeenCalledTimes(2);
    expect(cards()).toHaveLength(4);
    expect(screen.getByText('4 documents')).toBeTruthy();
    expect(screen.queryByText('Could not load your documents')).toBeNull();
  });

  test('on a refresh it takes the place of the list, which returns with the next good load', async () => {
    await renderAt('/');
    // Used up by the first refresh, so the second one gets the good answer from beforeEach.
    getUserDocuments.mockRejectedValueOnce(apiError({ message: 'Timed out' }));
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await flush();
    expect(screen.getByText('Timed out')).toBeTruthy();
    expect(cards()).toHaveLength(0);

    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await flush();
    expect(cards()).toHaveLength(4);
    expect(screen.queryByText('Timed out')).toBeNull();
  });
});

test('a failed provider lookup on a refresh leaves the names as they were', async () => {
  await renderAt('/');
  const failure = apiError({ message: 'lookup down' });
  getAdmins.mockRejectedValue(failure);
  // The changed title proves that the new list was drawn, while the provider name can only come
  // from the first lookup.
  getUserDocuments.mockResolvedValue(
    answer([documents[0], { ...documents[3], title: 'Essay v2' }]),
  );
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  await flush();
  expect(errorLog).toHaveBeenCalledWith('Error fetching admin data:', failure);
  expect(cardTexts(1).slice(0, 2)).toEqual(['Essay v2', 'Submitted to: Campus Print Hub']);
});

test('a pull keeps the list under the indicator instead of the loading view', async () => {
  await renderAt('/');
  // Held open so that the state during the reload can be checked before it is resolved with a
  // single document.
  const reload = deferred<ProjectPage>();
  getUserDocuments.mockReturnValue(reload.promise);
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  await flush();
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
  expect(screen.queryByText('Loading documents...')).toBeNull();
  expect(cards()).toHaveLength(4);
  reload.resolve(answer(documents.slice(0, 1)));
  await flush();
  expect(cards()).toHaveLength(1);
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
});

describe('deleting', () => {
  const pressDelete = async (title: string) => {
    // The button's name includes the title, which tells it from those of the other cards and from
    // the dialog's plain "Delete".
    fireEvent.press(screen.getByRole('button', { name: `Delete ${title}` }));
    await flush();
  };

  test('asks first; "Cancel" deletes nothing', async () => {
    await renderAt('/');
    await pressDelete('Poster');
    expect(dialogShown()).toEqual({
      title: 'Confirm Delete',
      message: 'Are you sure you want to delete this project?',
      buttons: ['Cancel', 'Delete'],
    });
    await pressDialogButton('Cancel');
    expect(dialogShown()).toBeNull();
    expect(deleteProject).not.toHaveBeenCalled();
  });

  test('"Delete" deletes; "Success" shows over the loading view, then the list without it', async () => {
    await renderAt('/');
    const reload = deferred<ProjectPage>();
    await pressDelete('Poster');
    // Must be set after the first load but before the confirmation, because the reload starts as
    // soon as the delete has succeeded.
    getUserDocuments.mockReturnValue(reload.promise);
    await pressDialogButton('Delete');
    expect(deleteProject.mock.calls).toEqual([['d-3', 'tok-1']]);
    expect(dialogShown()).toEqual({
      title: 'Success',
      message: 'Project deleted successfully',
      buttons: ['OK'],
    });
    expect(screen.getByText('Loading documents...')).toBeTruthy();
    reload.resolve(answer(documents.filter((doc) => doc._id !== 'd-3')));
    await flush();
    expect(screen.queryByText('Poster')).toBeNull();
    expect(screen.getByText('3 documents')).toBeTruthy();
  });

  test.each([
    [apiError({ message: 'Not your project' }), 'Not your project'],
    [apiError({}), 'Failed to delete project'],
  ])(
    'a failure shows its message in "Error", keeps the list and loads it again',
    async (failure, message) => {
      await renderAt('/');
      deleteProject.mockRejectedValue(failure);
      await pressDelete('Thesis');
      await pressDialogButton('Delete');
      expect(dialogShown()).toEqual({ title: 'Error', message, buttons: ['OK'] });
      expect(cards()).toHaveLength(4);
      // The first load and the reload after the failure.
      expect(getUserDocuments).toHaveBeenCalledTimes(2);
    },
  );

  test('a delete whose reply was lost after the backend did it: the reload drops the card', async () => {
    await renderAt('/');
    deleteProject.mockRejectedValue(
      apiError({ message: 'Network error. Please check your connection' }),
    );
    // The backend's list already lacks d-1 although the delete call rejects, so three of the four
    // cards remain.
    getUserDocuments.mockResolvedValue(answer(documents.filter((doc) => doc._id !== 'd-1')));
    await pressDelete('Thesis');
    await pressDialogButton('Delete');
    expect(dialogShown()?.title).toBe('Error');
    expect(screen.queryByText('Thesis')).toBeNull();
    expect(cards()).toHaveLength(3);
  });
});

describe('the header', () => {
  test.each([
    [
      'a full name',
      { ...student, name: 'Ada Obi Okafor' },
      ['A', 'Ada Obi Okafor', 'Welcome back, Ada!'],
    ],
    ['an empty name', { ...student, name: '' }, ['U', 'User', 'Welcome back!']],
  ])('for %s', async (_, user, texts) => {
    // The greeting uses the first word of the name and the avatar text its first letter: "Ada Obi
    // Okafor" gives "Ada" and "A". An empty name falls back to "User" and "U", and the greeting
    // drops its comma.
    signIn.user = user;
    await renderAt('/');
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('Manage your documents efficiently')).toBeTruthy();
  });

  test('"Submit New Document" opens the submission without a provider', async () => {
    await renderAt('/');
    // The home screen has already looked up providers; without clearing that call the check below
    // would fail.
    getAdmins.mockClear();
    fireEvent.press(screen.getByRole('button', { name: 'Submit New Document' }));
    await flush();
    expect(pathname()).toBe('/screens/upload-document');
    expect(getAdmins).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('Search for a provider by name')).toBeTruthy();
  });
});

test('without a signed-in user the screen gives way to sign-in and loads nothing', async () => {
  // Both are cleared before rendering, so the first render already finds nobody signed in.
  signIn.user = null;
  signIn.token = null;
  await renderAt('/');
  expect(pathname()).toBe('/auth/login');
  expect(getUserDocuments).not.toHaveBeenCalled();
});

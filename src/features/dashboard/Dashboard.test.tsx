/*
 * Drives the dashboard screen as a provider would, with the backend calls mocked, and checks both
 * what is drawn and which requests were made. Before each test the backend answers with the same
 * three projects and a count of three pages; a test queues one-off answers over that default, or
 * holds a reply open with a deferred promise to look at the screen in between. After a press,
 * flush lets the resulting work settle before the assertions. Each test also fails if the screen
 * updated itself outside act.
 */
import { act, fireEvent, screen, userEvent, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { ProviderSignupUrl } from '@/config';
import { openUrl } from '@/platform/urlOpener';
import { apiError } from '@/types';

import {
  backend,
  button,
  card,
  deferred,
  dialog,
  flush,
  page,
  pressTabNamed,
  project,
  renderDashboard,
  student,
} from './testing/harness';

// Jest's Babel plugin lifts these jest.mock calls above the imports, so the modules imported above
// already load against the mocks.
jest.mock('@/context/AuthProvider', () => ({ useAuth: jest.fn() }));
jest.mock('@/platform/urlOpener');
// The tab's count of waiting projects has tests of its own; here it sends nothing.
jest.mock('@/context/pendingProjects');
jest.mock('@/platform/fileSystem');
jest.mock('@/platform/mediaLibrary');
jest.mock('@/platform/shareSheet');

/**
 * A function, not a stored element, so each use looks the field up in the tree as it is drawn at
 * that moment.
 */
const search = () => screen.getByLabelText('Search by title or student name');
/**
 * Gives null when no pager is drawn, so tests can assert its absence. The pattern is anchored at
 * both ends and matches a text such as 'Page 1 of 3' and nothing longer.
 */
const pager = () => screen.queryByText(/^Page \d+ of \d+$/);
// Async, so the load that the pull starts settles inside the act scope rather than after it.
const pullToRefresh = () =>
  act(async () => {
    // The pull gesture itself is not simulated: the handler on the RefreshControl is called
    // directly. The lookup throws if the screen has no such control, as it would in a view without
    // the list.
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });

/**
 * The names serve the search test: 'ada' is found in the first project through its student and in
 * the second through its title, and the third has it in neither. Tests refer to the ids a, b and c
 * when they check which project a request named.
 */
const threeOnPage = [
  project({ _id: 'a', title: 'Thesis', studentName: 'Ada Obi' }),
  project({ _id: 'b', title: 'Adaptation notes', studentName: 'Bola Ige' }),
  project({ _id: 'c', title: 'Lab report', studentName: 'Chidi Eze' }),
];

beforeEach(() => {
  jest.mocked(openUrl).mockResolvedValue();
  // Reset, not cleared: answers queued by a test that failed early must not reach the next one.
  backend.getProject.mockReset().mockResolvedValue(page(threeOnPage, 3));
  // Accepting and deleting succeed by default, but the mocked list does not change with them:
  // unless a test queues another page, the reload shows the same three projects again.
  backend.acceptProject.mockReset().mockResolvedValue({});
  backend.deleteProject.mockReset().mockResolvedValue({});
});

// React's warnings of updates to the screen outside act, which mean that work of the screen
// settled after the step that started it. (The list's own batching timer may fire between
// steps on a busy machine; its warnings are printed as before, not counted.)
let actWarnings: unknown[][];
beforeEach(() => {
  actWarnings = [];
  // The real function is kept before the spy replaces it. Calling console.error from inside the
  // replacement would call the replacement again without end.
  const print = console.error;
  jest.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => {
    // React passes the warning as a format string and the component's name as the next argument,
    // so parts[1] tells whose update it was. Warnings about other components are printed and do
    // not fail the test.
    if (String(parts[0]).includes('not wrapped in act') && parts[1] === 'Dashboard') {
      actWarnings.push(parts);
    } else {
      print(...parts);
    }
  });
});
afterEach(() => {
  // The console is restored before the assertion, because a failing expect throws and would
  // otherwise leave the spy in place for the next test.
  jest.mocked(console.error).mockRestore();
  expect(actWarnings).toEqual([]);
  jest.clearAllMocks();
});

describe('Dashboard list', () => {
  it('loads page 1 of ten for the provider and shows the cards', async () => {
    await renderDashboard();
    // The arguments are the provider's id, the page, the page size and the token.
    expect(backend.getProject).toHaveBeenCalledWith('prov-1', 1, 10, 'token-1');
    expect(screen.getByRole('heading', { name: 'Dashboard' })).toBeOnTheScreen();
    expect(screen.getByText('Thesis')).toBeOnTheScreen();
    // The page count comes from the reply, not from the number of cards: three cards arrive, yet
    // there are three pages of them.
    expect(pager()).toHaveTextContent('Page 1 of 3');
  });

  it('filters the page on every keystroke by title or student name and hides the pager', async () => {
    await renderDashboard();

    // Capitals match small letters: 'ADA' finds 'Ada Obi' by student name and 'Adaptation notes'
    // by title.
    fireEvent.changeText(search(), 'ADA');
    expect(screen.getByText('Thesis')).toBeOnTheScreen();
    expect(screen.getByText('Adaptation notes')).toBeOnTheScreen();
    expect(screen.queryByText('Lab report')).toBeNull();
    expect(pager()).toBeNull();

    fireEvent.changeText(search(), 'ADAx');
    expect(screen.getByText('No matching projects found.')).toBeOnTheScreen();

    fireEvent.changeText(search(), '');
    expect(screen.getByText('Lab report')).toBeOnTheScreen();
    expect(pager()).toHaveTextContent('Page 1 of 3');
    // Still the one request of the first load: searching works on the page already held and asks
    // the backend for nothing.
    expect(backend.getProject).toHaveBeenCalledTimes(1);
  });

  it('shows "No projects found." and no pager for a provider without projects', async () => {
    // The reply still counts one page, so the missing pager follows from the empty list and not
    // from a count of zero.
    backend.getProject.mockResolvedValue(page([], 1));
    await renderDashboard();
    expect(screen.getByText('No projects found.')).toBeOnTheScreen();
    expect(pager()).toBeNull();
  });

  it('turns pages with the pager, and a pull empties the search and goes back to page 1', async () => {
    await renderDashboard();
    await userEvent.press(screen.getByRole('button', { name: 'Next page' }));
    await flush();
    expect(backend.getProject).toHaveBeenLastCalledWith('prov-1', 2, 10, 'token-1');
    // The mocked page 2 holds the same three projects as page 1, so the pager and the request are
    // what show that the page was turned.
    expect(pager()).toHaveTextContent('Page 2 of 3');

    // 'lab' leaves Lab report as the one match, so Thesis being visible at the end shows that the
    // pull really dropped the filter, not just the text in the field.
    fireEvent.changeText(search(), 'lab');
    await pullToRefresh();
    await flush();
    expect(search()).toHaveProp('value', '');
    expect(backend.getProject).toHaveBeenLastCalledWith('prov-1', 1, 10, 'token-1');
    expect(pager()).toHaveTextContent('Page 1 of 3');
    expect(screen.getByText('Thesis')).toBeOnTheScreen();
  });

  it('lets the load that finishes last decide the list', async () => {
    await renderDashboard();
    const refresh = deferred<ReturnType<typeof page>>();
    const next = deferred<ReturnType<typeof page>>();
    // Queued answers are handed out in call order: the pull, made first, gets the refresh promise,
    // and the press on 'Next page' gets the other.
    backend.getProject.mockReturnValueOnce(refresh.promise).mockReturnValueOnce(next.promise);

    await pullToRefresh();
    await userEvent.press(screen.getByRole('button', { name: 'Next page' }));
    next.resolve(page([project({ _id: 'p2', title: 'Second page' })], 3));
    await flush();
    expect(screen.getByText('Second page')).toBeOnTheScreen();

    // The older request is answered last and its page replaces the newer one. A change that
    // ignores outdated replies would turn this expectation round.
    refresh.resolve(page([project({ _id: 'p1', title: 'First page again' })], 3));
    await flush();
    expect(screen.getByText('First page again')).toBeOnTheScreen();
    expect(screen.queryByText('Second page')).toBeNull();
  });

  it('hides the notice once it is pressed', async () => {
    await renderDashboard();
    const notice = screen.getByRole('button', {
      name: 'Not all functionalities are availabe on the app',
    });
    await userEvent.press(notice);
    expect(screen.queryByText('Not all functionalities are availabe on the app')).toBeNull();
  });

  it('draws each status and offers buttons only for pending and accepted projects with a file', async () => {
    backend.getProject.mockResolvedValue(
      page([
        project({ _id: 'p', title: 'Pending one', status: 'pending', discountPercentage: 10 }),
        project({ _id: 'a', title: 'Accepted one', status: 'accepted', pageCount: 7 }),
        project({ _id: 'n', title: 'No file', status: 'accepted', fileUrl: '' }),
        project({ _id: 'r', title: 'Odd one', status: 'in review' }),
      ]),
    );
    await renderDashboard();

    // One button can appear in the tree as several nested nodes carrying the same accessibility
    // props, so the search goes deep and each label is kept once, at its first position. The order
    // of the result is therefore the order on the card.
    const labels = (title: string) =>
      Array.from(
        card(title).findAll((node) => node.props.accessibilityRole === 'button', { deep: true }),
        (node) => node.props.accessibilityLabel as string,
      ).filter((label, index, all) => all.indexOf(label) === index);
    expect(labels('Pending one')).toEqual(['Accept', 'Delete']);
    expect(labels('Accepted one')).toEqual(['Delete', 'Download']);
    expect(labels('No file')).toEqual([]);
    expect(labels('Odd one')).toEqual([]);
    // An unfamiliar status is still shown, with its words capitalised: 'in review' becomes 'In
    // Review'.
    expect(screen.getByText('In Review')).toBeOnTheScreen();
    expect(screen.getByText('7 pages')).toBeOnTheScreen();
    // Of the four cards just the pending one is given a discount, so a second match would mean
    // that a card without one draws the line.
    expect(screen.getAllByText(/^Discount:/)).toHaveLength(1);
    expect(screen.getByText('Discount: 10%')).toBeOnTheScreen();
  });

  it('shows the price of a card with a discount of 0, and no "Discount:" line', async () => {
    // Zero is a value of its own here, distinct from a missing discount, and must neither hide the
    // price nor draw a discount line.
    backend.getProject.mockResolvedValue(
      page([project({ _id: 'z', title: 'No discount', price: 240, discountPercentage: 0 })]),
    );
    await renderDashboard();
    expect(within(card('No discount')).getByText('₦240')).toBeOnTheScreen();
    expect(within(card('No discount')).queryByText(/Discount/)).toBeNull();
  });
});

describe('Dashboard accept and delete', () => {
  it('keeps the "Success" dialog over the reload of the same page', async () => {
    await renderDashboard();
    // Holding the reload open lets the test look at the dialog twice: while the list is being
    // fetched again and after the new page has arrived.
    const reload = deferred<ReturnType<typeof page>>();
    backend.getProject.mockReturnValueOnce(reload.promise);

    await userEvent.press(button('Accept', 'Thesis'));
    await flush();
    expect(backend.acceptProject).toHaveBeenCalledWith('a', 'token-1');
    expect(dialog()).toMatchObject({ title: 'Success', message: 'Project accepted successfully' });
    expect(backend.getProject).toHaveBeenLastCalledWith('prov-1', 1, 10, 'token-1');

    reload.resolve(page([project({ _id: 'a', title: 'Thesis', status: 'accepted' })], 3));
    await flush();
    expect(dialog()).toMatchObject({ title: 'Success' });
    // Download is offered for accepted projects, so its presence shows that the reloaded page was
    // drawn beneath the dialog.
    expect(button('Download', 'Thesis')).toBeOnTheScreen();
  });

  it('replaces the list and its dialog with the error view when the reload fails', async () => {
    await renderDashboard();
    // Queued after the first load has finished, so the failure meets the reload that follows the
    // accept. The accept itself succeeds.
    backend.getProject.mockRejectedValueOnce(apiError({ message: 'Server down' }));

    await userEvent.press(button('Accept', 'Thesis'));
    await flush();
    expect(screen.getByText('Server down')).toBeOnTheScreen();
    // The success message goes too: once the reload has failed, the error view is all that is left
    // of the list and its dialog.
    expect(dialog()).toBeNull();
    expect(screen.queryByText('Thesis')).toBeNull();
  });

  // A failure that carries a message is shown with it; one without falls back to the screen's own
  // text.
  it.each([
    ['with the backend message', apiError({ message: 'Already taken' }), 'Already taken'],
    ['with its own text', apiError({}), 'Failed to accept project'],
  ])(
    'reports a failed accept %s, keeps the list and reloads the same page',
    async (_case, failure, message) => {
      await renderDashboard();
      backend.acceptProject.mockRejectedValueOnce(failure);
      await userEvent.press(button('Accept', 'Thesis'));
      await flush();
      expect(dialog()).toEqual({ title: 'Error', message, buttons: ['OK'] });
      expect(screen.getByText('Thesis')).toBeOnTheScreen();
      // The first call is the opening load and the second the reload. A failed accept reloads as
      // well, since the error alone does not tell whether the backend's data changed.
      expect(backend.getProject.mock.calls).toEqual([
        ['prov-1', 1, 10, 'token-1'],
        ['prov-1', 1, 10, 'token-1'],
      ]);
    },
  );

  it('deletes only after the confirmation', async () => {
    await renderDashboard();
    await userEvent.press(button('Delete', 'Lab report'));
    expect(dialog()).toEqual({
      title: 'Confirm Delete',
      message: 'Are you sure you want to delete this project?',
      buttons: ['Cancel', 'Delete'],
    });
    // Cancelling closes the dialog without a request, so the delete counted further down can come
    // from the second, confirmed attempt alone.
    await userEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(dialog()).toBeNull();
    expect(backend.deleteProject).not.toHaveBeenCalled();

    await userEvent.press(button('Delete', 'Lab report'));
    // The cards' delete buttons bear the same name as the dialog's. The dialog's comes last in the
    // tree, so the last match is the one that confirms.
    const panelButtons = screen.getAllByRole('button', { name: 'Delete' });
    await userEvent.press(panelButtons[panelButtons.length - 1]);
    await flush();
    expect(backend.deleteProject).toHaveBeenCalledWith('c', 'token-1');
    expect(dialog()).toMatchObject({ title: 'Success', message: 'Project deleted successfully' });
    // One call for the opening load and one for the reload after the delete; the cancelled attempt
    // added none.
    expect(backend.getProject).toHaveBeenCalledTimes(2);
  });

  it('reports a failed delete with its own text when the failure has none', async () => {
    await renderDashboard();
    backend.deleteProject.mockRejectedValueOnce(apiError({}));
    await userEvent.press(button('Delete', 'Lab report'));
    const panelButtons = screen.getAllByRole('button', { name: 'Delete' });
    await userEvent.press(panelButtons[panelButtons.length - 1]);
    await flush();
    expect(dialog()).toMatchObject({ title: 'Error', message: 'Failed to delete project' });
  });
});

describe('Dashboard views', () => {
  it('shows the spinner until the first page arrives, then the error view when it fails', async () => {
    const load = deferred<ReturnType<typeof page>>();
    backend.getProject.mockReturnValueOnce(load.promise);
    // Rendering returns although the load is still open, which is what makes the spinner
    // observable.
    await renderDashboard();
    expect(screen.getByLabelText('Loading projects')).toBeOnTheScreen();

    load.reject(apiError({}));
    await flush();
    expect(screen.getByText('Failed to fetch projects')).toBeOnTheScreen();
    // The search field belongs to the list, so it is not drawn with the error view.
    expect(screen.queryByLabelText('Search by title or student name')).toBeNull();
  });

  it('asks a signed-in user without an id to sign in again', async () => {
    // The missing id decides even though isAdmin is set: without an id there is no provider to
    // load projects for, and no request is made.
    await renderDashboard({ user: { name: 'No id', isAdmin: true } });
    expect(screen.getByText('Authentication required')).toBeOnTheScreen();
    expect(backend.getProject).not.toHaveBeenCalled();
  });

  it('shows a user without provider rights only the access view, whatever the backend returns', async () => {
    // The mocked backend would still hand out its three projects, so the missing Thesis card shows
    // that the screen itself withholds them.
    await renderDashboard({ user: student });
    expect(screen.getByText('Access Denied')).toBeOnTheScreen();
    expect(screen.queryByText('Thesis')).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Dashboard' })).toBeNull();

    await userEvent.press(screen.getByRole('button', { name: 'Become a Provider' }));
    expect(openUrl).toHaveBeenCalledWith(ProviderSignupUrl);
    expect(
      screen.getByText('If you believe this is an error, please contact support.'),
    ).toBeOnTheScreen();
  });

  it('keeps the main role on the screen root', async () => {
    await renderDashboard();
    // A string type marks a host element. Components that pass the role down carry the same prop,
    // and counting them would find the one main area more than once.
    const main = screen.UNSAFE_root.findAll(
      (node) => typeof node.type === 'string' && node.props.role === 'main',
    );
    expect(main).toHaveLength(1);
    expect(within(main[0]).getByText('Thesis')).toBeOnTheScreen();
  });
});

describe('Dashboard while a card works', () => {
  it('shows "Accepting..." and takes no second press while the accept runs', async () => {
    await renderDashboard();
    // The accept stays unanswered until the test resolves it, which keeps the card in its busy
    // state for the checks that follow.
    const accepting = deferred<unknown>();
    backend.acceptProject.mockReturnValueOnce(accepting.promise);

    fireEvent.press(button('Accept', 'Thesis'));
    await flush();
    const busy = button('Accepting...', 'Thesis');
    expect(busy).toBeDisabled();
    expect(button('Delete', 'Thesis')).toBeDisabled();
    // Being busy belongs to the card, not the screen: while Thesis is being accepted, its own two
    // buttons are blocked and Lab report can still be used.
    expect(button('Accept', 'Lab report')).toBeEnabled();
    fireEvent.press(busy);
    await flush();
    expect(backend.acceptProject).toHaveBeenCalledTimes(1);

    // Two presses within one frame, before the busy state is drawn, send one request too.
    const lab = button('Accept', 'Lab report');
    // Both presses share one act, so React has not redrawn the button as disabled when the second
    // arrives. The guard against it therefore cannot rest on the disabled prop.
    await act(async () => {
      fireEvent.press(lab);
      fireEvent.press(lab);
    });
    // One request for Thesis and one for Lab report; a second press that got through would make it
    // three.
    expect(backend.acceptProject).toHaveBeenCalledTimes(2);

    accepting.resolve({});
    await flush();
    // The mocked reload still returns Thesis as pending, so its Accept button comes back, enabled
    // now that the request has ended.
    expect(button('Accept', 'Thesis')).toBeEnabled();
  });

  it('shows "Deleting..." on the card while its delete runs, and asks nothing more for it', async () => {
    await renderDashboard();
    const deleting = deferred<unknown>();
    backend.deleteProject.mockReturnValueOnce(deleting.promise);
    await userEvent.press(button('Delete', 'Lab report'));
    const panelButtons = screen.getAllByRole('button', { name: 'Delete' });
    await userEvent.press(panelButtons[panelButtons.length - 1]);
    await flush();

    expect(button('Deleting...', 'Lab report')).toBeDisabled();
    expect(button('Accept', 'Lab report')).toBeDisabled();
    fireEvent.press(button('Deleting...', 'Lab report'));
    // The confirmation closed when it was answered, before the delete finished, and pressing the
    // busy button does not open another.
    expect(dialog()).toBeNull();

    deleting.resolve({});
    await flush();
    // The count is taken after the reply, so it also covers a request that the press on the busy
    // button might have sent.
    expect(backend.deleteProject).toHaveBeenCalledTimes(1);
    expect(dialog()).toMatchObject({ message: 'Project deleted successfully' });
  });

  it.each([
    ['accept', () => userEvent.press(button('Accept', 'Thesis'))],
    [
      'delete',
      async () => {
        await userEvent.press(button('Delete', 'Thesis'));
        const panelButtons = screen.getAllByRole('button', { name: 'Delete' });
        await userEvent.press(panelButtons[panelButtons.length - 1]);
      },
    ],
  ])(
    'after a %s whose reply was lost, the reload shows what the backend holds',
    async (_case, act) => {
      await renderDashboard();
      const cut = apiError({ message: 'Invalid response from server. Please try again.' });
      // Both calls are set to fail so that one body serves both rows. The one a row leaves unused
      // is dropped by the reset before the next test.
      backend.acceptProject.mockRejectedValueOnce(cut);
      backend.deleteProject.mockRejectedValueOnce(cut);
      // The backend did the work before the reply was cut.
      backend.getProject.mockResolvedValueOnce(
        page([{ ...threeOnPage[0], status: 'accepted' }, threeOnPage[2]], 3),
      );
      await act();
      await flush();
      expect(dialog()).toMatchObject({ title: 'Error', message: cut.message });
      // The dialog reports an error while the card already reads 'Accepted': the list follows the
      // reloaded page, not the outcome of the request.
      expect(within(card('Thesis')).getByText('Accepted')).toBeOnTheScreen();
      expect(screen.queryByText('Adaptation notes')).toBeNull();
    },
  );

  it('after accepting a project on page 2, reloads page 2', async () => {
    await renderDashboard();
    await userEvent.press(screen.getByRole('button', { name: 'Next page' }));
    await flush();
    await userEvent.press(button('Accept', 'Thesis'));
    await flush();
    // Page 1 on opening, page 2 on turning, and page 2 again after the accept. A reload that fell
    // back to the start would end in 1.
    expect(backend.getProject.mock.calls.map(([, pageAsked]) => pageAsked)).toEqual([1, 2, 2]);
    expect(pager()).toHaveTextContent('Page 2 of 3');
  });

  it('after deleting the last project of the last page, shows the new last page', async () => {
    await renderDashboard();
    await userEvent.press(screen.getByRole('button', { name: 'Next page' }));
    await flush();
    // Queued after page 2 has loaded, so it answers the request for page 3, which holds a single
    // project.
    backend.getProject.mockResolvedValueOnce(
      page([project({ _id: 'last', title: 'Last one' })], 3),
    );
    await userEvent.press(screen.getByRole('button', { name: 'Next page' }));
    await flush();
    expect(pager()).toHaveTextContent('Page 3 of 3');

    // Page 3 is empty now and there are two pages.
    backend.getProject
      .mockResolvedValueOnce(page([], 2))
      .mockResolvedValueOnce(page([project({ _id: 'p2', title: 'On page two' })], 2));
    await userEvent.press(button('Delete', 'Last one'));
    const panelButtons = screen.getAllByRole('button', { name: 'Delete' });
    await userEvent.press(panelButtons[panelButtons.length - 1]);
    await flush();

    // The reload asks for page 3 first, learns from the empty reply that two pages remain, and
    // then asks for page 2.
    expect(backend.getProject.mock.calls.slice(-2).map(([, pageAsked]) => pageAsked)).toEqual([
      3, 2,
    ]);
    expect(pager()).toHaveTextContent('Page 2 of 2');
    // The pager uses the new count: page 2 was not the last of three, but it is the last of two.
    expect(screen.getByRole('button', { name: 'Next page' })).toBeDisabled();
    expect(screen.getByText('On page two')).toBeOnTheScreen();
  });
});

describe('Dashboard error view', () => {
  const down = apiError({ message: 'Service unavailable' });

  it('keeps the header and offers "Retry", which loads the page once the backend is back', async () => {
    backend.getProject.mockRejectedValueOnce(down);
    await renderDashboard();
    expect(screen.getByText('Service unavailable')).toBeOnTheScreen();
    expect(screen.getByRole('heading', { name: 'Dashboard' })).toBeOnTheScreen();

    // The first retry fails as well, which shows that the button stays usable after a second
    // failure.
    backend.getProject.mockRejectedValueOnce(down);
    await userEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(screen.getByText('Service unavailable')).toBeOnTheScreen();

    await userEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(screen.queryByText('Service unavailable')).toBeNull();
    expect(screen.getByText('Thesis')).toBeOnTheScreen();
    // The opening load, the failed retry and the retry that succeeded: each press sends one
    // request and nothing is retried in between.
    expect(backend.getProject).toHaveBeenCalledTimes(3);
  });

  it('shows the Retry busy while it loads', async () => {
    backend.getProject.mockRejectedValueOnce(down);
    await renderDashboard();
    const load = deferred<ReturnType<typeof page>>();
    backend.getProject.mockReturnValueOnce(load.promise);
    await userEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // The error view stays up during the retry, with its button disabled, so a second press cannot
    // start another load beside it.
    expect(screen.getByRole('button', { name: 'Retry' })).toBeDisabled();
    load.resolve(page(threeOnPage, 3));
    await flush();
    expect(screen.getByText('Thesis')).toBeOnTheScreen();
  });

  it('tries again when the provider comes back to the tab, and only then', async () => {
    backend.getProject.mockRejectedValueOnce(down);
    await renderDashboard();
    await pressTabNamed('explore');
    // Still the opening load alone: leaving the tab with an error on it sends nothing.
    expect(backend.getProject).toHaveBeenCalledTimes(1);
    await pressTabNamed('dashboard');
    expect(screen.getByText('Thesis')).toBeOnTheScreen();
    expect(backend.getProject).toHaveBeenCalledTimes(2);

    await pressTabNamed('explore');
    await pressTabNamed('dashboard');
    // Coming back loads again after an error, not after a success. The list is on screen by now,
    // so the count stays at two.
    expect(backend.getProject).toHaveBeenCalledTimes(2);
  });
});

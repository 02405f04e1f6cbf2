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
  project,
  renderDashboard,
  student,
} from './testing/harness';

jest.mock('@/context/AuthProvider', () => ({ useAuth: jest.fn() }));
jest.mock('@/platform/urlOpener');
jest.mock('@/platform/fileSystem');
jest.mock('@/platform/mediaLibrary');
jest.mock('@/platform/shareSheet');

const search = () => screen.getByLabelText('Search by title or student name');
const pager = () => screen.queryByText(/^Page \d+ of \d+$/);
const pullToRefresh = () => act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

const threeOnPage = [
  project({ _id: 'a', title: 'Thesis', studentName: 'Ada Obi' }),
  project({ _id: 'b', title: 'Adaptation notes', studentName: 'Bola Ige' }),
  project({ _id: 'c', title: 'Lab report', studentName: 'Chidi Eze' }),
];

beforeEach(() => {
  jest.mocked(openUrl).mockResolvedValue();
  backend.getProject.mockResolvedValue(page(threeOnPage, 3));
  backend.acceptProject.mockResolvedValue({});
  backend.deleteProject.mockResolvedValue({});
});
afterEach(() => jest.clearAllMocks());

describe('Dashboard list', () => {
  it('loads page 1 of ten for the provider and shows the cards', async () => {
    await renderDashboard();
    expect(backend.getProject).toHaveBeenCalledWith('prov-1', 1, 10, 'token-1');
    expect(screen.getByRole('heading', { name: 'Dashboard' })).toBeOnTheScreen();
    expect(screen.getByText('Thesis')).toBeOnTheScreen();
    expect(pager()).toHaveTextContent('Page 1 of 3');
  });

  it('filters the page on every keystroke by title or student name and hides the pager', async () => {
    await renderDashboard();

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
    expect(backend.getProject).toHaveBeenCalledTimes(1);
  });

  it('shows "No projects found." and no pager for a provider without projects', async () => {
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
    expect(pager()).toHaveTextContent('Page 2 of 3');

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
    backend.getProject.mockReturnValueOnce(refresh.promise).mockReturnValueOnce(next.promise);

    await pullToRefresh();
    await userEvent.press(screen.getByRole('button', { name: 'Next page' }));
    next.resolve(page([project({ _id: 'p2', title: 'Second page' })], 3));
    await flush();
    expect(screen.getByText('Second page')).toBeOnTheScreen();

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

    const labels = (title: string) =>
      Array.from(
        card(title).findAll((node) => node.props.accessibilityRole === 'button', { deep: true }),
        (node) => node.props.accessibilityLabel as string,
      ).filter((label, index, all) => all.indexOf(label) === index);
    expect(labels('Pending one')).toEqual(['Accept', 'Delete']);
    expect(labels('Accepted one')).toEqual(['Delete', 'Download']);
    expect(labels('No file')).toEqual([]);
    expect(labels('Odd one')).toEqual([]);
    expect(screen.getByText('In Review')).toBeOnTheScreen();
    expect(screen.getByText('7 pages')).toBeOnTheScreen();
    expect(screen.getAllByText(/^Discount:/)).toHaveLength(1);
    expect(screen.getByText('Discount: 10%')).toBeOnTheScreen();
  });
});

describe('Dashboard accept and delete', () => {
  it('keeps the "Success" dialog over the reload of the same page', async () => {
    await renderDashboard();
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
    expect(button('Download', 'Thesis')).toBeOnTheScreen();
  });

  it('replaces the list and its dialog with the error view when the reload fails', async () => {
    await renderDashboard();
    backend.getProject.mockRejectedValueOnce(apiError({ message: 'Server down' }));

    await userEvent.press(button('Accept', 'Thesis'));
    await flush();
    expect(screen.getByText('Server down')).toBeOnTheScreen();
    expect(dialog()).toBeNull();
    expect(screen.queryByText('Thesis')).toBeNull();
  });

  it.each([
    ['with the backend message', apiError({ message: 'Already taken' }), 'Already taken'],
    ['with its own text', apiError({}), 'Failed to accept project'],
  ])('reports a failed accept %s and keeps the list', async (_case, failure, message) => {
    await renderDashboard();
    backend.acceptProject.mockRejectedValueOnce(failure);
    await userEvent.press(button('Accept', 'Thesis'));
    await flush();
    expect(dialog()).toEqual({ title: 'Error', message, buttons: ['OK'] });
    expect(screen.getByText('Thesis')).toBeOnTheScreen();
    expect(backend.getProject).toHaveBeenCalledTimes(1);
  });

  it('deletes only after the confirmation', async () => {
    await renderDashboard();
    await userEvent.press(button('Delete', 'Lab report'));
    expect(dialog()).toEqual({
      title: 'Confirm Delete',
      message: 'Are you sure you want to delete this project?',
      buttons: ['Cancel', 'Delete'],
    });
    await userEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(dialog()).toBeNull();
    expect(backend.deleteProject).not.toHaveBeenCalled();

    await userEvent.press(button('Delete', 'Lab report'));
    const panelButtons = screen.getAllByRole('button', { name: 'Delete' });
    await userEvent.press(panelButtons[panelButtons.length - 1]);
    await flush();
    expect(backend.deleteProject).toHaveBeenCalledWith('c', 'token-1');
    expect(dialog()).toMatchObject({ title: 'Success', message: 'Project deleted successfully' });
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
    await renderDashboard();
    expect(screen.getByLabelText('Loading projects')).toBeOnTheScreen();

    load.reject(apiError({}));
    await flush();
    expect(screen.getByText('Failed to fetch projects')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Search by title or student name')).toBeNull();
  });

  it('asks a signed-in user without an id to sign in again', async () => {
    await renderDashboard({ user: { name: 'No id', isAdmin: true } });
    expect(screen.getByText('Authentication required')).toBeOnTheScreen();
    expect(backend.getProject).not.toHaveBeenCalled();
  });

  it('shows a user without provider rights only the access view, whatever the backend returns', async () => {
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
    const main = screen.UNSAFE_root.findAll(
      (node) => typeof node.type === 'string' && node.props.role === 'main',
    );
    expect(main).toHaveLength(1);
    expect(within(main[0]).getByText('Thesis')).toBeOnTheScreen();
  });
});

// The state and actions of the provider's dashboard: one page of assigned projects, the search
// over it, accept and delete, and the download of a project's file. While it is in view the page
// loads again every REFRESH_MS, quietly, and projects that have come in since are announced.
import { useEffect, useEffectEvent, useRef, useState } from 'react';

import { failureMessage } from '@/components/failureMessage';
import { confirmDialog, okDialog } from '@/components/Modal';
import { useAuth } from '@/context/AuthProvider';
import { refreshPending } from '@/context/pendingProjects';
import { useTab } from '@/context/TabProvider';
import { useKeptCurrent, useLoadOrder } from '@/hooks/useKeptCurrent';
import { useMessageDialog } from '@/hooks/useMessageDialog';
import { dashboardService } from '@/services/dashboardService';
import { hasProviderRights, type Project } from '@/types';

import { filterProjects } from './projects';
import { useFileDownload } from './useFileDownload';
import { useNewArrivals } from './useNewArrivals';

const PAGE_SIZE = 10;
export const REFRESH_MS = 20_000;

// The tab's route name, as the tab bar records a press on it.
const DASHBOARD_TAB = 'dashboard';

/** What a card's own request is doing while it runs. */
export type CardWork = 'accepting' | 'deleting';

export function useDashboard() {
  const { user, token } = useAuth();
  const { lastActiveTab } = useTab();

  const [projects, setProjects] = useState<Project[]>([]);
  const [loadingProjects, setLoadingProjects] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [errorText, setErrorText] = useState('');
  const [currentPage, setCurrentPage] = useState(1);
  const [totalPages, setTotalPages] = useState(1);
  const [searchText, setSearchText] = useState('');
  const [showNotice, setShowNotice] = useState(true);
  // The cards whose accept or delete is under way, by project id.
  const [cardWork, setCardWork] = useState<ReadonlyMap<string, CardWork>>(new Map());
  const dialog = useMessageDialog();

  // Reloads after an accept or delete use the page shown when they finish, not when they began.
  const currentPageRef = useRef(currentPage);
  const goToPage = (page: number) => {
    setCurrentPage(page);
    currentPageRef.current = page;
  };
  // Read at once by a second press, before the state of the first has been drawn.
  const working = useRef(new Set<string>());

  const download = useFileDownload(dialog);
  const isProvider = hasProviderRights(user);

  // Every load counts the waiting projects again, for the tab's badge and the news of arrivals;
  // whether it could.
  const countPending = async (): Promise<boolean> => {
    if (!isProvider || !user?._id || !token) return true;
    try {
      await refreshPending(user._id, token);
      return true;
    } catch (failure) {
      console.error('Error counting pending projects:', failure);
      return false;
    }
  };

  // Loads are not serialised: the last to finish decides the list, except that a quiet load
  // gives way to any load begun after it.
  const loads = useLoadOrder();

  // The page asked for, or the last page there is when that one has gone (its last project was
  // deleted, here or elsewhere).
  const getPage = async (
    id: string,
    page: number,
    knownToken: string,
  ): Promise<{ found: Project[]; pages: number; page: number }> => {
    const result = await dashboardService.getProject(id, page, PAGE_SIZE, knownToken);
    const pages = result?.pagination?.totalPages ?? 1;
    const found = result?.projects ?? [];
    const last = Math.max(1, pages);
    if (found.length === 0 && page > last) return getPage(id, last, knownToken);
    return { found, pages, page };
  };

  const fetchProjects = async (
    page: number = currentPageRef.current,
    quiet = false,
  ): Promise<boolean> => {
    const id = user?._id;
    if (!id || !token) {
      setErrorText('Authentication required');
      setLoadingProjects(false);
      return false;
    }
    const load = loads.begin();
    if (!quiet) setLoadingProjects(true);
    let ok = false;
    try {
      // The list, the tab's count and the news of arrivals change together.
      const [answer, counted] = await Promise.all([getPage(id, page, token), countPending()]);
      if (quiet && load.overtaken()) return true;
      if (answer.page !== page) goToPage(answer.page);
      setProjects(answer.found);
      setTotalPages(answer.pages);
      setErrorText('');
      // A count that failed is only logged, unless it was the quiet load's work.
      ok = counted || !quiet;
    } catch (failure) {
      // A quiet load keeps what is shown; the line under the tools says it will try again.
      if (!quiet) setErrorText(failureMessage(failure, 'Failed to fetch projects'));
    } finally {
      load.end();
      if (!quiet) {
        setLoadingProjects(false);
        setRefreshing(false);
        kept.loaded(ok);
      }
    }
    return ok;
  };

  // In the background: the page shown, unless a load of the screen's own runs.
  const quietLoad = async (): Promise<boolean> =>
    loads.running() || fetchProjects(currentPageRef.current, true);
  const kept = useKeptCurrent(REFRESH_MS, quietLoad, isProvider);
  const arrivals = useNewArrivals(user?._id);

  // "2 new documents": the first page, unfiltered (the screen scrolls it to its top), and they
  // count as seen.
  const showArrivals = () => {
    arrivals.markSeen();
    setSearchText('');
    if (currentPageRef.current !== 1) handlePageChange(1);
  };

  const loadOnOpen = useEffectEvent(() => {
    fetchProjects(currentPageRef.current);
  });
  useEffect(() => {
    loadOnOpen();
  }, [user, token]);

  const retry = () => fetchProjects(currentPageRef.current);

  // Coming back to the tab while its load has failed tries again.
  const retryOnReturn = useEffectEvent(() => {
    if (errorText !== '' && !loadingProjects) retry();
  });
  useEffect(() => {
    if (lastActiveTab === DASHBOARD_TAB) retryOnReturn();
  }, [lastActiveTab]);

  const onRefresh = () => {
    setRefreshing(true);
    setSearchText('');
    goToPage(1);
    fetchProjects(1);
  };

  const handlePageChange = (page: number) => {
    goToPage(page);
    fetchProjects(page);
  };

  const markWork = (id: string, work: CardWork | null) => {
    if (work) working.current.add(id);
    else working.current.delete(id);
    setCardWork((current) => {
      const next = new Map(current);
      if (work) next.set(id, work);
      else next.delete(id);
      return next;
    });
  };

  /**
   * Accept and delete: one request per card at a time, then a dialog and a reload of the page
   * shown by then. A failure reloads too: a reply lost after the backend did the work would
   * otherwise leave the card as it was.
   */
  const changeProject = async (
    id: string,
    work: CardWork,
    change: () => Promise<unknown>,
    done: string,
    fallback: string,
  ) => {
    if (working.current.has(id)) return;
    markWork(id, work);
    setLoadingProjects(true);
    try {
      await change();
      dialog.show(okDialog('Success', done));
    } catch (failure) {
      dialog.show(okDialog('Error', failureMessage(failure, fallback), 'danger'));
    } finally {
      markWork(id, null);
    }
    try {
      await fetchProjects(currentPageRef.current);
    } finally {
      setLoadingProjects(false);
    }
  };

  const handleAcceptProject = async (id: string) => {
    if (!token) return;
    await changeProject(
      id,
      'accepting',
      () => dashboardService.acceptProject(id, token),
      'Project accepted successfully',
      'Failed to accept project',
    );
  };

  const deleteProject = (id: string) => {
    dialog.hide();
    return changeProject(
      id,
      'deleting',
      () => dashboardService.deleteProject(id, token),
      'Project deleted successfully',
      'Failed to delete project',
    );
  };

  const handleDeleteProject = (id: string) => {
    if (!token || working.current.has(id)) return;
    dialog.show(
      confirmDialog(
        'Confirm Delete',
        'Are you sure you want to delete this project?',
        'Delete',
        () => deleteProject(id),
      ),
    );
  };

  const onDownload = (project: Project) => {
    download.handleDownload(
      project.fileUrl ?? '',
      project.title,
      project.studentName,
      project.matricNumber,
      project.fileSize,
    );
  };

  return {
    user,
    retryLine: kept.retryLine,
    newArrivals: arrivals.count,
    showArrivals,
    projects,
    shown: filterProjects(projects, searchText),
    loadingProjects,
    refreshing,
    errorText,
    currentPage,
    totalPages,
    searchText,
    setSearchText,
    showNotice,
    hideNotice: () => setShowNotice(false),
    cardWork,
    dialogProps: dialog.props,
    retry,
    onRefresh,
    handlePageChange,
    handleAcceptProject,
    handleDeleteProject,
    onDownload,
    cancelDownload: download.cancelDownload,
    downloadingTitles: download.downloadingTitles,
    isSavingFile: download.isSavingFile,
  };
}

// The state and actions of the home tab: the student's documents, ten to a page and more on
// request, the names of the providers they went to, and their deletion. While the tab is in view
// the shown pages load again every REFRESH_MS, quietly, and at once when it comes back into view.
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { failureMessage } from '@/components/failureMessage';
import { confirmDialog, okDialog } from '@/components/Modal';
import { useAuth } from '@/context/AuthProvider';
import { useDocumentsChanged } from '@/hooks/useDocumentsChanged';
import { useKeptCurrent, useLoadOrder } from '@/hooks/useKeptCurrent';
import { useMessageDialog } from '@/hooks/useMessageDialog';
import { AdminService } from '@/services/AdminService';
import { dashboardService } from '@/services/dashboardService';
import { DocumentService } from '@/services/DocumentService';
import { ProfileService } from '@/services/ProfileService';
import type { Project, Provider } from '@/types';

import { assignedIds } from './documentText';

export const PAGE_SIZE = 10;
export const REFRESH_MS = 30_000;

/** How a load runs: with the loading view, under a pull, or quietly in the background. */
type LoadKind = 'shown' | 'pull' | 'quiet';

/** The documents of pages 1 to `pages`, each once, in the answers' order. */
function joinPages(answers: { projects?: Project[] }[]): Project[] {
  const seen = new Set<string>();
  const joined: Project[] = [];
  for (const project of answers.flatMap((answer) => answer?.projects ?? [])) {
    if (project._id && seen.has(project._id)) continue;
    if (project._id) seen.add(project._id);
    joined.push(project);
  }
  return joined;
}

export function useHomeScreen() {
  const { user, token } = useAuth();
  const [documents, setDocuments] = useState<Project[]>([]);
  const [assignedProviders, setAssignedProviders] = useState<Provider[]>([]);
  const [isLoadingDocuments, setIsLoadingDocuments] = useState(false);
  const [isRefreshing, setIsRefreshing] = useState(false);
  // The last load's failure: an empty list must not pass for a student without documents.
  const [loadFailure, setLoadFailure] = useState<string | null>(null);
  // The pages listed, and the page count the backend last gave.
  const [pagesShown, setPagesShown] = useState(1);
  const [totalPages, setTotalPages] = useState(1);
  const [loadingMore, setLoadingMore] = useState(false);
  const dialog = useMessageDialog();
  // Read by loads that end after the screen moved on.
  const shownPages = useRef(1);
  // Every load gives way to any begun after it: only the latest answer is shown.
  const loads = useLoadOrder();

  // Providers named by their own record because they were not among the first 50; kept, so a
  // quiet load does not ask for them again.
  const namedApart = useRef(new Map<string, Provider>());

  /**
   * The names the cards show: the first 50 providers, narrowed to those the documents went to,
   * and each other one the documents went to read by its own record.
   */
  const lookUpProviders = async (projects: Project[]) => {
    const ids = assignedIds(projects);
    if (ids.length === 0) return;
    let found: Provider[] = [];
    try {
      const providers = await AdminService.getAdmins(1, 50);
      found = (providers?.admins ?? []).filter((provider) => ids.includes(provider._id ?? ''));
    } catch (failure) {
      // The names shown stay as they were.
      console.error('Error fetching admin data:', failure);
      return;
    }
    const missing = ids.filter(
      (id) => !found.some((provider) => provider._id === id) && !namedApart.current.has(id),
    );
    await Promise.all(
      missing.map(async (id) => {
        try {
          const answer = (await ProfileService.getUserProfile(id, token)) as {
            user?: Provider;
          } | null;
          if (answer?.user?.name) namedApart.current.set(id, answer.user);
        } catch (failure) {
          console.error('Error fetching admin data:', failure);
        }
      }),
    );
    const apart = ids.flatMap((id) => {
      const provider = namedApart.current.get(id);
      return provider ? [provider] : [];
    });
    setAssignedProviders([...found, ...apart]);
  };

  const loadDocuments = useCallback(
    async (kind: LoadKind = 'shown', pages = 1): Promise<boolean> => {
      if (!user || !token) return true;
      const load = loads.begin();
      if (kind === 'shown') setIsLoadingDocuments(true);
      let ok = false;
      try {
        const wanted = Array.from({ length: pages }, (_, index) => index + 1);
        const answers = await Promise.all(
          wanted.map((page) =>
            DocumentService.getUserDocuments(user._id ?? '', page, PAGE_SIZE, token),
          ),
        );
        // Only the answer to the latest request is shown, also after the names were looked up.
        if (load.overtaken()) return (ok = true);
        const projects = joinPages(answers);
        await lookUpProviders(projects);
        if (load.overtaken()) return (ok = true);
        setDocuments(projects);
        setTotalPages(answers.at(-1)?.pagination?.totalPages ?? 1);
        setPagesShown(pages);
        shownPages.current = pages;
        setLoadFailure(null);
        ok = true;
      } catch (failure) {
        console.error('Error fetching documents:', failure);
        if (kind !== 'quiet' && !load.overtaken()) {
          setLoadFailure(failureMessage(failure, 'Please check your connection and try again.'));
        }
      } finally {
        load.end();
        // The latest load ends the loading views, or else the last to end of those running.
        if (kind !== 'quiet') {
          if (!load.overtaken() || !loads.running()) {
            setIsLoadingDocuments(false);
            setIsRefreshing(false);
          }
          kept.loaded(ok);
        }
      }
      return ok;
    },
    // `kept` is read when a load ends, never to decide what it loads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [user, token],
  );

  const quietLoad = () =>
    loads.running() ? Promise.resolve(true) : loadDocuments('quiet', shownPages.current);
  const kept = useKeptCurrent(REFRESH_MS, quietLoad);

  useEffect(() => {
    if (!user) router.replace('/auth/login');
  }, [user]);

  useEffect(() => {
    // Loading is what this effect is for; its spinner must show in the same frame.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    loadDocuments();
  }, [loadDocuments]);

  // An upload from the screen above may have changed the list.
  useDocumentsChanged(() => loadDocuments('pull', shownPages.current));

  // A pull starts again from the first ten.
  const refresh = () => {
    setIsRefreshing(true);
    return loadDocuments('pull');
  };

  /** The next page of ten, below the ones listed; whether it came. */
  const showMore = async (): Promise<boolean> => {
    if (!user || !token || loadingMore) return false;
    const load = loads.begin();
    const page = shownPages.current + 1;
    setLoadingMore(true);
    try {
      const answer = await DocumentService.getUserDocuments(user._id ?? '', page, PAGE_SIZE, token);
      if (load.overtaken()) return false;
      const projects = joinPages([{ projects: documents }, answer]);
      await lookUpProviders(projects);
      setDocuments(projects);
      setTotalPages(answer?.pagination?.totalPages ?? page);
      setPagesShown(page);
      shownPages.current = page;
      return true;
    } catch (failure) {
      console.error('Error fetching documents:', failure);
      dialog.show(
        okDialog('Error', failureMessage(failure, 'Failed to load more documents'), 'danger'),
      );
      return false;
    } finally {
      load.end();
      setLoadingMore(false);
      if (!loads.running()) {
        setIsLoadingDocuments(false);
        setIsRefreshing(false);
      }
    }
  };

  const deleteDocument = async (projectId: string) => {
    if (!token) return;
    setIsLoadingDocuments(true);
    try {
      await dashboardService.deleteProject(projectId, token);
      dialog.show(okDialog('Success', 'Project deleted successfully'));
    } catch (failure) {
      dialog.show(okDialog('Error', failureMessage(failure, 'Failed to delete project'), 'danger'));
    }
    try {
      // Also after a failure: the reply may have been lost after the backend deleted it.
      await loadDocuments('shown', shownPages.current);
    } finally {
      setIsLoadingDocuments(false);
    }
  };

  const handleDeleteProject = (projectId: string) => {
    if (!token) return;
    dialog.show(
      confirmDialog(
        'Confirm Delete',
        'Are you sure you want to delete this project?',
        'Delete',
        () => deleteDocument(projectId),
      ),
    );
  };

  return {
    user,
    documents,
    assignedProviders,
    isLoadingDocuments,
    isRefreshing,
    loadFailure,
    hasMore: pagesShown < totalPages,
    loadingMore,
    retryLine: kept.retryLine,
    dialogProps: dialog.props,
    retry: () => loadDocuments('shown', shownPages.current),
    refresh,
    showMore,
    handleDeleteProject,
  };
}

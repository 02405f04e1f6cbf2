// The provider's dashboard: the projects that students assigned to them, a page at a time.
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureMessage } from '@/components/failureMessage';
import { confirmDialog, Modal, okDialog } from '@/components/Modal';
import { Pagination } from '@/components/Pagination';
import { HeaderRow, ScreenHeader } from '@/components/ScreenHeader';
import { ProviderSignupUrl } from '@/config';
import { useAuth } from '@/context/AuthProvider';
import { currentTheme } from '@/hooks/currentTheme';
import { useMessageDialog } from '@/hooks/useMessageDialog';
import { openUrl } from '@/platform/urlOpener';
import { dashboardService } from '@/services/dashboardService';
import { hasProviderRights, type Project } from '@/types';
import { resolveClassNames } from '@/utils/classNames';
import { icons } from '@/utils/icons';

import { ProjectCard } from './ProjectCard';
import { filterProjects } from './projects';
import { useFileDownload } from './useFileDownload';

const PAGE_SIZE = 10;

function AccessView() {
  const { themed, colors } = currentTheme();
  const text = resolveClassNames(themed.text.text);
  const becomeProvider = () => {
    openUrl(ProviderSignupUrl).catch((failure) =>
      console.error('Error opening the provider sign-up page:', failure),
    );
  };
  return (
    <View style={styles.access}>
      <Image
        source={icons.lock}
        accessibilityIgnoresInvertColors
        style={[styles.lock, { tintColor: colors.accent }]}
      />
      <Text role="heading" style={[styles.accessHeading, text]}>
        Access Denied
      </Text>
      <Text style={[styles.accessText, text]}>
        You do not have the necessary permissions to view this dashboard. This area is restricted to
        authorized providers.
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Become a Provider"
        onPress={becomeProvider}
        style={({ pressed }) => [
          styles.providerButton,
          resolveClassNames(themed.bg['button-primary']),
          pressed && styles.pressed,
        ]}
      >
        <Text
          style={[styles.providerButtonText, resolveClassNames(themed.text['on-button-primary'])]}
        >
          Become a Provider
        </Text>
      </Pressable>
      <Text style={[styles.support, resolveClassNames(themed.text['card-detail'])]}>
        If you believe this is an error, please contact support.
      </Text>
    </View>
  );
}

export function Dashboard() {
  const { user, token } = useAuth();
  const { themed, colors } = currentTheme();
  const insets = useSafeAreaInsets();

  const [projects, setProjects] = useState<Project[]>([]);
  const [loadingProjects, setLoadingProjects] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [errorText, setErrorText] = useState('');
  const [currentPage, setCurrentPage] = useState(1);
  const [totalPages, setTotalPages] = useState(1);
  const [searchText, setSearchText] = useState('');
  const [showNotice, setShowNotice] = useState(true);
  const dialog = useMessageDialog();

  // Reloads after an accept or delete use the page shown when they finish, not when they began.
  const currentPageRef = useRef(currentPage);
  const goToPage = (page: number) => {
    setCurrentPage(page);
    currentPageRef.current = page;
  };

  const { handleDownload, downloadingTitles, isSavingFile } = useFileDownload(dialog);

  // Loads are not serialised: the last to finish decides the list.
  const fetchProjects = async (page: number = currentPageRef.current) => {
    const id = user?._id;
    if (!id || !token) {
      setErrorText('Authentication required');
      setLoadingProjects(false);
      return;
    }
    setLoadingProjects(true);
    try {
      const result = await dashboardService.getProject(id, page, PAGE_SIZE, token);
      setProjects(result?.projects ?? []);
      setTotalPages(result?.pagination?.totalPages ?? 1);
      setErrorText('');
    } catch (failure) {
      setErrorText(failureMessage(failure, 'Failed to fetch projects'));
    } finally {
      setLoadingProjects(false);
      setRefreshing(false);
    }
  };

  const loadOnOpen = useEffectEvent(() => {
    fetchProjects(currentPageRef.current);
  });
  useEffect(() => {
    loadOnOpen();
  }, [user, token]);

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

  // Accept and delete each end in a dialog and a reload of the page shown by then.
  const changeProject = async (change: () => Promise<unknown>, done: string, fallback: string) => {
    setLoadingProjects(true);
    try {
      await change();
      dialog.show(okDialog('Success', done));
      await fetchProjects(currentPageRef.current);
    } catch (failure) {
      dialog.show(okDialog('Error', failureMessage(failure, fallback), 'danger'));
    } finally {
      setLoadingProjects(false);
    }
  };

  const handleAcceptProject = async (id: string) => {
    if (!token) return;
    await changeProject(
      () => dashboardService.acceptProject(id, token),
      'Project accepted successfully',
      'Failed to accept project',
    );
  };

  const deleteProject = (id: string) => {
    dialog.hide();
    return changeProject(
      () => dashboardService.deleteProject(id, token),
      'Project deleted successfully',
      'Failed to delete project',
    );
  };

  const handleDeleteProject = (id: string) => {
    if (!token) return;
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
    handleDownload(project.fileUrl ?? '', project.title, project.studentName, project.matricNumber);
  };

  const shown = filterProjects(projects, searchText);
  const screen = resolveClassNames(themed.bg.background);

  let body: React.ReactNode;
  if (!hasProviderRights(user)) {
    body = <AccessView />;
  } else if (loadingProjects && projects.length === 0) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator
          size="large"
          color={colors.primary}
          accessibilityLabel="Loading projects"
        />
      </View>
    );
  } else if (errorText !== '') {
    body = (
      <View style={styles.centre}>
        <Text role="alert" style={styles.errorText}>
          {errorText}
        </Text>
      </View>
    );
  } else {
    body = (
      <>
        <ScreenHeader gap={12} style={styles.header}>
          <HeaderRow onRefresh={onRefresh} refreshing={refreshing} style={styles.headerRow}>
            <Text role="heading" style={styles.heading}>
              Dashboard
            </Text>
          </HeaderRow>
        </ScreenHeader>
        <View style={styles.tools}>
          <TextInput
            value={searchText}
            onChangeText={setSearchText}
            placeholder="Search by title or student name..."
            placeholderTextColor={colors['input-placeholder']}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="search"
            accessibilityLabel="Search by title or student name"
            style={[
              styles.search,
              resolveClassNames(`${themed.bg.input} ${themed.text.input} ${themed.border.input}`),
            ]}
          />
          {showNotice ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Not all functionalities are availabe on the app"
              accessibilityHint="Hides this notice"
              onPress={() => setShowNotice(false)}
              style={styles.notice}
            >
              <View style={styles.noticeDot} />
              <Text style={styles.noticeText}>Not all functionalities are availabe on the app</Text>
            </Pressable>
          ) : null}
        </View>
        <FlatList
          data={shown}
          keyExtractor={(project, index) => project._id ?? `project-${index}`}
          renderItem={({ item }) => (
            <ProjectCard
              project={item}
              onAccept={handleAcceptProject}
              onDelete={handleDeleteProject}
              onDownload={onDownload}
              downloading={downloadingTitles.has(item.title ?? '')}
              saving={isSavingFile}
            />
          )}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={onRefresh}
              colors={[colors.primary]}
              tintColor={colors.primary}
            />
          }
          ListEmptyComponent={
            loadingProjects ? null : (
              <Text style={[styles.empty, resolveClassNames(themed.text.text)]}>
                {searchText !== '' ? 'No matching projects found.' : 'No projects found.'}
              </Text>
            )
          }
          ListFooterComponent={
            totalPages > 1 && searchText === '' ? (
              <Pagination
                currentPage={currentPage}
                totalPages={totalPages}
                onPageChange={handlePageChange}
              />
            ) : null
          }
          contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 16 }]}
          keyboardShouldPersistTaps="handled"
        />
        <Modal {...dialog.props} />
      </>
    );
  }

  return (
    <View role="main" style={[styles.screen, screen]}>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { color: '#dc3545', fontSize: 16, textAlign: 'center' },
  header: { paddingHorizontal: 16, paddingBottom: 12 },
  headerRow: { gap: 12 },
  heading: { color: '#ffffff', fontSize: 24, fontWeight: 'bold', flexShrink: 1 },
  tools: { paddingHorizontal: 16, paddingTop: 12, gap: 10 },
  search: {
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
  },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#fff3cd',
    borderColor: '#ffe69c',
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  noticeDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#ffc107' },
  noticeText: { color: '#664d03', fontSize: 14, flexShrink: 1 },
  list: { padding: 16, flexGrow: 1 },
  empty: { textAlign: 'center', fontSize: 16, marginTop: 32 },
  access: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 14 },
  lock: { width: 72, height: 72 },
  accessHeading: { fontSize: 24, fontWeight: 'bold', textAlign: 'center' },
  accessText: { fontSize: 16, lineHeight: 22, textAlign: 'center' },
  providerButton: { borderRadius: 10, paddingHorizontal: 24, paddingVertical: 12, marginTop: 4 },
  providerButtonText: { fontSize: 16, fontWeight: '600' },
  support: { fontSize: 14, textAlign: 'center' },
  pressed: { opacity: 0.8 },
});

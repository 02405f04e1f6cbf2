// The provider's dashboard: the projects that students assigned to them, a page at a time; in a
// wide window as a grid. Word of new arrivals and of background loads that fail sits above it.
import { useRef } from 'react';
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

import { GridCell, gridCard, gridList } from '@/components/CardGrid';
import { failureRed } from '@/components/FailureView';
import { MainArea } from '@/components/MainArea';
import { Modal } from '@/components/Modal';
import { Pagination } from '@/components/Pagination';
import { HeaderRow, ScreenHeader } from '@/components/ScreenHeader';
import { ProviderSignupUrl } from '@/config';
import { currentTheme } from '@/hooks/currentTheme';
import { useAnnouncement } from '@/hooks/useAnnouncement';
import { FORM_MAX, usePageLayout } from '@/hooks/usePageLayout';
import { openUrl } from '@/platform/urlOpener';
import { hasProviderRights, type Project } from '@/types';
import { resolveClassNames } from '@/utils/classNames';
import { icons } from '@/utils/icons';

import { ProjectCard } from './ProjectCard';
import { useDashboard } from './useDashboard';
import { arrivalsText } from './useNewArrivals';

/**
 * Takes the place of the whole dashboard when Dashboard finds that the user has no provider
 * rights. It has no props, header or refresh control, so its one button is the only thing here
 * that can be pressed.
 */
function AccessView() {
  const { themed, colors } = currentTheme();
  const text = resolveClassNames(themed.text.text);
  // The promise of openUrl is not awaited. A rejection ends in the log, because without the catch
  // it would surface as an unhandled promise rejection; the user sees no message about it.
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

/** The coloured header with the screen's name and, in the browser, its Refresh button. */
function DashboardHeader({
  onRefresh,
  refreshing,
}: {
  /**
   * Dashboard hands over the same board.onRefresh that the list's pull gesture calls, so the
   * header button and the gesture start the same refresh and share one refreshing flag.
   */
  onRefresh: () => void;
  refreshing: boolean;
}) {
  // Rendered by the error and the list bodies of Dashboard, but not by the first-load spinner or
  // AccessView, so a refresh can be started from the error screen as well as from the list.
  return (
    <ScreenHeader gap={12} style={styles.header}>
      <HeaderRow onRefresh={onRefresh} refreshing={refreshing} style={styles.headerRow}>
        <Text role="heading" style={styles.heading}>
          Dashboard
        </Text>
      </HeaderRow>
    </ScreenHeader>
  );
}

/**
 * Read out as it changes: the banner of projects that came in since the provider last looked
 * (pressing it shows them), and the quiet line while loads in the background fail.
 */
function ListNews({
  arrivals,
  onShowArrivals,
  retryLine,
}: {
  /**
   * Zero hides the banner. The count is independent of retryLine: either, both or neither of the
   * two may be on screen.
   */
  arrivals: number;
  /**
   * Dashboard passes its own showArrivals here, which scrolls the list as well as telling the
   * board.
   */
  onShowArrivals: () => void;
  /**
   * Both null and an empty string leave the line out, since the check is for truthiness.
   */
  retryLine: string | null;
}) {
  // Two forms of the theme are needed: themed holds class names that resolveClassNames turns into
  // styles, while colors holds plain colour values for props such as tintColor.
  const { themed, colors } = currentTheme();
  // Worked out before the count is checked, so arrivalsText is called with 0 too. One string
  // serves as both the visible words and the accessibility label, which keeps the two the same.
  const text = arrivalsText(arrivals);
  // This View stays mounted even when it has no children. A polite live region announces changes
  // to its content, so the region should exist before the banner or the line appears in it;
  // rendering it only together with them could leave the first message unread.
  return (
    <View aria-live="polite" style={styles.news}>
      {arrivals > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={text}
          accessibilityHint="Shows the newest projects, at the top of the first page"
          onPress={onShowArrivals}
          style={({ pressed }) => [
            styles.banner,
            resolveClassNames(themed.bg.primary),
            pressed && styles.pressed,
          ]}
        >
          <Text style={[styles.bannerText, resolveClassNames(themed.text['on-button-primary'])]}>
            {text}
          </Text>
          <Image
            source={icons.arrowForward}
            style={[styles.bannerIcon, { tintColor: colors['on-button-primary'] }]}
          />
        </Pressable>
      ) : null}
      {retryLine ? (
        <Text style={[styles.retryLine, resolveClassNames(themed.text['card-detail'])]}>
          {retryLine}
        </Text>
      ) : null}
    </View>
  );
}

/** What the filter's result is read out as, once the list it filters has loaded. */
export function filterAnnouncement(filter: string, loading: boolean, found: number) {
  // Null means there is nothing to announce. The test for an empty filter is exact, so a filter of
  // blanks still counts as one. While loading is true the count may not be final: ('ann', true, 0)
  // gives null instead of a premature "No matching projects found."
  if (filter === '' || loading) return null;
  // The same words as the list's empty text for a filter, so what is heard agrees with what is
  // seen.
  if (found === 0) return 'No matching projects found.';
  // Only a count of 1 takes the singular: ('ann', false, 1) gives "1 matching project" and ('ann',
  // false, 3) gives "3 matching projects".
  return `${found} matching ${found === 1 ? 'project' : 'projects'}`;
}

/**
 * Data and actions come from useDashboard; this component picks one of four bodies, testing in
 * this order: missing rights, first load, error, list. All hooks are called above that choice,
 * because React needs the same hooks in the same order on every render, whichever body is shown.
 */
export function Dashboard() {
  const { themed, colors, isDark } = currentTheme();
  const insets = useSafeAreaInsets();
  const layout = usePageLayout();
  const board = useDashboard();
  // grid.key becomes the FlatList's React key, so a change of key mounts a new list instead of
  // updating the old one. FlatList does not support changing its number of columns while mounted.
  // A fresh mount also starts with a fresh scroll position.
  const grid = gridList(layout);
  // Filled only while the list body is mounted, and null under the spinner, the error or
  // AccessView; hence the optional chaining where it is used.
  const list = useRef<FlatList<Project>>(null);
  // The board is told first, then the list scrolls to offset 0, where the banner's hint promises
  // the newest projects. Nothing is awaited in between, so the scroll does not depend on how any
  // loading turns out.
  const showArrivals = () => {
    board.showArrivals();
    list.current?.scrollToOffset({ offset: 0, animated: true });
  };
  // projects and shown have different jobs: projects decides whether there is anything to keep on
  // screen during a load, while shown is what the list draws and the announcement counts. A filter
  // without matches can therefore leave shown empty while projects is not.
  const { projects, shown, loadingProjects, refreshing, errorText, searchText } = board;

  const screen = resolveClassNames(themed.bg.background);
  // Being a hook, this runs for every body, not just the list. It passes null, and so has no
  // filter result to report, until something is typed in the search field.
  useAnnouncement(filterAnnouncement(searchText, loadingProjects, shown.length));

  let body: React.ReactNode;
  // Tested before loading and errors, so a user without provider rights gets AccessView whatever
  // state the load is in.
  if (!hasProviderRights(board.user)) {
    body = <AccessView />;
  } else if (loadingProjects && projects.length === 0 && errorText === '') {
    // Meant for a load with nothing to show yet. With projects already held, a reload leaves the
    // list in place; with errorText set, a running retry stays on the error view, where the Retry
    // button is disabled and shows its own small spinner.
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
    // The header stays, and the load can be tried again once the backend is back.
    body = (
      <>
        <DashboardHeader onRefresh={board.onRefresh} refreshing={refreshing} />
        <View style={styles.centre}>
          <Text role="alert" style={[styles.errorText, { color: failureRed(isDark) }]}>
            {errorText}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Retry"
            accessibilityState={{ disabled: loadingProjects, busy: loadingProjects }}
            disabled={loadingProjects}
            onPress={board.retry}
            style={({ pressed }) => [
              styles.retry,
              resolveClassNames(themed.bg['button-primary']),
              (loadingProjects || pressed) && styles.pressed,
            ]}
          >
            {loadingProjects ? (
              <ActivityIndicator size="small" color={colors['on-button-primary']} />
            ) : (
              <Text style={[styles.retryText, resolveClassNames(themed.text['on-button-primary'])]}>
                Retry
              </Text>
            )}
          </Pressable>
        </View>
      </>
    );
  } else {
    // Reached with provider rights, no error text, and either no load running or some projects
    // held. Accept and delete work is looked up by _id, but downloads by title, and a missing
    // entry becomes null for work and undefined for download, as ProjectCard expects. The pager is
    // hidden while a filter is typed and when there is only one page. The dialog is mounted only
    // in this body, so switching to another one removes it.
    body = (
      <>
        <DashboardHeader onRefresh={board.onRefresh} refreshing={refreshing} />
        <View style={[styles.tools, layout.wide && { paddingHorizontal: layout.side }]}>
          <TextInput
            value={searchText}
            onChangeText={board.setSearchText}
            placeholder="Search by title or student name..."
            placeholderTextColor={colors['input-placeholder']}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="search"
            accessibilityLabel="Search by title or student name"
            style={[
              styles.search,
              layout.wide && styles.wideSearch,
              resolveClassNames(`${themed.bg.input} ${themed.text.input} ${themed.border.input}`),
            ]}
          />
          {board.showNotice ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Not all functionalities are availabe on the app"
              accessibilityHint="Hides this notice"
              onPress={board.hideNotice}
              style={styles.notice}
            >
              <View style={styles.noticeDot} />
              <Text style={styles.noticeText}>Not all functionalities are availabe on the app</Text>
            </Pressable>
          ) : null}
          <ListNews
            arrivals={board.newArrivals}
            onShowArrivals={showArrivals}
            retryLine={board.retryLine}
          />
        </View>
        <FlatList
          ref={list}
          key={grid.key}
          {...grid.props}
          data={shown}
          keyExtractor={(project, index) => project._id ?? `project-${index}`}
          renderItem={({ item }) => (
            <GridCell columns={layout.columns}>
              <ProjectCard
                project={item}
                onAccept={board.handleAcceptProject}
                onDelete={board.handleDeleteProject}
                onDownload={board.onDownload}
                onCancelDownload={board.cancelDownload}
                work={board.cardWork.get(item._id ?? '') ?? null}
                download={board.downloadingTitles.get(item.title ?? '')}
                saving={board.isSavingFile}
                style={layout.columns > 1 ? gridCard : undefined}
              />
            </GridCell>
          )}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={board.onRefresh}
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
            board.totalPages > 1 && searchText === '' ? (
              <Pagination
                currentPage={board.currentPage}
                totalPages={board.totalPages}
                onPageChange={board.handlePageChange}
              />
            ) : null
          }
          contentContainerStyle={[
            styles.list,
            layout.columns > 1 && styles.gridList,
            { paddingBottom: insets.bottom + 16 },
          ]}
          keyboardShouldPersistTaps="handled"
          // A project that comes in above does not move the cards being read (browsers anchor
          // their scrolling so by themselves).
          maintainVisibleContentPosition={{ minIndexForVisible: 0 }}
        />
        <Modal {...board.dialogProps} />
      </>
    );
  }

  // Each body shares this one frame and its background colour, so moving between spinner, error
  // and list does not change the surface behind them.
  return <MainArea style={[styles.screen, screen]}>{body}</MainArea>;
}

/**
 * Some values depend on each other. The -10 top margin of news cancels the gap of 10 in tools, and
 * the banner and the retry line each bring a top margin of 10 back; change one and the others must
 * follow. gridList has to come after list in the style array, since the later entry overrides the
 * side padding of 16. The bottom padding is set inline from the safe area: an inset of 34 gives
 * 50.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { fontSize: 16, textAlign: 'center' },
  retry: {
    marginTop: 16,
    minHeight: 44,
    minWidth: 120,
    paddingHorizontal: 24,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryText: { fontSize: 16, fontWeight: '600' },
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
  wideSearch: { maxWidth: FORM_MAX },
  // Empty, it takes no room, not even the gap before it.
  news: { marginTop: -10 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 8,
    minHeight: 44,
    paddingHorizontal: 16,
    borderRadius: 22,
    marginTop: 10,
  },
  bannerText: { fontSize: 15, fontWeight: '600' },
  bannerIcon: { width: 18, height: 18 },
  retryLine: { fontSize: 14, marginTop: 10 },
  list: { padding: 16, flexGrow: 1 },
  // The grid's rows keep to the column themselves.
  gridList: { paddingHorizontal: 0 },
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

// The provider directory: ten providers a page (in a wide window as a grid), a search applied
// after a pause in typing.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { GridCell, gridCard, gridList } from '@/components/CardGrid';
import { failureMessage } from '@/components/failureMessage';
import { failureStyles, FailureView } from '@/components/FailureView';
import { MainArea } from '@/components/MainArea';
import { Pagination } from '@/components/Pagination';
import { HeaderRow, ScreenHeader } from '@/components/ScreenHeader';
import { currentTheme } from '@/hooks/currentTheme';
import { useAnnouncement } from '@/hooks/useAnnouncement';
import { useLoadOrder } from '@/hooks/useKeptCurrent';
import { FORM_MAX, usePageLayout } from '@/hooks/usePageLayout';
import { alert } from '@/platform/alert';
import { AdminService } from '@/services/AdminService';
import type { Provider } from '@/types';
import { resolveClassNames } from '@/utils/classNames';

import { AdminCard } from './AdminCard';

/**
 * How long the typed text must rest, in milliseconds, before it becomes the query that is loaded.
 */
export const SEARCH_PAUSE_MS = 500;
const PAGE_SIZE = 10;
const BLUE = '#3B82F6';
const PLACEHOLDER_GREY = '#808080';

/**
 * The page to load instead, when an answer is an empty page past the last one (the backend
 * echoes the page asked for: a new search typed on page 3 may have only one page).
 */
export function pageWithinRange(asked: number, found: number, totalPages: number): number | null {
  // Null keeps the answer as it is: it has rows, or it is page 1, or it lies inside the range
  // though empty. Asked for page 2 of 5 with no rows, the result is null.
  if (found > 0 || asked <= 1 || asked <= totalPages) return null;
  // Asked for page 3 with no rows and 1 page in total, the result is 1. A total of 0 gives 1 as
  // well, since pages count from 1.
  return Math.max(totalPages, 1);
}

/** What a finished search is read out as; nothing while it loads or without a search. */
export function searchAnnouncement(
  query: string,
  loading: boolean,
  found: number,
  page: number,
  totalPages: number,
): string | null {
  if (query === '' || loading) return null;
  if (found === 0) return 'No providers found';
  const count = `${found} ${found === 1 ? 'provider' : 'providers'}`;
  return totalPages > 1 ? `${count} on page ${page} of ${totalPages}` : `${count} found`;
}

export function ExploreScreen() {
  const { themed, colors } = currentTheme();
  const insets = useSafeAreaInsets();
  const layout = usePageLayout();
  const grid = gridList(layout);
  const [providers, setProviders] = useState<Provider[]>([]);
  const [currentPage, setCurrentPage] = useState(1);
  const [totalPages, setTotalPages] = useState(1);
  const [searchText, setSearchText] = useState('');
  const [appliedQuery, setAppliedQuery] = useState('');
  const [isLoadingProviders, setIsLoadingProviders] = useState(false);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Read by loads that a page change starts while a pull-to-refresh is under way.
  const refreshing = useRef(false);
  const searchField = useRef<TextInput>(null);
  // The page the screen is on, for a load that ends after the screen moved on.
  const pageShown = useRef(currentPage);
  const [searchFocused, setSearchFocused] = useState(false);
  // Only the answer to the latest request is shown: a slow first list must not land over the
  // search typed meanwhile.
  const loads = useLoadOrder();

  const loadProviders = useCallback(
    async (page: number, query: string) => {
      const load = loads.begin();
      if (!refreshing.current) setIsLoadingProviders(true);
      setLoadError(null);
      let stillLoading = false;
      try {
        const answer = await AdminService.getAdmins(page, PAGE_SIZE, query);
        if (load.overtaken()) {
          stillLoading = true;
          return;
        }
        const admins = answer?.admins ?? [];
        const total = answer?.pagination?.totalPages ?? 1;
        const last = pageWithinRange(page, admins.length, total);
        setProviders(admins);
        setTotalPages(total);
        // Past the end: the last page is loaded in its place, and the loading view stays meanwhile
        // (unless the screen is on that page already, when nothing more will load).
        stillLoading = last !== null && last !== pageShown.current;
        setCurrentPage(last ?? answer?.pagination?.currentPage ?? page);
      } catch (failure) {
        if (load.overtaken()) {
          stillLoading = true;
          return;
        }
        const message = failureMessage(failure, 'An unexpected error occurred.');
        alert('Error', `Could not fetch providers: ${message}`);
        console.error('Error fetching admins:', failure);
        setLoadError(message);
      } finally {
        load.end();
        // An overtaken load leaves the loading views to the one that overtook it.
        if (!stillLoading) {
          refreshing.current = false;
          setIsLoadingProviders(false);
          setIsRefreshing(false);
        }
      }
    },
    [loads],
  );

  useEffect(() => {
    pageShown.current = currentPage;
    // Loading is what this effect is for; its spinner must show in the same frame.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    loadProviders(currentPage, appliedQuery);
  }, [loadProviders, currentPage, appliedQuery]);

  useEffect(() => {
    const timer = setTimeout(() => setAppliedQuery(searchText), SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [searchText]);

  const submitSearch = () => {
    setAppliedQuery(searchText);
    setCurrentPage(1);
  };

  // The control pressed goes with the text; the search box takes the focus for what comes next.
  const handleSearchClear = () => {
    setSearchText('');
    setCurrentPage(1);
    searchField.current?.focus();
  };

  const handleRefresh = () => {
    refreshing.current = true;
    setIsRefreshing(true);
    // Off page 1, the page change itself loads page 1; only one load per pull.
    if (currentPage !== 1) setCurrentPage(1);
    else loadProviders(1, appliedQuery);
  };

  const handlePageChange = (page: number) => {
    if (page >= 1 && page <= totalPages) setCurrentPage(page);
  };

  useAnnouncement(
    loadError === null
      ? searchAnnouncement(
          appliedQuery,
          isLoadingProviders,
          providers.length,
          currentPage,
          totalPages,
        )
      : null,
  );

  const text = resolveClassNames(themed.text.text);
  const onPrimary = resolveClassNames(themed.text['on-button-primary']);
  const refreshControl = (
    <RefreshControl
      refreshing={isRefreshing}
      onRefresh={handleRefresh}
      colors={[BLUE]}
      tintColor={BLUE}
    />
  );

  let body;
  if (isLoadingProviders && !isRefreshing && providers.length === 0) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={BLUE} />
        <Text style={[styles.message, text]}>Loading providers...</Text>
      </View>
    );
  } else if (loadError !== null) {
    body = (
      <FailureView message={loadError} onRetry={() => loadProviders(currentPage, appliedQuery)} />
    );
  } else if (providers.length > 0 || isLoadingProviders) {
    body = (
      <FlatList
        key={grid.key}
        {...grid.props}
        style={styles.fill}
        data={providers}
        keyExtractor={(item, index) => item._id ?? `provider-${index}`}
        renderItem={({ item }) => (
          <GridCell columns={layout.columns}>
            <AdminCard provider={item} style={layout.columns > 1 ? gridCard : undefined} />
          </GridCell>
        )}
        contentContainerStyle={[styles.list, { paddingBottom: 16 + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
        refreshControl={refreshControl}
        ListFooterComponent={
          totalPages > 1 ? (
            <Pagination
              currentPage={currentPage}
              totalPages={totalPages}
              onPageChange={handlePageChange}
            />
          ) : null
        }
      />
    );
  } else if (searchText !== '') {
    body = (
      <View style={styles.centre}>
        <Text style={[styles.emptyTitle, text]}>No providers found</Text>
        <Text style={[styles.message, text]}>
          No results for &quot;{searchText}&quot;. Try a different search term.
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Clear Search"
          onPress={handleSearchClear}
          style={({ pressed }) => [failureStyles.blueButton, pressed && styles.pressed]}
        >
          <Text style={failureStyles.blueButtonText}>Clear Search</Text>
        </Pressable>
      </View>
    );
  } else {
    body = (
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[styles.centre, { paddingBottom: 16 + insets.bottom }]}
        refreshControl={refreshControl}
      >
        <Text style={[styles.emptyTitle, text]}>No providers found</Text>
        <Text style={[styles.message, text]}>
          No providers available at the moment. Pull down to refresh.
        </Text>
      </ScrollView>
    );
  }

  return (
    <MainArea style={[styles.screen, resolveClassNames(themed.bg.background)]}>
      <ScreenHeader gap={20} style={styles.header}>
        <HeaderRow onRefresh={handleRefresh} refreshing={isRefreshing} style={styles.titleRow}>
          <Text role="heading" style={[styles.title, onPrimary]}>
            Find a Provider
          </Text>
        </HeaderRow>
        <Text style={[styles.subtitle, onPrimary]}>
          Connect with trusted providers in your area who can help with your printing needs.
        </Text>
        {/* The box draws the focus ring round itself, clear of the text. */}
        <View
          style={[
            styles.searchBox,
            layout.wide && styles.wideSearch,
            resolveClassNames(themed.bg.background),
            resolveClassNames(themed.border.primary),
            searchFocused && [
              styles.searchBoxFocused,
              { outlineColor: colors['on-button-primary'] },
            ],
          ]}
        >
          <TextInput
            ref={searchField}
            role="searchbox"
            accessibilityLabel="Search providers"
            value={searchText}
            onChangeText={setSearchText}
            placeholder="Search by name, location, or contact..."
            placeholderTextColor={PLACEHOLDER_GREY}
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="search"
            enterKeyHint="search"
            // A phone puts its keyboard away; the browser keeps the focus in the box.
            submitBehavior="blurAndSubmit"
            blurOnSubmit={false}
            onSubmitEditing={submitSearch}
            onFocus={() => setSearchFocused(true)}
            onBlur={() => setSearchFocused(false)}
            style={[styles.searchInput, text, Platform.OS === 'web' && styles.noOwnRing]}
          />
          {searchText !== '' && (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Clear search text"
              onPress={handleSearchClear}
              style={styles.clear}
            >
              <Text style={[styles.clearText, text]}>✕</Text>
            </Pressable>
          )}
        </View>
      </ScreenHeader>
      {body}
    </MainArea>
  );
}

/**
 * The clear button keeps a touch area of 44 by 44, and its margin of -10 takes back most of the
 * box's padding of 12, leaving it 2 from the border. noOwnRing sets the input's own outline to
 * width 0 on the web, since searchBoxFocused already draws one round the whole box.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1 },
  header: { paddingHorizontal: 16, paddingBottom: 18 },
  titleRow: { gap: 8 },
  title: { flexShrink: 1, fontSize: 24, fontWeight: '700' },
  subtitle: { fontSize: 14, lineHeight: 20, marginTop: 6, marginBottom: 14 },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
  },
  wideSearch: { maxWidth: FORM_MAX },
  searchBoxFocused: { outlineStyle: 'solid', outlineWidth: 2, outlineOffset: 2 },
  searchInput: { flex: 1, minHeight: 44, fontSize: 15 },
  noOwnRing: { outlineStyle: 'solid', outlineWidth: 0 },
  clear: {
    minWidth: 44,
    minHeight: 44,
    marginRight: -10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clearText: { fontSize: 16 },
  list: { paddingTop: 16 },
  centre: failureStyles.centre,
  emptyTitle: { fontSize: 18, fontWeight: '600', textAlign: 'center' },
  message: { fontSize: 15, textAlign: 'center' },
  pressed: { opacity: 0.8 },
});

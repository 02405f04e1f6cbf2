// The home tab: a greeting, the way to submit a document, and the student's own documents (in a
// wide window as a grid), ten at first and more through "Show more".
import { router } from 'expo-router';
import { useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Card } from '@/components/Card';
import { GridCell, gridCard, gridList } from '@/components/CardGrid';
import { FailureView } from '@/components/FailureView';
import { CardTitle, Heading } from '@/components/Heading';
import { Modal } from '@/components/Modal';
import { HeaderRow, ScreenHeader } from '@/components/ScreenHeader';
import { StatusChip } from '@/components/StatusChip';
import { currentTheme } from '@/hooks/currentTheme';
import { usePageLayout } from '@/hooks/usePageLayout';
import { focusElement } from '@/platform/screenFocus';
import type { Project } from '@/types';
import { resolveClassNames } from '@/utils/classNames';
import { icons } from '@/utils/icons';

import {
  badgeInitial,
  documentCount,
  getAdminName,
  greeting,
  pagesText,
  priceTexts,
} from './documentText';
import { useHomeScreen } from './useHomeScreen';

/**
 * useHomeScreen supplies the documents, the flags and the actions; this component turns them into
 * a header, a footer and an empty view, and hands all three to one FlatList so that they scroll
 * with the cards. The flags are first reduced to showLoading and showFailure, which are never both
 * true and decide whether the list gets the documents or an empty array. The state held here is
 * focusFrom, which links "Show more" to the card that takes the focus once the next page is in.
 */
export function HomeScreen() {
  const { themed, colors } = currentTheme();
  const insets = useSafeAreaInsets();
  const layout = usePageLayout();
  const home = useHomeScreen();
  // Holds a key and props for the FlatList below. FlatList does not allow numColumns to change
  // while it is mounted, so another column count has to come with another key, which makes React
  // mount a new list.
  const grid = gridList(layout);
  const {
    user,
    documents,
    assignedProviders,
    isLoadingDocuments,
    isRefreshing,
    loadFailure,
    refresh,
    handleDeleteProject,
  } = home;
  // After "Show more", the focus moves to the first document it added.
  const [focusFrom, setFocusFrom] = useState<number | null>(null);
  // A ref callback for one Delete button. React passes null when the node detaches, which is
  // ignored. The index is cleared when focusElement reports success; until then it stays set, and
  // because this function is new at each render, React calls the ref again and the focus is tried
  // once more. Clearing it matters: otherwise later renders would keep pulling the focus back to
  // this card.
  const focusFirstShown = (node: View | null) => {
    if (node && focusElement(node)) setFocusFrom(null);
  };
  // The length before the load is the index of the first card it adds: with 10 documents listed,
  // from is 10, the eleventh card. When home.showMore() gives a falsy result, focusFrom is left
  // alone and the focus does not move.
  const showMore = async () => {
    const from = documents.length;
    if (await home.showMore()) setFocusFrom(from);
  };

  // These three are resolved once per render and shared by the header, the cards, the footer and
  // the empty view, so the render functions below depend on the theme of the current render.
  const onPrimary = resolveClassNames(themed.text['on-button-primary']);
  const text = resolveClassNames(themed.text.text);
  const detail = resolveClassNames(themed.text['card-detail']);
  // A refresh has its own sign in the header row and the pull control, so while isRefreshing is
  // set the list stays in place. A load without it replaces the cards by the large spinner.
  const showLoading = isLoadingDocuments && !isRefreshing;
  // Loading wins over an earlier failure: with loadFailure still set and a plain load running, the
  // spinner shows instead of the failure. The test is against null, so an empty message still
  // counts as a failure. It also narrows loadFailure to non-null where emptyView passes it on.
  const showFailure = !showLoading && loadFailure !== null;

  // Draws one card. FlatList counts items here, not rows, even with several columns, so index can
  // be compared directly with focusFrom. The focus ref sits on the Delete button, the one control
  // in the card that this function makes pressable.
  const renderDocumentItem = ({ item, index }: { item: Project; index: number }) => {
    // Null for a missing price or a price of 0, and the whole price line is then left out. With a
    // price but no discount above 0, the line has the price alone.
    const price = priceTexts(item);
    // Missing fields must not break a card: without a title the heading is empty and the button's
    // label is trimmed to "Delete", and without an _id the delete handler receives an empty
    // string, so it has to cope with one.
    return (
      <GridCell columns={layout.columns}>
        <Card
          testID="document-card"
          role="group"
          aria-label={item.title}
          style={[styles.card, layout.columns > 1 && gridCard]}
        >
          <CardTitle style={[styles.cardTitle, text]}>{item.title ?? ''}</CardTitle>
          <View style={styles.line}>
            <Text numberOfLines={1} style={[styles.detail, styles.grow, detail]}>
              Submitted to: {getAdminName(item.assignedAdmin, assignedProviders)}
            </Text>
            <Text numberOfLines={1} style={[styles.detail, detail]}>
              {pagesText(item)}
            </Text>
          </View>
          {price && (
            <View style={styles.line}>
              <Text numberOfLines={1} style={[styles.price, styles.grow, text]}>
                {price.price}
              </Text>
              {price.discount && (
                <Text numberOfLines={1} style={[styles.detail, detail]}>
                  {price.discount}
                </Text>
              )}
            </View>
          )}
          <View style={[styles.line, styles.statusLine]}>
            <Text numberOfLines={1} style={[styles.detail, text]}>
              Status:
            </Text>
            <StatusChip status={item.status} />
          </View>
          <Pressable
            ref={index === focusFrom ? focusFirstShown : undefined}
            accessibilityRole="button"
            accessibilityLabel={`Delete ${item.title ?? ''}`.trim()}
            onPress={() => handleDeleteProject(item._id ?? '')}
            style={({ pressed }) => [
              styles.deleteButton,
              resolveClassNames(themed.bg['button-delete']),
              pressed && styles.pressed,
            ]}
          >
            <Text
              numberOfLines={1}
              style={[styles.buttonText, resolveClassNames(themed.text['on-button-delete'])]}
            >
              Delete
            </Text>
          </Pressable>
        </Card>
      </GridCell>
    );
  };

  // Built as an element rather than a component defined in here, which would be a new type at each
  // render and would remount the header each time. The count is of the documents loaded so far,
  // not of all the student has: with 23 stored and one page loaded it reads "10 documents". It is
  // hidden on a failure, where a number would mislead. In a wide window layout.side comes later in
  // the style arrays and so replaces the fixed margin of 16.
  const header = (
    <View>
      <ScreenHeader gap={20} testID="home-header" style={styles.header}>
        <HeaderRow onRefresh={refresh} refreshing={isRefreshing} style={styles.headerRow}>
          <Image source={icons.logo} style={styles.logo} accessibilityIgnoresInvertColors />
          {user && (
            <View style={styles.userRow}>
              <View style={[styles.badge, resolveClassNames(themed.bg.secondary)]}>
                <Text style={[styles.badgeText, onPrimary]}>{badgeInitial(user)}</Text>
              </View>
              <Text numberOfLines={2} style={[styles.userName, onPrimary]}>
                {user.name || 'User'}
              </Text>
            </View>
          )}
        </HeaderRow>
        <Text role="heading" style={[styles.greeting, onPrimary]}>
          {greeting(user)}
        </Text>
        <Text style={[styles.subtitle, onPrimary]}>Manage your documents efficiently</Text>
      </ScreenHeader>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Submit New Document"
        onPress={() => router.push('/screens/upload-document')}
        style={({ pressed }) => [
          styles.submit,
          layout.wide && [styles.wideSubmit, { marginHorizontal: layout.side }],
          resolveClassNames(themed.bg.primary),
          pressed && styles.pressed,
        ]}
      >
        <Image
          source={icons.upload}
          style={[styles.icon, { tintColor: colors['on-button-primary'] }]}
        />
        <Text style={[styles.submitText, onPrimary]}>Submit New Document</Text>
        <Image
          source={icons.arrowForward}
          style={[styles.icon, { tintColor: colors['on-button-primary'] }]}
        />
      </Pressable>

      <View style={[styles.sectionRow, layout.wide && { marginHorizontal: layout.side }]}>
        <Heading level={2} style={[styles.sectionTitle, text]}>
          Your Documents
        </Heading>
        {showFailure ? null : (
          <Text style={[styles.count, detail]}>{documentCount(documents.length)}</Text>
        )}
      </View>
      {home.retryLine ? (
        <Text style={[styles.retryLine, detail, layout.wide && { marginHorizontal: layout.side }]}>
          {home.retryLine}
        </Text>
      ) : null}
    </View>
  );

  // Offered when there is a further page and the cards themselves are showing. While a page loads
  // the button is disabled, so a second press cannot ask for another one. Its label changes along
  // with the visible text because a screen reader reads accessibilityLabel in place of the text
  // inside.
  const footer =
    home.hasMore && !showLoading && !showFailure ? (
      <View style={styles.more}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={home.loadingMore ? 'Loading more documents' : 'Show more'}
          accessibilityState={{ disabled: home.loadingMore, busy: home.loadingMore }}
          disabled={home.loadingMore}
          onPress={showMore}
          style={({ pressed }) => [
            styles.moreButton,
            resolveClassNames(themed.bg['button-primary']),
            (home.loadingMore || pressed) && styles.pressed,
          ]}
        >
          {home.loadingMore ? (
            <ActivityIndicator size="small" color={colors['on-button-primary']} />
          ) : null}
          <Text style={[styles.buttonText, onPrimary]}>
            {home.loadingMore ? 'Loading...' : 'Show more'}
          </Text>
        </Pressable>
      </View>
    ) : null;

  // FlatList draws this when its data is empty, which covers three cases: a failed load with a
  // retry, a first or repeated load with a spinner, and a student who has no documents. The last
  // is reached when neither flag is set, so "No documents found" is not shown during a load or
  // after a failure.
  const emptyView = showFailure ? (
    <FailureView title="Could not load your documents" message={loadFailure} onRetry={home.retry} />
  ) : showLoading ? (
    <View style={styles.centre}>
      <ActivityIndicator size="large" color={colors.primary} />
      <Text style={[styles.emptyText, text]}>Loading documents...</Text>
    </View>
  ) : (
    <View style={styles.centre}>
      <Image
        source={icons.document}
        style={[styles.emptyIcon, { tintColor: colors.text }]}
        accessibilityIgnoresInvertColors
      />
      <Text style={[styles.emptyTitle, text]}>No documents found</Text>
      <Text style={[styles.emptyText, detail]}>Submit your first document to get started</Text>
    </View>
  );

  // The list gets an empty array while loading or failed, even if documents still holds cards,
  // because ListEmptyComponent appears for empty data alone. An item without an _id is keyed by
  // its position, such as "document-3", so its key changes when items are added before it. The
  // bottom padding adds the safe area: an inset of 34 gives 50. The Modal stands beside the list,
  // so it does not scroll with it.
  return (
    <View role="main" style={[styles.screen, resolveClassNames(themed.bg.background)]}>
      <FlatList
        key={grid.key}
        {...grid.props}
        data={showLoading || showFailure ? [] : documents}
        keyExtractor={(item, index) => item._id ?? `document-${index}`}
        renderItem={renderDocumentItem}
        ListHeaderComponent={header}
        ListEmptyComponent={emptyView}
        ListFooterComponent={footer}
        contentContainerStyle={{ paddingBottom: 16 + insets.bottom }}
        refreshControl={
          <RefreshControl
            refreshing={isRefreshing}
            onRefresh={refresh}
            colors={[colors.primary]}
            tintColor={colors.primary}
          />
        }
      />
      <Modal {...home.dialogProps} />
    </View>
  );
}

/**
 * The screen has no side padding of its own: the coloured header runs from edge to edge, and each
 * section below carries its own margin of 16, which the wide layout overrides. A new section
 * therefore needs both. The badge's radius is half its width of 32, which makes it a circle. The
 * pressed style also serves as the busy look of "Show more".
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    paddingHorizontal: 20,
    paddingBottom: 24,
    borderBottomLeftRadius: 20,
    borderBottomRightRadius: 20,
  },
  headerRow: { gap: 10, marginBottom: 14 },
  logo: { width: 36, height: 36, borderRadius: 8 },
  userRow: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8 },
  badge: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 15, fontWeight: '700' },
  userName: { flexShrink: 1, fontSize: 15, fontWeight: '600' },
  greeting: { fontSize: 24, fontWeight: '700' },
  subtitle: { fontSize: 15, marginTop: 4 },
  submit: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    marginHorizontal: 16,
    marginTop: 16,
    paddingVertical: 14,
    paddingHorizontal: 16,
    borderRadius: 12,
  },
  submitText: { flexShrink: 1, fontSize: 16, fontWeight: '600' },
  icon: { width: 22, height: 22 },
  sectionRow: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    marginHorizontal: 16,
    marginTop: 22,
    marginBottom: 10,
  },
  sectionTitle: { fontSize: 19, fontWeight: '700' },
  count: { fontSize: 14 },
  card: { marginHorizontal: 16, marginBottom: 12, padding: 14, gap: 6 },
  // In a wide window the button keeps to its words rather than crossing the column.
  wideSubmit: { alignSelf: 'flex-start', paddingHorizontal: 28 },
  retryLine: { fontSize: 14, marginHorizontal: 16, marginBottom: 10 },
  more: { alignItems: 'center', paddingTop: 4, paddingBottom: 8 },
  moreButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 44,
    minWidth: 160,
    paddingHorizontal: 24,
    borderRadius: 10,
  },
  cardTitle: { fontSize: 17, fontWeight: '700' },
  // On a narrow phone the second item moves to a line of its own rather than being cut.
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  grow: { flexGrow: 1, flexShrink: 1 },
  detail: { fontSize: 14 },
  price: { fontSize: 15, fontWeight: '600' },
  statusLine: { justifyContent: 'flex-start' },
  deleteButton: {
    alignSelf: 'flex-start',
    marginTop: 6,
    paddingHorizontal: 16,
    minHeight: 44,
    justifyContent: 'center',
    borderRadius: 8,
  },
  buttonText: { fontSize: 14, fontWeight: '600' },
  pressed: { opacity: 0.8 },
  centre: { alignItems: 'center', paddingVertical: 40, paddingHorizontal: 24, gap: 8 },
  emptyIcon: { width: 56, height: 56, opacity: 0.4 },
  emptyTitle: { fontSize: 18, fontWeight: '600' },
  emptyText: { fontSize: 15, textAlign: 'center' },
});

// The home tab: a greeting, the way to submit a document, and the student's own documents.
import { router } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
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
import { failureMessage } from '@/components/failureMessage';
import { FailureView } from '@/components/FailureView';
import { confirmDialog, Modal, okDialog } from '@/components/Modal';
import { HeaderRow, ScreenHeader } from '@/components/ScreenHeader';
import { StatusChip } from '@/components/StatusChip';
import { useAuth } from '@/context/AuthProvider';
import { currentTheme } from '@/hooks/currentTheme';
import { useDocumentsChanged } from '@/hooks/useDocumentsChanged';
import { useMessageDialog } from '@/hooks/useMessageDialog';
import { AdminService } from '@/services/AdminService';
import { dashboardService } from '@/services/dashboardService';
import { DocumentService } from '@/services/DocumentService';
import type { Project, Provider } from '@/types';
import { resolveClassNames } from '@/utils/classNames';
import { icons } from '@/utils/icons';

import {
  assignedIds,
  badgeInitial,
  documentCount,
  getAdminName,
  greeting,
  pagesText,
  priceTexts,
} from './documentText';

export function HomeScreen() {
  const { user, token } = useAuth();
  const { themed, colors } = currentTheme();
  const insets = useSafeAreaInsets();
  const [documents, setDocuments] = useState<Project[]>([]);
  const [assignedProviders, setAssignedProviders] = useState<Provider[]>([]);
  const [isLoadingDocuments, setIsLoadingDocuments] = useState(false);
  const [isRefreshing, setIsRefreshing] = useState(false);
  // The last load's failure: an empty list must not pass for a student without documents.
  const [loadFailure, setLoadFailure] = useState<string | null>(null);
  const dialog = useMessageDialog();

  const loadDocuments = useCallback(
    async (refreshing = false) => {
      if (!user || !token) return;
      if (!refreshing) setIsLoadingDocuments(true);
      try {
        const answer = await DocumentService.getUserDocuments(user._id ?? '', 1, 10, token);
        const projects = answer?.projects ?? [];
        const ids = assignedIds(projects);
        if (ids.length > 0) {
          try {
            const providers = await AdminService.getAdmins(1, 50);
            setAssignedProviders(
              (providers?.admins ?? []).filter((provider) => ids.includes(provider._id ?? '')),
            );
          } catch (failure) {
            console.error('Error fetching admin data:', failure);
          }
        }
        setDocuments(projects);
        setLoadFailure(null);
      } catch (failure) {
        console.error('Error fetching documents:', failure);
        setLoadFailure(failureMessage(failure, 'Please check your connection and try again.'));
      } finally {
        setIsLoadingDocuments(false);
        setIsRefreshing(false);
      }
    },
    [user, token],
  );

  useEffect(() => {
    if (!user) router.replace('/auth/login');
  }, [user]);

  useEffect(() => {
    // Loading is what this effect is for; its spinner must show in the same frame.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    loadDocuments();
  }, [loadDocuments]);

  // An upload from the screen above may have changed the list.
  useDocumentsChanged(() => loadDocuments(true));

  const refresh = () => {
    setIsRefreshing(true);
    return loadDocuments(true);
  };

  const deleteDocument = async (projectId: string) => {
    if (!token) return;
    setIsLoadingDocuments(true);
    try {
      await dashboardService.deleteProject(projectId, token);
      dialog.show(okDialog('Success', 'Project deleted successfully'));
      await loadDocuments();
    } catch (failure) {
      dialog.show(okDialog('Error', failureMessage(failure, 'Failed to delete project'), 'danger'));
      // The reply may have been lost after the backend deleted it.
      await loadDocuments();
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

  const onPrimary = resolveClassNames(themed.text['on-button-primary']);
  const text = resolveClassNames(themed.text.text);
  const detail = resolveClassNames(themed.text['card-detail']);
  const showLoading = isLoadingDocuments && !isRefreshing;
  const showFailure = !showLoading && loadFailure !== null;

  const renderDocumentItem = ({ item }: { item: Project }) => {
    const price = priceTexts(item);
    return (
      <Card testID="document-card" style={styles.card}>
        <Text numberOfLines={1} style={[styles.cardTitle, text]}>
          {item.title}
        </Text>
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
    );
  };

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

      <View style={styles.sectionRow}>
        <Text role="heading" style={[styles.sectionTitle, text]}>
          Your Documents
        </Text>
        {showFailure ? null : (
          <Text style={[styles.count, detail]}>{documentCount(documents.length)}</Text>
        )}
      </View>
    </View>
  );

  const emptyView = showFailure ? (
    <FailureView
      title="Could not load your documents"
      message={loadFailure}
      onRetry={() => loadDocuments()}
    />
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

  return (
    <View role="main" style={[styles.screen, resolveClassNames(themed.bg.background)]}>
      <FlatList
        data={showLoading || showFailure ? [] : documents}
        keyExtractor={(item, index) => item._id ?? `document-${index}`}
        renderItem={renderDocumentItem}
        ListHeaderComponent={header}
        ListEmptyComponent={emptyView}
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
      <Modal {...dialog.props} />
    </View>
  );
}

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

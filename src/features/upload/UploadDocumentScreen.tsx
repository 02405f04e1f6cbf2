// Submitting a document: a title, a provider (preselected by name or searched for) and one
// picked file go to the backend together with the student's own identity.
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureMessage } from '@/components/failureMessage';
import { confirmDialog, Modal, okDialog } from '@/components/Modal';
import { useDiscardGuard } from '@/components/useDiscardGuard';
import { useAuth } from '@/context/AuthProvider';
import { currentTheme } from '@/hooks/currentTheme';
import { useMessageDialog } from '@/hooks/useMessageDialog';
import { type PickedFile, pickDocument, uploadFileOf } from '@/platform/documentPicker';
import { focusElement } from '@/platform/screenFocus';
import { AdminService } from '@/services/AdminService';
import { DocumentService } from '@/services/DocumentService';
import { NotificationService } from '@/services/NotificationService';
import type { Provider, UploadForm } from '@/types';
import { resolveClassNames } from '@/utils/classNames';
import { icons } from '@/utils/icons';

export const ACCEPTED_TYPES = [
  'application/pdf',
  'image/*',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
] as const;

const SUPPORTED = 'Supported: PDF, Word, Images';

const failed = (message: string, title = 'Error') => okDialog(title, message, 'danger');

/** The share of the upload sent so far, as the screen shows it: "Uploading… 42%". */
export function progressText(fraction: number): string {
  return `Uploading… ${Math.floor(Math.min(Math.max(fraction, 0), 1) * 100)}%`;
}

function goBack() {
  // A screen opened straight from an address may have nothing below it.
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

function locationLine(provider: Provider): string {
  return `📍 ${provider.printingLocation || 'No location provided'}`;
}

export function UploadDocumentScreen() {
  const { user, token } = useAuth();
  const params = useLocalSearchParams<{ selectedAdmin?: string | string[] }>();
  const selectedAdmin = Array.isArray(params.selectedAdmin)
    ? params.selectedAdmin[0]
    : params.selectedAdmin;
  const { themed, colors } = currentTheme();
  const insets = useSafeAreaInsets();

  const [documentTitle, setDocumentTitle] = useState('');
  const [providerSearch, setProviderSearch] = useState('');
  const [searchResults, setSearchResults] = useState<Provider[]>([]);
  const [selectedProvider, setSelectedProvider] = useState<Provider | null>(null);
  const [pickedDocument, setPickedDocument] = useState<PickedFile | null>(null);
  const [isBusy, setIsBusy] = useState(false);
  // The share of the upload sent so far; null while no upload runs.
  const [uploadProgress, setUploadProgress] = useState<number | null>(null);
  const { show: showDialog, props: dialogProps } = useMessageDialog();
  const searchField = useRef<TextInput>(null);
  const picker = useRef<View>(null);
  // Leaving asks first while an upload runs or typed work would be lost.
  const guard = useDiscardGuard(
    uploadProgress !== null
      ? 'upload'
      : documentTitle !== '' || providerSearch !== '' || pickedDocument !== null
        ? 'changes'
        : null,
    showDialog,
  );

  useEffect(() => {
    if (!selectedAdmin || !token) return;
    const preselect = async () => {
      setIsBusy(true);
      try {
        const answer = await AdminService.getAdmins(1, 1, selectedAdmin);
        const first = answer?.admins?.[0];
        if (first) setSelectedProvider(first);
        else showDialog(failed('Provider not found.'));
      } catch {
        showDialog(failed('Failed to load pre-selected provider.'));
      } finally {
        setIsBusy(false);
      }
    };
    preselect();
  }, [selectedAdmin, token, showDialog]);

  const searchProviders = async () => {
    if (!token) return;
    if (providerSearch.trim() === '') {
      showDialog(failed('Please enter a provider name or ID to search.', 'Search Empty'));
      return;
    }
    setIsBusy(true);
    try {
      const answer = await AdminService.getAdmins(1, 5, providerSearch);
      const found = answer?.admins ?? [];
      if (found.length === 0) {
        showDialog(
          failed('No providers matched your search. Try a different term.', 'No Providers Found'),
        );
      } else {
        setSearchResults(found);
      }
    } catch (failure) {
      console.error('Error searching admins:', failure);
      showDialog(
        failed(failureMessage(failure, 'Failed to search for providers.'), 'Search Error'),
      );
    } finally {
      setIsBusy(false);
    }
  };

  const askRemoveProvider = () => {
    showDialog(
      confirmDialog(
        'Remove Provider',
        'Are you sure you want to remove this provider?',
        'Remove',
        () => setSelectedProvider(null),
      ),
    );
  };

  const choosePicked = async () => {
    try {
      const result = await pickDocument(ACCEPTED_TYPES);
      if (result.canceled) setPickedDocument(null);
      else if (result.assets.length > 0) setPickedDocument(result.assets[0]);
    } catch (failure) {
      console.error('Error picking document:', failure);
      showDialog(failed('Failed to pick document. Please try again.'));
    }
  };

  const uploadDocument = async () => {
    if (!pickedDocument || documentTitle.trim() === '' || !selectedProvider || !user || !token) {
      showDialog(
        failed(
          'Please fill in all fields and select a document/provider to upload.',
          'Missing Info',
        ),
      );
      return;
    }
    setIsBusy(true);
    setUploadProgress(0);
    const form: UploadForm = {
      title: documentTitle,
      assignedAdmin: selectedProvider._id ?? '',
      studentId: user._id ?? '',
      studentName: user.name ?? '',
      matricNumber: user.matricNumber ?? '',
      file: uploadFileOf(pickedDocument),
    };
    try {
      await DocumentService.uploadDocument(form, token, (sent, total) =>
        setUploadProgress(total > 0 ? sent / total : 0),
      );
      // Sent: leaving loses nothing now.
      guard.release();
      const name = user.name ?? '';
      try {
        await NotificationService.sendNotification(
          selectedProvider._id ?? '',
          name,
          `A new document titled "${documentTitle}" has been submitted by ${name}`,
          token,
        );
        console.log('Notification sent successfully to admin');
      } catch (failure) {
        console.error('Error sending notification to admin:', failure);
      }
      showDialog(okDialog('Success', 'Document uploaded successfully', 'primary', goBack));
    } catch (failure) {
      console.error('Upload error:', failure);
      showDialog(
        failed(
          failureMessage(failure, 'Failed to upload document. Please try again.'),
          'Upload Failed',
        ),
      );
    } finally {
      setIsBusy(false);
      setUploadProgress(null);
    }
  };

  const pickerText = pickedDocument
    ? pickedDocument.name
    : 'Tap to select a document (PDF, Word, Image)';
  const text = resolveClassNames(themed.text.text);
  const detail = resolveClassNames(themed.text['card-detail']);
  const input = [
    styles.input,
    resolveClassNames(themed.bg.input),
    resolveClassNames(themed.border.input),
    resolveClassNames(themed.text.input),
  ];
  const card = [
    styles.card,
    resolveClassNames(themed.bg.card),
    resolveClassNames(themed.border.card),
  ];

  return (
    <View role="main" style={[styles.screen, resolveClassNames(themed.bg.background)]}>
      <KeyboardAvoidingView
        style={styles.screen}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          contentContainerStyle={[
            styles.content,
            { paddingTop: 12 + insets.top, paddingBottom: 32 + insets.bottom },
          ]}
          keyboardShouldPersistTaps="handled"
        >
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={goBack}
            hitSlop={8}
            style={styles.back}
          >
            <Image source={icons.arrowBack} style={[styles.icon, { tintColor: colors.primary }]} />
            <Text style={[styles.backText, resolveClassNames(themed.text.primary)]}>Back</Text>
          </Pressable>

          <Text role="heading" style={[styles.heading, text]}>
            Upload Document
          </Text>

          <Text style={[styles.label, text]}>Document Title</Text>
          <TextInput
            accessibilityLabel="Document Title"
            value={documentTitle}
            onChangeText={setDocumentTitle}
            placeholder="Enter document title (e.g., Final Year Project)"
            placeholderTextColor={colors['input-placeholder']}
            returnKeyType={selectedProvider ? 'send' : 'next'}
            submitBehavior={selectedProvider ? 'blurAndSubmit' : 'submit'}
            onSubmitEditing={() => {
              if (selectedProvider) uploadDocument();
              else searchField.current?.focus();
            }}
            style={input}
          />

          <Text style={[styles.label, text]}>
            {selectedProvider ? 'Selected Provider' : 'Provider'}
          </Text>
          {selectedProvider ? (
            <View testID="selected-provider" style={card}>
              <Text numberOfLines={1} style={[styles.providerName, text]}>
                {selectedProvider.name}
              </Text>
              <Text numberOfLines={1} style={[styles.detail, detail]}>
                {locationLine(selectedProvider)}
              </Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Remove Provider"
                onPress={askRemoveProvider}
                style={({ pressed }) => [
                  styles.smallButton,
                  resolveClassNames(themed.bg['button-delete']),
                  pressed && styles.pressed,
                ]}
              >
                <Text
                  style={[styles.buttonText, resolveClassNames(themed.text['on-button-delete'])]}
                >
                  Remove Provider
                </Text>
              </Pressable>
            </View>
          ) : (
            <View>
              <TextInput
                ref={searchField}
                accessibilityLabel="Search for a provider by name"
                value={providerSearch}
                onChangeText={setProviderSearch}
                placeholder="Search for a provider by name"
                placeholderTextColor={colors['input-placeholder']}
                autoCorrect={false}
                returnKeyType="search"
                enterKeyHint="search"
                submitBehavior="submit"
                onSubmitEditing={searchProviders}
                style={input}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Search Provider"
                onPress={searchProviders}
                style={({ pressed }) => [
                  styles.wideButton,
                  resolveClassNames(themed.bg.secondary),
                  pressed && styles.pressed,
                ]}
              >
                <Text style={[styles.buttonText, resolveClassNames(themed.text['on-secondary'])]}>
                  Search Provider
                </Text>
              </Pressable>
              {searchResults.map((provider, index) => (
                <Pressable
                  key={provider._id ?? `result-${index}`}
                  testID="provider-result"
                  // Named by what it shows, the provider and its location.
                  accessibilityRole="button"
                  onPress={() => {
                    setSelectedProvider(provider);
                    // The result list goes; the file is what is left to choose.
                    focusElement(picker.current);
                  }}
                  style={({ pressed }) => [card, pressed && styles.pressed]}
                >
                  <Text numberOfLines={1} style={[styles.providerName, text]}>
                    {provider.name}
                  </Text>
                  <Text numberOfLines={1} style={[styles.detail, detail]}>
                    {locationLine(provider)}
                  </Text>
                </Pressable>
              ))}
            </View>
          )}

          <Text style={[styles.label, text]}>Upload Document</Text>
          <Pressable
            ref={picker}
            // Named by what the area shows, as speech input expects.
            accessibilityRole="button"
            onPress={choosePicked}
            style={({ pressed }) => [
              styles.picker,
              resolveClassNames(themed.border.primary),
              pressed && styles.pressed,
            ]}
          >
            <Image
              source={icons.upload}
              style={[styles.pickerIcon, { tintColor: colors.primary }]}
            />
            <Text numberOfLines={2} style={[styles.pickerText, text]}>
              {pickerText}
            </Text>
            <Text style={[styles.detail, detail]}>{SUPPORTED}</Text>
          </Pressable>

          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Upload Document"
            accessibilityState={{ disabled: isBusy, busy: isBusy }}
            disabled={isBusy}
            onPress={uploadDocument}
            style={({ pressed }) => [
              styles.uploadButton,
              resolveClassNames(themed.bg.primary),
              { opacity: isBusy ? 0.5 : pressed ? 0.8 : 1 },
            ]}
          >
            {isBusy ? (
              <ActivityIndicator testID="upload-spinner" color={colors['on-button-primary']} />
            ) : (
              <Text
                style={[styles.uploadText, resolveClassNames(themed.text['on-button-primary'])]}
              >
                Upload Document
              </Text>
            )}
          </Pressable>
          {uploadProgress !== null && (
            <View style={styles.progress}>
              <View
                role="progressbar"
                accessibilityLabel="Upload progress"
                accessibilityValue={{ min: 0, max: 100, now: Math.floor(uploadProgress * 100) }}
                style={[styles.track, resolveClassNames(themed.bg.secondary)]}
              >
                <View
                  style={[
                    styles.bar,
                    resolveClassNames(themed.bg.primary),
                    { width: `${Math.floor(Math.min(uploadProgress, 1) * 100)}%` },
                  ]}
                />
              </View>
              <Text accessibilityLiveRegion="polite" style={[styles.progressText, text]}>
                {progressText(uploadProgress)}
              </Text>
            </View>
          )}
        </ScrollView>
      </KeyboardAvoidingView>
      <Modal {...dialogProps} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: 20, gap: 4 },
  back: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    paddingVertical: 8,
  },
  backText: { fontSize: 16, fontWeight: '600' },
  icon: { width: 22, height: 22 },
  heading: { fontSize: 26, fontWeight: '700', marginTop: 8, marginBottom: 12 },
  label: { fontSize: 16, fontWeight: '600', marginTop: 14, marginBottom: 8 },
  input: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 14, minHeight: 46, fontSize: 15 },
  card: { borderWidth: 1, borderRadius: 10, padding: 12, marginTop: 10, gap: 4 },
  providerName: { fontSize: 16, fontWeight: '700' },
  detail: { fontSize: 14 },
  smallButton: {
    alignSelf: 'flex-start',
    marginTop: 8,
    paddingHorizontal: 14,
    minHeight: 44,
    justifyContent: 'center',
    borderRadius: 8,
  },
  wideButton: { marginTop: 10, paddingVertical: 12, borderRadius: 10, alignItems: 'center' },
  buttonText: { fontSize: 15, fontWeight: '600' },
  picker: {
    borderWidth: 2,
    borderStyle: 'dashed',
    borderRadius: 12,
    paddingVertical: 24,
    paddingHorizontal: 16,
    alignItems: 'center',
    gap: 8,
  },
  pickerIcon: { width: 40, height: 40 },
  pickerText: { fontSize: 15, fontWeight: '500', textAlign: 'center' },
  uploadButton: {
    marginTop: 24,
    minHeight: 50,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  uploadText: { fontSize: 17, fontWeight: '700' },
  progress: { marginTop: 10, gap: 6 },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  bar: { height: 4 },
  progressText: { fontSize: 14, textAlign: 'center' },
  pressed: { opacity: 0.8 },
});

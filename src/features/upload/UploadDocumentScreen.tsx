// Submitting a document: a title, a provider (preselected by name or searched for) and one
// picked file go to the backend together with the student's own identity. The file goes ahead
// as soon as it is picked, so its pages and price show before anything is submitted.
import { useLocalSearchParams } from 'expo-router';
import { useRef } from 'react';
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

import { Modal } from '@/components/Modal';
import { currentTheme } from '@/hooks/currentTheme';
import { usePageLayout } from '@/hooks/usePageLayout';
import { focusElement } from '@/platform/screenFocus';
import type { Provider } from '@/types';
import { resolveClassNames } from '@/utils/classNames';
import { icons } from '@/utils/icons';
import { naira } from '@/utils/money';
import { progressText, wholePercent } from '@/utils/progress';

import { HeldFileRow } from './HeldFileRow';
import { goBack, useUploadDocument } from './useUploadDocument';

/**
 * Display text only: it sits under the picker's prompt and filters nothing, so editing it does not
 * change which files choosePicked accepts.
 */
const SUPPORTED = 'Supported: PDF, Word, Images';
/**
 * One constant serves both ends of the link: the button's aria-describedby and the id of the price
 * text below it. If the two differed, the description would point at nothing.
 */
const PRICE_ID = 'upload-document-price';

// Browsers tie the price to the button by id; phones read it as a hint.
function priceDescription(shown: boolean): Record<string, string> {
  // With no price the price text is not rendered either, so the button must not refer to its id.
  // The caller passes price !== null, and the empty object spreads into the button as no props at
  // all.
  if (!shown) return {};
  return Platform.OS === 'web' ? { 'aria-describedby': PRICE_ID } : {};
}

/**
 * The fallback uses ||, so an empty location is treated like a missing one: 'Block B' gives "📍
 * Block B", while '' or undefined gives "📍 No location provided". Result rows and the selected
 * card both use it, so a provider reads the same before and after it is chosen.
 */
function locationLine(provider: Provider): string {
  return `📍 ${provider.printingLocation || 'No location provided'}`;
}

/**
 * Draws the form and leaves its state and actions to useUploadDocument, keeping only two refs for
 * moving focus. selectedProvider decides the middle part: a card with a remove button when set,
 * otherwise the search field, its button and the results. The same value decides what the title's
 * return key does. The picker, held-file row and submit row are rendered in both cases, so a
 * change of provider does not unmount them. The submit button takes its look from one chain:
 * opacity 0.5 while busy, else 0.8 while pressed, else 1.
 */
export function UploadDocumentScreen() {
  // The local variant reads this route's own parameters, so moving to another screen does not
  // change the preselected provider underneath this one. The parameter may be absent, a string or
  // a list.
  const params = useLocalSearchParams<{ selectedAdmin?: string | string[] }>();
  // Reduces the parameter to one value before the hook sees it: ['A', 'B'] gives 'A', 'A' stays
  // 'A', and an absent parameter or an empty list gives undefined, meaning no provider was asked
  // for.
  const selectedAdmin = Array.isArray(params.selectedAdmin)
    ? params.selectedAdmin[0]
    : params.selectedAdmin;
  // themed holds class names that resolveClassNames turns into styles; colors holds plain colour
  // values for the places that need one, namely the placeholders, the spinner and the icon tints.
  const { themed, colors } = currentTheme();
  // The insets are added to the scroll content's padding, not to the outer view, so the background
  // fills the whole screen and the content can scroll under the system bars. Insets of 47 and 34
  // give paddingTop 59 and paddingBottom 66; without insets they are 12 and 32.
  const insets = useSafeAreaInsets();
  // side and formRight apply only when wide is true. There paddingLeft and paddingRight win over
  // the paddingHorizontal of 20 in styles.content, as React Native prefers the more specific edge;
  // otherwise the 20 stands.
  const layout = usePageLayout();
  // Null has a meaning in two of these values: a null price hides the price text, and a null
  // uploadProgress hides the bar. Progress is compared with null rather than tested for truth
  // because 0 is a real value that must show an empty bar. While isBusy holds, the submit button
  // is disabled and shows a spinner, and HeldFileRow gets no onCancel.
  const {
    documentTitle,
    setDocumentTitle,
    providerSearch,
    setProviderSearch,
    searchResults,
    selectedProvider,
    setSelectedProvider,
    pickedDocument,
    held,
    price,
    cancelHeld,
    isBusy,
    uploadProgress,
    dialogProps,
    searchProviders,
    askRemoveProvider,
    choosePicked,
    uploadDocument,
  } = useUploadDocument(selectedAdmin);
  // Attached only while no provider is selected, since the search field is unmounted once the card
  // takes its place. Its current value is then null, hence the optional call where it is focused.
  const searchField = useRef<TextInput>(null);
  // Points at the file picker area, which is rendered with or without a provider, so it can take
  // focus when the result list disappears.
  const picker = useRef<View>(null);

  // The picker has no accessibility label of its own, so this text is also part of its spoken
  // name. It changes from the prompt to the file's name after a pick.
  const pickerText = pickedDocument
    ? pickedDocument.name
    : 'Tap to select a document (PDF, Word, Image)';
  // Theme styles are resolved during render, not in the StyleSheet below, so they follow the
  // current theme.
  const text = resolveClassNames(themed.text.text);
  const detail = resolveClassNames(themed.text['card-detail']);
  // Shared by the title and search fields. Later entries win over earlier ones in a style array,
  // so the theme's colours come after the fixed sizes.
  const input = [
    styles.input,
    resolveClassNames(themed.bg.input),
    resolveClassNames(themed.border.input),
    resolveClassNames(themed.text.input),
  ];
  // Used by the selected provider and by each result row, which nests it in another array; React
  // Native flattens nested style arrays.
  const card = [
    styles.card,
    resolveClassNames(themed.bg.card),
    resolveClassNames(themed.border.card),
  ];

  // The Modal stands outside the scroll view and the keyboard-avoiding view, so neither moves it.
  // keyboardShouldPersistTaps="handled" lets the first tap on a result or button count while the
  // keyboard is open; by default that tap would only close the keyboard.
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
            // In a wide window the form keeps to the page column's left part.
            layout.wide && { paddingLeft: layout.side, paddingRight: layout.formRight },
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
              // The return key submits once a provider is set, and otherwise leads on to the
              // search field. submitBehavior matches: 'submit' keeps the field focused until focus
              // moves on, so the keyboard need not close in between, while 'blurAndSubmit' closes
              // it before the upload.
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
                    // Selecting a provider unmounts this very row along with the search field, so
                    // focus left here would be lost.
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
          <HeldFileRow
            held={held}
            provider={selectedProvider}
            onCancel={isBusy ? undefined : cancelHeld}
          />

          {/* The price stands beside the button, whose name stays what it shows and speech says. */}
          <View style={styles.submitRow}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Upload Document"
              accessibilityState={{ disabled: isBusy, busy: isBusy }}
              {...priceDescription(price !== null)}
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
            {price && (
              <Text
                id={PRICE_ID}
                nativeID={PRICE_ID}
                testID="upload-price"
                style={[styles.price, text]}
              >
                {`· ${naira(price.price)}`}
              </Text>
            )}
          </View>
          {uploadProgress !== null && (
            <View style={styles.progress}>
              <View
                role="progressbar"
                accessibilityLabel="Upload progress"
                accessibilityValue={{ min: 0, max: 100, now: wholePercent(uploadProgress) }}
                style={[styles.track, resolveClassNames(themed.bg.secondary)]}
              >
                <View
                  style={[
                    styles.bar,
                    resolveClassNames(themed.bg.primary),
                    { width: `${wholePercent(uploadProgress)}%` },
                  ]}
                />
              </View>
              <Text accessibilityLiveRegion="polite" style={[styles.progressText, text]}>
                {progressText('Uploading', uploadProgress)}
              </Text>
            </View>
          )}
        </ScrollView>
      </KeyboardAvoidingView>
      <Modal {...dialogProps} />
    </View>
  );
}

/**
 * Sizes and spacing only; colours are joined in at render. The progress bar's height must match
 * the track's 4, and the track's overflow: 'hidden' clips the bar to its rounded ends. The upload
 * button's flexGrow gives it the width the price leaves free.
 */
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
  submitRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 24 },
  price: { fontSize: 17, fontWeight: '700' },
  uploadButton: {
    flexGrow: 1,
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

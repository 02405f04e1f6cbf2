// The provider profile editor's screen; its state and actions live in useEditProfile.
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AuthButton } from '@/components/AuthButton';
import { Card } from '@/components/Card';
import { CardRows, gridCard } from '@/components/CardGrid';
import { FormInput } from '@/components/FormInput';
import { Heading } from '@/components/Heading';
import { Modal } from '@/components/Modal';
import { ScreenHeader } from '@/components/ScreenHeader';
import { currentTheme } from '@/hooks/currentTheme';
import { useMessageDialog } from '@/hooks/useMessageDialog';
import { FORM_MAX, usePageLayout } from '@/hooks/usePageLayout';
import { resolveClassNames } from '@/utils/classNames';
import { icons } from '@/utils/icons';

import { useEditProfile } from './useEditProfile';

/**
 * Given to the field as its maxLength. The editor's tests expect the same 500 for the held text,
 * so the two have to move together.
 */
const ADDITIONAL_INFO_LIMIT = 500;

/**
 * Draws what useEditProfile holds and sends each edit, tap and submit back to it; the component
 * keeps no form state of its own. The dialog is created here and shared: the hook gets its show
 * function, and the Modal at the end of the page draws its props.
 */
export function EditProfileScreen() {
  const theme = currentTheme();
  const { themed } = theme;
  // The bottom inset is added to 32 in the scroll content's padding, so the submit button clears
  // the system bar; an inset of 34 gives 66.
  const insets = useSafeAreaInsets();
  // Two answers are used from it: the number of columns arranges the three cards, and `wide` picks
  // the side padding and the width of the submit button.
  const layout = usePageLayout();
  // Asks before typed changes are left behind.
  const dialog = useMessageDialog();
  // The field props, rate field props and scroller ref come from the hook because it moves between
  // fields and scrolls the page, while this component attaches them. The scroller has no
  // ScrollView to point at until the loading view is gone.
  const {
    profileForm,
    newDiscountRate,
    saving,
    initializing,
    successText,
    errorText,
    costError,
    scroller,
    fields,
    rateFields,
    leave,
    handleChange,
    handleNewDiscountChange,
    addDiscountRate,
    removeDiscountRate,
    handleSubmit,
  } = useEditProfile(dialog.show);

  // This return comes after the hooks above, and must stay there: React needs the same hooks in
  // the same order on each render. It replaces the whole page, so neither the header, the form nor
  // the dialog is mounted while the profile loads.
  if (initializing) {
    return (
      <View role="main" style={[styles.loading, resolveClassNames(themed.bg.background)]}>
        <ActivityIndicator size="large" color={theme.colors.primary} />
        <Text style={[styles.loadingText, resolveClassNames(themed.text.text)]}>
          Loading profile...
        </Text>
      </View>
    );
  }

  // Shared by the three cards. In a single column the condition gives false, which React Native
  // skips in a style list; with two or more columns the grid's own card style is added.
  const card = [styles.card, layout.columns > 1 && gridCard];
  // The theme's colour comes after the fixed style, because later entries in a style list win.
  const cardTitle = [styles.cardTitle, resolveClassNames(themed.text.text)];
  const cardSubtitle = [styles.cardSubtitle, resolveClassNames(themed.text['card-detail'])];

  // The header stands outside the ScrollView, so Back stays in reach. Results appear at the top of
  // the scrolled content and the submit button at its end, which is why a result has to scroll the
  // page up. Form values pass through String() since the cost may still be the number it arrived
  // as. The props spread from `fields` and `rateFields` come last and win over those written
  // before them. Handled taps persist, so a button works on the first tap with the keyboard open.
  return (
    <KeyboardAvoidingView
      role="main"
      style={[styles.fill, resolveClassNames(themed.bg.background)]}
      // Android draws edge to edge, so the window no longer shrinks for the keyboard by itself.
      behavior={Platform.select({ ios: 'padding', android: 'height' })}
    >
      <ScreenHeader gap={12} style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={leave}
          style={styles.back}
        >
          <Image source={icons.arrowBack} style={styles.backIcon} tintColor="#ffffff" />
        </Pressable>
        <Text role="heading" style={styles.headerTitle}>
          Edit Profile
        </Text>
      </ScreenHeader>
      <ScrollView
        ref={scroller}
        style={styles.fill}
        contentContainerStyle={[
          styles.content,
          layout.wide
            ? [styles.wideContent, { paddingHorizontal: layout.side }]
            : styles.narrowContent,
          { paddingBottom: insets.bottom + 32 },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        {/* Present while empty, so a result is read out as it appears. */}
        <View
          aria-live="polite"
          style={[styles.results, successText === '' && errorText === '' && styles.noResults]}
        >
          {successText !== '' && (
            <Notice tone="success" testID="success-box">
              {successText}
            </Notice>
          )}
          {errorText !== '' && (
            <Notice tone="error" testID="error-box">
              {errorText}
            </Notice>
          )}
        </View>
        <Notice tone="warning">Not all settings are availabe on the app</Notice>

        <CardRows columns={layout.columns}>
          <Card style={card}>
            <Heading level={2} style={cardTitle}>
              Basic Information
            </Heading>
            <Text style={cardSubtitle}>Essential details about your printing service</Text>
            <FormInput
              label="Printing Cost (per page)"
              placeholder="e.g., ₦10 per page"
              value={String(profileForm.printingCost)}
              onChangeText={(text) => handleChange('printingCost', text)}
              error={costError}
              {...fields.printingCost}
            />
            <FormInput
              label="Printing Location"
              placeholder="e.g., Main Library, Ground Floor"
              value={String(profileForm.printingLocation)}
              onChangeText={(text) => handleChange('printingLocation', text)}
              {...fields.printingLocation}
            />
            <FormInput
              label="Support Contact"
              placeholder="e.g., +234 123 456 7890"
              keyboardType="phone-pad"
              value={String(profileForm.supportContact)}
              onChangeText={(text) => handleChange('supportContact', text)}
              {...fields.supportContact}
            />
          </Card>

          <Card style={card}>
            <Heading level={2} style={cardTitle}>
              Discount Rates
            </Heading>
            <Text style={cardSubtitle}>Offer discounts based on page count</Text>
            {profileForm.discountRates.length > 0 && (
              <View style={styles.currentRates}>
                <Text style={[styles.subheading, resolveClassNames(themed.text.text)]}>
                  Current Discounts
                </Text>
                {profileForm.discountRates.map((rate, index) => {
                  // One text for two uses: the row shows it, and the Remove button's label repeats
                  // it, so a screen reader can tell the buttons apart. Limits of 10 and 50 give
                  // "10-50 pages" and "Remove 10-50 pages".
                  const range = `${rate.minPages}-${rate.maxPages} pages`;
                  // Rows hold no state of their own, so the position is enough as a key. When the
                  // first of three goes, the other two are drawn again as 0 and 1, and their
                  // Remove handlers are rebuilt with those new positions. A row that kept its own
                  // state, such as an editable field, would need a lasting key instead.
                  return (
                    <View
                      // Rates have no identity of their own; position is what Remove acts on.
                      key={index}
                      testID="discount-row"
                      style={[styles.rateRow, resolveClassNames(themed.border.card)]}
                    >
                      <View style={styles.rateText}>
                        <Text style={[styles.rateRange, resolveClassNames(themed.text.text)]}>
                          {range}
                        </Text>
                        <Text style={resolveClassNames(themed.text['card-detail'])}>
                          {`${rate.discount}% discount`}
                        </Text>
                      </View>
                      <Pressable
                        accessibilityRole="button"
                        accessibilityLabel={`Remove ${range}`}
                        onPress={() => removeDiscountRate(index)}
                        style={({ pressed }) => [styles.remove, pressed && styles.pressed]}
                      >
                        <Text style={styles.removeText}>Remove</Text>
                      </Pressable>
                    </View>
                  );
                })}
              </View>
            )}
            <View style={[styles.addBox, resolveClassNames(themed.border.primary)]}>
              <Text style={[styles.subheading, resolveClassNames(themed.text.text)]}>
                Add New Discount Rate
              </Text>
              <View style={styles.addFields}>
                <FormInput
                  compact
                  label="Min Pages"
                  placeholder="10"
                  keyboardType="numeric"
                  value={newDiscountRate.minPages}
                  onChangeText={(text) => handleNewDiscountChange('minPages', text)}
                  {...rateFields.minPages}
                />
                <FormInput
                  compact
                  label="Max Pages"
                  placeholder="50"
                  keyboardType="numeric"
                  value={newDiscountRate.maxPages}
                  onChangeText={(text) => handleNewDiscountChange('maxPages', text)}
                  {...rateFields.maxPages}
                />
                <FormInput
                  compact
                  label="Discount %"
                  placeholder="10"
                  // A discount may have a fraction; a browser's numeric keypad has no point.
                  keyboardType="decimal-pad"
                  value={newDiscountRate.discount}
                  onChangeText={(text) => handleNewDiscountChange('discount', text)}
                  {...rateFields.discount}
                />
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Add Discount"
                onPress={addDiscountRate}
                style={({ pressed }) => [
                  styles.addButton,
                  resolveClassNames(themed.bg.primary),
                  pressed && styles.pressed,
                ]}
              >
                <Text style={styles.addPlus}>+</Text>
                <Text style={styles.addLabel}>Add Discount</Text>
              </Pressable>
            </View>
          </Card>

          <Card style={card}>
            <Heading level={2} style={cardTitle}>
              Additional Information
            </Heading>
            <Text style={cardSubtitle}>Any extra details about your service</Text>
            <FormInput
              label="Additional Information"
              placeholder="Any additional details about your service (e.g., special offers, terms, contact hours)"
              multiline
              numberOfLines={4}
              maxLength={ADDITIONAL_INFO_LIMIT}
              value={String(profileForm.additionalInfo)}
              onChangeText={(text) => handleChange('additionalInfo', text)}
              submitsOnReturn
              {...fields.additionalInfo}
            />
          </Card>
        </CardRows>

        <View style={layout.wide && styles.wideSubmit}>
          <AuthButton title="Update Profile" size="large" loading={saving} onPress={handleSubmit} />
        </View>
      </ScrollView>
      <Modal {...dialog.props} />
    </KeyboardAvoidingView>
  );
}

/**
 * The colours of a Notice by tone. Each light and dark pair is background first, then text, and
 * Notice unpacks it in that order, so swapping the two would swap the colours on screen. The dark
 * backgrounds are partly transparent and let the page show through; the dot has one colour for
 * both themes. The const assertion keeps the pairs as fixed tuples instead of arrays of unknown
 * length.
 */
const TONES = {
  success: {
    light: ['#d1fae5', '#065f46'],
    dark: ['rgba(6, 95, 70, 0.35)', '#6ee7b7'],
    dot: '#10b981',
  },
  error: {
    light: ['#fee2e2', '#991b1b'],
    dark: ['rgba(153, 27, 27, 0.35)', '#fca5a5'],
    dot: '#ef4444',
  },
  warning: {
    light: ['#fef3c7', '#92400e'],
    dark: ['rgba(146, 64, 14, 0.35)', '#fcd34d'],
    dot: '#f59e0b',
  },
} as const;

/** A coloured box with a dot. */
function Notice({
  tone,
  testID,
  children,
}: {
  /**
   * Taken from the keys of the table, so a tone added there is accepted here without a second list
   * to keep up to date.
   */
  tone: keyof typeof TONES;
  /**
   * The two result boxes pass one so that tests can find them; the standing warning has none.
   */
  testID?: string;
  /**
   * Plain text, because it is placed inside a single Text that carries the tone's colour.
   */
  children: string;
}) {
  // Read on each render, so the colours follow the theme in force when the box is drawn.
  const { isDark } = currentTheme();
  const look = TONES[tone];
  // An error in the dark theme gets the background rgba(153, 27, 27, 0.35) and the text #fca5a5;
  // in the light theme it gets #fee2e2 and #991b1b.
  const [background, text] = isDark ? look.dark : look.light;
  // The colours are set inline because they depend on the tone and theme, while the shape stays in
  // the shared styles. The text takes the width left beside the dot, so a long message wraps
  // inside the box.
  return (
    <View testID={testID} style={[styles.notice, { backgroundColor: background }]}>
      <View style={[styles.dot, { backgroundColor: look.dot }]} />
      <Text style={[styles.noticeText, { color: text }]}>{children}</Text>
    </View>
  );
}

/**
 * Some numbers here depend on each other. The -16 of `noResults` cancels the 16 gap of `content`,
 * so the two must change together. The back button is 44 wide around a 24 icon, which leaves (44 -
 * 24) / 2 = 10 on each side; its left margin of -10 takes that back, so the arrow itself lines up
 * with the header's padding. The 44 minimum height of the back and Remove buttons keeps them easy
 * to tap. In `addFields` the bottom alignment keeps the three inputs level when one label takes
 * two lines.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  loadingText: { fontSize: 16 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingBottom: 16,
  },
  back: {
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: -10,
    marginRight: 2,
  },
  backIcon: { width: 24, height: 24 },
  headerTitle: { color: '#ffffff', fontSize: 22, fontWeight: '700' },
  content: { padding: 16, gap: 16, width: '100%' },
  narrowContent: { maxWidth: 640, alignSelf: 'center' },
  // In a wide window the form keeps to the page column, as every screen's does, its parts side
  // by side; the grid's cards keep their own gap below them.
  wideContent: { paddingTop: 24 },
  wideSubmit: { width: '100%', maxWidth: FORM_MAX },
  results: { gap: 16 },
  // Empty, the region takes no room, not even the gap after it.
  noResults: { marginBottom: -16 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 10 },
  noticeText: { flex: 1, fontSize: 14, fontWeight: '500' },
  card: { padding: 16 },
  cardTitle: { fontSize: 18, fontWeight: '700' },
  cardSubtitle: { fontSize: 14, marginTop: 2, marginBottom: 16 },
  subheading: { fontSize: 15, fontWeight: '600', marginBottom: 8 },
  currentRates: { marginBottom: 16 },
  rateRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    paddingVertical: 8,
  },
  rateText: { flex: 1 },
  rateRange: { fontSize: 15, fontWeight: '600' },
  remove: {
    backgroundColor: '#dc3545',
    borderRadius: 8,
    paddingHorizontal: 12,
    minHeight: 44,
    justifyContent: 'center',
  },
  removeText: { color: '#ffffff', fontWeight: '600' },
  addBox: { borderWidth: 1, borderStyle: 'dashed', borderRadius: 10, padding: 12 },
  // A label that wraps on a narrow phone must not push its field out of line.
  addFields: { flexDirection: 'row', alignItems: 'flex-end', gap: 8, marginBottom: 12 },
  addButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
    paddingVertical: 10,
  },
  addPlus: { color: '#ffffff', fontSize: 18, fontWeight: '700', marginRight: 6 },
  addLabel: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
  pressed: { opacity: 0.8 },
});

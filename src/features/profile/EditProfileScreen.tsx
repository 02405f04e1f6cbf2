// The provider profile editor: sends the whole profile; opening hours ride along unedited.
// A save changes neither the held user nor the form's starting point: the profile tab shows
// the saved values after its next refresh.
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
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
import { failureMessage } from '@/components/failureMessage';
import { FormInput } from '@/components/FormInput';
import { ScreenHeader } from '@/components/ScreenHeader';
import { useFieldChain } from '@/components/useFieldChain';
import { useAuth } from '@/context/AuthProvider';
import { currentTheme } from '@/hooks/currentTheme';
import { alert } from '@/platform/alert';
import { ProfileService } from '@/services/ProfileService';
import { hasProviderRights } from '@/types';
import { resolveClassNames } from '@/utils/classNames';
import { icons } from '@/utils/icons';

import {
  emptyForm,
  emptyNewRate,
  formFromUser,
  type NewDiscountRate,
  type ProfileForm,
  readNewRate,
  sameForm,
  type TextField,
  updateBody,
} from './profileForm';

const INITIALIZE_DELAY_MS = 100;
const LOADING_LIMIT_MS = 5000;
const SUCCESS_SHOWN_MS = 5000;
const ADDITIONAL_INFO_LIMIT = 500;

// Opened by address there may be nothing to go back to; the profile tab is where it came from.
function leave() {
  if (router.canGoBack()) router.back();
  else router.replace('/profile');
}

export function EditProfileScreen() {
  const { user, token } = useAuth();
  const theme = currentTheme();
  const { themed } = theme;
  const insets = useSafeAreaInsets();

  const [profileForm, setProfileForm] = useState<ProfileForm>(emptyForm);
  const [initialProfile, setInitialProfile] = useState<ProfileForm | null>(null);
  const [saving, setSaving] = useState(false);
  // Without a user there is nothing to fill: the empty form shows at once.
  const [initializing, setInitializing] = useState(() => user !== null);
  const [successText, setSuccessText] = useState('');
  const [errorText, setErrorText] = useState('');
  const [newDiscountRate, setNewDiscountRate] = useState<NewDiscountRate>(emptyNewRate);

  // Each success hides its own text later; none is cancelled by another, only by leaving.
  const successTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const timers = successTimers.current;
    return () => timers.forEach(clearTimeout);
  }, []);

  // Checked when the screen opens and whenever the signed-in user changes.
  const providerRights = hasProviderRights(user);
  useEffect(() => {
    if (user && !hasProviderRights(user)) {
      alert('Access Denied', 'Only providers can edit profile details.', [
        { text: 'OK', onPress: leave },
      ]);
    }
  }, [user]);

  const initializeProfile = useCallback(() => {
    if (!user || !providerRights) {
      setInitializing(false);
      return;
    }
    setInitializing(true);
    setErrorText('');
    try {
      const form = formFromUser(user);
      setProfileForm(form);
      setInitialProfile(form);
    } catch (failure) {
      console.error('Error initializing profile:', failure);
      setErrorText('Failed to load profile data. Please try again later.');
    } finally {
      setInitializing(false);
    }
  }, [user, providerRights]);

  // A newer change of the user or the rights restarts the wait.
  useEffect(() => {
    const timer = setTimeout(initializeProfile, INITIALIZE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [initializeProfile]);

  // However initialisation goes, the loading view does not outlast this.
  useEffect(() => {
    const timer = setTimeout(() => setInitializing(false), LOADING_LIMIT_MS);
    return () => clearTimeout(timer);
  }, []);

  const handleChange = (field: TextField, value: string) =>
    setProfileForm((form) => ({ ...form, [field]: value }));

  const handleNewDiscountChange = (field: keyof NewDiscountRate, text: string) =>
    setNewDiscountRate((typed) => ({ ...typed, [field]: text }));

  const addDiscountRate = () => {
    const read = readNewRate(newDiscountRate);
    if ('error' in read) {
      setErrorText(read.error);
      return;
    }
    setProfileForm((form) => ({ ...form, discountRates: [...form.discountRates, read.rate] }));
    setNewDiscountRate(emptyNewRate);
  };

  const removeDiscountRate = (position: number) =>
    setProfileForm((form) => ({
      ...form,
      discountRates: form.discountRates.filter((_, index) => index !== position),
    }));

  const handleSubmit = async () => {
    if (!token) {
      setErrorText('Authentication token not found');
      return;
    }
    setSaving(true);
    setSuccessText('');
    setErrorText('');
    if (sameForm(profileForm, initialProfile)) {
      setErrorText('No changes to save.');
      setSaving(false);
      return;
    }
    try {
      await ProfileService.updateProfile(updateBody(profileForm), token);
      setSuccessText('Profile updated successfully');
      const timer = setTimeout(() => {
        successTimers.current.delete(timer);
        setSuccessText('');
      }, SUCCESS_SHOWN_MS);
      successTimers.current.add(timer);
    } catch (failure) {
      setErrorText(failureMessage(failure, 'Error updating profile'));
    } finally {
      setSaving(false);
    }
  };

  // The return key in the last field does what the button does, and nothing while it is busy.
  const submitFromKeyboard = () => {
    if (!saving) void handleSubmit();
  };

  const fields = useFieldChain(
    ['printingCost', 'printingLocation', 'supportContact', 'additionalInfo'] as const,
    submitFromKeyboard,
  );
  // The last field of the small rate form adds the rate, as its button does.
  const rateFields = useFieldChain(['minPages', 'maxPages', 'discount'] as const, addDiscountRate);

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

  const cardTitle = [styles.cardTitle, resolveClassNames(themed.text.text)];
  const cardSubtitle = [styles.cardSubtitle, resolveClassNames(themed.text['card-detail'])];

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
        style={styles.fill}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}
        keyboardShouldPersistTaps="handled"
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
        <Notice tone="warning">Not all settings are availabe on the app</Notice>

        <Card style={styles.card}>
          <Text role="heading" style={cardTitle}>
            Basic Information
          </Text>
          <Text style={cardSubtitle}>Essential details about your printing service</Text>
          <FormInput
            label="Printing Cost (per page)"
            placeholder="e.g., ₦10 per page"
            value={String(profileForm.printingCost)}
            onChangeText={(text) => handleChange('printingCost', text)}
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

        <Card style={styles.card}>
          <Text role="heading" style={cardTitle}>
            Discount Rates
          </Text>
          <Text style={cardSubtitle}>Offer discounts based on page count</Text>
          {profileForm.discountRates.length > 0 && (
            <View style={styles.currentRates}>
              <Text style={[styles.subheading, resolveClassNames(themed.text.text)]}>
                Current Discounts
              </Text>
              {profileForm.discountRates.map((rate, index) => {
                const range = `${rate.minPages}-${rate.maxPages} pages`;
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

        <Card style={styles.card}>
          <Text role="heading" style={cardTitle}>
            Additional Information
          </Text>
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

        <AuthButton title="Update Profile" size="large" loading={saving} onPress={handleSubmit} />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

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

/** A coloured box with a dot; success and error texts are announced as they appear. */
function Notice({
  tone,
  testID,
  children,
}: {
  tone: keyof typeof TONES;
  testID?: string;
  children: string;
}) {
  const { isDark } = currentTheme();
  const look = TONES[tone];
  const [background, text] = isDark ? look.dark : look.light;
  return (
    <View
      testID={testID}
      aria-live={tone === 'warning' ? undefined : 'polite'}
      style={[styles.notice, { backgroundColor: background }]}
    >
      <View style={[styles.dot, { backgroundColor: look.dot }]} />
      <Text style={[styles.noticeText, { color: text }]}>{children}</Text>
    </View>
  );
}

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
  content: { padding: 16, gap: 16, width: '100%', maxWidth: 640, alignSelf: 'center' },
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

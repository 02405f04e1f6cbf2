// The profile tab. It keeps no copy of the user: every value is read from the auth holder each
// time it draws. A refresh is a status check, during which the gate replaces the whole main
// area, so fresh values arrive in a new copy of this screen.
import { router } from 'expo-router';
import { useState } from 'react';
import {
  Image,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AuthButton } from '@/components/AuthButton';
import { Card } from '@/components/Card';
import { CardRows, gridCard } from '@/components/CardGrid';
import { Heading } from '@/components/Heading';
import { confirmDialog, Modal, okDialog } from '@/components/Modal';
import { HeaderRow, ScreenHeader } from '@/components/ScreenHeader';
import { PrivacyPolicyUrl } from '@/config';
import { useAuth } from '@/context/AuthProvider';
import { currentTheme } from '@/hooks/currentTheme';
import { useMessageDialog } from '@/hooks/useMessageDialog';
import { FORM_MAX, usePageLayout } from '@/hooks/usePageLayout';
import { openUrl } from '@/platform/urlOpener';
import { discountRatesOf } from '@/types';
import { resolveClassNames } from '@/utils/classNames';
import { icons } from '@/utils/icons';

import {
  avatarLetter,
  cardValue,
  discountLine,
  displayName,
  ROLE_COLORS,
  roleOf,
  visibleSections,
} from './profileView';

/**
 * The footer prints this text as "Version 1.0.2". It is a constant in the source, so another
 * number shows only after this line changes.
 */
const APP_VERSION = '1.0.2';

/**
 * Draws the header, the account cards, the sections that visibleSections allows, the menu and the
 * sign-out button. Refreshing, signing out and their failures run through the handlers below,
 * which share one message dialog.
 */
export function ProfileScreen() {
  // The user can be absent while this draws, so fields are read with optional chaining and the
  // helpers from profileView are handed the user as it is.
  const { user, logout, checkAuthStatus } = useAuth();
  const { themed } = currentTheme();
  // Only the bottom inset is used here: it is added to 24 as padding under the scrolled content,
  // so an inset of 34 leaves 58 below the footer.
  const insets = useSafeAreaInsets();
  // Gives the column count for the card rows, and the side padding that applies only when the
  // window is wide. Otherwise the body keeps its own padding of 16 and is centred at no more than
  // 640.
  const layout = usePageLayout();
  // One flag drives both refresh indicators: the pull-down control, which is left out on web, and
  // the header row, which is there on every platform.
  const [refreshing, setRefreshing] = useState(false);
  // The sign-out question and both error messages go through this one holder, whose props feed the
  // single Modal at the end of the tree.
  const dialog = useMessageDialog();

  // Called by the pull gesture and by the header row alike. It handles a rejected check itself, so
  // neither caller has to deal with a failure.
  const refresh = async () => {
    // Set before the wait begins, so that the indicators show for as long as the check runs.
    setRefreshing(true);
    try {
      // The await matters: without it a rejected check would miss the catch below, and the flag
      // would be cleared while the check was still running.
      await checkAuthStatus();
    } catch (failure) {
      // The cause goes to the console only; the dialog shows a fixed text without the error's
      // details.
      console.error('Failed to refresh user status:', failure);
      dialog.show(
        okDialog('Refresh Error', 'Could not update profile data. Please try again.', 'danger'),
      );
    } finally {
      // Runs after success and after failure, so a failed check cannot leave the indicators
      // turning behind the error dialog.
      setRefreshing(false);
    }
  };

  // Sign-out starts no loading phase: the open screens stay until this one leaves for sign-in.
  const signOut = async () => {
    // Covers both steps, so a failure in the sign-out or in the navigation after it ends in the
    // same dialog.
    try {
      // Must finish before the navigation: if it rejects, the next line is skipped and the user
      // stays on this screen with the error message.
      await logout();
      // Replaces the current route instead of pushing on top of it, so going back from sign-in
      // does not lead to this profile entry.
      router.replace('/auth/login');
    } catch (failure) {
      console.error('Sign out error:', failure);
      dialog.show(okDialog('Logout Error', 'Failed to sign out. Please try again.', 'danger'));
    }
  };

  // Pressing the button only asks. The sign-out itself starts from the dialog's confirm callback,
  // so dismissing the question leaves the session as it was.
  const handleLogout = () =>
    dialog.show(
      confirmDialog('Sign Out', 'Are you sure you want to sign out?', 'Sign Out', () => {
        // The promise is dropped on purpose: signOut catches its own failures, so the callback has
        // nothing to wait for or handle.
        void signOut();
      }),
    );

  // A link that fails to open is only logged, with no dialog. The catch also keeps the rejection
  // from going unhandled, since MenuRow ignores what its handler returns.
  const openPrivacyPolicy = () =>
    openUrl(PrivacyPolicyUrl).catch((failure) =>
      console.error('Error opening privacy policy:', failure),
    );

  // Serves as the badge's text and as the key into ROLE_COLORS, so each role that roleOf can
  // return needs a colour there.
  const role = roleOf(user);
  // The flags for additional information and discount rates are tested inside the provider
  // section, so they have no effect unless providerDetails is set too.
  const shown = visibleSections(user);
  // Shared by both section headings, and built while drawing because the text colour comes from
  // the current theme.
  const heading = [styles.heading, resolveClassNames(themed.text.text)];

  // The Modal is a sibling of the ScrollView, not a child, so it does not belong to the scrolled
  // content. The email line is tested for a non-empty string first, so a user without one gets no
  // blank line under the name.
  return (
    <View role="main" style={[styles.fill, resolveClassNames(themed.bg.background)]}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}
        refreshControl={
          Platform.OS === 'web' ? undefined : (
            <RefreshControl refreshing={refreshing} onRefresh={refresh} />
          )
        }
      >
        <ScreenHeader gap={24} testID="profile-header" style={styles.header}>
          <HeaderRow onRefresh={refresh} refreshing={refreshing} style={styles.refreshSlot} />
          <View style={styles.avatar} aria-hidden>
            <Text style={styles.avatarLetter}>{avatarLetter(user)}</Text>
            <View style={styles.onlineDot} />
          </View>
          <Text role="heading" style={styles.name}>
            {displayName(user)}
          </Text>
          {typeof user?.email === 'string' && user.email !== '' && (
            <Text style={styles.email}>{user.email}</Text>
          )}
          <View testID="role-badge" style={[styles.badge, { backgroundColor: ROLE_COLORS[role] }]}>
            <View style={styles.badgeDot} />
            <Text style={styles.badgeText}>{role}</Text>
          </View>
        </ScreenHeader>

        <View
          style={[
            styles.body,
            layout.wide ? [styles.wideBody, { paddingHorizontal: layout.side }] : styles.narrowBody,
          ]}
        >
          <Heading level={2} style={heading}>
            Account Details
          </Heading>
          <CardRows columns={layout.columns}>
            <ProfileCard icon="👤" title="Full Name" value={user?.name} />
            <ProfileCard icon="📧" title="Email Address" value={user?.email} />
            <ProfileCard icon="🎓" title="Matric Number" value={user?.matricNumber} />
          </CardRows>

          {shown.providerDetails && (
            <>
              <Heading level={2} style={heading}>
                Provider Details
              </Heading>
              <CardRows columns={layout.columns}>
                <ProfileCard icon="💰" title="Printing Cost" value={user?.printingCost} />
                <ProfileCard icon="📍" title="Printing Location" value={user?.printingLocation} />
                <ProfileCard icon="🕒" title="Opening Hours" value={user?.openingHours} />
                <ProfileCard icon="📞" title="Support Contact" value={user?.supportContact} />
                {shown.additionalInfo && (
                  <ProfileCard
                    icon="ℹ️"
                    title="Additional Information"
                    value={user?.additionalInfo}
                  />
                )}
                {shown.discountRates && (
                  <View
                    testID="discount-box"
                    style={[
                      styles.discountBox,
                      resolveClassNames(themed.border.primary),
                      layout.columns > 1 && gridCard,
                    ]}
                  >
                    <CardTitle icon="🏷️" title="Discount Rates" />
                    {discountRatesOf(user).map((rate, index) => (
                      <Text
                        key={index}
                        style={[styles.discountLine, resolveClassNames(themed.text.text)]}
                      >
                        {discountLine(rate)}
                      </Text>
                    ))}
                  </View>
                )}
              </CardRows>
            </>
          )}

          {shown.documentToken && (
            <CardRows columns={layout.columns}>
              <ProfileCard
                icon="🔑"
                title="Document Token"
                value={user?.documentToken}
                fallback="Not assigned"
              />
            </CardRows>
          )}

          <View style={layout.wide && styles.wideControls}>
            <Card style={styles.menu}>
              {shown.editProfile && (
                <MenuRow
                  icon="✏️"
                  label="Edit Provider Profile"
                  onPress={() => router.push('/screens/EditProfile')}
                />
              )}
              <MenuRow icon="🔒" label="Privacy Policy" onPress={openPrivacyPolicy} />
            </Card>

            <View style={styles.signOut}>
              <AuthButton title="Sign Out" variant="primary" size="large" onPress={handleLogout} />
            </View>
          </View>

          <View style={styles.footer}>
            <View style={styles.footerBrand}>
              <Image source={icons.logo} style={styles.footerLogo} aria-hidden />
              <Text style={[styles.footerName, resolveClassNames(themed.text.text)]}>Quillbox</Text>
            </View>
            <Text style={[styles.version, resolveClassNames(themed.text['card-detail'])]}>
              {`Version ${APP_VERSION}`}
            </Text>
          </View>
        </View>
      </ScrollView>

      <Modal {...dialog.props} />
    </View>
  );
}

/**
 * Used by ProfileCard and by the discount box, so both kinds of card get the same title row.
 * Capitals are applied here only, so callers pass normal case and ProfileCard's test id keeps it,
 * as in "card-Full Name".
 */
function CardTitle({ icon, title }: { icon: string; title: string }) {
  const { themed } = currentTheme();
  return (
    <View style={styles.cardTitleRow}>
      <Text style={[styles.cardIcon, resolveClassNames(themed.text.text)]} aria-hidden>
        {icon}
      </Text>
      <Text style={[styles.cardTitle, resolveClassNames(themed.text['card-detail'])]}>
        {title.toUpperCase()}
      </Text>
    </View>
  );
}

/** One account value under its icon and title; missing, empty and 0 read as the fallback. */
function ProfileCard({
  icon,
  title,
  value,
  fallback = 'Not provided',
}: {
  icon: string;
  title: string;
  /**
   * Typed as unknown because user fields are passed straight in, whatever they hold; cardValue
   * turns them into the text shown.
   */
  value: unknown;
  /**
   * The document token card passes "Not assigned" instead; the other cards use the default.
   */
  fallback?: string;
}) {
  const { themed } = currentTheme();
  // Read from the same hook as the column count the screen gives to CardRows, so the card and its
  // row agree. The grid style is added only above one column; the discount box, which is not a
  // ProfileCard, repeats that test itself.
  const { columns } = usePageLayout();
  return (
    <Card testID={`card-${title}`} style={[styles.card, columns > 1 && gridCard]}>
      <CardTitle icon={icon} title={title} />
      <Text style={[styles.cardValue, resolveClassNames(themed.text.text)]}>
        {cardValue(value, fallback)}
      </Text>
    </Card>
  );
}

/**
 * A pressable line of the menu card. The label is also the accessible name, while the icon and the
 * chevron are hidden from screen readers as decoration. The style is a function so that the row
 * can dim to 0.7 opacity while held.
 */
function MenuRow({
  icon,
  label,
  onPress,
}: {
  icon: string;
  label: string;
  /**
   * Returning unknown lets a handler give back a promise or nothing; the row never looks at the
   * result, so handlers must deal with their own failures.
   */
  onPress: () => unknown;
}) {
  const { themed } = currentTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.menuRow, pressed && styles.pressed]}
    >
      <Text style={[styles.menuIcon, resolveClassNames(themed.text.text)]} aria-hidden>
        {icon}
      </Text>
      <Text style={[styles.menuLabel, resolveClassNames(themed.text.text)]}>{label}</Text>
      <Text style={[styles.chevron, resolveClassNames(themed.text['card-detail'])]} aria-hidden>
        ›
      </Text>
    </Pressable>
  );
}

/**
 * Holds sizes and the fixed colours; colours that follow the theme are added at draw time through
 * resolveClassNames. Round shapes need a radius of half their side: 44 for the avatar's 88, 9 for
 * the dot's 18, 4 for the badge dot's 8. Change the two together. The dot is placed absolutely,
 * measured from the avatar's edges.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: {
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingBottom: 28,
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
  },
  refreshSlot: { alignSelf: 'flex-end', minHeight: 0 },
  avatar: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: 'rgba(255, 255, 255, 0.25)',
    borderWidth: 3,
    borderColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  avatarLetter: { color: '#ffffff', fontSize: 36, fontWeight: '700' },
  onlineDot: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: '#22c55e',
    borderWidth: 2,
    borderColor: '#ffffff',
  },
  name: { color: '#ffffff', fontSize: 24, fontWeight: '700', textAlign: 'center' },
  email: { color: '#ffffff', fontSize: 15, marginTop: 4, textAlign: 'center' },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 5,
    marginTop: 12,
  },
  badgeDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#ffffff', marginRight: 6 },
  badgeText: { color: '#ffffff', fontSize: 13, fontWeight: '600' },
  body: { padding: 16, width: '100%' },
  narrowBody: { maxWidth: 640, alignSelf: 'center' },
  // In a wide window the body keeps to the page column, as every screen's does.
  wideBody: { paddingTop: 24 },
  wideControls: { maxWidth: FORM_MAX },
  heading: { fontSize: 20, fontWeight: '700', marginTop: 8, marginBottom: 12 },
  card: { padding: 14, marginBottom: 12 },
  cardTitleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  cardIcon: { fontSize: 18, marginRight: 8 },
  cardTitle: { fontSize: 12, fontWeight: '700', letterSpacing: 0.8, flexShrink: 1 },
  cardValue: { fontSize: 16 },
  discountBox: { borderWidth: 1, borderRadius: 12, padding: 14, marginBottom: 12 },
  discountLine: { fontSize: 15, marginTop: 4 },
  menu: { marginTop: 12, overflow: 'hidden' },
  menuRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, minHeight: 52 },
  menuIcon: { fontSize: 18, marginRight: 12 },
  menuLabel: { flex: 1, fontSize: 16, fontWeight: '500' },
  chevron: { fontSize: 24 },
  pressed: { opacity: 0.7 },
  signOut: { marginTop: 24 },
  footer: { alignItems: 'center', marginTop: 32 },
  footerBrand: { flexDirection: 'row', alignItems: 'center' },
  footerLogo: { width: 28, height: 28, borderRadius: 6, marginRight: 8 },
  footerName: { fontSize: 18, fontWeight: '700' },
  version: { fontSize: 13, marginTop: 4 },
});

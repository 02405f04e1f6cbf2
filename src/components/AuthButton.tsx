/*
 * Draws a pressable button whose look follows its variant, size and the current theme, and whose
 * content switches to a spinner while loading. Loading and disabled both block presses and dim the
 * button. The component holds no state of its own: the caller sets `loading` and clears it when
 * the work ends.
 */
import {
  ActivityIndicator,
  Image,
  type ImageSourcePropType,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { currentTheme } from '@/hooks/currentTheme';
import { resolveClassNames } from '@/utils/classNames';

// The outline look keeps one brand colour in both schemes.
const OUTLINE_COLOR = '#444ebb';

export type AuthButtonVariant = 'primary' | 'secondary' | 'outline';
export type AuthButtonSize = 'small' | 'medium' | 'large';

export interface AuthButtonProps {
  title: string;
  /**
   * The result is ignored, so an async handler fits, but it has to deal with its own failures.
   */
  onPress: () => unknown;
  loading?: boolean;
  disabled?: boolean;
  variant?: AuthButtonVariant;
  size?: AuthButtonSize;
  icon?: ImageSourcePropType;
}

export function AuthButton({
  title,
  onPress,
  loading = false,
  disabled = false,
  variant = 'primary',
  size = 'medium',
  icon,
}: AuthButtonProps) {
  const { themed } = currentTheme();
  // Loading alone blocks presses, so a second tap cannot start the same work again while the
  // caller keeps `loading` set.
  const enabled = !disabled && !loading;
  const outline = variant === 'outline';

  // "primary" is the fall-through case; "outline" adds its border to the theme's plain background.
  const box =
    variant === 'secondary'
      ? resolveClassNames(themed.bg.secondary)
      : outline
        ? [resolveClassNames(themed.bg.background), styles.outline]
        : resolveClassNames(themed.bg.primary);
  // Later entries win: for "outline" the brand colour replaces the white of `styles.label`, and
  // for the others `false` adds nothing.
  const label = [styles.label, sizes[size].label, outline && styles.outlineLabel];
  // Also the accessible name, so a screen reader gets "Loading..." and not the title while work
  // runs.
  const text = loading ? 'Loading...' : title;

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: !enabled, busy: loading }}
      disabled={!enabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.box,
        sizes[size].box,
        box,
        { opacity: !enabled ? 0.5 : pressed ? 0.8 : 1 },
      ]}
    >
      <View style={styles.row}>
        {loading ? (
          <>
            <ActivityIndicator
              testID="auth-button-spinner"
              size="small"
              color={outline ? OUTLINE_COLOR : '#ffffff'}
            />
            <Text style={[label, styles.afterLead]}>Loading...</Text>
          </>
        ) : (
          <>
            {icon !== undefined && (
              <Image testID="auth-button-icon" source={icon} style={styles.icon} />
            )}
            <Text style={[label, icon !== undefined && styles.afterLead]}>{title}</Text>
          </>
        )}
      </View>
    </Pressable>
  );
}

/**
 * Keyed by `AuthButtonSize`, so a new size needs an entry here. Being read during rendering, it
 * may stand below the component.
 */
const sizes = {
  small: StyleSheet.create({
    box: { paddingHorizontal: 16, paddingVertical: 8 },
    label: { fontSize: 14 },
  }),
  medium: StyleSheet.create({
    box: { paddingHorizontal: 24, paddingVertical: 12 },
    label: { fontSize: 16 },
  }),
  large: StyleSheet.create({
    box: { paddingHorizontal: 32, paddingVertical: 16 },
    label: { fontSize: 18 },
  }),
};

const styles = StyleSheet.create({
  box: { borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  outline: { borderWidth: 2, borderColor: OUTLINE_COLOR },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { color: '#ffffff', fontWeight: '600', textAlign: 'center' },
  outlineLabel: { color: OUTLINE_COLOR },
  icon: { width: 20, height: 20 },
  afterLead: { marginLeft: 8 },
});

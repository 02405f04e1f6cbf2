import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Card } from '@/components/Card';
import { StatusChip } from '@/components/StatusChip';
import { currentTheme } from '@/hooks/currentTheme';
import type { Project } from '@/types';
import { resolveClassNames } from '@/utils/classNames';
import { icons } from '@/utils/icons';

import { cardActions } from './projects';

export interface ProjectCardProps {
  project: Project;
  onAccept: (id: string) => void;
  onDelete: (id: string) => void;
  onDownload: (project: Project) => void;
  /** This card's title is downloading. */
  downloading: boolean;
  /** Some save to the phone is under way. */
  saving: boolean;
}

function CardButton({
  label,
  hint,
  background,
  onPress,
  disabled = false,
  children,
}: {
  label: string;
  hint: string;
  background: string;
  onPress: () => void;
  disabled?: boolean;
  children: React.ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={hint}
      accessibilityState={{ disabled, busy: disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        resolveClassNames(background),
        (disabled && styles.disabled) || (pressed && styles.pressed),
      ]}
    >
      {children}
    </Pressable>
  );
}

export function ProjectCard({
  project,
  onAccept,
  onDelete,
  onDownload,
  downloading,
  saving,
}: ProjectCardProps) {
  const { themed, colors } = currentTheme();
  const detail = resolveClassNames(themed.text['card-detail']);
  const id = project._id ?? '';
  const title = project.title ?? '';
  const status = project.status ?? '';
  const actions = cardActions(project);
  const discount = project.discountPercentage ?? 0;
  const busy = downloading || saving;
  const hint = `For "${title}"`;

  const deleteButton = (
    <CardButton
      label="Delete"
      hint={hint}
      background={themed.bg['button-delete']}
      onPress={() => onDelete(id)}
    >
      <Text style={[styles.buttonText, resolveClassNames(themed.text['on-button-delete'])]}>
        Delete
      </Text>
    </CardButton>
  );

  return (
    <Card role="group" aria-label={title} style={styles.card}>
      <Text numberOfLines={1} style={[styles.title, resolveClassNames(themed.text.text)]}>
        {title}
      </Text>
      <View style={styles.row}>
        <Text numberOfLines={1} style={[styles.detail, styles.shrink, detail]}>
          Student: {project.studentName}
        </Text>
        <Text numberOfLines={1} style={[styles.detail, styles.shrink, detail]}>
          Matric: {project.matricNumber}
        </Text>
      </View>
      <View style={styles.row}>
        <Text numberOfLines={1} style={[styles.detail, detail]}>
          Pages: {project.pageCount}
        </Text>
        <Text numberOfLines={1} style={[styles.detail, detail]}>
          ₦{project.price}
        </Text>
      </View>
      <View style={styles.row}>
        <View style={styles.statusPart}>
          <Text numberOfLines={1} style={[styles.detail, detail]}>
            Status:
          </Text>
          <StatusChip status={status} small />
        </View>
        {discount > 0 ? (
          <Text numberOfLines={1} style={[styles.detail, detail]}>
            Discount: {discount}%
          </Text>
        ) : null}
      </View>
      {actions === 'pending' ? (
        <View style={styles.actions}>
          <CardButton
            label="Accept"
            hint={hint}
            background={themed.bg['button-accept']}
            onPress={() => onAccept(id)}
          >
            <Text style={[styles.buttonText, resolveClassNames(themed.text['on-button-accept'])]}>
              Accept
            </Text>
          </CardButton>
          {deleteButton}
        </View>
      ) : null}
      {actions === 'accepted' ? (
        <View style={styles.actions}>
          <Text numberOfLines={1} style={[styles.detail, styles.shrink, detail]}>
            {project.pageCount} pages
          </Text>
          {deleteButton}
          <CardButton
            label={busy ? (downloading ? 'Downloading...' : 'Saving...') : 'Download'}
            hint={hint}
            background={themed.bg['button-download']}
            disabled={busy}
            onPress={() => onDownload(project)}
          >
            {busy ? (
              <ActivityIndicator size="small" color={colors['on-button-download']} />
            ) : (
              <Image
                source={icons.download}
                style={[styles.icon, { tintColor: colors['on-button-download'] }]}
              />
            )}
            <Text style={[styles.buttonText, resolveClassNames(themed.text['on-button-download'])]}>
              {busy ? (downloading ? 'Downloading...' : 'Saving...') : 'Download'}
            </Text>
          </CardButton>
        </View>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { padding: 14, marginBottom: 12, gap: 6 },
  title: { fontSize: 18, fontWeight: 'bold' },
  // On a narrow phone the second item moves to a line of its own rather than being cut.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: 8,
  },
  shrink: { flexShrink: 1 },
  detail: { fontSize: 14 },
  statusPart: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 8,
    marginTop: 6,
  },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 8,
    paddingHorizontal: 12,
    minHeight: 44,
  },
  buttonText: { fontSize: 14, fontWeight: '600' },
  icon: { width: 18, height: 18 },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
});

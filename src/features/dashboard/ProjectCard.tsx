/*
 * Draws one project as a card and offers the buttons that its state allows. It keeps no state:
 * what it shows is derived from its props on each render, and a press goes back to the parent
 * through a callback. The result of cardActions picks the button row, Accept and Delete for
 * 'pending', Delete and Download for 'accepted', and no row for anything else. The running work,
 * the download share and the saving flag then settle the labels, the spinners and which buttons
 * are disabled.
 */
import {
  ActivityIndicator,
  Image,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { Card } from '@/components/Card';
import { CardTitle } from '@/components/Heading';
import { StatusChip } from '@/components/StatusChip';
import { currentTheme } from '@/hooks/currentTheme';
import type { Project } from '@/types';
import { resolveClassNames } from '@/utils/classNames';
import { icons } from '@/utils/icons';
import { progressText } from '@/utils/progress';

import { cardActions } from './projects';
import type { CardWork } from './useDashboard';

export interface ProjectCardProps {
  project: Project;
  /**
   * Receives the project's _id, or an empty string when it has none; the same holds for onDelete.
   */
  onAccept: (id: string) => void;
  onDelete: (id: string) => void;
  onDownload: (project: Project) => void;
  /**
   * Gets the title exactly as the project holds it, possibly undefined, and not the empty-string
   * fallback used for display.
   */
  onCancelDownload: (title: string | undefined) => void;
  /** This card's accept or delete while it runs, else null. */
  work: CardWork | null;
  /**
   * While this card's title downloads, the share received (null while the size is unknown);
   * undefined otherwise.
   */
  download: number | null | undefined;
  /** Some save to the phone is under way. */
  saving: boolean;
  /**
   * Applied after the card's own style, so it wins where both set a property. Dashboard passes one
   * only when the grid has more than one column.
   */
  style?: StyleProp<ViewStyle>;
}

/** The Download button's words: its progress while this title downloads. */
function downloadLabel(download: number | null | undefined, saving: boolean): string {
  // Null has to be caught first: it also differs from undefined, so the next test would hand it to
  // progressText as if it were a share.
  if (download === null) return 'Downloading...';
  // Compared with undefined instead of tested for truthiness, because 0 is a valid share at the
  // start of a download and must not fall through to "Download".
  if (download !== undefined) return progressText('Downloading', download);
  // Reached only when this title is not downloading, so a download's progress takes precedence
  // over "Saving..." when both apply.
  return saving ? 'Saving...' : 'Download';
}

/**
 * The common frame of the card's buttons. The caller supplies the content, so a spinner, icon or
 * text can change without touching the press handling.
 */
function CardButton({
  label,
  hint,
  background,
  onPress,
  disabled = false,
  children,
}: {
  label: string;
  /**
   * The labels repeat from card to card, so the hint carries the project's title to tell a screen
   * reader user which one a button acts on.
   */
  hint: string;
  background: string;
  onPress: () => void;
  /**
   * Also reported as busy, which fits because the callers disable a button only while some work
   * runs. Cancel leaves it out and so stays pressable during the download it stops.
   */
  disabled?: boolean;
  children: React.ReactNode;
}) {
  // The disabled look takes precedence over the pressed one: opacity 0.5 when disabled, 0.8 when
  // pressed and enabled. With neither, the expression is false, which React Native ignores in a
  // style array.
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
  onCancelDownload,
  work,
  download,
  saving,
  style,
}: ProjectCardProps) {
  const { themed, colors } = currentTheme();
  const detail = resolveClassNames(themed.text['card-detail']);
  // Dashboard falls back to the same empty string when it looks up a card's work, so both sides
  // use one key for a project without an _id.
  const id = project._id ?? '';
  const title = project.title ?? '';
  const status = project.status ?? '';
  const actions = cardActions(project);
  const discount = project.discountPercentage ?? 0;
  // Null counts as downloading too, since it stands for a running download of unknown size.
  const downloading = download !== undefined;
  // saving covers any save, not just this card's, so Download is disabled on every accepted card
  // while one save runs. Accept and Delete do not look at it.
  const busy = downloading || saving;
  const hint = `For "${title}"`;
  // While one of the card's own requests runs, none of its buttons starts another.
  const working = work !== null;
  const downloadText = downloadLabel(download, saving);

  // Built once because both button rows use it, and at most one row is rendered. It is disabled
  // during either kind of work: with work at 'accepting' it still reads "Delete", without a
  // spinner, but cannot be pressed.
  const deleteButton = (
    <CardButton
      label={work === 'deleting' ? 'Deleting...' : 'Delete'}
      hint={hint}
      background={themed.bg['button-delete']}
      disabled={working}
      onPress={() => onDelete(id)}
    >
      {work === 'deleting' ? (
        <ActivityIndicator size="small" color={colors['on-button-delete']} />
      ) : null}
      <Text style={[styles.buttonText, resolveClassNames(themed.text['on-button-delete'])]}>
        {work === 'deleting' ? 'Deleting...' : 'Delete'}
      </Text>
    </CardButton>
  );

  // For an accepted project with download at null, the row shows the page count, Delete, Cancel
  // and a disabled "Downloading..." button with a spinner. Once download is undefined and saving
  // is false, Cancel disappears and the download icon returns.
  return (
    <Card role="group" aria-label={title} style={[styles.card, style]}>
      <CardTitle level={2} style={[styles.title, resolveClassNames(themed.text.text)]}>
        {title}
      </CardTitle>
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
            label={work === 'accepting' ? 'Accepting...' : 'Accept'}
            hint={hint}
            background={themed.bg['button-accept']}
            disabled={working}
            onPress={() => onAccept(id)}
          >
            {work === 'accepting' ? (
              <ActivityIndicator size="small" color={colors['on-button-accept']} />
            ) : null}
            <Text style={[styles.buttonText, resolveClassNames(themed.text['on-button-accept'])]}>
              {work === 'accepting' ? 'Accepting...' : 'Accept'}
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
          {downloading ? (
            <CardButton
              label="Cancel download"
              hint={hint}
              background={themed.bg.secondary}
              onPress={() => onCancelDownload(project.title)}
            >
              <Text style={[styles.buttonText, resolveClassNames(themed.text['on-secondary'])]}>
                Cancel
              </Text>
            </CardButton>
          ) : null}
          <CardButton
            label={downloadText}
            hint={hint}
            background={themed.bg['button-download']}
            disabled={busy || working}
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
              {downloadText}
            </Text>
          </CardButton>
        </View>
      ) : null}
    </Card>
  );
}

/**
 * The action row wraps as well, since the page count and up to three buttons may not fit on one
 * line.
 */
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

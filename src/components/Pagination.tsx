import { useLayoutEffect, useState } from 'react';
import {
  Image,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { currentTheme } from '@/hooks/currentTheme';
import { icons } from '@/utils/icons';

export interface PaginationProps {
  currentPage: number;
  totalPages: number;
  onPageChange: (page: number) => void;
}

// Points a touch must travel sideways before the row claims it, and to turn a page on release.
const CLAIM_DISTANCE = 10;
const TURN_DISTANCE = 50;

/**
 * The pager row's swipe handling. Made once per pager; `show` tells it what the row displays, so
 * a release acts on the page shown at that moment.
 */
function createSwipeTurner() {
  let shown: PaginationProps = { currentPage: 1, totalPages: 1, onPageChange: () => {} };
  // The responder resets its distances when it takes over; keep what was moved before that, so
  // the release sees the whole distance since the touch began.
  let before = 0;
  const responder = PanResponder.create({
    onMoveShouldSetPanResponder: (_event, { dx, dy }) => {
      const claim = Math.abs(dx) > Math.abs(dy) && Math.abs(dx) > CLAIM_DISTANCE;
      if (claim) before = dx;
      return claim;
    },
    onPanResponderRelease: (_event, gesture) => {
      const dx = before + gesture.dx;
      before = 0;
      const { currentPage, totalPages, onPageChange } = shown;
      if (dx > TURN_DISTANCE && currentPage > 1) {
        onPageChange(currentPage - 1);
      } else if (dx < -TURN_DISTANCE && currentPage < totalPages) {
        onPageChange(currentPage + 1);
      }
    },
    onPanResponderTerminate: () => {
      before = 0;
    },
  });
  return {
    panHandlers: responder.panHandlers,
    show(next: PaginationProps) {
      shown = next;
    },
  };
}

export function Pagination({ currentPage, totalPages, onPageChange }: PaginationProps) {
  const { isDark } = currentTheme();
  const color = isDark ? '#ffffff' : '#000000';

  const [turner] = useState(createSwipeTurner);
  useLayoutEffect(() => {
    turner.show({ currentPage, totalPages, onPageChange });
  }, [turner, currentPage, totalPages, onPageChange]);

  const previousDisabled = currentPage === 1;
  const nextDisabled = currentPage === totalPages;

  return (
    <View testID="pagination" style={[styles.row, SWIPE_OWN]} {...turner.panHandlers}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Previous page"
        accessibilityState={{ disabled: previousDisabled }}
        disabled={previousDisabled}
        onPress={() => onPageChange(currentPage - 1)}
        style={[styles.button, previousDisabled && styles.disabled]}
      >
        <Image
          testID="pagination-previous-icon"
          source={icons.arrowForward}
          style={[styles.icon, styles.turned, { tintColor: color }]}
        />
      </Pressable>
      <Text style={[styles.text, { color }]}>
        Page {currentPage} of {totalPages}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Next page"
        accessibilityState={{ disabled: nextDisabled }}
        disabled={nextDisabled}
        onPress={() => onPageChange(currentPage + 1)}
        style={[styles.button, nextDisabled && styles.disabled]}
      >
        <Image
          testID="pagination-next-icon"
          source={icons.arrowForward}
          style={[styles.icon, { tintColor: color }]}
        />
      </Pressable>
    </View>
  );
}

// A browser takes a fast sideways swipe as its own Back; over the pager the swipe turns the
// page alone (vertical panning still scrolls the list).
const SWIPE_OWN = Platform.OS === 'web' ? ({ touchAction: 'pan-y' } as ViewStyle) : undefined;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    gap: 16,
  },
  button: {
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 22,
  },
  disabled: { opacity: 0.5 },
  icon: { width: 24, height: 24 },
  turned: { transform: [{ rotate: '180deg' }] },
  text: { fontSize: 16, fontWeight: '600' },
});

// A list of cards as a grid in a wide window: the list's rows hold `columns` cells of one share
// each, padded so that the cards' outer edges meet the page column. On a phone the list stays a
// plain list and the cells add nothing.
import { Children, type ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { GRID_GAP, type PageLayout } from '@/hooks/usePageLayout';

/**
 * The list's props for its columns, and its key, which changes with them: a list cannot change
 * its columns while it lives.
 */
export function gridList(layout: PageLayout): {
  key: string;
  props: { numColumns: number; columnWrapperStyle?: ViewStyle };
} {
  if (layout.columns === 1) return { key: 'list', props: { numColumns: 1 } };
  return {
    key: `grid-${layout.columns}`,
    props: {
      numColumns: layout.columns,
      columnWrapperStyle: { paddingHorizontal: layout.side - GRID_GAP / 2 },
    },
  };
}

/** One card's place in a row of the grid; the card fills it, so a row's cards are equally tall. */
export function GridCell({ columns, children }: { columns: number; children: ReactNode }) {
  if (columns === 1) return children;
  return <View style={[styles.cell, { width: `${100 / columns}%` }]}>{children}</View>;
}

/** What a card adds to its own looks inside a cell of the grid. */
export const gridCard = StyleSheet.create({
  card: { flexGrow: 1, marginHorizontal: 0, marginBottom: GRID_GAP },
}).card;

const styles = StyleSheet.create({
  cell: { paddingHorizontal: GRID_GAP / 2 },
  rows: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -GRID_GAP / 2 },
});

/** Cards that are not a list (a profile's values, a form's parts) in the same grid. */
export function CardRows({ columns, children }: { columns: number; children: ReactNode }) {
  if (columns === 1) return children;
  return (
    <View style={styles.rows}>
      {Children.map(children, (child) =>
        child ? <GridCell columns={columns}>{child}</GridCell> : null,
      )}
    </View>
  );
}

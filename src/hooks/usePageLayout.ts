// How a screen sits in a wide window (a laptop's browser, a tablet, the counter's computer): every
// screen keeps its content in one centred column, and lists of cards fill it as a grid. Below
// WIDE_FROM a screen keeps its phone layout untouched.
import { useWindowDimensions } from 'react-native';

export const WIDE_FROM = 768;
/** The widest the column grows; past it the window's extra width is margin. */
export const COLUMN_MAX = 1120;
/** The space between two cards of a grid, across and down. */
export const GRID_GAP = 16;
/** The widest a form of one column, a search field or a row of controls grows, from the left. */
export const FORM_MAX = 560;
/** The narrowest a card of a grid becomes before the grid drops a column. */
const CARD_MIN = 300;
const WIDE_GUTTER = 24;

export interface PageLayout {
  wide: boolean;
  /** Wide windows: the padding on either side that puts the content in the column. */
  side: number;
  /** Cards across a row: 1 on a phone. */
  columns: number;
  /** Wide windows: the padding on the right that keeps a one-column form to FORM_MAX. */
  formRight: number;
}

export function pageLayout(windowWidth: number): PageLayout {
  if (windowWidth < WIDE_FROM) return { wide: false, side: 0, columns: 1, formRight: 0 };
  const side = Math.max(WIDE_GUTTER, (windowWidth - COLUMN_MAX) / 2);
  const column = windowWidth - 2 * side;
  const columns = Math.max(1, Math.floor((column + GRID_GAP) / (CARD_MIN + GRID_GAP)));
  return { wide: true, side, columns, formRight: side + Math.max(0, column - FORM_MAX) };
}

export function usePageLayout(): PageLayout {
  return pageLayout(useWindowDimensions().width);
}

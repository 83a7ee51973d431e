import { useWindowDimensions } from 'react-native';

/**
 * The widest a screen's content, a sheet or a notice grows. A phone's window is narrower and is
 * filled as it always was; a tablet's, a foldable's open or a window in split screen leaves the
 * rest as margin on either side, so that cards, lists and lines of text keep a phone's measure.
 */
export const COLUMN_WIDTH = 640;

/** The widest a dialog grows. */
export const DIALOG_WIDTH = 560;

/** The margin on each side that centres a column of at most `max` in a window `width` wide: 0 on a phone. */
export function columnInset(width: number, max: number = COLUMN_WIDTH): number {
  return Math.max(0, Math.floor((width - max) / 2));
}

/**
 * The margin on each side of the content column in the current window, which follows a turn or a
 * resize. Lists and scroll views take it as their content's side padding, so that they still scroll
 * from anywhere across the window; views pinned over them take it as their side offsets.
 */
export function useColumnInset(max: number = COLUMN_WIDTH): number {
  return columnInset(useWindowDimensions().width, max);
}

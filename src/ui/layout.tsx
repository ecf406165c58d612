/**
 * The page layout by window width: phones keep one narrow column; windows at least
 * `WIDE_MIN` wide (a desk, a tablet held sideways) centre the page in one column of at most
 * `PAGE_MAX`, which the top bars line up with, and lay the same components out side by side.
 */
import { createContext, useContext } from "react";
import type { ReactNode } from "react";
import { StyleSheet, useWindowDimensions, View } from "react-native";
import type { StyleProp, ViewStyle } from "react-native";

/** The narrowest window drawn with the wide layout. */
export const WIDE_MIN = 1000;
/** The widest the page column grows, its side margins included. */
export const PAGE_MAX = 1200;
/** The widest the column of a narrower window grows (a tablet held upright). */
export const NARROW_MAX = 720;
/** The side margin of the page column's content. */
export const PAGE_INSET = 18;
/** The space between two columns of the wide layout. */
export const COLUMN_GAP = 18;
/** The narrowest a card of the patients' grid is drawn. */
export const GRID_CARD_MIN = 340;

export type PageLayout = {
  /** The window is drawn with the wide layout. */
  wide: boolean;
  /** The width of the page column's content, inside its side margins. */
  contentWidth: number;
};

/** The layout of a window of the given width. */
export function pageLayout(windowWidth: number): PageLayout {
  const wide = windowWidth >= WIDE_MIN;
  const column = Math.min(windowWidth, wide ? PAGE_MAX : NARROW_MAX);
  return { wide, contentWidth: Math.max(0, column - 2 * PAGE_INSET) };
}

/** The current window's layout; follows the window as it is resized or turned. */
export function usePageLayout(): PageLayout {
  return pageLayout(useWindowDimensions().width);
}

/** How many columns of cards fit a content width: one on phones, two or three when wide. */
export function gridColumns(layout: PageLayout): number {
  if (!layout.wide) return 1;
  const fits = Math.floor((layout.contentWidth + COLUMN_GAP) / (GRID_CARD_MIN + COLUMN_GAP));
  return Math.max(2, Math.min(3, fits));
}

/** The width of one of `count` columns side by side in the page column. */
export function columnWidth(layout: PageLayout, count: number): number {
  return (layout.contentWidth - COLUMN_GAP * (count - 1)) / count;
}

/** The page column of the wide layout: centred, at most `PAGE_MAX` wide. */
export const wideColumn = StyleSheet.create({
  column: { width: "100%", maxWidth: PAGE_MAX, alignSelf: "center" },
}).column;

// The width that the content of the enclosing column is drawn at, known before it is measured;
// 0 outside any column.
const PaneWidth = createContext(0);

/**
 * The width a component will be drawn at before its own layout is measured: the width of the
 * enclosing `Pane`, else the width of the page column's content.
 */
export function useExpectedWidth(): number {
  const pane = useContext(PaneWidth);
  const { contentWidth } = usePageLayout();
  return pane > 0 ? pane : contentWidth;
}

type PaneProps = {
  /** The width of the pane's content. */
  width: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/** One column of a page, telling what it holds how wide it will be. */
export function Pane({ width, style, children }: PaneProps) {
  return (
    <PaneWidth.Provider value={width}>
      <View style={style}>{children}</View>
    </PaneWidth.Provider>
  );
}

import type { FlatList, ScrollView, View } from "react-native";

/** Room kept above a view that a list scrolls to. */
const ABOVE = 12;

/** What a list's scroll responder offers on phones and in the browser alike. */
type ScrollResponder = { getInnerViewRef?: () => unknown };

/**
 * Scrolls a vertical list so that one of its descendants stands near its top: the view is
 * measured against the list's content, which moves with the scroll. Nothing happens when either
 * is missing or the measurement fails.
 */
export function scrollToChild<T>(list: FlatList<T> | null, child: View | null): void {
  if (!list || !child) return;
  const responder = list.getScrollResponder() as unknown as ScrollResponder | null | undefined;
  const content = responder?.getInnerViewRef?.();
  if (!content) return;
  child.measureLayout(
    content as View,
    (_x, y) => list.scrollToOffset({ offset: Math.max(0, y - ABOVE), animated: true }),
    () => {
      // Not measurable now: the view stays where it is.
    },
  );
}

/** The same for a scroll area that is not a list: the view is brought near its top. */
export function scrollViewToChild(scroll: ScrollView | null, child: View | null): void {
  const content = (scroll as unknown as ScrollResponder | null)?.getInnerViewRef?.();
  if (!scroll || !child || !content) return;
  child.measureLayout(
    content as View,
    (_x, y) => scroll.scrollTo({ y: Math.max(0, y - ABOVE), animated: true }),
    () => {
      // Not measurable now: the view stays where it is.
    },
  );
}

import type { FlatList, ScrollView, View } from "react-native";

/** Room kept above a view that a list scrolls to. */
const ABOVE = 12;

/** What a scroll area (or a list's scroll responder) offers on phones and in the browser alike. */
type ScrollResponder = { getInnerViewRef?: () => unknown };

/**
 * Measures a descendant against the scroll area's content, which moves with the scroll, and
 * hands its offset to `scrollTo`. Nothing happens when either is missing or the measurement fails.
 */
function bringNearTop(
  responder: ScrollResponder | null | undefined,
  child: View | null,
  scrollTo: (offset: number) => void,
): void {
  const content = responder?.getInnerViewRef?.();
  if (!child || !content) return;
  child.measureLayout(
    content as View,
    (_x, y) => scrollTo(Math.max(0, y - ABOVE)),
    () => {
      // Not measurable now: the view stays where it is.
    },
  );
}

/** Scrolls a vertical list so that one of its descendants stands near its top. */
export function scrollToChild<T>(list: FlatList<T> | null, child: View | null): void {
  if (!list) return;
  const responder = list.getScrollResponder() as unknown as ScrollResponder | null | undefined;
  bringNearTop(responder, child, (offset) => list.scrollToOffset({ offset, animated: true }));
}

/** The same for a scroll area that is not a list. */
export function scrollViewToChild(scroll: ScrollView | null, child: View | null): void {
  if (!scroll) return;
  bringNearTop(scroll as unknown as ScrollResponder, child, (y) =>
    scroll.scrollTo({ y, animated: true }),
  );
}

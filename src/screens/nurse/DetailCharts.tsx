import { useCallback, useEffect, useMemo, useRef, useState, useTransition } from "react";
import { StyleSheet, Text, View } from "react-native";
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from "react-native";

import { HistoryCharts } from "../../charts/HistoryCharts";
import { HISTORY_CHARTS } from "../../charts/chartPlans";
import { useTranslator } from "../../i18n/translator";
import type { SummaryPoint } from "../../records/summary";
import { paletteStyles } from "../../theme/theme";
import type { Palette } from "../../theme/theme";
import { headingProps } from "../../ui/Heading";

/** About the height of a chart card with the space under it. */
export const CHART_ROW = 240;
/** About the height of the section's title with the space under it. */
const TITLE_ROW = 44;
/** Gap between the title and the charts, as in the column the section stands in. */
const SECTION_GAP = 14;
/** Gap between two chart cards, as the charts' column draws them. */
const CARD_GAP = 12;

/**
 * Where the view that scrolls the charts stands: fed by its scroll events, read by the charts'
 * section to draw each chart as it comes into view. A focus anywhere in the watched part asks for
 * every chart at once, so that moving through the page by keyboard meets all of them in order.
 */
export type ScrollWatch = {
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onFocus: () => void;
  onLayout: (event: LayoutChangeEvent) => void;
  subscribe: (listener: (view: ScrollSpot) => void) => () => void;
  current: () => ScrollSpot;
};

/** The scroll offset of the view, the height it shows, and whether every chart is asked for. */
export type ScrollSpot = { offset: number; height: number; all: boolean };

/** A watch of one scrolling view, whose height is taken to be `height` until it is laid out. */
export function createScrollWatch(height: number): ScrollWatch {
  let view: ScrollSpot = { offset: 0, height, all: false };
  const listeners = new Set<(view: ScrollSpot) => void>();
  const tell = (next: ScrollSpot) => {
    view = next;
    for (const listener of listeners) listener(view);
  };
  return {
    onScroll: (event) => {
      if (listeners.size === 0) return;
      const { contentOffset, layoutMeasurement } = event.nativeEvent;
      tell({
        offset: contentOffset.y,
        height: layoutMeasurement.height > 0 ? layoutMeasurement.height : view.height,
        all: view.all,
      });
    },
    onFocus: () => {
      if (!view.all) tell({ ...view, all: true });
    },
    onLayout: (event) => {
      const shown = event.nativeEvent.layout.height;
      if (shown > 0 && shown !== view.height) tell({ ...view, height: shown });
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    current: () => view,
  };
}

/** The watch of a screen's scrolling view, kept for the screen's life. */
export function useScrollWatch(height: number): ScrollWatch {
  const [watch] = useState(() => createScrollWatch(height));
  return watch;
}

/**
 * How many of `count` charts, whose section begins at `top` in the scrolled content, stand in
 * view (or within `ahead` below it): a chart counts once its top has come that far.
 */
export function chartsInView(
  count: number,
  top: number,
  view: { offset: number; height: number },
  ahead: number,
): number {
  if (view.height <= 0) return 0;
  const bottom = view.offset + view.height + ahead;
  const first = top + TITLE_ROW;
  if (bottom <= first) return 0;
  return Math.min(count, Math.ceil((bottom - first) / CHART_ROW));
}

/** The number of charts, from the top, that holds the first `shown` charts that draw anything. */
function plansFor(present: readonly boolean[], shown: number): number {
  if (shown <= 0) return 0;
  let seen = 0;
  for (let index = 0; index < present.length; index += 1) {
    if (present[index]) seen += 1;
    if (seen === shown) return index + 1;
  }
  return present.length;
}

const makeStyles = (palette: Palette) =>
  StyleSheet.create({
    section: { gap: SECTION_GAP },
    title: { color: palette.ink, fontSize: 20, fontWeight: "800", marginTop: 8 },
  });

export type DetailChartsProps = {
  points: readonly SummaryPoint[];
  watch: ScrollWatch;
};

/**
 * The section of history charts: its title, and each chart drawn once the section is laid out and
 * the chart comes into view, one a frame when several do at once, so that no chart holds up the
 * screen's first paint or another chart; the room of those not yet drawn is kept below them.
 */
export function DetailCharts({ points, watch }: DetailChartsProps) {
  const styles = paletteStyles(makeStyles);
  const { t } = useTranslator();
  // Which charts have anything to draw: a vital never recorded has no chart.
  const present = useMemo(
    () =>
      HISTORY_CHARTS.map((plan) =>
        plan.series.some((entry) => points.some((point) => point[entry.value] !== null)),
      ),
    [points],
  );
  const count = present.filter(Boolean).length;
  const [wanted, setWanted] = useState(0);
  const [shown, setShown] = useState(0);
  const top = useRef<number | null>(null);
  const wantedNow = useRef(wanted);

  const follow = useCallback(
    (view: ScrollSpot) => {
      let due = count;
      if (!view.all) {
        if (top.current === null) return;
        // Once the view has moved, a chart is drawn a little before it comes into view.
        due = chartsInView(count, top.current, view, view.offset > 0 ? view.height / 4 : 0);
      }
      if (due > wantedNow.current) {
        wantedNow.current = due;
        setWanted(due);
      }
    },
    [count],
  );

  // Once every chart is due, the scroll is no longer followed.
  const followed = wanted < count;
  useEffect(() => (followed ? watch.subscribe(follow) : undefined), [watch, follow, followed]);

  // One more chart a frame until every one that is due is drawn, each drawn as a transition so
  // that a long chart gives way to scrolling while it is worked out.
  const [, startDrawing] = useTransition();
  useEffect(() => {
    if (shown >= wanted) return;
    const frame = requestAnimationFrame(() => startDrawing(() => setShown((now) => now + 1)));
    return () => cancelAnimationFrame(frame);
  }, [shown, wanted]);

  const placed = useCallback(
    (event: LayoutChangeEvent) => {
      top.current = event.nativeEvent.layout.y;
      // The view's own new size may come in the same round of layouts, just after: the view is
      // read once both are in.
      requestAnimationFrame(() => follow(watch.current()));
    },
    [follow, watch],
  );

  const drawn = Math.min(shown, count);
  const rest = count - drawn;
  return (
    <View style={styles.section} onLayout={placed} testID="charts">
      <Text style={styles.title} {...headingProps(2)}>
        {t("charts")}
      </Text>
      {drawn > 0 ? <HistoryCharts points={points} drawn={plansFor(present, drawn)} /> : null}
      {rest > 0 ? (
        <View
          style={{ height: rest * CHART_ROW - CARD_GAP }}
          testID="charts-to-come"
          importantForAccessibility="no-hide-descendants"
        />
      ) : null}
    </View>
  );
}

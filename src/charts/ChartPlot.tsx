import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from "react-native";
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from "react-native";

import { formatNumber } from "../records/record";
import { usePainted } from "../ui/afterPaint";
import { ariaPressed } from "../ui/ariaPressed";
import { paletteStyles } from "../theme/theme";
import type { Palette } from "../theme/theme";
import {
  AXIS_GAP,
  AXIS_WIDTH,
  axisLabels,
  barHeight,
  barLeft,
  chartScale,
  MIN_BAR_HEIGHT,
  mountedSlots,
  plotWidth,
  slotWidth,
  stageViewWidth,
  TICK_GAP,
  TICK_HEIGHT,
  valueAt,
  valueTextColor,
  zoomBox,
  zoomFontSize,
} from "./scale";
import type { ChartScale, ChartSelection, ChartSeries, ZoomBox } from "./scale";
import { MeanLines } from "./MeanLines";
import { openAtEnd } from "./openAtEnd";

export type ChartPlotProps = {
  /** One per slot, drawn from the left. */
  labels: readonly string[];
  series: readonly ChartSeries[];
  scale: ChartScale;
  /** Height of the plot. */
  plotInner: number;
  barWidth: number;
  /** Smallest width of the plot. */
  contentWidth: number;
  /** Font size of the values written in the bars. */
  valueSize: number;
  /**
   * The same scale for a plot one unit high, when the caller has it: a scrolling plot draws its
   * bars in shares of its height.
   */
  shares?: ChartScale | null;
  /** With it the plot scrolls and its bars react to touch: a tap selects or clears a bar. */
  onSelect?: (selection: ChartSelection | null) => void;
  selection?: ChartSelection | null;
};

const AXIS_LINE_HEIGHT = 12;

// Below the stage's plot: its date ticks.
const TICK_ROW = TICK_GAP + TICK_HEIGHT;

const makeStyles = (palette: Palette) =>
  StyleSheet.create({
    row: { flexDirection: "row", alignItems: "flex-start" },
    axis: { width: AXIS_WIDTH, marginRight: AXIS_GAP, pointerEvents: "none" },
    axisText: {
      position: "absolute",
      left: 0,
      right: 0,
      textAlign: "right",
      color: palette.muted,
      fontSize: 10,
      lineHeight: AXIS_LINE_HEIGHT,
      fontWeight: "700",
    },
    axisMean: { fontWeight: "900" },
    list: { flex: 1 },
    still: { overflow: "hidden" },
    ticks: { flexDirection: "row", height: TICK_HEIGHT, marginTop: TICK_GAP },
    area: { width: "100%" },
    bar: {
      position: "absolute",
      bottom: 0,
      borderRadius: 4,
      overflow: "hidden",
      justifyContent: "flex-end",
      alignItems: "center",
    },
    barValue: { fontWeight: "800", textAlign: "center" },
    target: { position: "absolute", top: 0, bottom: TICK_ROW },
    stageBar: { left: 0, minHeight: MIN_BAR_HEIGHT },
    stageTick: { position: "absolute", bottom: 0, height: TICK_HEIGHT },
    lines: { position: "absolute", top: 0, pointerEvents: "none" },
    zoom: {
      position: "absolute",
      bottom: TICK_ROW,
      borderRadius: 8,
      justifyContent: "flex-end",
      alignItems: "center",
      paddingHorizontal: 4,
      paddingBottom: 4,
      overflow: "hidden",
    },
    zoomValue: { fontWeight: "900", textAlign: "center" },
    tickText: { color: palette.muted, fontSize: 10, lineHeight: TICK_HEIGHT, textAlign: "center" },
  });

type Styles = ReturnType<typeof makeStyles>;

/** The value column at the left of the plot: the range and each series' mean. */
const Axis = memo(function Axis({
  scale,
  plotInner,
  styles,
}: {
  scale: ChartScale;
  plotInner: number;
  styles: Styles;
}) {
  const labels = axisLabels(scale);
  return (
    <View style={[styles.axis, { height: plotInner }]} testID="chart-axis">
      <Text style={[styles.axisText, { top: 0 }]}>{labels.top}</Text>
      <Text style={[styles.axisText, { bottom: 0 }]}>{labels.bottom}</Text>
      {scale.means.map((entry, index) =>
        entry.mean === null ? null : (
          <Text
            key={entry.name}
            style={[
              styles.axisText,
              styles.axisMean,
              { color: entry.color, bottom: scale.yFor(entry.mean) - AXIS_LINE_HEIGHT / 2 },
            ]}
          >
            {labels.means[index]}
          </Text>
        ),
      )}
    </View>
  );
});

type BarPress = (index: number, seriesIndex: number, bar: View | null, target: View | null) => void;

/**
 * The fixed look of one chart's bars: each series' offset within a slot, its bar and its value,
 * the stage's button over a bar's place, and the width of a tick. Built once per chart, so that
 * the many slots share them and each brings only its own place and heights.
 */
function barLook(
  series: readonly ChartSeries[],
  barWidth: number,
  slot: number,
  valueSize: number,
  styles: Styles,
) {
  const sized = StyleSheet.create({
    target: { width: barWidth },
    tick: { width: slot },
  });
  return {
    target: [styles.target, sized.target],
    tick: [styles.tickText, sized.tick],
    stageTick: [styles.tickText, styles.stageTick, sized.tick],
    series: series.map((entry, seriesIndex) => {
      const own = StyleSheet.create({
        bar: { width: barWidth, backgroundColor: entry.color },
        value: {
          fontSize: valueSize,
          lineHeight: valueSize + 2,
          color: valueTextColor(entry.color),
        },
      });
      return {
        offset: barLeft(seriesIndex, series.length, barWidth, slot),
        bar: [styles.bar, own.bar],
        stageBar: [styles.bar, styles.stageBar, own.bar],
        value: [styles.barValue, own.value],
      };
    }),
  };
}

type BarLook = ReturnType<typeof barLook>;

type StageSlotProps = {
  index: number;
  label: string;
  series: readonly ChartSeries[];
  /** The scale for a plot one unit high: a value's height as a share of the plot's. */
  shares: ChartScale;
  slot: number;
  look: BarLook;
  /** The series whose bar in this slot is selected, or -1. */
  selectedSeries: number;
  /** Measures a bar that is not the selection and selects it. */
  onBarPress: BarPress;
  /** Clears the selection: a tap on the selected bar. */
  onClear: () => void;
};

/**
 * One slot of the stage at its place in the plot: its bars, each a button over the plot's
 * height, and its tick. Its bars stand in shares of the plot's height, so that the slot is not
 * drawn again when the stage learns its own height.
 */
const StageSlot = memo(function StageSlot({
  index,
  label,
  series,
  shares,
  slot,
  look,
  selectedSeries,
  onBarPress,
  onClear,
}: StageSlotProps) {
  const targets = useRef<(View | null)[]>([]);
  const bars = useRef<(View | null)[]>([]);
  const left = index * slot;
  return (
    <>
      {series.map((entry, seriesIndex) => {
        const value = valueAt(entry, index);
        if (value === null) return null;
        const selected = seriesIndex === selectedSeries;
        const own = look.series[seriesIndex];
        return (
          <Pressable
            key={entry.name}
            ref={(node) => {
              targets.current[seriesIndex] = node;
            }}
            accessibilityRole="button"
            accessibilityLabel={`${entry.name} ${label}: ${formatNumber(value)}`}
            accessibilityState={{ selected }}
            {...ariaPressed(selected)}
            style={[look.target, { left: left + own.offset }]}
            onPress={() =>
              selected
                ? onClear()
                : onBarPress(
                    index,
                    seriesIndex,
                    bars.current[seriesIndex] ?? null,
                    targets.current[seriesIndex] ?? null,
                  )
            }
          >
            <View
              ref={(node) => {
                bars.current[seriesIndex] = node;
              }}
              testID="chart-bar"
              style={[own.stageBar, { height: `${100 * shares.yFor(value)}%` }]}
            >
              {selected ? null : (
                <Text numberOfLines={1} style={own.value}>
                  {formatNumber(value)}
                </Text>
              )}
            </View>
          </Pressable>
        );
      })}
      <Text numberOfLines={1} style={[look.stageTick, { left }]}>
        {label}
      </Text>
    </>
  );
});

/** The selected bar's value, enlarged, over the plot. */
function ZoomView({
  zoom,
  left,
  color,
  text,
  styles,
  onPress,
}: {
  zoom: ZoomBox;
  left: number;
  color: string;
  text: string;
  styles: Styles;
  onPress?: () => void;
}) {
  const fontSize = zoomFontSize(zoom, text);
  return (
    <Pressable
      testID="chart-zoom"
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={[
        styles.zoom,
        { left, width: zoom.width, height: zoom.height, backgroundColor: color },
      ]}
    >
      <Text
        numberOfLines={1}
        style={[
          styles.zoomValue,
          { fontSize, lineHeight: Math.round(fontSize * 1.2), color: valueTextColor(color) },
        ]}
      >
        {text}
      </Text>
    </Pressable>
  );
}

type StillPlotProps = {
  labels: readonly string[];
  series: readonly ChartSeries[];
  scale: ChartScale;
  plotInner: number;
  barWidth: number;
  slot: number;
  /** Width of the whole plot. */
  width: number;
  valueSize: number;
  styles: Styles;
};

/**
 * The plot of a card, which neither scrolls nor reacts to touch: every bar stands straight in
 * one area at its slot's place, the mean lines are drawn once across it, and the ticks form one
 * row beneath. A card draws many of these at once, so it keeps to as few elements as it can.
 */
const StillPlot = memo(function StillPlot({
  labels,
  series,
  scale,
  plotInner,
  barWidth,
  slot,
  width,
  valueSize,
  styles,
}: StillPlotProps) {
  const look = useMemo(
    () => barLook(series, barWidth, slot, valueSize, styles),
    [series, barWidth, slot, valueSize, styles],
  );
  return (
    <>
      <View style={[styles.area, { width, height: plotInner }]}>
        {labels.map((_label, index) =>
          series.map((entry, seriesIndex) => {
            const value = valueAt(entry, index);
            if (value === null) return null;
            const own = look.series[seriesIndex];
            return (
              <View
                key={`${index}:${entry.name}`}
                testID="chart-bar"
                style={[
                  own.bar,
                  { left: index * slot + own.offset, height: barHeight(scale, value) },
                ]}
              >
                <Text numberOfLines={1} style={own.value}>
                  {formatNumber(value)}
                </Text>
              </View>
            );
          }),
        )}
        <MeanLines scale={scale} width={width} plotInner={plotInner} offset={0} />
      </View>
      <View style={[styles.ticks, { width }]}>
        {labels.map((label, index) => (
          <Text key={index} numberOfLines={1} style={look.tick}>
            {label}
          </Text>
        ))}
      </View>
    </>
  );
});

type StagePlotProps = {
  labels: readonly string[];
  series: readonly ChartSeries[];
  scale: ChartScale;
  shares: ChartScale | null | undefined;
  plotInner: number;
  barWidth: number;
  slot: number;
  valueSize: number;
  styles: Styles;
  onSelect: (selection: ChartSelection | null) => void;
  selection: ChartSelection | null;
};

/**
 * The stage's plot: a horizontal scroll over every slot, of which only those in and near the
 * view are mounted, each at its own place. It opens on its newest slots. The mean lines are
 * drawn once across the mounted slots, above the bars; the zoom box above them.
 */
function StagePlot({
  labels,
  series,
  scale,
  shares,
  plotInner,
  barWidth,
  slot,
  valueSize,
  styles,
  onSelect,
  selection,
}: StagePlotProps) {
  const count = labels.length;
  const contentWidth = count * slot;
  const ownShares = useMemo(() => shares ?? chartScale(series, 1), [shares, series]);
  // Before the plot knows its own width, the widest it can be on this display stands in for
  // it. The first drawing holds only the slots in view; those on either side follow just
  // after it.
  const windowWidth = stageViewWidth(useWindowDimensions().width);
  const painted = usePainted();
  const view = useRef({ width: 0, offset: Infinity });
  const [range, setRange] = useState(() => mountedSlots(contentWidth, windowWidth, count, slot));
  const follow = useCallback(() => {
    const { width, offset } = view.current;
    const next = mountedSlots(offset, width > 0 ? width : windowWidth, count, slot);
    setRange((current) =>
      current.first === next.first && current.end === next.end ? current : next,
    );
  }, [windowWidth, count, slot]);
  // A history that changes while the plot is open (a day more or fewer) is followed at once.
  useEffect(follow, [follow]);
  const shown = painted
    ? { first: Math.min(range.first, count), end: Math.min(range.end, count) }
    : mountedSlots(contentWidth, windowWidth, count, slot, false);

  // The plot opens on its newest slots: in the browser once it is laid out, before its first
  // paint; elsewhere once the plot knows its own width and that of its content.
  const scroller = useRef<ScrollView>(null);
  const atEnd = useRef({ laidOut: false, sized: false, done: false });
  const toEnd = useCallback(() => {
    const state = atEnd.current;
    if (state.done || !state.laidOut || !state.sized) return;
    state.done = true;
    scroller.current?.scrollTo({
      x: Math.max(0, contentWidth - view.current.width),
      animated: false,
    });
  }, [contentWidth]);
  useLayoutEffect(() => {
    const stop = openAtEnd(scroller.current?.getScrollableNode());
    if (stop) atEnd.current.done = true;
    return stop ?? undefined;
  }, []);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      view.current.width = event.nativeEvent.layout.width;
      atEnd.current.laidOut = true;
      toEnd();
      follow();
    },
    [toEnd, follow],
  );
  const onContentSize = useCallback(
    (width: number) => {
      if (width <= 0) return;
      atEnd.current.sized = true;
      toEnd();
    },
    [toEnd],
  );
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement } = event.nativeEvent;
      view.current.offset = contentOffset.x;
      if (layoutMeasurement.width > 0) view.current.width = layoutMeasurement.width;
      follow();
    },
    [follow],
  );

  const look = useMemo(
    () => barLook(series, barWidth, slot, valueSize, styles),
    [series, barWidth, slot, valueSize, styles],
  );
  // A bar is measured within its button, which spans the plot's height at the bar's place.
  const measureAndSelect = useCallback<BarPress>(
    (index, seriesIndex, bar, target) => {
      if (!bar || !target) return;
      const place = index * slot + look.series[seriesIndex].offset;
      bar.measureLayout(
        target,
        (x, y, measuredWidth, height) =>
          onSelect({ index, seriesIndex, x: place + x, y, width: measuredWidth, height }),
        () => {
          // A bar that cannot be measured is not selected.
        },
      );
    },
    [onSelect, slot, look],
  );
  const clearSelection = useCallback(() => onSelect(null), [onSelect]);

  const selected = selection ? series[selection.seriesIndex] : undefined;
  const zoomValue = selected && selection ? valueAt(selected, selection.index) : null;
  const zoom = selection && zoomValue !== null ? zoomBox(selection, plotInner, contentWidth) : null;

  const slots = [];
  for (let index = shown.first; index < shown.end; index += 1) {
    slots.push(
      <StageSlot
        key={index}
        index={index}
        label={labels[index]}
        series={series}
        shares={ownShares ?? scale}
        slot={slot}
        look={look}
        selectedSeries={selection?.index === index ? selection.seriesIndex : -1}
        onBarPress={measureAndSelect}
        onClear={clearSelection}
      />,
    );
  }
  const linesLeft = shown.first * slot;
  return (
    <ScrollView
      ref={scroller}
      testID="chart-slots"
      style={styles.list}
      contentContainerStyle={{ width: contentWidth, height: plotInner + TICK_GAP + TICK_HEIGHT }}
      horizontal
      showsHorizontalScrollIndicator={false}
      decelerationRate="fast"
      snapToInterval={slot}
      scrollEventThrottle={16}
      onScroll={onScroll}
      onLayout={onLayout}
      onContentSizeChange={onContentSize}
    >
      {slots}
      <View
        style={[
          styles.lines,
          { left: linesLeft, width: (shown.end - shown.first) * slot, height: plotInner },
        ]}
      >
        <MeanLines
          scale={scale}
          width={(shown.end - shown.first) * slot}
          plotInner={plotInner}
          offset={linesLeft}
        />
      </View>
      {selected && zoom && zoomValue !== null ? (
        <ZoomView
          zoom={zoom}
          left={zoom.left}
          color={selected.color}
          text={formatNumber(zoomValue)}
          styles={styles}
          onPress={clearSelection}
        />
      ) : null}
    </ScrollView>
  );
}

/**
 * The axis and, beside it, the slots with their bars, mean lines and date ticks. With
 * `onSelect` the plot scrolls, mounts only the slots in and near the view, and a tap on a bar
 * selects it; without, it stands still and passes no touch to its bars.
 */
export function ChartPlot({
  labels,
  series,
  scale,
  shares,
  plotInner,
  barWidth,
  contentWidth,
  valueSize,
  onSelect,
  selection = null,
}: ChartPlotProps) {
  const styles = paletteStyles(makeStyles);
  const touchable = onSelect !== undefined;
  const slot = slotWidth(barWidth, series.length, touchable);
  const listStyle = [styles.list, { height: plotInner + TICK_GAP + TICK_HEIGHT }];
  return (
    <View style={styles.row}>
      <Axis scale={scale} plotInner={plotInner} styles={styles} />
      {onSelect ? (
        <View style={listStyle}>
          <StagePlot
            labels={labels}
            series={series}
            scale={scale}
            shares={shares}
            plotInner={plotInner}
            barWidth={barWidth}
            slot={slot}
            valueSize={valueSize}
            styles={styles}
            onSelect={onSelect}
            selection={selection}
          />
        </View>
      ) : (
        // Without touch the plot stands still from its first slot, so it holds all the slots
        // it is given (the card hands it only those that show), in a box that clips.
        <View testID="chart-slots" style={[listStyle, styles.still]}>
          <StillPlot
            labels={labels}
            series={series}
            scale={scale}
            plotInner={plotInner}
            barWidth={barWidth}
            slot={slot}
            width={plotWidth(contentWidth, labels.length, slot)}
            valueSize={valueSize}
            styles={styles}
          />
        </View>
      )}
    </View>
  );
}

import { createContext, memo, useCallback, useContext, useMemo, useRef } from "react";
import { FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from "react-native";
import type { CellRendererProps, ListRenderItemInfo } from "react-native";
import Svg, { Line } from "react-native-svg";

import { formatNumber } from "../records/record";
import { ariaPressed } from "../ui/ariaPressed";
import { paletteStyles } from "../theme/theme";
import type { Palette } from "../theme/theme";
import {
  AXIS_GAP,
  AXIS_WIDTH,
  axisLabels,
  barHeight,
  barLeft,
  plotWidth,
  slotWidth,
  TICK_GAP,
  TICK_HEIGHT,
  valueAt,
  valueTextColor,
  zoomBox,
  zoomFontSize,
} from "./scale";
import type { ChartScale, ChartSelection, ChartSeries, ZoomBox } from "./scale";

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
  /** With it the plot scrolls and its bars react to touch: a tap selects or clears a bar. */
  onSelect?: (selection: ChartSelection | null) => void;
  selection?: ChartSelection | null;
};

// Dash and gap of the mean lines; slots shift the pattern by their offset so that the dashes
// run on unbroken from one slot to the next.
const DASH = 6;
const DASH_GAP = 4;
const DASH_PERIOD = DASH + DASH_GAP;
const MEAN_LINE_WIDTH = 1.5;
const AXIS_LINE_HEIGHT = 12;

// The stage mounts a window's width of slots (and a few more) before it knows its own width,
// then keeps a few screens' worth around the view as it scrolls.
const EXTRA_FIRST_SLOTS = 2;
const WINDOW_SCREENS = 5;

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
    target: { position: "absolute", top: 0, bottom: 0 },
    zoom: {
      position: "absolute",
      bottom: 0,
      borderRadius: 8,
      justifyContent: "flex-end",
      alignItems: "center",
      paddingHorizontal: 4,
      paddingBottom: 4,
      overflow: "hidden",
    },
    zoomValue: { fontWeight: "900", textAlign: "center" },
    tick: { height: TICK_HEIGHT, marginTop: TICK_GAP, justifyContent: "center" },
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

/** The dashed mean lines over a stretch of the plot that starts `offset` from its left edge. */
const MeanLines = memo(function MeanLines({
  scale,
  width,
  plotInner,
  offset,
}: {
  scale: ChartScale;
  width: number;
  plotInner: number;
  offset: number;
}) {
  return (
    <Svg
      width={width}
      height={plotInner}
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      accessible={false}
    >
      {scale.means.map((entry) => {
        if (entry.mean === null) return null;
        const y = plotInner - scale.yFor(entry.mean);
        return (
          <Line
            key={entry.name}
            x1={0}
            x2={width}
            y1={y}
            y2={y}
            stroke={entry.color}
            strokeWidth={MEAN_LINE_WIDTH}
            strokeDasharray={`${DASH} ${DASH_GAP}`}
            strokeDashoffset={offset % DASH_PERIOD}
          />
        );
      })}
    </Svg>
  );
});

type BarPress = (index: number, seriesIndex: number, bar: View | null, area: View | null) => void;

type SlotProps = {
  index: number;
  label: string;
  series: readonly ChartSeries[];
  scale: ChartScale;
  plotInner: number;
  barWidth: number;
  slot: number;
  valueSize: number;
  styles: Styles;
  /** The series whose bar in this slot is selected, or -1. */
  selectedSeries: number;
  /** The zoom box, on the slot of the selection only; its left edge is in plot units. */
  zoom: ZoomBox | null;
  /** Measures a bar that is not the selection and selects it. */
  onBarPress?: BarPress;
  /** Clears the selection: a tap on the selected bar or on the zoom box. */
  onClear?: () => void;
};

/** The value written at the foot of a bar, in a colour that reads on the bar's fill. */
function BarValue({
  value,
  color,
  size,
  styles,
}: {
  value: number;
  color: string;
  size: number;
  styles: Styles;
}) {
  return (
    <Text
      numberOfLines={1}
      style={[
        styles.barValue,
        { fontSize: size, lineHeight: size + 2, color: valueTextColor(color) },
      ]}
    >
      {formatNumber(value)}
    </Text>
  );
}

/** One slot: its bars, its part of the mean lines, the zoom box when it holds it, its tick. */
const Slot = memo(function Slot({
  index,
  label,
  series,
  scale,
  plotInner,
  barWidth,
  slot,
  valueSize,
  styles,
  selectedSeries,
  zoom,
  onBarPress,
  onClear,
}: SlotProps) {
  const area = useRef<View>(null);
  const bars = useRef<(View | null)[]>([]);
  const selected = selectedSeries >= 0 ? series[selectedSeries] : undefined;
  const zoomValue = selected && zoom ? valueAt(selected, index) : null;
  return (
    <View style={{ width: slot }}>
      <View ref={area} style={[styles.area, { height: plotInner }]}>
        {series.map((entry, seriesIndex) => {
          const value = valueAt(entry, index);
          if (value === null) return null;
          const left = barLeft(seriesIndex, series.length, barWidth, slot);
          const bar = (
            <View
              key={entry.name}
              ref={(node) => {
                bars.current[seriesIndex] = node;
              }}
              testID="chart-bar"
              style={[
                styles.bar,
                {
                  left: onBarPress ? 0 : left,
                  width: barWidth,
                  height: barHeight(scale, value),
                  backgroundColor: entry.color,
                },
              ]}
            >
              {seriesIndex === selectedSeries ? null : (
                <BarValue value={value} color={entry.color} size={valueSize} styles={styles} />
              )}
            </View>
          );
          if (!onBarPress) return bar;
          return (
            <Pressable
              key={entry.name}
              accessibilityRole="button"
              accessibilityLabel={`${entry.name} ${label}: ${formatNumber(value)}`}
              accessibilityState={{ selected: seriesIndex === selectedSeries }}
              {...ariaPressed(seriesIndex === selectedSeries)}
              style={[styles.target, { left, width: barWidth }]}
              onPress={() =>
                seriesIndex === selectedSeries
                  ? onClear?.()
                  : onBarPress(index, seriesIndex, bars.current[seriesIndex] ?? null, area.current)
              }
            >
              {bar}
            </Pressable>
          );
        })}
        <MeanLines scale={scale} width={slot} plotInner={plotInner} offset={index * slot} />
        {selected && zoom && zoomValue !== null ? (
          <ZoomView
            zoom={zoom}
            left={zoom.left - index * slot}
            color={selected.color}
            text={formatNumber(zoomValue)}
            styles={styles}
            onPress={onClear}
          />
        ) : null}
      </View>
      <View style={styles.tick}>
        <Text numberOfLines={1} style={styles.tickText}>
          {label}
        </Text>
      </View>
    </View>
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
  return (
    <>
      <View style={[styles.area, { width, height: plotInner }]}>
        {labels.map((_label, index) =>
          series.map((entry, seriesIndex) => {
            const value = valueAt(entry, index);
            if (value === null) return null;
            return (
              <View
                key={`${index}:${entry.name}`}
                testID="chart-bar"
                style={[
                  styles.bar,
                  {
                    left: index * slot + barLeft(seriesIndex, series.length, barWidth, slot),
                    width: barWidth,
                    height: barHeight(scale, value),
                    backgroundColor: entry.color,
                  },
                ]}
              >
                <BarValue value={value} color={entry.color} size={valueSize} styles={styles} />
              </View>
            );
          }),
        )}
        <MeanLines scale={scale} width={width} plotInner={plotInner} offset={0} />
      </View>
      <View style={[styles.ticks, { width }]}>
        {labels.map((label, index) => (
          <Text key={index} numberOfLines={1} style={[styles.tickText, { width: slot }]}>
            {label}
          </Text>
        ))}
      </View>
    </>
  );
});

// The cell of the selected slot stands above its neighbours, so that the zoom box, which may
// be wider than its slot, is not covered by the slots drawn after it.
const RaisedSlot = createContext(-1);
const raisedCell = StyleSheet.create({ cell: { zIndex: 1, elevation: 1 } }).cell;

function PlotCell({ index, style, onLayout, children }: CellRendererProps<string>) {
  const raised = useContext(RaisedSlot);
  return (
    <View style={index === raised ? [style, raisedCell] : style} onLayout={onLayout}>
      {children}
    </View>
  );
}

const slotKey = (_label: string, index: number) => String(index);

/**
 * The axis and, beside it, a horizontal list of slots with their bars, mean lines and date
 * ticks. Only the slots in and near the view are mounted; without `onSelect` the plot stands
 * still and passes no touch to its bars.
 */
export function ChartPlot({
  labels,
  series,
  scale,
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
  const firstSlots = Math.ceil(useWindowDimensions().width / slot) + EXTRA_FIRST_SLOTS;
  const width = plotWidth(contentWidth, labels.length, slot);

  const measureAndSelect = useCallback<BarPress>(
    (index, seriesIndex, bar, area) => {
      if (!onSelect || !bar || !area) return;
      bar.measureLayout(
        area,
        (x, y, measuredWidth, height) =>
          onSelect({ index, seriesIndex, x: index * slot + x, y, width: measuredWidth, height }),
        () => {
          // A bar that cannot be measured is not selected.
        },
      );
    },
    [onSelect, slot],
  );
  const clearSelection = useCallback(() => onSelect?.(null), [onSelect]);

  const zoom = useMemo(() => {
    if (!selection) return null;
    const selected = series[selection.seriesIndex];
    if (!selected || valueAt(selected, selection.index) === null) return null;
    return zoomBox(selection, plotInner, width);
  }, [selection, series, plotInner, width]);

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<string>) => {
      const holdsSelection = selection !== null && selection.index === index;
      return (
        <Slot
          index={index}
          label={item}
          series={series}
          scale={scale}
          plotInner={plotInner}
          barWidth={barWidth}
          slot={slot}
          valueSize={valueSize}
          styles={styles}
          selectedSeries={holdsSelection ? selection.seriesIndex : -1}
          zoom={holdsSelection ? zoom : null}
          onBarPress={touchable ? measureAndSelect : undefined}
          onClear={clearSelection}
        />
      );
    },
    [
      selection,
      series,
      scale,
      plotInner,
      barWidth,
      slot,
      valueSize,
      styles,
      zoom,
      touchable,
      measureAndSelect,
      clearSelection,
    ],
  );

  const getItemLayout = useCallback(
    (_data: ArrayLike<string> | null | undefined, index: number) => ({
      length: slot,
      offset: slot * index,
      index,
    }),
    [slot],
  );

  // The stage opens on its newest slots: it mounts the last ones first and, once the list knows
  // its own width and that of its content, scrolls to the end.
  const list = useRef<FlatList<string>>(null);
  const atEnd = useRef({ laidOut: false, sized: false, done: false });
  const toEnd = useCallback(() => {
    const state = atEnd.current;
    if (state.done || !state.laidOut || !state.sized) return;
    state.done = true;
    list.current?.scrollToEnd({ animated: false });
  }, []);
  const onListLayout = useCallback(() => {
    atEnd.current.laidOut = true;
    toEnd();
  }, [toEnd]);
  const onContentSize = useCallback(
    (contentWidth: number) => {
      if (contentWidth <= 0) return;
      atEnd.current.sized = true;
      toEnd();
    },
    [toEnd],
  );

  const rest = width - labels.length * slot;
  const footer =
    rest > 0 ? (
      <View style={{ width: rest, height: plotInner }}>
        <MeanLines scale={scale} width={rest} plotInner={plotInner} offset={labels.length * slot} />
      </View>
    ) : null;

  const listStyle = [styles.list, { height: plotInner + TICK_GAP + TICK_HEIGHT }];
  return (
    <View style={styles.row}>
      <Axis scale={scale} plotInner={plotInner} styles={styles} />
      {touchable ? (
        <RaisedSlot.Provider value={selection?.index ?? -1}>
          <FlatList
            ref={list}
            testID="chart-slots"
            style={listStyle}
            horizontal
            data={labels}
            keyExtractor={slotKey}
            renderItem={renderItem}
            getItemLayout={getItemLayout}
            CellRendererComponent={PlotCell}
            ListFooterComponent={footer}
            extraData={selection}
            showsHorizontalScrollIndicator={false}
            decelerationRate="fast"
            snapToInterval={slot}
            initialScrollIndex={Math.max(0, labels.length - firstSlots)}
            onLayout={onListLayout}
            onContentSizeChange={onContentSize}
            initialNumToRender={firstSlots}
            maxToRenderPerBatch={firstSlots}
            windowSize={WINDOW_SCREENS}
          />
        </RaisedSlot.Provider>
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
            width={width}
            valueSize={valueSize}
            styles={styles}
          />
        </View>
      )}
    </View>
  );
}

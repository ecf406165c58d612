/*
 * Exercises the bar chart in its two forms: the card, which draws the newest slots that fit its
 * width, and the full-screen stage, a scrolling list whose bars can be selected. No layout engine
 * runs here, so sizes reach the components as hand-fired layout events, and a bar's measurement
 * waits in a shared queue until the test answers it. Stage tests go through one opening helper
 * that renders, switches to fake timers, sizes the card, presses it and lets the list finish
 * mounting. The orientation fake and the queue are both cleared before each test, and real timers
 * return after it. The expected numbers are worked by hand from slot widths, the axis's share of
 * the card and the padded value range.
 */
import { act, fireEvent, screen, within } from "@testing-library/react-native";
import { useState } from "react";
import { Dimensions, Modal, ScrollView, StyleSheet, View } from "react-native";
import type { ViewStyle } from "react-native";
import { Line } from "react-native-svg";

import * as orientation from "../platform/orientation.fake";
import { renderWithProviders } from "../test-utils";
import { Pane } from "../ui/layout";
import { BarChart } from "./BarChart";
import type { ChartSeries } from "./scale";

// The layout engine is outside the test process: bars answer their measurement from their own
// style, later and in the order the test releases them, or fail.
type Answer = { succeed: () => void; fail: () => void };
/**
 * Measurements asked for and not yet answered, oldest first. Every test shares this one array, so
 * it is emptied in place before each of them; a leftover entry would let an answer reach a chart
 * of an earlier test.
 */
const pending: Answer[] = [];
/**
 * Height of the pretended stage plot. The percentage heights of the stage's bars are turned into
 * pixels against it, so 50% measures 100.
 */
const PLOT = 200;
/**
 * The cast holds because React Native's Jest setup puts mock functions in place of the native
 * methods of View. The mock is shared through the prototype, so one implementation serves every
 * bar.
 */
const measureLayout = View.prototype.measureLayout as unknown as jest.Mock;

beforeEach(() => {
  pending.length = 0;
  measureLayout.mockReset();
  // A plain function and not an arrow, because the bar being measured arrives as this, and its
  // props carry the style the answer is worked from.
  measureLayout.mockImplementation(function (
    this: { props: { style: unknown } },
    _relativeTo: unknown,
    onSuccess: (x: number, y: number, width: number, height: number) => void,
    onFail?: () => void,
  ) {
    const style = StyleSheet.flatten(this.props.style) as ViewStyle;
    const width = Number(style.width);
    // A bar of the stage stands in a share of its plot, here 200 high, and keeps its least height.
    const share = /^([\d.]+)%$/.exec(String(style.height));
    // The least height wins over a small share: 1% of 200 is 2, so a minHeight of 20 would give
    // 20. A height without a percent sign is taken as pixels.
    const height = share
      ? Math.max(Number(style.minHeight ?? 0), (Number(share[1]) / 100) * PLOT)
      : Number(style.height);
    // Nothing is called back yet, which is what lets a test look at the chart between a tap and
    // its answer. The top is the plot's height less the bar's, as bars stand on the bottom: 50%
    // gives height 100 and top 100. The left is 8 whichever slot the bar stands in, so it is a
    // place within the slot and not within the plot.
    pending.push({
      succeed: () => onSuccess(8, PLOT - height, width, height),
      fail: () => onFail?.(),
    });
  });
});

/**
 * Takes one measurement off the queue, the oldest or the newest, and ends it. Removing it means no
 * request is answered twice, and an empty queue throws, so a tap that asked for nothing fails the
 * test here and not at a later expectation. The act call applies the state change the callback
 * makes before the next line reads the screen.
 */
function answer(which: "first" | "last" = "first", outcome: "succeed" | "fail" = "succeed") {
  const entry = which === "first" ? pending.shift() : pending.pop();
  if (!entry) throw new Error("no measurement was asked");
  act(() => entry[outcome]());
}

/**
 * Labels run from 01/05 to 28/05 and then start again, so the 29th is 01/05 once more. Tests that
 * look up a day by its label need 28 days or fewer, or labels of their own.
 */
const days = (count: number) =>
  Array.from({ length: count }, (_, i) => `${String((i % 28) + 1).padStart(2, "0")}/05`);

const weight = (values: (number | null)[]): ChartSeries[] => [
  { name: "Peso", color: "#198972", values },
];

/**
 * The list mounts slots a batch at a time on timers. Once the chart is drawn, the tests run
 * those timers by hand, so that no batch lands outside the test's view.
 */
function holdListTimers() {
  // Call this after the awaited render, as openStage does, and before the press that mounts the
  // stage's list; timers already set on the real clock are not taken over.
  jest.useFakeTimers();
}

// Fake timers would otherwise stay on for the next test, whose awaited render is meant to start on
// real ones.
afterEach(() => {
  jest.useRealTimers();
});

/** Runs the list's pending batches until the number of mounted bars holds still. */
function settle() {
  // No count can equal -1, so at least two rounds run, even when no bar is mounted. Counts of 5, 9
  // and 9 end it in the third round. After 20 rounds, two seconds of fake time, it returns without
  // an error, so a list that never holds still shows up only in the expectations that follow.
  let before = -1;
  for (let round = 0; round < 20; round += 1) {
    act(() => {
      jest.advanceTimersByTime(100);
    });
    const now = screen.queryAllByTestId("chart-bar").length;
    if (now === before) return;
    before = now;
  }
}

/**
 * Stands in for the layout engine: components learn their size from this event alone, and keep
 * their unmeasured drawing until a test fires it.
 */
function layout(element: ReturnType<typeof screen.getByTestId>, width: number, height: number) {
  fireEvent(element, "layout", { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
}

/**
 * For the card's bars, whose height is a number. A bar of the stage has a height such as "50%",
 * which would come out as NaN here, so the stage's tests read the style themselves.
 */
function heightOf(element: ReturnType<typeof screen.getByTestId>): number {
  return Number((StyleSheet.flatten(element.props.style) as ViewStyle).height);
}

/**
 * A style value that is missing or a percentage becomes NaN, so read only the sides that the
 * element sets in pixels.
 */
function boxOf(element: ReturnType<typeof screen.getByTestId>) {
  const style = StyleSheet.flatten(element.props.style) as ViewStyle;
  return { left: Number(style.left), width: Number(style.width), height: Number(style.height) };
}

/** The card's button, named by the chart's title and unit. */
const openButton = () => screen.getByRole("button", { name: "Peso (kg)" });

/**
 * The order matters: the render is awaited on real timers, the fake ones are in place before the
 * press mounts the list, and settle runs last so that the returned stage holds its bars. The title
 * is fixed to "Peso" and the unit to "kg", because openButton looks the card up by that name.
 */
async function openStage(labels: string[], series: ChartSeries[]) {
  await renderWithProviders(<BarChart title="Peso" unit="kg" labels={labels} series={series} />);
  holdListTimers();
  layout(screen.getByTestId("chart-card"), 360, 260);
  fireEvent.press(openButton());
  settle();
  return screen.getByTestId("chart-stage");
}

// The orientation fake keeps its state at module level, so a lock left by one test, or a refusal
// asked for, must not reach the next.
beforeEach(() => {
  orientation.reset();
});

describe("the card", () => {
  test("draws the worked example: bar heights, the axis and the legend", async () => {
    await renderWithProviders(
      <BarChart title="Peso" unit="kg" labels={days(3)} series={weight([70, 72, 74])} />,
    );
    layout(screen.getByTestId("chart-card"), 360, 260);
    const bars = screen.getAllByTestId("chart-bar");
    // The scale runs from 69 to 75, one beyond the values at each end, over 132 of height: 70
    // stands 1/6 high, 22; 72 stands 3/6, 66; 74 stands 5/6, 110.
    expect(bars.map(heightOf)).toEqual([22, 66, 110]);
    expect(within(bars[1]).getByText("72")).toBeTruthy();
    // Axis: top 74, the mean 72, bottom 70; the legend gives the mean to one decimal.
    const axis = screen.getByTestId("chart-axis");
    // The pattern matches any text that is not empty, so the list is complete, and it comes in the
    // order drawn: top, bottom, then mean.
    expect(
      within(axis)
        .getAllByText(/./)
        .map((text) => text.props.children),
    ).toEqual(["74", "70", "72"]);
    for (const text of ["Peso · 72", "kg", "01/05", "02/05", "03/05"]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  test("before its first measurement the card draws the slots that fit the page column", async () => {
    await renderWithProviders(
      <BarChart title="Peso" unit="kg" labels={days(3)} series={weight([70, 72, 74])} />,
    );
    expect(screen.getAllByTestId("chart-bar").map(heightOf)).toEqual([22, 66, 110]);

    const long = Array.from({ length: 1000 }, () => 72);
    screen.unmount();
    await renderWithProviders(
      <BarChart title="Peso" unit="kg" labels={days(1000)} series={weight(long)} />,
    );
    // The column of a window narrower than a desk's: at most 720, less its margins of 18.
    const column = Math.min(Dimensions.get("window").width, 720) - 36;
    // A window of 720 or more gives a column of 684, and (684 - 76) / 40 is 15.2, so 15 slots. The
    // width is read from the window because the test environment sets it.
    const fit = Math.floor((column - 76) / 40);
    expect(screen.getAllByTestId("chart-bar")).toHaveLength(fit);
  });

  // The pair 396 and 395 holds the edge: 320 / 40 is exactly 8, while 319 / 40 is 7.975 and must
  // round down, or the eighth slot would be cut.
  test.each([
    // card width, slots that fit whole beside the axis (76 of the card is not plot)
    [360, 7],
    [396, 8],
    [395, 7],
    [600, 13],
  ])("a card %d wide shows %d whole slots, none cut at its edge", async (width, whole) => {
    const long = Array.from({ length: 1000 }, () => 72);
    await renderWithProviders(
      <BarChart title="Peso" unit="kg" labels={days(1000)} series={weight(long)} />,
    );
    layout(screen.getByTestId("chart-card"), width, 260);
    expect(screen.getAllByTestId("chart-bar")).toHaveLength(whole);
  });

  test("before its first measurement a card in a column draws the slots that fit the column", async () => {
    const long = Array.from({ length: 1000 }, () => 72);
    await renderWithProviders(
      <Pane width={556}>
        <BarChart title="Peso" unit="kg" labels={days(1000)} series={weight(long)} />
      </Pane>,
    );
    // (556 - 76) / 40 is exactly 12. The pane's width counts whole: taking the page margins of 36
    // off it as well would leave room for 11.
    expect(screen.getAllByTestId("chart-bar")).toHaveLength(12);
  });

  test("the card draws each mean line once, dashed across its whole plot", async () => {
    await renderWithProviders(
      <BarChart
        title="Tensión arterial"
        unit="mmHg"
        labels={days(3)}
        series={[
          { name: "Sistólica", color: "#D92B4E", values: [130, 128, 120] },
          { name: "Diastólica", color: "#2BD9B6", values: [85, 80, 75] },
        ]}
      />,
    );
    layout(screen.getByTestId("chart-card"), 360, 260);
    // The stage is closed, so the lines found are the card's. One line for each series is
    // expected; drawing them slot by slot would give three for each.
    const lines = screen.UNSAFE_getAllByType(Line).map((line) => line.props);
    // The plot is as wide as the card less 70: 290, wider than its three slots of 57.
    expect(lines.map((line) => [line.stroke, line.x1, line.x2])).toEqual([
      ["#D92B4E", 0, 290],
      ["#2BD9B6", 0, 290],
    ]);
  });

  test("shows the newest days, with the scale, axis and means of all of them", async () => {
    // Twelve days; the lowest weight is on the first, which the card leaves out.
    const values = [60, 70, 70, 70, 70, 70, 70, 70, 70, 70, 70, 80];
    await renderWithProviders(
      <BarChart title="Peso" unit="kg" labels={days(12)} series={weight(values)} />,
    );
    layout(screen.getByTestId("chart-card"), 360, 260);
    // (360 - 76) / 40: the seven newest days fit whole.
    const ticks = ["06/05", "07/05", "08/05", "09/05", "10/05", "11/05", "12/05"];
    for (const tick of ticks) expect(screen.getByText(tick)).toBeTruthy();
    for (const hidden of ["01/05", "05/05"]) expect(screen.queryByText(hidden)).toBeNull();
    const bars = screen.getAllByTestId("chart-bar");
    expect(within(bars[bars.length - 1]).getByText("80")).toBeTruthy();
    // Range 60 to 80: pad 4, span 28; a bar of 70 stands 14 / 28 of 132 high.
    expect(heightOf(bars[0])).toBeCloseTo(66);
    const axis = within(screen.getByTestId("chart-axis"));
    expect(axis.getAllByText(/./).map((text) => text.props.children)).toEqual(["80", "60", "70"]);
    // The mean is 840 / 12 = 70 over all twelve days. Over the seven shown it would be 500 / 7,
    // about 71,4, so this tells the two apart.
    expect(screen.getByText("Peso · 70")).toBeTruthy();
  });

  test("a few days stand from the left edge, room left at the right", async () => {
    await renderWithProviders(
      <BarChart title="Peso" unit="kg" labels={days(3)} series={weight([70, 72, 74])} />,
    );
    layout(screen.getByTestId("chart-card"), 360, 260);
    // Slots are 40 wide with the bar 5 in, so the lefts are 5, 40 + 5 and 80 + 5. Slots pushed to
    // the right edge or spread over the plot would move them.
    expect(screen.getAllByTestId("chart-bar").map((bar) => boxOf(bar).left)).toEqual([5, 45, 85]);
  });

  test("axis labels that would all read 94 show their decimals", async () => {
    await renderWithProviders(
      <BarChart title="Peso" unit="kg" labels={days(3)} series={weight([93.6, 94, 94.4])} />,
    );
    const axis = within(screen.getByTestId("chart-axis"));
    expect(axis.getAllByText(/./).map((text) => text.props.children)).toEqual([
      "94,4",
      "93,6",
      "94",
    ]);
  });

  test("a mean of 71.25 reads 71,3 in the legend and 71 on the axis", async () => {
    // The values add up to 285, and 285 / 4 is 71.25. The axis can stay whole because 72, 71 and
    // 70 already differ from each other.
    await renderWithProviders(
      <BarChart title="Peso" unit="kg" labels={days(4)} series={weight([70, 71, 72, 72])} />,
    );
    layout(screen.getByTestId("chart-card"), 360, 260);
    expect(screen.getByText("Peso · 71,3")).toBeTruthy();
    expect(within(screen.getByTestId("chart-axis")).getByText("71")).toBeTruthy();
  });

  test("value text follows the brightness of the bar", async () => {
    await renderWithProviders(
      <BarChart
        title="Tensión arterial"
        unit="mmHg"
        labels={days(1)}
        series={[
          { name: "Sistólica", color: "#D92B4E", values: [130] },
          { name: "Diastólica", color: "#2BD9B6", values: [85] },
        ]}
      />,
    );
    layout(screen.getByTestId("chart-card"), 360, 260);
    const [systolic, diastolic] = screen.getAllByTestId("chart-bar");
    const colour = (bar: typeof systolic) =>
      StyleSheet.flatten(within(bar).getByText(/\d/).props.style).color;
    expect(colour(systolic)).toBe("#FFFFFF");
    expect(colour(diastolic)).toBe("#16302E");
  });

  test("a day with both pressure values empty keeps its slot and its tick", async () => {
    await renderWithProviders(
      <BarChart
        title="Tensión arterial"
        unit="mmHg"
        labels={["01/05", "02/05", "03/05"]}
        series={[
          { name: "Sistólica", color: "#D92B4E", values: [130, null, 120] },
          { name: "Diastólica", color: "#2BD9B6", values: [85, null, 80] },
        ]}
      />,
    );
    layout(screen.getByTestId("chart-card"), 360, 260);
    const bars = screen.getAllByTestId("chart-bar");
    // Slots of 57: each pair centred in its slot, 3 apart; the empty day's place stays empty.
    expect(bars.map((bar) => boxOf(bar).left)).toEqual([5, 30, 119, 144]);
    expect(screen.getByText("02/05")).toBeTruthy();
  });

  // The first case has labels but nothing to draw, the second has neither. Both must leave out the
  // title too, not just the bars.
  test.each([
    ["no values at all", [null, null]],
    ["no labels", []],
  ])("with %s shows neither card nor stage", async (_name, values) => {
    await renderWithProviders(
      <BarChart title="Peso" unit="kg" labels={days(values.length)} series={weight(values)} />,
    );
    expect(screen.queryByTestId("chart-card")).toBeNull();
    expect(screen.queryByText("Peso")).toBeNull();
  });
});

describe("a thousand days", () => {
  // Each label is unique, unlike those of days(), so finding one or missing it says exactly which
  // slot is mounted.
  const labels = Array.from({ length: 1000 }, (_, i) => `#${i}`);
  const values = labels.map((_, i) => 70 + (i % 7));

  test("mount only the newest slots in and near the view, in the card and in the stage", async () => {
    const scrollTo = ScrollView.prototype.scrollTo as unknown as jest.Mock;
    // Calls are recorded on the shared prototype mock, so those of earlier tests are dropped
    // before this one reads the last call.
    scrollTo.mockClear();
    await renderWithProviders(
      <BarChart title="Peso" unit="kg" labels={labels} series={weight(values)} />,
    );
    holdListTimers();
    layout(screen.getByTestId("chart-card"), 360, 260);
    // (360 - 76) / 40: the newest seven slots, whole.
    const cardBars = screen.getAllByTestId("chart-bar").length;
    expect(cardBars).toBe(7);
    expect(screen.getByText(labels[999])).toBeTruthy();
    expect(screen.getByText(labels[993])).toBeTruthy();
    expect(screen.queryByText(labels[992])).toBeNull();

    fireEvent.press(openButton());
    settle();
    const stage = screen.getByTestId("chart-stage");
    const list = within(stage).getByTestId("chart-slots");
    const stageBars = () => within(stage).queryAllByTestId("chart-bar").length;
    // The newest days are mounted first, before the list knows its size.
    expect(within(stage).getByText(labels[999])).toBeTruthy();
    expect(within(stage).queryByText(labels[0])).toBeNull();
    // The list needs both its own width and its content's before it can work out its end: 62000 -
    // 800 = 61200.
    layout(list, 800, 300);
    fireEvent(list, "contentSizeChange", 62 * 1000, 300);
    settle();
    // Once it knows both widths, the stage scrolls to its last slot, and only once.
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 62 * 1000 - 800, animated: false });
    const scrolls = scrollTo.mock.calls.length;
    // Only the content's height changes here. A second scroll would pull a reader who had moved
    // back to older days to the end again.
    fireEvent(list, "contentSizeChange", 62 * 1000, 320);
    expect(scrollTo.mock.calls.length).toBe(scrolls);
    // A view of 800 over slots of 62 shows nearly 13, so more than 12 bars means the view is
    // filled. The bound of 100 is loose on purpose: how many slots are kept near the view is the
    // list's own matter.
    expect(stageBars()).toBeGreaterThan(12);
    expect(stageBars()).toBeLessThan(100);

    // Scrolled back to the start, the first days mount and the last ones go.
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 0 },
        contentSize: { width: 62 * 1000, height: 300 },
        layoutMeasurement: { width: 800, height: 300 },
      },
    });
    settle();
    expect(stageBars()).toBeLessThan(100);
    expect(within(stage).getByRole("button", { name: `Peso ${labels[0]}: 70` })).toBeTruthy();
    expect(within(stage).queryByText(labels[999])).toBeNull();
    fireEvent.press(within(stage).getByText("Cerrar"));
    expect(screen.queryAllByTestId("chart-bar")).toHaveLength(cardBars);
  });
});

describe("the stage", () => {
  const labels = ["01/05", "02/05", "03/05"];
  const series = weight([70, 72, 74]);

  test("opens from the card in landscape and closes back to portrait", async () => {
    const stage = await openStage(labels, series);
    expect(orientation.current()).toBe("landscape");
    expect(within(stage).getByText("Peso")).toBeTruthy();
    // In the browser the modal layer is the dialog, named by the chart's title.
    expect(screen.UNSAFE_getByType(Modal).props["aria-label"]).toBe("Peso");
    fireEvent.press(within(stage).getByText("Cerrar"));
    expect(screen.queryByTestId("chart-stage")).toBeNull();
    expect(orientation.current()).toBe("portraitUp");
  });

  test("bars stand in shares of the plot's height, which its measured height leaves alone", async () => {
    const stage = await openStage(labels, series);
    const shares = () =>
      within(stage)
        .getAllByTestId("chart-bar")
        .map((bar) => (StyleSheet.flatten(bar.props.style) as ViewStyle).height);
    // 69 to 75 on the plot: 70 stands a sixth high, 72 a half, 74 five sixths.
    const drawn = shares();
    expect(drawn.map((height) => parseFloat(String(height)))).toEqual([
      expect.closeTo(100 / 6),
      50,
      expect.closeTo(500 / 6),
    ]);
    // Compared as text, because two style objects would differ by identity even with equal
    // contents.
    const axisTop = () =>
      within(within(stage).getByTestId("chart-axis"))
        .getAllByText(/./)
        .map((text) => text.props.style);
    const before = JSON.stringify(axisTop());
    layout(within(stage).getByTestId("chart-stage-body"), 800, 400);
    // The axis takes the new height; the bars keep their shares.
    expect(JSON.stringify(axisTop())).not.toBe(before);
    expect(shares()).toEqual(drawn);
  });

  test("a tap selects a bar once its measurement answers; a tap again clears it", async () => {
    const stage = await openStage(labels, series);
    const bar = within(stage).getByRole("button", { name: "Peso 02/05: 72" });
    // Announced as pressed while selected: by its state natively, by aria-pressed in the browser.
    const announced = () => [bar.props.accessibilityState?.selected, bar.props["aria-pressed"]];
    fireEvent.press(bar);
    expect(within(stage).queryByTestId("chart-zoom")).toBeNull();
    expect(announced()).toEqual([false, false]);
    answer();
    const zoom = within(stage).getByTestId("chart-zoom");
    expect(within(zoom).getByText("72")).toBeTruthy();
    expect(announced()).toEqual([true, true]);
    // The selected bar hands its value to the zoom box.
    expect(within(bar).queryByText("72")).toBeNull();
    // The second tap clears at once: no measurement is answered between the press and the check.
    fireEvent.press(bar);
    expect(within(stage).queryByTestId("chart-zoom")).toBeNull();
    expect(within(bar).getByText("72")).toBeTruthy();
    expect(announced()).toEqual([false, false]);
  });

  test("a tap on the zoom box clears it; a failed measurement selects nothing", async () => {
    const stage = await openStage(labels, series);
    fireEvent.press(within(stage).getByRole("button", { name: "Peso 01/05: 70" }));
    answer();
    fireEvent.press(within(stage).getByTestId("chart-zoom"));
    expect(within(stage).queryByTestId("chart-zoom")).toBeNull();

    fireEvent.press(within(stage).getByRole("button", { name: "Peso 03/05: 74" }));
    // The box of the first bar was cleared above, so a box found after this could come only from
    // the failed request.
    answer("first", "fail");
    expect(within(stage).queryByTestId("chart-zoom")).toBeNull();
  });

  test("of two quick taps, the answer that comes last wins", async () => {
    const stage = await openStage(labels, series);
    fireEvent.press(within(stage).getByRole("button", { name: "Peso 01/05: 70" }));
    fireEvent.press(within(stage).getByRole("button", { name: "Peso 03/05: 74" }));
    // Answered out of order: 74 is selected first, then the older request for 70 replaces it. A
    // later tap does not cancel an earlier measurement still under way.
    answer("last");
    answer("first");
    expect(within(within(stage).getByTestId("chart-zoom")).getByText("70")).toBeTruthy();
  });

  test("the zoom box of the last bar ends at the plot's right edge", async () => {
    const stage = await openStage(labels, series);
    fireEvent.press(within(stage).getByRole("button", { name: "Peso 03/05: 74" }));
    answer();
    // Slot 62 wide, the bar 46 at 8 in its slot; the box is 87.4 wide, in a plot of 186, and
    // stands at its place in the plot.
    const box = boxOf(within(stage).getByTestId("chart-zoom"));
    expect(box.width).toBeCloseTo(87.4);
    // The third bar starts at 2 x 62 + 8 = 132 and its middle is at 155. A box of 87.4 centred
    // there would reach 198.7, past the plot's 186, so it is moved left to start at 98.6.
    expect(box.left + box.width).toBeCloseTo(186);
  });

  test("back steps: first the zoom, then the stage", async () => {
    const stage = await openStage(labels, series);
    fireEvent.press(within(stage).getByRole("button", { name: "Peso 02/05: 72" }));
    answer();
    // The event reaches the modal's onRequestClose, which the system's back action calls. The
    // first one uses up the selection and leaves the stage and its landscape lock in place.
    fireEvent(stage, "requestClose");
    expect(within(stage).queryByTestId("chart-zoom")).toBeNull();
    expect(orientation.current()).toBe("landscape");
    fireEvent(stage, "requestClose");
    expect(screen.queryByTestId("chart-stage")).toBeNull();
    expect(orientation.current()).toBe("portraitUp");
  });

  test("the back control steps back too; the close link closes with a selection", async () => {
    let stage = await openStage(labels, series);
    fireEvent.press(within(stage).getByRole("button", { name: "Peso 02/05: 72" }));
    answer();
    fireEvent.press(within(stage).getByTestId("chart-stage-back"));
    expect(within(stage).queryByTestId("chart-zoom")).toBeNull();
    fireEvent.press(within(stage).getByTestId("chart-stage-back"));
    expect(screen.queryByTestId("chart-stage")).toBeNull();

    fireEvent.press(openButton());
    // Looked up again, since the earlier stage element was unmounted with the modal. No settle is
    // needed: the bar tapped below is already mounted.
    stage = screen.getByTestId("chart-stage");
    // Opened again, nothing is selected.
    expect(within(stage).queryByTestId("chart-zoom")).toBeNull();
    fireEvent.press(within(stage).getByRole("button", { name: "Peso 02/05: 72" }));
    answer();
    fireEvent.press(within(stage).getByText("Cerrar"));
    expect(screen.queryByTestId("chart-stage")).toBeNull();
    expect(orientation.current()).toBe("portraitUp");
  });

  test("a refused orientation lock leaves the stage working", async () => {
    // Must come before the stage opens, because opening is what asks for the lock. The request is
    // still recorded while current() stays null.
    orientation.failNext();
    const stage = await openStage(labels, series);
    expect(orientation.locksRequested()).toEqual(["landscape"]);
    expect(orientation.current()).toBeNull();
    fireEvent.press(within(stage).getByRole("button", { name: "Peso 02/05: 72" }));
    answer();
    expect(within(stage).getByTestId("chart-zoom")).toBeTruthy();
  });

  test("losing every value while open closes the stage and turns back to portrait", async () => {
    let setSeries: (next: ChartSeries[]) => void = () => {};
    // Holds the series in state and hands its setter out, so the test can change the data of a
    // mounted chart. A new render of the chart would lose the open stage that this test is about.
    function Holder() {
      const [held, setHeld] = useState(series);
      setSeries = setHeld;
      return <BarChart title="Peso" unit="kg" labels={labels} series={held} />;
    }
    await renderWithProviders(<Holder />);
    holdListTimers();
    fireEvent.press(openButton());
    expect(orientation.current()).toBe("landscape");
    // A single null leaves no value to draw, so the open stage has to go, and its orientation lock
    // with it, without any press on a close control.
    act(() => setSeries(weight([null])));
    expect(screen.queryByTestId("chart-stage")).toBeNull();
    expect(orientation.current()).toBe("portraitUp");
    // Values back: the card returns, the stage stays closed.
    act(() => setSeries(series));
    expect(screen.getByTestId("chart-card")).toBeTruthy();
    expect(screen.queryByTestId("chart-stage")).toBeNull();
  });
});

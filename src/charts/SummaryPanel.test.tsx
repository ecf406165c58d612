/*
 * Renders the summary panel and the history charts within the app's providers and checks the
 * texts, headers and bars that come out. Small builders make the lines, summaries and points, so
 * each test spells out just the values it is about. The test renderer does no layout, so tests
 * that look at bars first send each card a layout event made by `layoutOf`. The test of gradual
 * drawing replaces the display's frames with a queue that it empties by hand.
 */
import { act, fireEvent, screen, within } from "@testing-library/react-native";
import { StyleSheet, Text } from "react-native";

import { MESSAGES, useTranslator } from "../i18n/translator";
import type {
  HistorySummary,
  SummaryLabelKey,
  SummaryLine,
  SummaryPoint,
  SummaryUnit,
} from "../records/summary";
import { renderWithProviders } from "../test-utils";
import { PALETTES } from "../theme/palettes";
import { HistoryCharts } from "./HistoryCharts";
import { SummaryPanel } from "./SummaryPanel";

/**
 * Expected wording is read from the catalogues, so a reworded message does not break these tests.
 * Spanish is the language expected until a test switches it.
 */
const { es, ca } = MESSAGES;

const line = (
  labelKey: SummaryLabelKey,
  value: string,
  delta: number,
  unit: SummaryUnit,
): SummaryLine => ({ labelKey, value, delta, unit });

/**
 * The points can stay empty: the panel reads the count, the two dates and the lines.
 */
const summaryWith = (lines: SummaryLine[]): HistorySummary => ({
  count: 12,
  from: "01/05/2024",
  to: "12/05/2024",
  points: [],
  lines,
});

/** A button that switches the language, so a test can change it while the panel shows. */
function LanguageSwitch() {
  // The switch must be rendered in the same tree as the panel, so that both use the same language
  // state.
  const { setLang } = useTranslator();
  return (
    <Text accessibilityRole="button" onPress={() => setLang("ca")}>
      ca
    </Text>
  );
}

describe("SummaryPanel", () => {
  test("the kicker gives the count and the days", async () => {
    await renderWithProviders(<SummaryPanel summary={summaryWith([])} />);
    expect(screen.getByText(/^12 registros · /)).toBeTruthy();
    expect(screen.getByText(/01\/05\/2024/)).toBeTruthy();
    expect(screen.getByText(/12\/05\/2024/)).toBeTruthy();
  });

  // The delta is rounded to one decimal, halves upward, before its sign is chosen. So 0.05 becomes
  // 0.1 and gets a plus, while -0.05 becomes 0 and reads as no change. The two subtractions give
  // results that binary arithmetic leaves slightly off their decimal values.
  test.each([
    [-1.5, "-1,5 kg"],
    [2, "+2 kg"],
    [71.1 - 72.3, "-1,2 kg"],
    [0.04, es.noChange],
    [-0.05, es.noChange],
    [0, es.noChange],
    [0.05, "+0,1 kg"],
    [80.3 - 78.25, "+2,1 kg"],
  ])("a weight delta of %p reads %p", async (delta, change) => {
    await renderWithProviders(
      <SummaryPanel summary={summaryWith([line("weightShort", "71,1 kg", delta, "kg")])} />,
    );
    expect(screen.getByText(es.weightShort)).toBeTruthy();
    expect(screen.getByText("71,1 kg")).toBeTruthy();
    expect(screen.getByText(`${change} ${es.sinceStart}`)).toBeTruthy();
  });

  test("pressure shows systolic/diastolic and its change in mmHg", async () => {
    await renderWithProviders(
      <SummaryPanel summary={summaryWith([line("bpShort", "120/80", -10, "mmHg")])} />,
    );
    // The value stands without a unit because `statValue` adds one for "lpm" alone; the change
    // line below always names its unit.
    expect(screen.getByText("120/80")).toBeTruthy();
    expect(screen.getByText(`-10 mmHg ${es.sinceStart}`)).toBeTruthy();
  });

  test("the heart rate's unit is the catalogue's, and follows the language", async () => {
    await renderWithProviders(
      <>
        <SummaryPanel summary={summaryWith([line("heartShort", "72", 3, "lpm")])} />
        <LanguageSwitch />
      </>,
    );
    expect(screen.getByText(`72 ${es.lpm}`)).toBeTruthy();
    expect(screen.getByText(`+3 ${es.lpm} ${es.sinceStart}`)).toBeTruthy();
    // The panel is memoised and its summary stays the same object, so the new language can reach
    // it through `useTranslator` alone.
    fireEvent.press(screen.getByRole("button", { name: "ca" }));
    expect(screen.getByText(`72 ${ca.lpm}`)).toBeTruthy();
    expect(screen.getByText(`+3 ${ca.lpm} ${ca.sinceStart}`)).toBeTruthy();
    expect(screen.getByText(/^12 registres ·/)).toBeTruthy();
  });
});

/**
 * The given values are spread last, so they replace the nulls; a vital that is not given stays a
 * gap.
 */
const point = (label: string, values: Partial<Omit<SummaryPoint, "label">>): SummaryPoint => ({
  label,
  weight: null,
  systolic: null,
  diastolic: null,
  heartRate: null,
  abdominal: null,
  ankle: null,
  ...values,
});

/**
 * The ankle is left out on purpose of the name: tests that need all five charts add it themselves.
 */
const fullDay = { weight: 72, systolic: 130, diastolic: 85, heartRate: 70, abdominal: 95 };

describe("HistoryCharts", () => {
  test("a vital never recorded has no chart; the others keep their order", async () => {
    await renderWithProviders(
      <HistoryCharts
        points={[point("01/05", fullDay), point("02/05", { ...fullDay, weight: 71.5 })]}
      />,
    );
    const titles = screen.getAllByRole("header").map((header) => header.props.children);
    expect(titles).toEqual([es.bloodPressure, es.weightShort, es.heartShort, es.abdominalChart]);
    expect(screen.queryByText(es.ankleChart)).toBeNull();
    expect(screen.getByText(`${es.systolicShort} · 130`)).toBeTruthy();
    expect(screen.getByText(`${es.diastolicShort} · 85`)).toBeTruthy();
    // The mean of 72 and 71.5 is 71.75, which rounds upward to 71,8 in the legend.
    expect(screen.getByText(`${es.weightShort} · 71,8`)).toBeTruthy();
    expect(screen.getByText(`${es.abdominalShort} · 95`)).toBeTruthy();
  });

  test("a single record gives charts of one slot each", async () => {
    await renderWithProviders(
      <HistoryCharts points={[point("07/05", { ...fullDay, ankle: 24 })]} />,
    );
    const cards = screen.getAllByTestId("chart-card");
    expect(cards).toHaveLength(5);
    // Each card is told its width by hand before its labels and bars are looked for.
    for (const card of cards) fireEvent(card, "layout", layoutOf(360));
    expect(screen.getAllByText("07/05")).toHaveLength(5);
    // Pressure has two bars in its slot, the others one.
    expect(screen.getAllByTestId("chart-bar")).toHaveLength(6);
  });

  test("charts out of sight are drawn just after the first paint, one after each paint", async () => {
    // The display's frames are held until the test lets the first one paint.
    let frames: { id: number; callback: FrameRequestCallback }[] = [];
    let lastId = 0;
    // Nothing runs when a frame is asked for: the callback waits in the queue under an id, by
    // which the cancelling stub can take it out again when the effect is cleaned up.
    const frame = jest.spyOn(global, "requestAnimationFrame").mockImplementation((callback) => {
      lastId += 1;
      frames.push({ id: lastId, callback });
      return lastId;
    });
    const cancel = jest.spyOn(global, "cancelAnimationFrame").mockImplementation((id) => {
      frames = frames.filter((held) => held.id !== id);
    });
    // The queue is emptied before its callbacks run, so a frame requested meanwhile waits for the
    // next paint instead of joining this one.
    const paint = () => {
      const held = frames;
      frames = [];
      held.forEach(({ callback }) => callback(0));
    };
    try {
      const points = [point("07/05", { ...fullDay, ankle: 24 })];
      const titles = () => screen.getAllByRole("header").map((header) => header.props.children);
      await renderWithProviders(<HistoryCharts points={points} firstDrawn={1} />);
      // The first frame is still held, so just the chart asked for by `firstDrawn` is there.
      expect(titles()).toEqual([es.bloodPressure]);
      // Each paint lets one more chart be drawn, in their order.
      for (let count = 2; count <= 5; count += 1) {
        act(paint);
        // The frame's callback has set a timer of 0 ms; this later one of the same delay fires
        // after it. Waiting inside `act` also lets the state update and its effect run, which
        // requests the frame for the next turn of the loop.
        await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
        expect(screen.getAllByTestId("chart-card")).toHaveLength(count);
      }
      expect(titles()).toEqual([
        es.bloodPressure,
        es.weightShort,
        es.heartShort,
        es.abdominalChart,
        es.ankleChart,
      ]);
    } finally {
      // Restored even when an expectation fails, or later tests would wait for frames that never
      // come.
      frame.mockRestore();
      cancel.mockRestore();
    }
  });

  test("the bars take the current theme's colours, and their text follows", async () => {
    await renderWithProviders(<HistoryCharts points={[point("07/05", { weight: 72 })]} />, {
      mode: "dark",
    });
    // Weight is the one vital recorded, so there is a single card and a single bar to find.
    const card = screen.getByTestId("chart-card");
    fireEvent(card, "layout", layoutOf(360));
    const bar = within(card).getByTestId("chart-bar");
    expect(StyleSheet.flatten(bar.props.style).backgroundColor).toBe(PALETTES.dark.teal);
    // The dark theme's teal is bright enough for `valueTextColor` to choose the dark text.
    expect(StyleSheet.flatten(within(bar).getByText("72").props.style).color).toBe("#16302E");
  });
});

function layoutOf(width: number) {
  return { nativeEvent: { layout: { x: 0, y: 0, width, height: 260 } } };
}

/*
 * Checks the chart geometry with small inputs whose results can be worked out by hand. It goes
 * from the value scale and its rounding, through text colours, slots and bars, to the stretch of
 * slots kept mounted, the axis texts and the zoom box. The functions are plain, so no test depends
 * on another or on any rendering. Exact comparison is used where the arithmetic comes out exact,
 * and a tolerance where fractions are involved.
 */
import { PALETTES } from "../theme/palettes";
import {
  axisLabels,
  barHeight,
  barLeft,
  CARD_PLOT_HEIGHT,
  chartScale,
  mountedSlots,
  newestSlots,
  plotWidth,
  roundHalfUp,
  scaleToHeight,
  slotsInView,
  slotWidth,
  stagePlotHeight,
  valueTextColor,
  zoomBox,
  zoomFontSize,
  type ChartSeries,
} from "./scale";

const series = (values: (number | null)[], name = "Peso", color = "#198972"): ChartSeries => ({
  name,
  color,
  values,
});

describe("chartScale", () => {
  test("70, 72 and 74: pad 1, base 69, span 6, and the card's bar heights", () => {
    // A fifth of the range of 4 is just 0.8, so the least pad of 1 applies. The value 72 is then 3
    // of 6 up, 66 of 132, and 70 is 1 of 6 up, 22.
    const scale = chartScale([series([70, 72, 74])], CARD_PLOT_HEIGHT)!;
    expect(scale).toMatchObject({ dataMin: 70, dataMax: 74, span: 6 });
    // base 69: a value of 69 stands on the bottom edge, 75 at the top.
    expect(scale.yFor(69)).toBe(0);
    expect(scale.yFor(75)).toBe(132);
    expect(barHeight(scale, 72)).toBe(66);
    expect(barHeight(scale, 70)).toBe(22);
    expect(scale.means).toEqual([{ name: "Peso", color: "#198972", mean: 72 }]);
  });

  test("a wide range pads by a fifth of it", () => {
    const scale = chartScale([series([100, 150])], 100)!;
    // pad 10, base 90, span 70
    expect(scale.span).toBe(70);
    expect(scale.yFor(100)).toBeCloseTo((10 / 70) * 100);
  });

  test("equal values stand at half the plot height, with span 2", () => {
    // A range of 0 still gets the pad of 1 on both sides, which keeps the span from being 0: base
    // 79, so 1 / 2 × 132 = 66.
    const scale = chartScale([series([80, 80, 80])], CARD_PLOT_HEIGHT)!;
    expect(scale).toMatchObject({ dataMin: 80, dataMax: 80, span: 2 });
    expect(barHeight(scale, 80)).toBe(66);
  });

  test("short bars keep the smallest height of 16", () => {
    // pad 2000, base -2000, span 14000: 0 stands 50 × 2000 / 14000 ≈ 7.1 above the bottom
    const scale = chartScale([series([0, 10000])], 50)!;
    expect(scale.yFor(0)).toBeCloseTo(7.143, 2);
    // The least height is applied by `barHeight`, not by `yFor`, so a short bar stands taller than
    // its place on the scale.
    expect(barHeight(scale, 0)).toBe(16);
    expect(barHeight(scale, 10000)).toBeCloseTo(42.857, 2);
  });

  test("gaps are left out of the range and the means, series by series", () => {
    const scale = chartScale(
      [
        series([130, null, 120], "Sis", "#D92B4E"),
        { name: "Dia", color: "#2BD9B6", values: [85, undefined] },
      ],
      100,
    )!;
    expect(scale).toMatchObject({ dataMin: 85, dataMax: 130 });
    // The gap counts neither in the sum nor in the divisor: 250 / 2, not 250 / 3. The range, in
    // contrast, is shared by both series.
    expect(scale.means.map((m) => m.mean)).toEqual([125, 85]);
  });

  test("the mean of 70, 71, 72, 72 is 71.25", () => {
    expect(chartScale([series([70, 71, 72, 72])], 132)!.means[0].mean).toBe(71.25);
  });

  test.each([
    ["no series", []],
    ["only gaps", [series([null, null]), { name: "x", color: "#000000", values: [] }]],
  ])("%s gives no scale", (_name, input) => {
    // Callers must handle null: with no finite value there is no minimum or maximum to build on.
    expect(chartScale(input as ChartSeries[], 132)).toBeNull();
  });

  test("a series without values has no mean beside one that has", () => {
    const scale = chartScale([series([70]), series([], "Otro")], 132)!;
    // The empty series keeps its place with a null, so means stay in step with the series by
    // index.
    expect(scale.means.map((m) => m.mean)).toEqual([70, null]);
  });
});

describe("roundHalfUp", () => {
  test.each([
    [2.5, 0, 3],
    [-2.5, 0, -2],
    [71.25, 0, 71],
    [73.6, 0, 74],
    [71.25, 1, 71.3],
    [0.05, 1, 0.1],
    [-0.05, 1, 0],
    [0.04, 1, 0],
    [71.1 - 72.3, 1, -1.2],
    [-1.5, 1, -1.5],
    // Halves that binary arithmetic leaves just below: the mean of 62.8 and 66.1, and a change
    // from 78.25 to 80.3.
    [(62.8 + 66.1) / 2, 1, 64.5],
    [80.3 - 78.25, 1, 2.1],
  ])("%p to %p decimals gives %p", (value, decimals, expected) => {
    // `toBe` tells 0 from -0, so the rows that expect 0 would fail on a negative zero. In the row
    // of 62.8 and 66.1, the scaled mean falls just under 644.5; reading it back at twelve digits
    // restores the half, and it rounds up to 645.
    expect(roundHalfUp(value, decimals)).toBe(expected);
  });

  test("never gives a negative zero", () => {
    expect(Object.is(roundHalfUp(-0.3), 0)).toBe(true);
  });
});

describe("valueTextColor", () => {
  const { light, dark } = PALETTES;
  // The lower-case white also shows that the hexadecimal digits are matched in either case.
  test.each([
    ["rose", light.rose, "#FFFFFF"],
    ["light teal", light.teal, "#FFFFFF"],
    ["light mintDark", light.mintDark, "#FFFFFF"],
    ["mint", light.mint, "#16302E"],
    ["dark teal", dark.teal, "#16302E"],
    ["dark mintDark", dark.mintDark, "#16302E"],
    ["white", "#ffffff", "#16302E"],
    ["black", "#000000", "#FFFFFF"],
  ])("on %s (%s) the text is %s", (_name, color, expected) => {
    expect(valueTextColor(color)).toBe(expected);
  });

  // The three colour weights add up to 1, so a grey's brightness is its own level over 255, and
  // two neighbouring greys are enough to pin the threshold.
  test("the threshold lies just above 0.62", () => {
    // L = 158 / 255 ≈ 0.6196 for a grey of 158, 159 / 255 ≈ 0.6235 for 159
    expect(valueTextColor("#9E9E9E")).toBe("#FFFFFF");
    expect(valueTextColor("#9F9F9F")).toBe("#16302E");
  });
});

describe("slots and bars", () => {
  // Two bars of 22 with a gap of 3 make 47, and the 10 extra give 57. A touchable slot gets 16
  // extra instead: 34 × 2 + 3 + 16 = 87.
  test.each([
    [30, 1, false, 40],
    [22, 2, false, 57],
    [46, 1, true, 62],
    [34, 2, true, 87],
  ])("bar %p × %p series, touchable %p: slot %p", (bar, count, touch, expected) => {
    expect(slotWidth(bar, count, touch)).toBe(expected);
  });

  test("the group of bars is centred in its slot, 3 apart", () => {
    // The group is 47 wide in a slot of 57, so 5 is left at each side; the second bar starts 22 +
    // 3 further on.
    expect(barLeft(0, 2, 22, 57)).toBe(5);
    expect(barLeft(1, 2, 22, 57)).toBe(30);
    expect(barLeft(0, 1, 46, 62)).toBe(8);
  });

  test("the plot is as wide as its slots or its smallest width", () => {
    expect(plotWidth(0, 10, 62)).toBe(620);
    expect(plotWidth(300, 3, 40)).toBe(300);
  });

  test("slots in view are the whole ones: the one the edge would cut is left out", () => {
    // 290 / 57 is about 5.09 and 285 / 57 exactly 5, so both hold five whole slots.
    expect(slotsInView(290, 1000, 57)).toBe(5);
    expect(slotsInView(285, 1000, 57)).toBe(5);
    expect(slotsInView(290, 3, 57)).toBe(3);
    expect(slotsInView(0, 1000, 57)).toBe(0);
  });

  test("the stage's plot is at least 120 high, its body less 20", () => {
    // Before the body is measured its height is 0, and the smallest plot height stands in.
    expect(stagePlotHeight(0)).toBe(120);
    expect(stagePlotHeight(300)).toBe(280);
  });
});

describe("scaleToHeight", () => {
  test("a scale for a plot one unit high gives the same heights as one worked out for the plot", () => {
    const input = [series([70, 72, 74, null, 71.3])];
    const unit = chartScale(input, 1)!;
    const card = chartScale(input, CARD_PLOT_HEIGHT)!;
    const scaled = scaleToHeight(unit, CARD_PLOT_HEIGHT);
    // Exact equality holds because both ways do the same steps: the value's share of the span,
    // then times the plot height.
    for (const value of [69, 70, 71.3, 74, 75]) expect(scaled.yFor(value)).toBe(card.yFor(value));
    expect(scaled.means).toEqual(card.means);
  });
});

describe("mountedSlots", () => {
  // Slots of 62 in a view of 620: ten in view, counted in half views of five.
  test.each([
    ["at the newest end, half a view before it", 62 * 1000, true, { first: 985, end: 1000 }],
    ["at the newest end, the view alone", 62 * 1000, false, { first: 990, end: 1000 }],
    ["at the start, half a view after it", 0, true, { first: 0, end: 15 }],
    ["on a slot's edge, half a view either side", 3100, true, { first: 45, end: 65 }],
    ["within a slot, the one it cuts included", 3110, true, { first: 45, end: 70 }],
    ["further within the same half views: the same slots", 3300, true, { first: 45, end: 70 }],
    ["within a slot, the view alone", 3110, false, { first: 50, end: 61 }],
  ])("%s", (_name, offset, margin, expected) => {
    // Offset 3110 starts in slot 50 and the view ends in slot 60, so 50 to 61 are seen. In steps
    // of five that is 50 to 65, and one step more on either side gives 45 to 70. An offset past
    // the end, such as 62000, is first pulled back to 61380, where the last ten slots begin.
    expect(mountedSlots(offset, 620, 1000, 62, margin)).toEqual(expected);
  });

  test("a plot narrower than its view mounts all; an empty one none", () => {
    expect(mountedSlots(0, 620, 3, 62)).toEqual({ first: 0, end: 3 });
    // The plot is 186 wide, less than its view, so there is nothing to scroll and the offset of
    // 500 counts as 0.
    expect(mountedSlots(500, 620, 3, 62, false)).toEqual({ first: 0, end: 3 });
    expect(mountedSlots(0, 620, 0, 62)).toEqual({ first: 0, end: 0 });
  });
});

describe("newestSlots", () => {
  test.each([
    ["more days than fit: the newest that fit whole", 290, 1000, { first: 993, count: 7 }],
    ["as many as fit exactly: all", 280, 7, { first: 0, count: 7 }],
    ["one more than fits: the oldest left out, none cut", 290, 8, { first: 1, count: 7 }],
    ["fewer than fit: all, room left at the right", 290, 3, { first: 0, count: 3 }],
    ["no width yet: none", 0, 5, { first: 5, count: 0 }],
  ])("%s", (_name, view, labels, expected) => {
    // 290 / 40 is 7.25, so seven slots fit and the first is 1000 - 7 = 993. With no width, `first`
    // equals the number of labels and the stretch is empty.
    expect(newestSlots(view, labels, 40)).toEqual(expected);
  });
});

describe("axisLabels", () => {
  // At least one list must hold a value, or `chartScale` gives null and the `!` hides it.
  const labelsOf = (...lists: (number | null)[][]) =>
    axisLabels(
      chartScale(
        lists.map((values, i) => series(values, `S${i}`)),
        CARD_PLOT_HEIGHT,
      )!,
    );

  test.each<
    [string, (number | null)[][], { top: string; bottom: string; means: (string | null)[] }]
  >([
    [
      "distinct whole numbers stay whole",
      [[70, 72, 74]],
      { top: "74", bottom: "70", means: ["72"] },
    ],
    [
      "94 / 94 / 94 for values that differ",
      [[93.6, 94, 94.4]],
      { top: "94,4", bottom: "93,6", means: ["94"] },
    ],
    [
      "a mean that meets the bottom only",
      [[94, 94.4, 95]],
      { top: "95", bottom: "94", means: ["94,5"] },
    ],
    ["equal values repeat as they are", [[80, 80]], { top: "80", bottom: "80", means: ["80"] }],
    [
      "equal to one decimal: still whole",
      [[80, 80.02]],
      { top: "80", bottom: "80", means: ["80"] },
    ],
    [
      "two series: one mean meets the bottom",
      [
        [120.4, 130],
        [119.6, 121],
      ],
      { top: "130", bottom: "119,6", means: ["125,2", "120,3"] },
    ],
    [
      "a series without values has no label",
      [[70, 74], [null]],
      { top: "74", bottom: "70", means: ["72", null] },
    ],
  ])("%s", (_name, lists, expected) => {
    // For 94, 94.4 and 95 the mean is about 94.47, so it and the bottom would both read 94
    // although they differ at one decimal; all labels then get a decimal. For 80 and 80.02 the
    // tenths agree too, so whole numbers stay.
    expect(labelsOf(...lists)).toEqual(expected);
  });
});

describe("zoomBox", () => {
  const bar = { width: 46, height: 60 };
  test("is centred on the bar and as wide as the larger of +36 and ×1.9", () => {
    // For a bar 46 wide, 46 × 1.9 = 87.4 beats 46 + 36 = 82; for one 20 wide, 56 beats 38.
    const box = zoomBox({ ...bar, x: 300 }, 200, 1000);
    expect(box.width).toBeCloseTo(87.4);
    expect(box.left).toBeCloseTo(300 + 23 - 43.7);
    expect(zoomBox({ x: 300, width: 20, height: 60 }, 200, 1000).width).toBe(56);
  });

  test("stays inside the plot at both ends", () => {
    // Centred, the box would start at 937.3 and pass the right edge, so it is moved back to 912.6;
    // at the other end -12.7 becomes 0.
    const right = zoomBox({ ...bar, x: 958 }, 200, 1000);
    expect(right.left + right.width).toBeCloseTo(1000);
    expect(zoomBox({ ...bar, x: 8 }, 200, 1000).left).toBe(0);
  });

  test.each([
    [20, 200, 52, 22],
    [124, 200, 124, 42],
    [300, 200, 198, 42],
    [100, 200, 100, 34],
  ])("a bar %p high in a plot %p high: box %p high, font %p", (height, plot, zh, font) => {
    // The box is at least 52 high and at most the plot less 2; its font is 0.34 of that height,
    // kept from 22 to 42. So a height of 52 would give 17.7 and gets 22, while 100 gives 34.
    const box = zoomBox({ x: 0, width: 46, height }, plot, 1000);
    expect(box.height).toBe(zh);
    expect(box.fontSize).toBeCloseTo(font);
  });

  test("a long value shrinks, never below half the size", () => {
    // The box is 70 wide, which leaves 62 for the text. At size 42, "72" needs about 52 and fits;
    // "120,5" needs about 130, which would shrink it to 20, so the floor of 21 applies.
    const box = zoomBox({ x: 0, width: 34, height: 124 }, 200, 1000);
    expect(zoomFontSize(box, "72")).toBe(42);
    const shrunk = zoomFontSize(box, "120,5");
    expect(shrunk).toBeLessThan(42);
    expect(shrunk).toBeGreaterThanOrEqual(21);
    expect(zoomFontSize(box, "1234567890")).toBe(21);
  });
});

/*
 * Checks that `meanLines` turns a scale's means, which are heights above the plot's bottom, into
 * distances from its top, and skips a series without values.
 */
import { meanLines } from "./meanLineLook";
import { chartScale } from "./scale";
import type { ChartSeries } from "./scale";

const series = (name: string, values: (number | null)[], color = "#198972"): ChartSeries => ({
  name,
  color,
  values,
});

describe("meanLines", () => {
  it("draws one line per series with a mean, measured from the plot's top, and none for an empty series", () => {
    // The scale exists, hence the `!`, because one series has values; the empty one keeps a null
    // mean in it.
    const scale = chartScale(
      [series("Sistólica", [100, 100, 160], "#d12a4c"), series("Diastólica", [null, null, null])],
      100,
    )!;
    const lines = meanLines(scale, 100);
    expect(lines).toEqual([{ key: "Sistólica", y: 100 - scale.yFor(120), color: "#d12a4c" }]);
    // A mean of 120 over 100–160, padded by 12 on both sides: 32 of 84 up, so 61.9 from the top.
    expect(lines[0].y).toBeCloseTo(61.9, 1);
  });
});

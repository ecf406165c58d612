/*
 * Lays an SVG over its parent and draws a dashed horizontal line in it for each series that has a
 * mean. Heights and colours come from `meanLines`, the dash phase from `dashOffset`: a stretch
 * that starts at 62 shifts the pattern by 2, so it carries on its neighbour's dashes.
 */
import { memo } from "react";
import { StyleSheet } from "react-native";
import Svg, { Line } from "react-native-svg";

import { DASH_ARRAY, dashOffset, MEAN_LINE_WIDTH, meanLines } from "./meanLineLook";
import type { MeanLinesProps } from "./meanLineLook";

/** The dashed mean lines over a stretch of the plot that starts `offset` from its left edge. */
function MeanLinesView({ scale, width, plotInner, offset }: MeanLinesProps) {
  return (
    <Svg
      width={width}
      height={plotInner}
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      accessible={false}
    >
      {meanLines(scale, plotInner).map((line) => (
        <Line
          key={line.key}
          x1={0}
          x2={width}
          y1={line.y}
          y2={line.y}
          stroke={line.color}
          strokeWidth={MEAN_LINE_WIDTH}
          strokeDasharray={DASH_ARRAY}
          strokeDashoffset={dashOffset(offset)}
        />
      ))}
    </Svg>
  );
}

export const MeanLines = memo(MeanLinesView);

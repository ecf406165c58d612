import { memo } from "react";
import { StyleSheet } from "react-native";
import Svg, { Line } from "react-native-svg";

import { DASH_ARRAY, dashOffset, MEAN_LINE_WIDTH } from "./meanLineLook";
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
            strokeDasharray={DASH_ARRAY}
            strokeDashoffset={dashOffset(offset)}
          />
        );
      })}
    </Svg>
  );
}

export const MeanLines = memo(MeanLinesView);

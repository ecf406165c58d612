import { memo } from "react";
import type { CSSProperties } from "react";

import { DASH_ARRAY, dashOffset, MEAN_LINE_WIDTH, meanLines } from "./meanLineLook";
import type { MeanLinesProps } from "./meanLineLook";

// Over the plot's top left corner, as the native form's drawing layer stands; it takes no touch.
const OVER_PLOT: CSSProperties = { position: "absolute", left: 0, top: 0, pointerEvents: "none" };

/**
 * The browser's form of the dashed mean lines: the page's own SVG element, drawn as the native
 * form draws them, without the drawing layer that the phones need (every chart card and the
 * full-screen chart hold one). Hidden from assistive technology: the axis writes each mean.
 */
function MeanLinesView({ scale, width, plotInner, offset }: MeanLinesProps) {
  return (
    <svg width={width} height={plotInner} aria-hidden="true" focusable="false" style={OVER_PLOT}>
      {meanLines(scale, plotInner).map((line) => (
        <line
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
    </svg>
  );
}

export const MeanLines = memo(MeanLinesView);

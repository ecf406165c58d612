import { memo } from "react";
import type { CSSProperties } from "react";

import { ICON_PATHS } from "./iconPaths";
import { ICON_STROKE } from "./iconStroke";
import type { IconName } from "./iconPaths";

export type { IconName } from "./iconPaths";

export type TablerIconProps = {
  name: IconName;
  /** Width and height in points; the 24 × 24 drawing is scaled onto it. */
  size?: number;
  color: string;
};

const UNTOUCHED: CSSProperties = { pointerEvents: "none" };

/**
 * The browser's form of the line icon: the page's own SVG element, drawn as the native form
 * draws it (stroked in `color`, round caps and joins, never filled), without the drawing layer
 * that the phones need; the toolbars and fields of every screen hold several. It does not react
 * to touch and is hidden from assistive technology: the pressable that holds it carries the
 * label.
 */
function TablerIconView({ name, size = 22, color }: TablerIconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={UNTOUCHED}
      data-testid={`icon-${name}`}
    >
      {ICON_PATHS[name].map((d, index) => (
        <path key={index} d={d} stroke={color} {...ICON_STROKE} />
      ))}
    </svg>
  );
}

export const TablerIcon = memo(TablerIconView);

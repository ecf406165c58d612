import { memo } from "react";
import Svg, { Path } from "react-native-svg";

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

/**
 * One line icon, stroked in `color` with round caps and joins and never filled. It does not
 * react to touch and is hidden from assistive technology: the pressable that holds it carries
 * the label.
 */
function TablerIconView({ name, size = 22, color }: TablerIconProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      pointerEvents="none"
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      testID={`icon-${name}`}
    >
      {ICON_PATHS[name].map((d, index) => (
        <Path key={index} d={d} stroke={color} {...ICON_STROKE} />
      ))}
    </Svg>
  );
}

export const TablerIcon = memo(TablerIconView);

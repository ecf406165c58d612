/**
 * The browser's focus style, set in one place: the palette's ring around the whole control that
 * has the keyboard's focus (inputs, the boxes that hold an input with its keys, buttons, chips,
 * cards, switches), and never the browser's own outline. Phones draw their own focus.
 */
import { useEffect } from "react";
import { Platform } from "react-native";
import type { ViewProps } from "react-native";

import type { Palette } from "./palettes";

const STYLE_ID = "focus-ring";

/** The ring's stylesheet for a palette. */
export function focusRingCss(palette: Palette): string {
  const ring = `3px solid ${palette.focusRing}`;
  return [
    // No browser outline anywhere: the ring below stands for it.
    "*:focus { outline: none !important; }",
    `*:focus-visible { outline: ${ring} !important; outline-offset: 2px; }`,
    // A box that holds an input and its keys (the e-mail and password fields), and a switch,
    // whose input is see-through: the ring goes around the box, not the input inside.
    `[data-focus-box]:has(input:focus-visible) { outline: ${ring}; outline-offset: 2px; }`,
    "[data-focus-box] input:focus-visible { outline: none !important; }",
  ].join("\n");
}

/** Marks a view as the box whose ring shows while the input inside it has the focus (browser). */
export const focusBox: ViewProps =
  Platform.OS === "web" ? ({ dataSet: { focusBox: "true" } } as ViewProps) : {};

/** Keeps the page's focus stylesheet on the palette's ring (browser only). */
export function useFocusRing(palette: Palette): void {
  useEffect(() => {
    if (Platform.OS !== "web" || typeof document === "undefined" || !document.head) return;
    let style = document.getElementById(STYLE_ID);
    if (style === null) {
      style = document.createElement("style");
      style.id = STYLE_ID;
      document.head.appendChild(style);
    }
    style.textContent = focusRingCss(palette);
  }, [palette]);
}

/**
 * The appearance of the application: the current mode and its palette, held in one provider at
 * the top of the tree, and the accessor through which every drawing unit gets its style table.
 */
import { createContext, useContext, useMemo } from "react";
import type { ReactNode } from "react";
import { useColorScheme } from "react-native";

import { useStoredChoice } from "../storedChoice";
import { useFocusRing } from "./focusRing";
import { PALETTES, parseThemeMode } from "./palettes";
import type { Palette, ThemeMode } from "./palettes";

export type { Palette, ThemeMode } from "./palettes";
export { PALETTES } from "./palettes";

export type Theme = {
  readonly mode: ThemeMode;
  /** Always one of the two tables of PALETTES, so it keeps its identity while the mode does. */
  readonly colors: Palette;
  /** Switches the appearance at once and remembers the choice on the device. */
  readonly setMode: (mode: ThemeMode) => void;
};

/** Where the chosen mode is kept in the key-value store. */
export const THEME_KEY = "tuvel.theme";

export const OUTSIDE_PROVIDER_MESSAGE = "El tema debe leerse dentro de ThemeProvider";

const ThemeContext = createContext<Theme | null>(null);

export function ThemeProvider({ children }: { children?: ReactNode }) {
  // The system's appearance (the phone's or the browser's, and as it changes) until a stored
  // mode is read back, which then wins; an unreadable store leaves the system's.
  const [chosen, setMode] = useStoredChoice<ThemeMode | "">(THEME_KEY, parseThemeMode, "");
  const system = useColorScheme();
  const mode: ThemeMode = chosen !== "" ? chosen : system === "dark" ? "dark" : "light";

  const theme = useMemo<Theme>(() => ({ mode, colors: PALETTES[mode], setMode }), [mode, setMode]);
  useFocusRing(theme.colors);

  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The current theme; outside ThemeProvider this is a programming error and throws at once. */
export function useTheme(): Theme {
  const theme = useContext(ThemeContext);
  if (theme === null) throw new Error(OUTSIDE_PROVIDER_MESSAGE);
  return theme;
}

// Every factory's table for each palette, built once for the whole application: a unit drawn
// many times over (a card of a long list, a chip, a bar) shares one table instead of building
// its own at every mount.
const styleTables = new WeakMap<object, WeakMap<Palette, unknown>>();

function tableFor<T>(makeStyles: (palette: Palette) => T, colors: Palette): T {
  let byPalette = styleTables.get(makeStyles);
  if (!byPalette) {
    byPalette = new WeakMap();
    styleTables.set(makeStyles, byPalette);
  }
  if (!byPalette.has(colors)) byPalette.set(colors, makeStyles(colors));
  return byPalette.get(colors) as T;
}

/**
 * The style table that `makeStyles` builds for the current palette. The same table is handed
 * back on every draw, and to every unit of the same factory, until the palette (the mode)
 * changes. `makeStyles` should be a fixed function of its unit, declared outside the component.
 */
export function usePaletteStyles<T>(makeStyles: (palette: Palette) => T): T {
  const { colors } = useTheme();
  return tableFor(makeStyles, colors);
}

/** The name the drawing units use for `usePaletteStyles`. */
export const paletteStyles: <T>(makeStyles: (palette: Palette) => T) => T = usePaletteStyles;

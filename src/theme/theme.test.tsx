/*
 * Drives the theme provider through its hooks and checks the palettes it hands out. Most tests
 * seed the in-memory store, mount a hook under the provider, call settle so that the background
 * read can finish, and then compare the mode and the palette object. The store and the mocked
 * system appearance are shared by the whole file, so they are put back before each test and must
 * be set before a hook is mounted. The last group needs no rendering: it checks the colour tables
 * and the contrast arithmetic directly.
 */
import { act, renderHook } from "@testing-library/react-native";
import { useState } from "react";
import type { ReactNode } from "react";
import type { ColorSchemeName } from "react-native";

import * as store from "../platform/keyValueStore.fake";
import { contrastRatio } from "./contrast";
import { PALETTES, THEME_MODES } from "./palettes";
import type { Palette } from "./palettes";
import {
  OUTSIDE_PROVIDER_MESSAGE,
  THEME_KEY,
  ThemeProvider,
  paletteStyles,
  useTheme,
} from "./theme";

/** Lets the store's pending answers arrive. */
const settle = () =>
  act(async () => {
    // A zero timeout fires only after the promise callbacks already queued, and those they queue
    // in turn, have run. Waiting inside act also applies the state updates they cause before the
    // next expectation.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

const wrapper = ({ children }: { children: ReactNode }) => (
  <ThemeProvider>{children}</ThemeProvider>
);

// The system's appearance is outside the process (the phone's or the browser's setting).
const mockSystem: { scheme: ColorSchemeName | null } = { scheme: null };
// Jest lifts this call above the imports, and its factory may refer to an outer variable only when
// the name starts with "mock", so mockSystem must keep that prefix.
jest.mock("react-native/Libraries/Utilities/useColorScheme", () => ({
  __esModule: true,
  // The scheme is read at each call, not when the module is mocked, so a test can set it just
  // before mounting.
  default: () => mockSystem.scheme,
}));

beforeEach(() => {
  store.reset();
  mockSystem.scheme = null;
});

describe("ThemeProvider", () => {
  test.each([
    ["nothing stored", undefined, "light"],
    ["stored dark", "dark", "dark"],
    ["stored light", "light", "light"],
    ["capitalised", "Dark", "light"],
    ["with a blank", "dark ", "light"],
    ["another word", "blue", "light"],
    ["empty text", "", "light"],
    ["JSON of the word", '"dark"', "light"],
  ])("restores the mode: %s", async (_name, stored, expected) => {
    // Compared with undefined rather than tested for truth, so that the empty text is really
    // stored and tried as a value.
    if (stored !== undefined) store.seed({ [THEME_KEY]: stored });
    const { result } = renderHook(() => useTheme(), { wrapper });
    // The first frames are light whatever is stored: nothing waits for the read.
    expect(result.current.mode).toBe("light");
    await settle();
    // "Dark", "dark " and the quoted word are not exactly a mode, so they count as no choice; with
    // the system scheme at null the result is then light.
    expect(result.current.mode).toBe(expected);
    // Identity, not equality: the provider must pass on the shared table itself, because styles
    // are kept for as long as the palette is the same object.
    expect(result.current.colors).toBe(PALETTES[expected as "light" | "dark"]);
  });

  test("a store that cannot be read leaves light; a failed write leaves the chosen mode in memory", async () => {
    store.seed({ [THEME_KEY]: "dark" });
    store.setFailing({ reads: true, writes: true });
    const { result } = renderHook(() => useTheme(), { wrapper });
    await settle();
    expect(result.current.mode).toBe("light");

    act(() => result.current.setMode("dark"));
    await settle();
    expect(result.current.mode).toBe("dark");
    expect(result.current.colors).toBe(PALETTES.dark);
    expect(store.contents()).toEqual({ [THEME_KEY]: "dark" }); // the old value, untouched
  });

  test("a chosen mode switches at once, is stored and comes back after a restart", async () => {
    const first = renderHook(() => useTheme(), { wrapper });
    await settle();
    act(() => first.result.current.setMode("dark"));
    expect(first.result.current.colors).toBe(PALETTES.dark);
    await settle();
    expect(store.contents()).toEqual({ [THEME_KEY]: "dark" });
    // With the first tree gone, only the store can carry the mode over to the second one.
    first.unmount();

    const second = renderHook(() => useTheme(), { wrapper });
    expect(second.result.current.mode).toBe("light");
    await settle();
    expect(second.result.current.mode).toBe("dark");

    act(() => second.result.current.setMode("light"));
    await settle();
    expect(second.result.current.colors).toBe(PALETTES.light);
    expect(store.contents()).toEqual({ [THEME_KEY]: "light" });
  });

  test("a choice made while the stored mode is still being read is not undone by it", async () => {
    store.seed({ [THEME_KEY]: "light" });
    // The write of the choice fails, so the slow read still finds the old "light".
    store.setFailing({ writes: true });
    // Reads are paused before mounting because the restore starts with the mount; paused later, it
    // could already have been answered.
    const release = store.pauseReads();
    const { result } = renderHook(() => useTheme(), { wrapper });
    act(() => result.current.setMode("dark"));
    await settle();
    // The old "light" arrives only now, after the choice of dark. It is a valid mode, so nothing
    // but the rule that a choice wins keeps it from being applied.
    release();
    await settle();
    expect(store.contents()).toEqual({ [THEME_KEY]: "light" });
    expect(result.current.mode).toBe("dark");
  });

  test("a new theme is published only when the mode changes", async () => {
    const seen: unknown[] = [];
    let bump: () => void = () => {};
    // A parent that redraws the provider without changing anything.
    const Parent = ({ children }: { children: ReactNode }) => {
      const [count, setCount] = useState(0);
      // Reassigned at each drawing, so that bump holds the current count and always sets a
      // different number, which forces the parent to redraw.
      bump = () => setCount(count + 1);
      return <ThemeProvider>{children}</ThemeProvider>;
    };
    const { result } = renderHook(
      () => {
        const theme = useTheme();
        // Every drawing of the hook records the theme object it received, so the number of
        // distinct objects can be counted at the end.
        seen.push(theme);
        return theme;
      },
      { wrapper: Parent },
    );
    // The restore is finished before the reference object is taken, so a late read cannot account
    // for a difference.
    await settle();
    const before = result.current;
    act(() => bump());
    // Light is already the mode: choosing it again must not produce a new object.
    act(() => result.current.setMode("light"));
    await settle();
    expect(result.current).toBe(before);
    act(() => result.current.setMode("dark"));
    expect(result.current).not.toBe(before);
    expect(result.current.setMode).toBe(before.setMode);
    // A Set compares objects by identity, so two means one theme object for light and one for dark
    // across all the drawings.
    expect(new Set(seen).size).toBe(2);
  });
});

describe("ThemeProvider with no stored choice", () => {
  test.each([
    ["a dark system, nothing stored", "dark", undefined, "dark"],
    ["a light system, nothing stored", "light", undefined, "light"],
    ["a system that says nothing", null, undefined, "light"],
    ["a dark system, light stored", "dark", "light", "light"],
    ["a light system, dark stored", "light", "dark", "dark"],
    ["a dark system, a damaged value stored", "dark", "Dark", "dark"],
  ] as const)("%s: %s", async (_name, system, stored, expected) => {
    mockSystem.scheme = system;
    // A stored mode outranks the system's, but the damaged "Dark" is refused and leaves the
    // decision to the system, here dark.
    if (stored !== undefined) store.seed({ [THEME_KEY]: stored });
    const { result } = renderHook(() => useTheme(), { wrapper });
    await settle();
    expect(result.current.mode).toBe(expected);
    expect(result.current.colors).toBe(PALETTES[expected]);
  });
});

describe("paletteStyles", () => {
  const calls: Palette[] = [];
  const makeStyles = (palette: Palette) => {
    calls.push(palette);
    return { screen: { backgroundColor: palette.bg } };
  };
  const otherStyles = (palette: Palette) => ({ text: { color: palette.ink } });

  beforeEach(() => {
    // Emptied in place, since makeStyles keeps pushing to this same array.
    calls.length = 0;
  });

  test("hands back the same table until the palette or the factory changes", async () => {
    const { result, rerender } = renderHook(
      ({ factory }: { factory: (palette: Palette) => object }) => ({
        styles: paletteStyles(factory),
        theme: useTheme(),
      }),
      { wrapper, initialProps: { factory: makeStyles } },
    );
    await settle();
    const first = result.current.styles;
    rerender({ factory: makeStyles });
    expect(result.current.styles).toBe(first);
    // One entry after two drawings shows that the second took the kept table instead of running
    // the factory again.
    expect(calls).toEqual([PALETTES.light]);

    act(() => result.current.theme.setMode("dark"));
    expect(result.current.styles).toEqual({ screen: { backgroundColor: PALETTES.dark.bg } });
    expect(calls).toEqual([PALETTES.light, PALETTES.dark]);

    // Here the palette stays dark and only the factory differs, so a table kept by palette alone
    // would give the wrong styles.
    rerender({ factory: otherStyles });
    expect(result.current.styles).toEqual({ text: { color: PALETTES.dark.ink } });
  });

  test.each<[string, () => unknown]>([
    ["useTheme", () => useTheme()],
    ["paletteStyles", () => paletteStyles(makeStyles)],
  ])("%s outside ThemeProvider throws at once", (_name, hook) => {
    // React reports an error thrown while drawing on the console; silencing it keeps the expected
    // failure out of the test output.
    jest.spyOn(console, "error").mockImplementation(() => {});
    expect(() => renderHook(hook)).toThrow(OUTSIDE_PROVIDER_MESSAGE);
    jest.restoreAllMocks();
  });
});

describe("PALETTES", () => {
  const COLOUR = /^(#[0-9A-F]{6}|rgba\(\d{1,3}, \d{1,3}, \d{1,3}, (0(\.\d+)?|1)\))$/;

  test("both palettes hold the same twenty-two tokens, each a colour the drawing layer takes", () => {
    expect(Object.keys(PALETTES.light)).toHaveLength(22);
    // Sorted, because only the set of names must agree, not the order in which they are written.
    expect(Object.keys(PALETTES.dark).sort()).toEqual(Object.keys(PALETTES.light).sort());
    for (const value of [...Object.values(PALETTES.light), ...Object.values(PALETTES.dark)]) {
      expect(value).toMatch(COLOUR);
    }
  });

  test("the tokens keep their stated relations", () => {
    const { light, dark } = PALETTES;
    expect(light.teal).toBe(light.mintDark);
    expect([dark.mintDark, dark.teal, dark.tealDark]).toEqual([dark.mint, dark.mint, dark.mint]);
    for (const token of ["mint", "rose", "roseDark", "danger"] as const) {
      expect(dark[token]).toBe(light[token]);
    }
    expect(light.danger).toBe(light.rose);
    // The backdrop is the ink colour made see-through: #16302E splits into 16, 30 and 2E, which
    // are 22, 48 and 46 in decimal.
    const [r, g, b] = [1, 3, 5].map((at) => parseInt(light.ink.slice(at, at + 2), 16));
    expect(light.backdrop).toBe(`rgba(${r}, ${g}, ${b}, 0.35)`);
  });

  // Placeholders, field messages and the focus ring stand where nothing else can lift them.
  test.each(THEME_MODES)("in %s, hints, field messages and the focus ring are legible", (mode) => {
    const palette = PALETTES[mode];
    const ratios = {
      placeholderOnCard: contrastRatio(palette.placeholder, palette.card),
      messageOnBg: contrastRatio(palette.dangerText, palette.bg),
      messageOnCard: contrastRatio(palette.dangerText, palette.card),
      messageOnOkBg: contrastRatio(palette.dangerText, palette.okBg),
      ringOnBg: contrastRatio(palette.focusRing, palette.bg),
      ringOnCard: contrastRatio(palette.focusRing, palette.card),
    };
    // Text needs 4.5:1 and the ring, which is not text, 3:1. Keeping the pairs that fall short
    // makes a failure show their names and ratios.
    const short = Object.entries(ratios).filter(
      ([name, ratio]) => ratio < (name.startsWith("ring") ? 3 : 4.5),
    );
    expect(short).toEqual([]);
  });

  test("contrastRatio follows the relative luminance of sRGB", () => {
    // White has luminance 1 and black 0, so the ratio is 1.05 / 0.05 = 21, compared loosely
    // because of floating-point rounding.
    expect(contrastRatio("#000000", "#FFFFFF")).toBeCloseTo(21, 5);
    expect(contrastRatio("#FFFFFF", "#FFFFFF")).toBe(1);
    // The grey that placeholders had before: 2.77:1 on white.
    expect(contrastRatio("#8AA09C", "#FFFFFF")).toBeCloseTo(2.77, 2);
  });
});

/** The two colour palettes of the application, fixed tables addressed by token name. */

export type ThemeMode = "light" | "dark";

export const THEME_MODES: readonly ThemeMode[] = ["light", "dark"];

export type Palette = {
  /** Screen background, also behind the navigation stack; unselected choices. */
  readonly bg: string;
  /** Main text and titles. */
  readonly ink: string;
  /** Secondary text: help lines, labels of metrics, notes. */
  readonly muted: string;
  /** Switch thumb when on; outline of the language button; diastolic series. */
  readonly mint: string;
  /** Icons inside inputs; photo buttons; ankle series. */
  readonly mintDark: string;
  /** Primary buttons, selected choices, back-link chevrons, symptom headings; systolic and heart-rate series. */
  readonly rose: string;
  /** Primary button while pressed. */
  readonly roseDark: string;
  /** Eyebrow line above titles; busy spinner; weight and abdominal series. */
  readonly teal: string;
  /** Links, close buttons, text of ok notices, the settings icon. */
  readonly tealDark: string;
  /** Cards, bars, sheets and inputs. */
  readonly card: string;
  /** Borders and separators. */
  readonly line: string;
  /** Text of error notices; symptom lines on record cards; unseen-count badge; missed alerts. */
  readonly danger: string;
  /** Background of error notices and of alert entries. */
  readonly dangerBg: string;
  /** Background of ok notices and of the patient home's symptom and nothing-due boxes. */
  readonly okBg: string;
  /** Placeholder text of inputs, read as a hint: at least 4.5:1 on the inputs' fill (card). */
  readonly placeholder: string;
  /** Text of a refused field's message, under the field: at least 4.5:1 on bg, card and okBg. */
  readonly dangerText: string;
  /** The ring around the control that has the keyboard's focus (browser). */
  readonly focusRing: string;
  /** Switch track when off. */
  readonly trackOff: string;
  /** Switch track when on. */
  readonly trackOn: string;
  /** Switch thumb when off. */
  readonly thumbOff: string;
  /** Border of alert entries in the alerts sheet. */
  readonly noticeBorder: string;
  /** Dimmed layer behind modal sheets and notes. */
  readonly backdrop: string;
};

const light: Palette = Object.freeze({
  bg: "#F3F6F5",
  ink: "#16302E",
  muted: "#5C736F",
  mint: "#2BD9B6",
  mintDark: "#198972",
  rose: "#D92B4E",
  roseDark: "#A81F3B",
  teal: "#198972",
  tealDark: "#12715C",
  card: "#FFFFFF",
  line: "#D5E2DF",
  danger: "#D92B4E",
  dangerBg: "#FDECEF",
  okBg: "#E7FBF6",
  placeholder: "#5F7672",
  dangerText: "#C01F41",
  focusRing: "#12715C",
  trackOff: "#D5E2DF",
  trackOn: "#8FCCC6",
  thumbOff: "#F7FBFB",
  noticeBorder: "#F0C4CE",
  backdrop: "rgba(22, 48, 46, 0.35)",
});

const dark: Palette = Object.freeze({
  bg: "#121A19",
  ink: "#E8F3F1",
  muted: "#9BB3AE",
  mint: "#2BD9B6",
  mintDark: "#2BD9B6",
  rose: "#D92B4E",
  roseDark: "#A81F3B",
  teal: "#2BD9B6",
  tealDark: "#2BD9B6",
  card: "#1C2927",
  line: "#314340",
  danger: "#D92B4E",
  dangerBg: "#3A2228",
  okBg: "#14332C",
  placeholder: "#7E9692",
  dangerText: "#F27389",
  focusRing: "#2BD9B6",
  trackOff: "#314340",
  trackOn: "#1F6B5C",
  thumbOff: "#C5D5D2",
  noticeBorder: "#6E3040",
  backdrop: "rgba(0, 0, 0, 0.55)",
});

export const PALETTES: Readonly<Record<ThemeMode, Palette>> = Object.freeze({ light, dark });

/** The stored text as a mode, when it is exactly one of the two; anything else is no mode. */
export function parseThemeMode(value: unknown): ThemeMode | null {
  return value === "light" || value === "dark" ? value : null;
}

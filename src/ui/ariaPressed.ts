/**
 * The pressed state of a toggle button as the browser build exposes it. Native screen readers
 * read an option's `accessibilityState`, which react-native-web turns into no attribute at all;
 * `aria-pressed` is what it passes on. React Native has no prop of that name (native ignores
 * it), so it goes in as a spread: `<Pressable accessibilityState={{ selected }} {...ariaPressed(selected)} />`.
 */
export function ariaPressed(pressed: boolean): { "aria-pressed": boolean } {
  return { "aria-pressed": pressed };
}

/**
 * The bar above a keyboard that has no return key. Only iOS has such keyboards among the ones
 * the forms use (see KeyboardBar.ios.tsx): Android and the browser draw nothing.
 */
import type { KeyboardBarSource } from "./fieldChain";

export type KeyboardBarProps = {
  /** The bar of the form's chain (`chain.bar`). */
  source: KeyboardBarSource;
};

export function KeyboardBar(_: KeyboardBarProps) {
  return null;
}

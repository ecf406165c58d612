/**
 * The keyboard's way through a form: the return key of each input moves to the next input, and
 * the last one runs the form's main action. A form that refuses one of its fields hands the focus
 * to that field.
 */
import { useEffect, useMemo } from "react";
import { Platform } from "react-native";
import type {
  KeyboardTypeOptions,
  ReturnKeyTypeOptions,
  SubmitBehavior,
  TextInput,
} from "react-native";

import { serviceMessageKey } from "../i18n/serviceMessages";

/** The return key's caption on the last input: "go" to send a form, "done" to save one. */
export type LastKey = "go" | "done";

/** What an input of a chain takes; `Field` and `PasswordField` pass it to their text input. */
export type ChainedInputProps = {
  ref: (input: TextInput | null) => void;
  returnKeyType: ReturnKeyTypeOptions;
  enterKeyHint: "next" | LastKey;
  onSubmitEditing: () => void;
  /** Phones: the inner inputs keep the keyboard up; the last one lets it go. */
  submitBehavior: SubmitBehavior;
  /**
   * The browser blurs an input after Enter unless told not to, which would take the focus away
   * again from a refused field that was just focused.
   */
  blurOnSubmit?: boolean;
  /**
   * iOS: the chain's bar above the keyboard, for the keyboards that have no return key. `Field`
   * keeps it only on such a keyboard (see `keyboardBarID`).
   */
  inputAccessoryViewID?: string;
  /** iOS: tells the chain's bar which input it serves. */
  onFocus?: () => void;
};

/** The iOS keyboards without a return key: their inputs move on through the chain's bar. */
const NO_RETURN_KEY: ReadonlySet<KeyboardTypeOptions> = new Set([
  "number-pad",
  "decimal-pad",
  "phone-pad",
]);

/** The bar an input shows above its keyboard: the chain's, on a keyboard without a return key. */
export function keyboardBarID(
  id: string | undefined,
  keyboardType: KeyboardTypeOptions | undefined,
): string | undefined {
  return Platform.OS === "ios" && keyboardType !== undefined && NO_RETURN_KEY.has(keyboardType)
    ? id
    : undefined;
}

/** What the chain's bar above the keyboard reads (iOS). */
export type KeyboardBarSource = {
  /** The `nativeID` of the bar, which its inputs name. */
  id: string;
  /** Calls `listener` whenever an input of the chain takes the focus or the form is drawn. */
  subscribe: (listener: () => void) => () => void;
  /** Changes whenever `subscribe`'s listeners are called. */
  version: () => number;
  /** The caption of the focused input's return key; null when no input of the chain has it. */
  key: () => "next" | LastKey | null;
  /** The main button is busy or disabled. */
  inert: () => boolean;
  /** Does what the focused input's return key does. */
  press: () => void;
};

export type ChainOptions = {
  /** The main button is busy or disabled: the last return key does nothing. */
  inert?: boolean;
  lastKey?: LastKey;
};

export type FieldChain<Name extends string> = {
  /**
   * The props of the form's inputs, for the inputs drawn now in `order`: each return key moves to
   * the next one, the last runs `submit` unless the options say the button is inert.
   */
  inputs: (
    order: readonly Name[],
    submit: () => void,
    options?: ChainOptions,
  ) => (name: Name) => ChainedInputProps;
  /** Moves the focus to the named input; false when no such input is drawn. Stable. */
  focus: (name: Name | null | undefined) => boolean;
  /** What the bar above a keyboard without a return key shows and does (`KeyboardBar`). */
  bar: KeyboardBarSource;
  /** The form as drawn now, for the bar: `useReturnKeys` hands it over after each drawing. */
  drawnWith: (order: readonly Name[], submit: () => void, options?: ChainOptions) => void;
};

let chains = 0;

/**
 * The props of a form's inputs drawn now, in `order`: each return key moves to the next one, the
 * last runs `submit` (the handler of the form's main button) unless the button is inert. A hook,
 * so that a handler that reads the form's refs may be handed over while the form is drawn.
 */
export function useReturnKeys<Name extends string>(
  chain: FieldChain<Name>,
  order: readonly Name[],
  submit: () => void,
  options?: ChainOptions,
): (name: Name) => ChainedInputProps {
  // The bar above the keyboard follows the form as drawn last.
  useEffect(() => chain.drawnWith(order, submit, options));
  return chain.inputs(order, submit, options);
}

/** One chain per form. The object stays the same for the life of the form. */
export function useFieldChain<Name extends string>(): FieldChain<Name> {
  return useMemo(() => {
    const drawn = new Map<Name, TextInput>();
    const refs = new Map<Name, (input: TextInput | null) => void>();
    const refOf = (name: Name) => {
      let ref = refs.get(name);
      if (ref === undefined) {
        ref = (input) => {
          if (input) drawn.set(name, input);
          else drawn.delete(name);
        };
        refs.set(name, ref);
      }
      return ref;
    };
    const focus = (name: Name | null | undefined) => {
      const input = name == null ? undefined : drawn.get(name);
      if (input === undefined) return false;
      input.focus();
      return true;
    };
    /** The return key of `name` in `order`: the next input, or the form's action from the last. */
    const returnKey = (
      name: Name,
      order: readonly Name[],
      submit: () => void,
      inert: boolean,
    ): void => {
      const at = order.indexOf(name);
      if (at < 0) return;
      if (at < order.length - 1) {
        // The next input that is drawn; one that is not (yet) is passed over.
        for (const next of order.slice(at + 1)) if (focus(next)) return;
        return;
      }
      if (!inert) submit();
    };

    // The bar serves the focused input, with the form as last drawn.
    const id = `field-chain-${++chains}`;
    const live: {
      focused: Name | null;
      version: number;
      form: { order: readonly Name[]; submit: () => void; options: ChainOptions };
    } = { focused: null, version: 0, form: { order: [], submit: () => {}, options: {} } };
    const listeners = new Set<() => void>();
    const bar: KeyboardBarSource = {
      id,
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      version: () => live.version,
      key: () => {
        const { order, options } = live.form;
        const at = live.focused === null ? -1 : order.indexOf(live.focused);
        if (at < 0) return null;
        return at === order.length - 1 ? (options.lastKey ?? "go") : "next";
      },
      inert: () => live.form.options.inert ?? false,
      press: () => {
        const name = live.focused;
        if (name === null) return;
        const { order, submit, options } = live.form;
        // The last input lets the keyboard go before the form runs, as its return key does.
        if (order.indexOf(name) === order.length - 1) drawn.get(name)?.blur();
        returnKey(name, order, submit, options.inert ?? false);
      },
    };
    const changed = () => {
      live.version += 1;
      for (const listener of listeners) listener();
    };
    const focusedOn = (name: Name) => {
      live.focused = name;
      changed();
    };
    const drawnWith: FieldChain<Name>["drawnWith"] = (order, submit, options = {}) => {
      live.form = { order, submit, options };
      changed();
    };

    const inputs: FieldChain<Name>["inputs"] = (order, submit, options = {}) => {
      const { inert = false, lastKey = "go" } = options;
      return (name) => {
        const last = order.indexOf(name) === order.length - 1;
        const key = last ? lastKey : "next";
        return {
          ref: refOf(name),
          returnKeyType: key,
          enterKeyHint: key,
          submitBehavior: last ? "blurAndSubmit" : "submit",
          ...(Platform.OS === "web" ? { blurOnSubmit: false } : {}),
          ...(Platform.OS === "ios"
            ? { inputAccessoryViewID: id, onFocus: () => focusedOn(name) }
            : {}),
          onSubmitEditing: () => returnKey(name, order, submit, inert),
        };
      };
    };
    return { inputs, focus, bar, drawnWith };
  }, []);
}

/**
 * The field that a refusal names, from a form's table of message keys and fields. A service text
 * counts as its catalogue key, so the service's refusal of a field lands on it as well.
 */
export function faultField<Name extends string>(
  faults: Readonly<Partial<Record<string, Name>>>,
  message: string,
): Name | null {
  const own = Object.prototype.hasOwnProperty.call(faults, message) ? faults[message] : undefined;
  if (own !== undefined) return own;
  const key = serviceMessageKey(message);
  return key !== null && Object.prototype.hasOwnProperty.call(faults, key)
    ? (faults[key] ?? null)
    : null;
}

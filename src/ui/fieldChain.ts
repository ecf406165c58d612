/**
 * The keyboard's way through a form: the return key of each input moves to the next input, and
 * the last one runs the form's main action. A form that refuses one of its fields hands the focus
 * to that field.
 */
import { useMemo } from "react";
import { Platform } from "react-native";
import type { ReturnKeyTypeOptions, SubmitBehavior, TextInput } from "react-native";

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
};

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
    const inputs: FieldChain<Name>["inputs"] = (order, submit, options = {}) => {
      const { inert = false, lastKey = "go" } = options;
      return (name) => {
        const at = order.indexOf(name);
        const last = at === order.length - 1;
        const key = last ? lastKey : "next";
        return {
          ref: refOf(name),
          returnKeyType: key,
          enterKeyHint: key,
          submitBehavior: last ? "blurAndSubmit" : "submit",
          ...(Platform.OS === "web" ? { blurOnSubmit: false } : {}),
          onSubmitEditing: () => {
            if (at < 0) return;
            if (!last) {
              // The next input that is drawn; one that is not (yet) is passed over.
              for (const next of order.slice(at + 1)) if (focus(next)) return;
              return;
            }
            if (!inert) submit();
          },
        };
      };
    };
    return { inputs, focus };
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

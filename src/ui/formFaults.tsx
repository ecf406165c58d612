/**
 * Where a form shows what it refuses. A refusal that names a field stands directly under that
 * field, the field takes the focus and the form scrolls so that the field and its message are in
 * view; a refusal that names no field stands at the top of the form, scrolled into view. Every
 * form of the application uses this one piece: `useFormFaults` holds the fault, `at` gives each
 * field its message and anchor, `FormFaultNotice` draws the form-wide message.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { View } from "react-native";

import { useTranslator } from "../i18n/translator";
import { isMessageKey } from "../i18n/messages";
import { faultField } from "./fieldChain";
import type { FieldChain } from "./fieldChain";
import { Notice } from "./Notice";

/** A message (a catalogue key or a service text) and the field it names, or null for the form. */
export type FormFault<Name extends string> = { message: string; field: Name | null };

/** What a field takes to show its fault: the message (empty for none) and its anchor view. */
export type FieldFaultProps = {
  error: string;
  anchor: (view: View | null) => void;
};

export type FormFaultsOptions<Name extends string> = {
  /** The form's chain of inputs: a refused field takes the focus through it. */
  chain?: Pick<FieldChain<Name>, "focus">;
  /** The field that each message names (catalogue keys; service texts count as their key). */
  fields?: Readonly<Partial<Record<string, Name>>>;
  /** Scrolls the form's scroll area so that the given view stands in view near its top. */
  scrollTo: (view: View | null) => void;
};

export type FormFaults<Name extends string> = {
  /** The fault shown now, or null. */
  fault: FormFault<Name> | null;
  /**
   * Shows a refusal where it is seen: under `field` (by default the field the message names,
   * from `fields`), or at the top of the form for none; focuses that field and scrolls to it.
   */
  refuse: (message: string, field?: Name | null) => void;
  /** Shows a message at the top of the form without moving the view or the focus. */
  report: (message: string) => void;
  clear: () => void;
  /** The message and anchor of a field, with its label (a key's `{field}` is that label). */
  at: (name: Name, label: string) => FieldFaultProps;
  /** What `FormFaultNotice` takes at the top of the form. */
  top: FormFaultNoticeProps;
};

/** One form's faults. The functions stay the same for the life of the form. */
export function useFormFaults<Name extends string>(
  options: FormFaultsOptions<Name>,
): FormFaults<Name> {
  const { t, text } = useTranslator();
  const [fault, setFault] = useState<FormFault<Name> | null>(null);
  // Each refusal asks once for the view to move, after the message it shows has been drawn.
  const [scrolls, setScrolls] = useState(0);
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const shown = useRef<Name | null>(null);
  // The drawn view of each field (null: the form-wide message), and one stable ref per name.
  const { anchors, anchorOf } = useMemo(() => {
    const views = new Map<Name | null, View>();
    const refs = new Map<Name | null, (view: View | null) => void>();
    return {
      anchors: views,
      anchorOf: (name: Name | null) => {
        let ref = refs.get(name);
        if (ref === undefined) {
          ref = (view) => {
            if (view) views.set(name, view);
            else views.delete(name);
          };
          refs.set(name, ref);
        }
        return ref;
      },
    };
  }, []);

  const refuse = useCallback((message: string, field?: Name | null) => {
    const { chain, fields = {} } = latest.current;
    const named = field === undefined ? faultField(fields, message) : field;
    shown.current = named;
    setFault({ message, field: named });
    chain?.focus(named);
    setScrolls((count) => count + 1);
  }, []);

  const report = useCallback((message: string) => {
    setFault({ message, field: null });
  }, []);

  const clear = useCallback(() => setFault(null), []);

  useEffect(() => {
    if (scrolls === 0) return;
    latest.current.scrollTo(anchors.get(shown.current) ?? null);
  }, [scrolls, anchors]);

  // Both change only with the fault or the language, so that a memoised form is drawn again
  // only then.
  const at = useCallback(
    (name: Name, label: string): FieldFaultProps => {
      const own = fault !== null && fault.field === name;
      const message = own ? fault.message : "";
      return {
        error: !own ? "" : isMessageKey(message) ? t(message, { field: label }) : text(message),
        anchor: anchorOf(name),
      };
    },
    [fault, t, text, anchorOf],
  );
  const top = useMemo(
    () => ({
      message: fault !== null && fault.field === null ? text(fault.message) : "",
      anchor: anchorOf(null),
    }),
    [fault, text, anchorOf],
  );

  return { fault, refuse, report, clear, at, top };
}

export type FormFaultNoticeProps = {
  /** The translated message; nothing is drawn while it is empty. */
  message: string;
  anchor: (view: View | null) => void;
};

/** The form-wide message at the top of a form, the view a refusal that names no field scrolls to. */
export function FormFaultNotice({ message, anchor }: FormFaultNoticeProps) {
  if (message === "") return null;
  return (
    <View ref={anchor}>
      <Notice tone="error" message={message} />
    </View>
  );
}

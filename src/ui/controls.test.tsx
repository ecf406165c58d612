/*
 * Checks the basic form controls by their outward behaviour: what a handler receives, which props
 * reach the native input, and which colours and sizes are drawn. Some tests pass a fixed value and
 * collect the reported changes; others wrap the control in a small owner with state, because the
 * next press depends on the value left by the one before. Texts are looked up in Spanish, the
 * language the providers start with here.
 */
import { useState } from "react";
import { fireEvent, screen } from "@testing-library/react-native";
import { Path } from "react-native-svg";

import { MESSAGES } from "../i18n/messages";
import { PALETTES } from "../theme/palettes";
import { renderWithProviders } from "../test-utils";
import { Button } from "./Button";
import { Field } from "./Field";
import { ICON_PATHS } from "./iconPaths";
import type { FieldProps } from "./Field";
import { Notice } from "./Notice";
import { PasswordField } from "./PasswordField";
import { SymptomSwitch } from "./SymptomSwitch";
import { TablerIcon } from "./TablerIcon";

const es = MESSAGES.es;

/** A screen that owns the field's value, as the real screens do. */
function OwnedField({ initial, ...props }: Omit<FieldProps, "value"> & { initial: string }) {
  // The value has to flow back into the field: the "@" key works from the current value, so with a
  // fixed one a second press could not see the sign added by the first.
  const [value, setValue] = useState(initial);
  return <Field {...props} value={value} onChangeText={setValue} />;
}

describe("Field in e-mail mode", () => {
  test("hands the screen the normalised address on every change", async () => {
    const changes: string[] = [];
    // The value stays "" whatever is reported, so each change below is normalised on its own and
    // not added to the last.
    await renderWithProviders(
      <Field label="Correo" icon="mail" value="" onChangeText={(text) => changes.push(text)} />,
    );
    const input = screen.getByLabelText("Correo");
    fireEvent.changeText(input, " Ana.Pérez @Example.COM ");
    // A zero-width space stays, for the service to refuse the address rather than take another.
    fireEvent.changeText(input, "ＡＢ\u200Bc@x.es");
    // The first text loses its spaces and capitals but keeps the accent. In the second the
    // full-width letters become plain "ab", while the zero-width space stays in place.
    expect(changes).toEqual(["ana.pérez@example.com", "ab\u200Bc@x.es"]);
    expect(input.props.autoCapitalize).toBe("none");
    expect(input.props.autoCorrect).toBe(false);
    expect(input.props.spellCheck).toBe(false);
  });

  // The key normalises what is there and adds a sign only if none is present: "Ana " becomes "ana"
  // and then "ana@", while "ANA@" is only put in lower case.
  test.each([
    ["", "@"],
    ["Ana ", "ana@"],
    ["ana@x.es", "ana@x.es"],
    ["ANA@", "ana@"],
  ])('the "@" key on %j leaves %j', async (initial, expected) => {
    await renderWithProviders(<OwnedField label="Correo" icon="mail" initial={initial} />);
    fireEvent.press(screen.getByRole("button", { name: es.insertAt }));
    expect(screen.getByLabelText("Correo").props.value).toBe(expected);
    // Never a second sign.
    fireEvent.press(screen.getByRole("button", { name: es.insertAt }));
    // The expected value is the same as after the first press, which makes the key harmless to
    // repeat.
    expect(screen.getByLabelText("Correo").props.value).toBe(expected);
  });

  test("overrides the capitalisation and correction the screen asked for", async () => {
    await renderWithProviders(
      <Field label="Correo" icon="mail" value="" autoCapitalize="words" autoCorrect spellCheck />,
    );
    const input = screen.getByLabelText("Correo");
    expect([input.props.autoCapitalize, input.props.autoCorrect, input.props.spellCheck]).toEqual([
      "none",
      false,
      false,
    ]);
    // Without a change handler the change is dropped quietly.
    fireEvent.changeText(input, "A");
    // Nothing is asserted after these two events; the test passes as long as neither of them
    // throws for want of a handler.
    fireEvent.press(screen.getByRole("button", { name: es.insertAt }));
  });
});

// Only the mail icon turns a field into an address field, so both another icon and no icon at all
// must leave it plain.
test.each([["calendar" as const], [undefined]])(
  "a field with icon %s passes typed text unchanged and has no @ key",
  async (icon) => {
    const changes: string[] = [];
    await renderWithProviders(
      <Field
        label="Fecha"
        icon={icon}
        value=""
        autoCapitalize="words"
        onChangeText={(text) => changes.push(text)}
      />,
    );
    fireEvent.changeText(screen.getByLabelText("Fecha"), " 2024-05-07 X");
    // The leading space and the capital X would both be lost if the address rules were applied.
    expect(changes).toEqual([" 2024-05-07 X"]);
    // Here the screen's own request stands, unlike in e-mail mode.
    expect(screen.getByLabelText("Fecha").props.autoCapitalize).toBe("words");
    expect(screen.queryByRole("button", { name: es.insertAt })).toBeNull();
  },
);

// Two fields are drawn side by side so that a press on one key can be shown to leave the other
// field masked.
test("the password field masks until its own key shows the text, and never autofills", async () => {
  const changes: string[] = [];
  await renderWithProviders(
    <>
      <PasswordField
        label="Contraseña"
        value=" Ab c "
        onChangeText={(text) => changes.push(text)}
      />
      <PasswordField label="Repite" value="" />
    </>,
  );
  const input = screen.getByLabelText("Contraseña");
  expect(input.props.secureTextEntry).toBe(true);
  // The keyboard type changes together with the masking: "visible-password" while the text is
  // hidden, "default" once it is shown.
  expect(input.props.keyboardType).toBe("visible-password");
  expect([input.props.autoComplete, input.props.importantForAutofill]).toEqual(["off", "no"]);

  // Both fields have a key of this name, so the first in tree order is taken, the one belonging to
  // "Contraseña".
  fireEvent.press(screen.getAllByRole("button", { name: es.showPassword })[0]);
  expect(screen.getByLabelText("Contraseña").props.secureTextEntry).toBe(false);
  expect(screen.getByLabelText("Contraseña").props.keyboardType).toBe("default");
  // The other field keeps its own state.
  expect(screen.getByLabelText("Repite").props.secureTextEntry).toBe(true);
  // A single key now offers to hide the text, so only one field has turned over.
  expect(screen.getAllByRole("button", { name: es.hidePassword })).toHaveLength(1);

  fireEvent.changeText(screen.getByLabelText("Contraseña"), " Ab c ");
  // A password reaches the screen exactly as typed, with its outer spaces and its capital.
  expect(changes).toEqual([" Ab c "]);
});

describe("Button", () => {
  // Either flag alone is enough to block the press, and with both set the busy sign is still the
  // one shown.
  test.each([
    { loading: true, disabled: false, busy: true },
    { loading: false, disabled: true, busy: false },
    { loading: true, disabled: true, busy: true },
  ])("is inert with %o", async ({ loading, disabled, busy }) => {
    const onPress = jest.fn();
    await renderWithProviders(
      <Button label="Guardar" onPress={onPress} loading={loading} disabled={disabled} />,
    );
    // The button is found by name even while loading, when its text is not drawn: the label must
    // stay available to assistive technology.
    const button = screen.getByRole("button", { name: "Guardar" });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ opacity: 0.6 });
    // Each query gives null when nothing matches, so the comparison turns presence into a boolean.
    // The busy sign and the label replace each other and never appear together.
    expect(screen.queryByTestId("button-busy") !== null).toBe(busy);
    expect(screen.queryByText("Guardar") !== null).toBe(!busy);
  });

  test("enabled, it shows its label at full opacity and acts", async () => {
    const onPress = jest.fn();
    await renderWithProviders(<Button label="Guardar" onPress={onPress} />);
    const button = screen.getByRole("button", { name: "Guardar" });
    expect(button).toBeEnabled();
    // The counterpart of the inert cases: the dimmed look must be absent when neither flag is
    // passed.
    expect(button).not.toHaveStyle({ opacity: 0.6 });
    expect(button).toHaveStyle({ backgroundColor: PALETTES.light.rose, minHeight: 48 });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

// A notice without a tone looks like an error, and a warning shares those colours; only "ok"
// differs. `as const` keeps the colour names as literal types, so that they can index the palette
// below.
test.each([
  [undefined, "dangerBg", "danger"],
  ["error", "dangerBg", "danger"],
  ["warning", "dangerBg", "danger"],
  ["ok", "okBg", "tealDark"],
] as const)("a notice of tone %s uses %s and %s", async (tone, box, ink) => {
  // Drawn in dark mode, so the colours must follow the mode and not only match the light palette.
  await renderWithProviders(<Notice message="Hola" tone={tone} />, { mode: "dark" });
  expect(screen.getByText("Hola")).toHaveStyle({ color: PALETTES.dark[ink] });
  // The coloured box is reached by going two levels up from the text, so this line depends on how
  // deeply `Notice` nests its message.
  expect(screen.getByText("Hola").parent?.parent).toHaveStyle({
    backgroundColor: PALETTES.dark[box],
  });
});

test("a press on a symptom's label turns it over as the switch does", async () => {
  // Holds the state as a screen would; the switch itself only reports the value it wants next.
  function Owned() {
    const [on, setOn] = useState(false);
    return <SymptomSwitch label="Tos seca" value={on} onValueChange={setOn} />;
  }
  await renderWithProviders(<Owned />);
  const toggle = () => screen.getByRole("switch", { name: "Tos seca" });
  // The label's press sends the opposite of the current value, here false to true.
  fireEvent.press(screen.getByText("Tos seca"));
  expect(toggle().props.value).toBe(true);
  // The switch passes on the new value it is given, without inverting it as the label does.
  fireEvent(toggle(), "valueChange", false);
  expect(toggle().props.value).toBe(false);
  fireEvent.press(screen.getByText("Tos seca"));
  fireEvent.press(screen.getByText("Tos seca"));
  // Two presses go from false to true and back. Had the second used the value from before the
  // first, the switch would have ended on.
  expect(toggle().props.value).toBe(false);
});

// Two icons are drawn, one without a size and one with 18, to cover both the default of 22 and a
// given size.
test("an icon is a 24-unit drawing scaled to its size, stroked and never filled", async () => {
  await renderWithProviders(
    <>
      <TablerIcon name="bell" color="#123456" />
      <TablerIcon name="calendar" size={18} color="#654321" />
    </>,
  );
  // Icons are hidden from assistive technology, so the default query would not find them.
  const bell = screen.getByTestId("icon-bell", { includeHiddenElements: true });
  expect([bell.props.width, bell.props.height]).toEqual([22, 22]);
  const calendar = screen.getByTestId("icon-calendar", { includeHiddenElements: true });
  expect([calendar.props.width, calendar.props.height]).toEqual([18, 18]);
  const paths = screen.UNSAFE_getAllByType(Path);
  // Each entry of an icon's path list becomes one `Path`, so the total is the sum of both lists.
  expect(paths).toHaveLength(ICON_PATHS.bell.length + ICON_PATHS.calendar.length);
  // Paths come in tree order, so the first belongs to the bell. Its `stroke` is the icon's
  // `color`; the fill, width, caps and joins come from the shared stroke settings.
  expect(paths[0].props).toMatchObject({
    d: ICON_PATHS.bell[0],
    fill: "none",
    stroke: "#123456",
    strokeWidth: 2,
    strokeLinecap: "round",
    strokeLinejoin: "round",
  });
});

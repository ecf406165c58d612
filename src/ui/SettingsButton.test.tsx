/*
 * Renders the settings button and the top bar inside the app's providers and drives them as a user
 * would, by role, label and text. Each sheet test first opens the sheet with the button named in
 * Spanish, then follows a change through to what is drawn, and for the language and the appearance
 * also to the fake key-value store. The top bar tests read the labels of its buttons in order,
 * which shows both which links are present and where they stand.
 */
import { Modal } from "react-native";
import { fireEvent, screen, waitFor, within } from "@testing-library/react-native";

import { MESSAGES } from "../i18n/messages";
import * as keyValueStore from "../platform/keyValueStore.fake";
import { PALETTES } from "../theme/palettes";
import { renderWithProviders } from "../test-utils";
import { IconButton } from "./IconButton";
import { SettingsButton } from "./SettingsButton";
import { TopBar } from "./TopBar";

const { es, ca } = MESSAGES;

/**
 * Looks the button up afresh on each call, so that props read after a press are those of the
 * latest render. It throws when no button, or more than one, has that name.
 */
const choice = (name: string) => screen.getByRole("button", { name });
/**
 * Whether a choice says it is selected: native screen readers read its state, the browser build
 * its pressed attribute; both must agree.
 */
const selected = (name: string) => {
  const props = choice(name).props as {
    accessibilityState?: { selected?: boolean };
    "aria-pressed"?: boolean;
  };
  // Agreement gives the plain boolean. Disagreement gives a text such as "state true, pressed
  // undefined", which equals neither true nor false, so the assertion fails and its message shows
  // both values.
  return props.accessibilityState?.selected === props["aria-pressed"]
    ? props["aria-pressed"]
    : `state ${props.accessibilityState?.selected}, pressed ${props["aria-pressed"]}`;
};

describe("the settings sheet", () => {
  test("switches to Catalan while open, stays open and remembers the choice", async () => {
    await renderWithProviders(<SettingsButton />);
    // The language heading stands for the open sheet throughout these tests: `Sheet` draws nothing
    // before it is first opened.
    expect(screen.queryByText(es.language)).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: es.settings }));
    expect(selected("Español")).toBe(true);
    // In the browser the modal layer is the dialog, named by the sheet's title.
    const dialogName = () => screen.UNSAFE_getByType(Modal).props["aria-label"] as unknown;
    expect(dialogName()).toBe(es.settings);

    fireEvent.press(choice("Català"));
    // The title is translated on each render, so the dialog's name follows the language without
    // the sheet being reopened.
    expect(dialogName()).toBe(ca.settings);
    for (const text of [ca.settings, ca.language, ca.appearance, ca.lightMode, ca.darkMode]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByRole("button", { name: ca.close })).toBeTruthy();
    expect([selected("Català"), selected("Español")]).toEqual([true, false]);
    // Each language keeps its own name.
    expect(screen.getByText("Español")).toBeTruthy();
    // The texts above are checked straight after the press, but the stored value is waited for, as
    // saving need not be finished by then.
    await waitFor(() => expect(keyValueStore.contents()["tuvel.lang"]).toBe("ca"));

    // The option already selected changes nothing and leaves the sheet open.
    fireEvent.press(choice("Català"));
    expect(screen.getByText(ca.language)).toBeTruthy();
  });

  test("recolours itself in the dark appearance while open", async () => {
    await renderWithProviders(<SettingsButton />);
    fireEvent.press(screen.getByRole("button", { name: es.settings }));
    // A function, so that the colour is read from the header as it stands after the switch and not
    // from an element found before it.
    const title = () => screen.getByRole("header");
    expect(title()).toHaveStyle({ color: PALETTES.light.ink });

    fireEvent.press(choice(es.darkMode));
    expect(title()).toHaveStyle({ color: PALETTES.dark.ink });
    // Both options are checked against the dark palette: the chosen one takes its rose, and the
    // light option, selected until now, falls back to the background colour.
    expect(choice(es.darkMode)).toHaveStyle({ backgroundColor: PALETTES.dark.rose });
    expect(choice(es.lightMode)).toHaveStyle({ backgroundColor: PALETTES.dark.bg });
    expect([selected(es.darkMode), selected(es.lightMode)]).toEqual([true, false]);
    await waitFor(() => expect(keyValueStore.contents()["tuvel.theme"]).toBe("dark"));
  });

  // Each row carries a function, because the elements it presses exist only once the test has
  // opened the sheet. The area above the sheet is hidden from assistive technology, so its query
  // has to ask for hidden elements; the back action is raised on the `Modal` itself.
  test.each([
    ["the close link", () => fireEvent.press(screen.getByRole("button", { name: es.close }))],
    [
      "a tap above the sheet",
      () => fireEvent.press(screen.getByTestId("sheet-dismiss", { includeHiddenElements: true })),
    ],
    ["the system back action", () => fireEvent(screen.UNSAFE_getByType(Modal), "requestClose")],
  ])("closes on %s", async (_how, close) => {
    await renderWithProviders(<SettingsButton />);
    fireEvent.press(screen.getByRole("button", { name: es.settings }));
    close();
    // The `Modal` stays in the tree with `visible` false after closing, so the test looks for the
    // sheet's text and not for the layer.
    await waitFor(() => expect(screen.queryByText(es.language)).toBeNull());
  });
});

describe("the top bar", () => {
  // The labels of the buttons in tree order. The closed sheet adds none, as it draws nothing until
  // first opened.
  const actions = () =>
    screen.getAllByRole("button").map((button) => button.props.accessibilityLabel as string);

  // The link needs both a non-empty label and a handler; each row leaves one of them out.
  test.each([
    ["a label without an action", { actionLabel: "Nueva enfermera" }],
    ["an action with an empty label", { actionLabel: "", onAction: () => {} }],
  ])("with %s shows no action link", async (_case, props) => {
    await renderWithProviders(
      <TopBar eyebrow="Paciente" title="Ana" onLogout={() => {}} {...props} />,
    );
    expect(actions()).toEqual([es.settings, es.logout]);
  });

  test("orders its tools, the settings, the action and the logout link", async () => {
    const pressed: string[] = [];
    await renderWithProviders(
      <TopBar
        eyebrow="Enfermera"
        title="Pacientes"
        onLogout={() => pressed.push("logout")}
        actionLabel="Nueva enfermera"
        onAction={() => pressed.push("action")}
        tools={<IconButton label="Avisos" name="bell" badge={2} onPress={() => {}} />}
      />,
    );
    // The badge is part of the button's name: label "Avisos" with badge 2 is announced as "Avisos,
    // 2".
    expect(actions()).toEqual(["Avisos, 2", es.settings, "Nueva enfermera", es.logout]);
    fireEvent.press(screen.getByRole("button", { name: "Nueva enfermera" }));
    fireEvent.press(screen.getByRole("button", { name: es.logout }));
    expect(pressed).toEqual(["action", "logout"]);
    // The name alone could come from the accessibility label; this shows that the word is also
    // drawn inside the link.
    expect(
      within(screen.getByRole("button", { name: es.logout })).getByText(es.logout),
    ).toBeTruthy();
  });
});

/*
 * Drives the bell through rendered output and a fake key-value store, checking the count it shows,
 * the seen list it stores and the sheet it opens. Cases that need a stored list, a held read or a
 * failing store arrange it before rendering, because the button reads its list in an effect after
 * mounting. They then press the bell and compare the pill and the stored JSON. Loading and saving
 * are asynchronous, so counts and stored lists are awaited, while the sheet's texts can be looked
 * up right after the press. Two tables check the badge text and the parser on their own.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";

import { MESSAGES } from "../i18n/messages";
import * as keyValueStore from "../platform/keyValueStore.fake";
import { PALETTES } from "../theme/palettes";
import { renderWithProviders } from "../test-utils";
import { BellButton, parseIds, SEEN_LIMIT } from "./BellButton";
import type { BellNotice } from "./BellButton";
import { IconButton } from "./IconButton";

const { es } = MESSAGES;
/**
 * Has to equal what `seenKey` builds for user 7, or seeded lists would not be the ones the button
 * reads.
 */
const KEY = "tuvel.seen.7";

const notice = (id: string, onPress?: () => void): BellNotice => ({
  id,
  lines: [{ text: `Aviso ${id}`, tone: "pending" }],
  onPress,
});

// The bell is announced by its title, followed by the count while it shows one.
const bell = () => screen.getByRole("button", { name: new RegExp(`^${es.alertsTitle}`) });
const badge = () => within(bell()).queryByTestId("badge");
/**
 * Null when nothing is stored: the fallback text "null" parses to null, where JSON.parse would
 * throw on undefined.
 */
const storedIds = () => JSON.parse(keyValueStore.contents()[KEY] ?? "null") as unknown;

/**
 * Retries until the pill's text equals `text`, with null for no pill. A bell whose list has not
 * been read yet has no pill either, so null matches that state too.
 */
async function unseenCountIs(text: string | null) {
  await waitFor(() => {
    const pill = badge();
    expect(pill ? within(pill).getByText(/./).props.children : null).toBe(text);
  });
}

test.each([
  [0, null, "Avisos"],
  [1, "1", "Avisos, 1"],
  [9, "9", "Avisos, 9"],
  [10, "9+", "Avisos, 9+"],
  [250, "9+", "Avisos, 9+"],
])("a badge of %i shows %j and is announced as %j", async (count, text, name) => {
  await renderWithProviders(
    <IconButton label="Avisos" name="bell" badge={count} onPress={() => {}} />,
  );
  // A string name has to match in full, so this lookup already fails if the count is not announced
  // as expected.
  const pill = within(screen.getByRole("button", { name })).queryByTestId("badge");
  expect(pill ? within(pill).getByText(/./).props.children : null).toBe(text);
});

test.each([
  [null, []],
  ["", []],
  ["no es json", []],
  ['{"ids":["a"]}', []],
  ["42", []],
  ["null", []],
  ['["a",1,null,"b",["c"],{"d":1}]', ["a", "b"]],
  ['["x","y"]', ["x", "y"]],
])("parseIds(%j) gives %j", (stored, ids) => {
  // Valid JSON that is not an array gives an empty list. Inside an array the texts keep their
  // order and the rest is dropped.
  expect(parseIds(stored)).toEqual(ids);
});

test("counts the unseen alerts, marks them seen on a press, and counts a new one again", async () => {
  const three = [notice("a"), notice("b"), notice("c")];
  const { rerender } = await renderWithProviders(<BellButton userId={7} notices={three} />);
  await unseenCountIs("3");

  fireEvent.press(bell());
  await unseenCountIs(null);
  await waitFor(() => expect(storedIds()).toEqual(["a", "b", "c"]));
  expect(screen.getByText("Aviso b")).toBeTruthy();

  // The rerender keeps the button's state: a, b and c are still in its seen set, so d alone is
  // counted.
  rerender(<BellButton userId={7} notices={[...three, notice("d")]} />);
  await unseenCountIs("1");
  // The open sheet shows the alerts as they are now.
  expect(screen.getByText("Aviso d")).toBeTruthy();
});

test(`keeps only the last ${SEEN_LIMIT} seen ids, dropping the oldest`, async () => {
  const old = Array.from({ length: SEEN_LIMIT }, (_, i) => `old-${i}`);
  keyValueStore.seed({ [KEY]: JSON.stringify(old) });
  const fresh = ["n1", "n2", "n3", "n4", "n5"];
  await renderWithProviders(
    <BellButton userId={7} notices={[notice("old-399"), ...fresh.map((id) => notice(id))]} />,
  );
  await unseenCountIs("5");
  fireEvent.press(bell());
  // The 400 old ids and 5 new ones make 405, as old-399 is already in the list; keeping the last
  // 400 drops old-0 to old-4.
  await waitFor(() => expect(storedIds()).toEqual([...old.slice(5), ...fresh]));
  await unseenCountIs(null);
});

test("a damaged stored list keeps what it can read", async () => {
  keyValueStore.seed({ [KEY]: '["a", 3, {"b": 1}, "c"]', "tuvel.seen.8": "[no json" });
  const notices = [notice("a"), notice("b"), notice("c")];
  const { rerender } = await renderWithProviders(<BellButton userId={7} notices={notices} />);
  await unseenCountIs("1");
  // Another user's list is read when the user changes; the first one stays untouched.
  rerender(<BellButton userId={8} notices={notices} />);
  await unseenCountIs("3");
  // Compared as raw text, since reading or changing user must not rewrite a list; a press is what
  // stores one.
  expect(keyValueStore.contents()[KEY]).toBe('["a", 3, {"b": 1}, "c"]');
});

test("an id stored twice is seen once, and stored once after a press", async () => {
  keyValueStore.seed({ [KEY]: '["a","b","a"]' });
  await renderWithProviders(<BellButton userId={7} notices={[notice("a"), notice("c")]} />);
  await unseenCountIs("1");
  fireEvent.press(bell());
  await waitFor(() => expect(storedIds()).toEqual(["a", "b", "c"]));
});

test("a press before the stored list is read marks only the current alerts", async () => {
  keyValueStore.seed({ [KEY]: '["x","y"]' });
  // Holds the read back, so the press finds no ids and starts from an empty list.
  const release = keyValueStore.pauseReads();
  await renderWithProviders(<BellButton userId={7} notices={[notice("a"), notice("x")]} />);
  expect(badge()).toBeNull();
  fireEvent.press(bell());
  await waitFor(() => expect(storedIds()).toEqual(["a", "x"]));
  // The late read does not bring the count back.
  await act(async () => {
    release();
    // Lets the released read reach the component inside act; without this turn the next check
    // could pass before the read had arrived.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  // The late x, y merged with the marked a, x gives x, y, a, which covers both alerts.
  await unseenCountIs(null);
});

test("an unreadable list counts every alert; an unwritable one keeps them marked here", async () => {
  keyValueStore.seed({ [KEY]: '["a"]' });
  keyValueStore.setFailing({ reads: true, writes: true });
  await renderWithProviders(<BellButton userId={7} notices={[notice("a"), notice("b")]} />);
  // A failed read is taken as an empty list, so a counts as unseen although the store holds it.
  await unseenCountIs("2");
  fireEvent.press(bell());
  await unseenCountIs(null);
  expect(storedIds()).toEqual(["a"]);
});

test("the sheet lists the alerts in their tones; an alert's press closes it and acts", async () => {
  const events: string[] = [];
  const notices: BellNotice[] = [
    {
      id: "f1",
      lines: [
        { text: "Ana no ha registrado", tone: "missed" },
        { text: "Hoy le toca a Luis", tone: "pending" },
        { text: "Otro tono", tone: "whatever" },
      ],
      onPress: () => events.push("pressed"),
    },
    notice("f2"),
  ];
  await renderWithProviders(<BellButton userId={7} notices={notices} />, { mode: "dark" });
  fireEvent.press(bell());
  expect(screen.getByText("Ana no ha registrado")).toHaveStyle({
    color: PALETTES.dark.danger,
    fontWeight: "700",
  });
  expect(screen.getByText("Hoy le toca a Luis")).toHaveStyle({ color: PALETTES.dark.ink });
  expect(screen.getByText("Otro tono")).toHaveStyle({ color: PALETTES.dark.ink });

  // A pattern is needed because the box's accessible name joins its three lines with ". ".
  fireEvent.press(screen.getByRole("button", { name: /Ana no ha registrado/ }));
  await waitFor(() => expect(screen.queryByText("Otro tono")).toBeNull());
  expect(events).toEqual(["pressed"]);

  // An alert without an action only closes the sheet.
  fireEvent.press(bell());
  fireEvent.press(screen.getByRole("button", { name: "Aviso f2" }));
  await waitFor(() => expect(screen.queryByText("Aviso f2")).toBeNull());
});

test("with no alerts the sheet says so", async () => {
  await renderWithProviders(<BellButton userId={7} notices={[]} />);
  fireEvent.press(bell());
  expect(screen.getByText(es.noNotices)).toBeTruthy();
  expect(badge()).toBeNull();
});

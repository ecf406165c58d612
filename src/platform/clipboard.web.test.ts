/**
 * The browser form over a stand-in for `navigator.clipboard`; real Chromium copies through it in
 * e2e/team.test.ts. A page without the clipboard (plain http on another host) must fail, never
 * report a copy that did not happen.
 */
import { copyText } from "./clipboard.web";

const realNavigator = Object.getOwnPropertyDescriptor(globalThis, "navigator");

function withClipboard(clipboard: unknown) {
  Object.defineProperty(globalThis, "navigator", {
    configurable: true,
    value: { clipboard },
  });
}

afterEach(() => {
  if (realNavigator) Object.defineProperty(globalThis, "navigator", realNavigator);
});

test("writes the text through the page's clipboard", async () => {
  const writeText = jest.fn(async () => undefined);
  withClipboard({ writeText });
  await copyText("Kp7wXz2QmR9tHn4v");
  expect(writeText).toHaveBeenCalledWith("Kp7wXz2QmR9tHn4v");
});

test.each([
  ["a page without a clipboard", undefined],
  ["a clipboard that refuses", { writeText: async () => Promise.reject(new Error("denied")) }],
])("%s: the copy fails", async (_, clipboard) => {
  withClipboard(clipboard);
  await expect(copyText("x")).rejects.toThrow();
});

// Kept out of src/routes/, where every file is a route of the application.
import { screen, waitFor } from "@testing-library/react-native";
import { renderRouter } from "expo-router/testing-library";

import * as orientation from "../platform/orientation.fake";
import * as protectedStore from "../platform/protectedStore.fake";
import { RootLayout } from "../routes/_layout";
import { Index } from "../routes/index";
import LoginRoute from "../routes/login";
import "../test-utils";

test("the real root layout waits for the session, then opens the login, held upright", async () => {
  // Reads stay paused until `release` runs, which holds the layout in its waiting state; otherwise
  // the spinner and "/" checks would race the session read.
  const release = protectedStore.pauseReads();
  const result = renderRouter({ _layout: RootLayout, index: Index, login: LoginRoute });
  expect(screen.getByTestId("busy-spinner")).toBeTruthy();
  expect(result.getPathname()).toBe("/");
  // The whole list is compared, so a second lock request would fail here too.
  expect(orientation.locksRequested()).toEqual(["portraitUp"]);
  release();
  // The path changes asynchronously after the release, hence the wait.
  await waitFor(() => expect(result.getPathname()).toBe("/login"));
  expect(screen.queryByTestId("busy-spinner")).toBeNull();
});

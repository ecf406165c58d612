// The page's picture of the sign-in screen, drawn from its HTML before the script has run: it is
// the screen itself, pixel for pixel, at a phone's size and a desk's, in the appearance that the
// system asks for, so that nothing changes when the application takes over; it offers nothing
// to press or to read aloud; and it is gone once the application has drawn.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";

import { DESK, PHONE, screenshots, startApp, type App } from "./harness";

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app?.close());

const TITLE = "Seguimiento de la insuficiencia cardíaca";

/** The picture alone: the page with its script refused, once its logo has loaded. */
async function pictureOnly(page: Page): Promise<Buffer> {
  await page.route("**/_expo/static/js/**", (route) => route.abort());
  await page.goto("/login", { waitUntil: "load" });
  await page.getByText(TITLE).first().waitFor();
  const shot = await page.screenshot();
  await page.unroute("**/_expo/static/js/**");
  return shot;
}

/** The application's own sign-in screen, once the picture has been taken away. */
async function appDrawn(page: Page): Promise<Buffer> {
  await page.goto("/login", { waitUntil: "load" });
  await page.getByRole("button", { name: "Entrar", exact: true }).waitFor();
  await page.waitForFunction(
    () =>
      document.getElementById("startup-frame") === null &&
      document.getElementById("startup-frame-styles") === null,
  );
  await page.waitForTimeout(300);
  return page.screenshot();
}

for (const [size, viewport] of [
  ["phone", PHONE],
  ["desk", DESK],
] as const) {
  test(`${size}: the picture before the script is the sign-in screen it becomes, light and dark`, async () => {
    const shot = screenshots(`startup-frame-${size}`);
    for (const colorScheme of ["light", "dark"] as const) {
      const before = await app.open(viewport);
      await before.page.emulateMedia({ colorScheme });
      const picture = await pictureOnly(before.page);
      await shot(before.page, `${colorScheme}-picture`);
      // Nothing of it can be pressed or is announced: the application's controls are not there.
      assert.equal(await before.page.getByRole("button").count(), 0);
      assert.equal(await before.page.getByRole("textbox").count(), 0);
      await before.context.close();

      const after = await app.open(viewport);
      await after.page.emulateMedia({ colorScheme });
      const drawn = await appDrawn(after.page);
      await shot(after.page, `${colorScheme}-app`);
      assert.deepEqual(after.errors, []);
      await after.context.close();

      assert.ok(
        picture.equals(drawn),
        `${size}, ${colorScheme}: the page's picture differs from the sign-in screen; ` +
          "run npm run startup-frame to draw it again",
      );
    }
  });
}

test("a deep link opens the page with the picture, which gives way to the route's own screen", async () => {
  const { page, errors, context } = await app.open();
  await page.goto("/clinico/12");
  // Signed out: the guard hands over to the sign-in, and the picture is gone.
  await page.getByRole("button", { name: "Entrar", exact: true }).waitFor();
  await page.waitForFunction(
    () =>
      document.getElementById("startup-frame") === null &&
      document.getElementById("startup-frame-styles") === null,
  );
  assert.equal(new URL(page.url()).pathname, "/login");
  assert.deepEqual(errors, []);
  await context.close();
});

// Where the browser tests find Chromium, and what they say when there is none.
import assert from "node:assert/strict";
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, test } from "node:test";

import { findChromium, MissingBrowserError } from "./harness";

const dir = mkdtempSync(path.join(tmpdir(), "tuvel-chromium-"));
after(() => rmSync(dir, { recursive: true, force: true }));

function file(name: string, mode: number): string {
  const full = path.join(dir, name);
  writeFileSync(full, "#!/bin/sh\n");
  chmodSync(full, mode);
  return full;
}

test("Chromium is taken from CHROMIUM_PATH, else from the PATH, and its absence names the package", () => {
  const empty = path.join(dir, "nothing-here");
  const onPath = file("chromium", 0o755);
  const plain = file("not-executable", 0o644);

  assert.equal(findChromium({ PATH: `${empty}${path.delimiter}${dir}` }), onPath);
  assert.equal(findChromium({ CHROMIUM_PATH: onPath, PATH: "" }), onPath);

  for (const env of [{ PATH: empty }, { PATH: "" }, { CHROMIUM_PATH: plain, PATH: dir }]) {
    assert.throws(
      () => findChromium(env),
      (error: unknown) =>
        error instanceof MissingBrowserError &&
        /apt-get install -y chromium/.test(error.message) &&
        /CHROMIUM_PATH/.test(error.message),
    );
  }
});

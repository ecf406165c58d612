/*
 * Drives running services over HTTP to pin down which photos are kept, when a signed address opens
 * one, and how a correction keeps, replaces or removes it. Most tests share one service, with a
 * newly registered patient and a nurse who signs in; those that need a second process or a large
 * history start their own on a database file in a temporary folder. The shared service's clock
 * only moves forward, and what one test advances stays advanced for the next. So each test on that
 * service saves its own records and works with the addresses in those replies.
 */
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";

import { openDatabase } from "./database";
import { SWELLING_PHOTO } from "./seedPhoto";
import { dayFromToday, recordBody, startTestService, type TestService } from "./testSupport";

const uri = (type: string, bytes: number[] | Buffer) =>
  `data:${type};base64,${Buffer.from(bytes).toString("base64")}`;
/**
 * Ten bytes, not a whole picture: the check reads only the leading FF D8 FF and wants more than
 * three bytes.
 */
const JPEG = uri("image/jpeg", [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);
/**
 * Twenty bytes: "RIFF", four bytes of size, then "WEBP" at offset 8, where the check looks for it.
 * The size bytes are not compared.
 */
const WEBP = uri(
  "image/webp",
  Buffer.from("RIFF\x1a\x00\x00\x00WEBPVP8 \x0e\x00\x00\x00", "latin1"),
);
/**
 * Well-formed as a data URI, since the pattern admits the "+" in the type, so it is the list of
 * kept types that turns it away.
 */
const SVG = uri("image/svg+xml", Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'));
const NOT_AN_IMAGE = "La foto debe ser una imagen";
const WRONG_TYPE = "La foto debe ser JPEG, PNG o WebP";

let service: TestService;
let patient: string;
let nurse: string;
/**
 * Moves on by one before each save, so the first record falls 399 days ago and no two saves share
 * a day.
 */
let day = -400;

before(async () => {
  service = await startTestService();
  const reply = await service.call("POST", "/api/auth/register", {
    body: { name: "Rosa Vidal", email: "rosa@example.test", password: "12345678" },
  });
  patient = reply.json.token as string;
  nurse = await service.signIn("enfermera@demo.example");
});
after(() => service.stop());

const save = (photo: unknown) =>
  service.call("POST", "/api/measurements", {
    token: patient,
    body: recordBody(dayFromToday((day += 1)), ["weight_kg"], { sym_swelling: 1, photo }),
  });

describe("the photos that are kept", () => {
  test("JPEG, PNG and WebP whose bytes are of their type; nothing else", async () => {
    // The error tells which check failed. A type outside the kept three gives WRONG_TYPE before
    // its bytes are looked at, as with the GIF. The rest gives NOT_AN_IMAGE: no data URI at all,
    // bytes of another type, or bad Base64. "/9j/=AAA" begins with a JPEG's FF D8 FF and matches
    // the URI pattern, but fails because "=" may only stand at the end.
    const cases: [string, string, number, string?][] = [
      ["JPEG", JPEG, 201],
      ["PNG", SWELLING_PHOTO, 201],
      ["WebP", WEBP, 201],
      ["SVG", SVG, 400, WRONG_TYPE],
      ["GIF", uri("image/gif", Buffer.from("GIF89a\x01\x00\x01\x00", "latin1")), 400, WRONG_TYPE],
      ["empty", "data:image/jpeg;base64,", 400, NOT_AN_IMAGE],
      [
        "text said to be JPEG",
        uri("image/jpeg", Buffer.from("hola, esto no es una foto")),
        400,
        NOT_AN_IMAGE,
      ],
      ["PNG said to be JPEG", SWELLING_PHOTO.replace("image/png", "image/jpeg"), 400, NOT_AN_IMAGE],
      ["JPEG said to be WebP", JPEG.replace("image/jpeg", "image/webp"), 400, NOT_AN_IMAGE],
      ["not Base64", "data:image/jpeg;base64,/9j/=AAA", 400, NOT_AN_IMAGE],
      [
        "an address, on a new record",
        "https://example.test/api/photos/1?expires=1&signature=x",
        400,
        NOT_AN_IMAGE,
      ],
    ];
    for (const [name, photo, status, error] of cases) {
      const reply = await save(photo);
      assert.equal(reply.status, status, `${name}: ${reply.text}`);
      if (error !== undefined) assert.equal(reply.json.error, error, name);
    }
  });
});

describe("photos at their signed addresses", () => {
  test("a record names its photo's address; the address answers the bytes, privately cached", async () => {
    const saved = await save(JPEG);
    const record = saved.json.measurement as Record<string, unknown>;
    assert.ok(!("photo" in record));
    const own = await service.call("GET", "/api/measurements", { token: patient });
    const listed = (own.json.measurements as Record<string, unknown>[]).find(
      (m) => m.id === record.id,
    )!;
    const address = new URL(listed.photo_url as string);
    assert.equal(address.origin, service.url);
    assert.equal(address.pathname, `/api/photos/${record.id as number}`);
    // Fetched with no token: the signature in the query is all that opens it.
    const photo = await fetch(address);
    assert.equal(photo.status, 200);
    assert.equal(photo.headers.get("content-type"), "image/jpeg");
    // 900 seconds is the same 15 minutes for which an address opens.
    assert.equal(photo.headers.get("cache-control"), "private, max-age=900");
    assert.deepEqual(
      Buffer.from(await photo.arrayBuffer()),
      Buffer.from(JPEG.split(",")[1], "base64"),
    );
    // The nurse's view of the patient gives an address of its own that opens the same photo.
    const id = (await service.call("GET", "/api/me", { token: patient })).json.user as {
      id: number;
    };
    const seen = await service.call("GET", `/api/patients/${id.id}/measurements`, { token: nurse });
    const theirs = (seen.json.measurements as Record<string, unknown>[]).find(
      (m) => m.id === record.id,
    )!;
    assert.equal((await fetch(theirs.photo_url as string)).status, 200);
  });

  test("an address opens nothing once changed, moved to another record, or past its 15 minutes", async () => {
    const first = (await save(SWELLING_PHOTO)).json.measurement as {
      id: number;
      photo_url: string;
    };
    const second = (await save(JPEG)).json.measurement as { id: number; photo_url: string };
    const address = new URL(first.photo_url);
    const signature = address.searchParams.get("signature")!;
    const expires = address.searchParams.get("expires")!;
    // Changes the first character, not the last. 43 characters carry 258 bits for a 256-bit
    // signature, so the last one holds two spare bits and a change there could decode to the same
    // bytes.
    const flipped = `${signature[0] === "A" ? "B" : "A"}${signature.slice(1)}`;
    // In order: no query, no signature, an altered signature, a later expiry, another record's id,
    // and a signature of 42 characters. The expiry moved by 60 seconds still lies within the range
    // that `opens` accepts, so it is the signature, computed over id and expiry, that refuses it.
    // The fifth fails likewise, as the id is signed too.
    const refused = [
      `/api/photos/${first.id}`,
      `/api/photos/${first.id}?expires=${expires}`,
      `/api/photos/${first.id}?expires=${expires}&signature=${flipped}`,
      `/api/photos/${first.id}?expires=${Number(expires) + 60}&signature=${signature}`,
      `/api/photos/${second.id}?expires=${expires}&signature=${signature}`,
      `/api/photos/${first.id}?expires=${expires}&signature=${signature.slice(1)}`,
    ];
    for (const path of refused) {
      const reply = await service.call("GET", path);
      assert.equal(reply.status, 403, path);
      assert.equal(reply.json.error, "No tienes permiso para esta acción");
      assert.equal(reply.headers.get("cache-control"), "no-store");
    }
    const signed = `${address.pathname}${address.search}`;
    // 840 seconds after signing the address still opens; the 61 more make 901, past the 900 it was
    // given.
    service.advance(14 * 60 * 1000);
    assert.equal((await service.call("GET", signed)).status, 200);
    service.advance(61 * 1000);
    assert.equal((await service.call("GET", signed)).status, 403, "past 15 minutes");
  });

  test("a key of the settings signs addresses that another process with the key opens", async () => {
    const key = "una clave compartida de al menos 32 caracteres";
    const folder = mkdtempSync(path.join(tmpdir(), "tuvel-key-"));
    const file = path.join(folder, "service.sqlite");
    // Both processes need the same database file, or the second would lack the record and the
    // answer would say nothing about the key.
    const one = await startTestService({ db: file, photoKey: key });
    const token = await one.signIn("paciente@demo.example");
    const list = (await one.call("GET", "/api/measurements", { token })).json.measurements as {
      photo_url: string | null;
    }[];
    const photoUrl = new URL(list.find((m) => m.photo_url !== null)!.photo_url!);
    await one.stop();
    // Keeps only path and query, as the next service is called at its own origin. The underscore
    // avoids hiding the `path` module used above in this scope.
    const path_ = `${photoUrl.pathname}${photoUrl.search}`;
    try {
      // With null the signer draws a random key of its own, so the first service's signature
      // cannot match.
      for (const [photoKey, status] of [
        [key, 200],
        [null, 403],
      ] as const) {
        const other = await startTestService({ db: file, photoKey });
        try {
          assert.equal((await other.call("GET", path_)).status, status, String(photoKey));
        } finally {
          // Stopped before the next round opens the same file, and before the folder is removed.
          await other.stop();
        }
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe("corrections and photos", () => {
  test("sending back the record's own address keeps its photo; another record's is refused", async () => {
    const older = (await save(JPEG)).json.measurement as { id: number; photo_url: string };
    const latest = (await save(SWELLING_PHOTO)).json.measurement as {
      id: number;
      photo_url: string;
    };
    const correct = (photo: unknown, token = patient, route = `/api/measurements/${latest.id}`) =>
      service.call("PATCH", route, {
        token,
        body: recordBody("2000-01-01", ["weight_kg"], { sym_swelling: 1, weight_kg: 71, photo }),
      });
    const kept = await correct(latest.photo_url);
    assert.equal(kept.status, 200, kept.text);
    const bytes = async (address: string) =>
      Buffer.from(await (await fetch(address)).arrayBuffer());
    const keptUrl = (kept.json.measurement as { photo_url: string }).photo_url;
    assert.deepEqual(await bytes(keptUrl), Buffer.from(SWELLING_PHOTO.split(",")[1], "base64"));
    // Even an address that has stopped opening names the photo to keep.
    service.advance(20 * 60 * 1000);
    assert.equal((await correct(keptUrl)).status, 200);
    // The address accepted just above had expired as well, so expiry is not what refuses this one:
    // it names another record.
    const foreign = await correct(older.photo_url);
    assert.equal(foreign.status, 400);
    assert.equal(foreign.json.error, NOT_AN_IMAGE);
    // A new picture replaces it; none removes it.
    const replaced = (await correct(JPEG)).json.measurement as { photo_url: string };
    assert.deepEqual(await bytes(replaced.photo_url), Buffer.from(JPEG.split(",")[1], "base64"));
    const removed = await correct(null);
    assert.equal((removed.json.measurement as { photo_url: unknown }).photo_url, null);
  });
});

describe("a long history of records with photos", () => {
  test("1,100 records with the largest photo each: both records routes answer, without the photos", async () => {
    const folder = mkdtempSync(path.join(tmpdir(), "tuvel-history-"));
    const file = path.join(folder, "service.sqlite");
    try {
      const seeding = await startTestService({ db: file });
      const token = await seeding.signIn("paciente2@demo.example");
      const me = (await seeding.call("GET", "/api/me", { token })).json.user as { id: number };
      await seeding.stop();
      // The prefix "data:image/jpeg;base64," has 23 characters and "/9j/" four more, hence the 27
      // taken off to reach exactly 500,000.
      const photo = `data:image/jpeg;base64,/9j/${"A".repeat(500000 - 27)}`;
      const database = await openDatabase(file);
      const db = database.sqlite!;
      const insert = db.prepare(
        `INSERT INTO measurements (patient_id, recorded_on, created_at, present_fields, sym_swelling)
         VALUES (?, ?, '2001-01-01 00:00:00', '["sym_swelling"]', 1)`,
      );
      const attach = db.prepare(
        "INSERT INTO measurement_photos (measurement_id, photo) VALUES (?, ?)",
      );
      // One transaction covers the 2,200 inserts instead of a commit for each. Clearing the
      // patient's records first is what makes the count of exactly 1,100 hold below.
      db.transaction(() => {
        db.prepare("DELETE FROM measurements WHERE patient_id = ?").run(me.id);
        for (let n = 0; n < 1100; n += 1) {
          // `Date.UTC` carries days past the month's end, so n = 31 gives 1950-02-01 and n = 1099
          // gives 1953-01-04: a different day for every record.
          const recordedOn = new Date(Date.UTC(1950, 0, 1 + n)).toISOString().slice(0, 10);
          attach.run(Number(insert.run(me.id, recordedOn).lastInsertRowid), photo);
        }
      })();
      // Closed before the service that is measured opens the file.
      await database.close();

      const history = await startTestService({ db: file });
      try {
        const patientToken = await history.signIn("paciente2@demo.example");
        const nurseToken = await history.signIn("enfermera@demo.example");
        for (const [route, token] of [
          ["/api/measurements", patientToken],
          [`/api/patients/${me.id}/measurements`, nurseToken],
        ] as const) {
          const reply = await history.call("GET", route, { token });
          assert.equal(reply.status, 200, route);
          const records = reply.json.measurements as { photo_url: string | null }[];
          assert.equal(records.length, 1100);
          assert.ok(records.every((record) => typeof record.photo_url === "string"));
          // The photos alone come to 550 million characters. The limit leaves about 900 per
          // record, so a reply that carried even two of them would exceed it.
          assert.ok(reply.text.length < 1_000_000, `${reply.text.length} characters`);
        }
      } finally {
        await history.stop();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

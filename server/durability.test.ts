/*
 * Starts the service as a child process on a temporary SQLite file, has parallel writers post
 * records, and ends it with SIGKILL midway. Once the child has exited, the file is opened directly
 * and compared with the records whose 201 reply was read in full.
 */
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { test } from "node:test";

import { openDatabase } from "./database";
import { dayFromToday, recordBody, startServiceProcess } from "./testSupport";

test("every write acknowledged before a SIGKILL is there after the restart", async () => {
  const dir = mkdtempSync(path.join(tmpdir(), "service-kill-"));
  const file = path.join(dir, "service.sqlite");
  try {
    const { child, url, exited } = await startServiceProcess({ SERVICE_DB: file });
    const registered = await fetch(`${url}/api/auth/register`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ name: "Ona Prat", email: "ona@example.test", password: "12345678" }),
    });
    const { token, user } = (await registered.json()) as { token: string; user: { id: number } };

    // Records for 400 past days, 20 in flight at a time; the service is killed once 60 are in.
    const acknowledged = new Map<number, string>();
    // The writers share this counter. Nothing is awaited between reading it and adding one, so no
    // two of them post the same day.
    let next = 1;
    let killed = false;
    const writer = async () => {
      while (next <= 400 && !killed) {
        const day = dayFromToday(-next);
        next += 1;
        try {
          const reply = await fetch(`${url}/api/measurements`, {
            method: "POST",
            headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
            body: JSON.stringify(recordBody(day)),
          });
          if (reply.status !== 201) continue;
          const { measurement } = (await reply.json()) as { measurement: { id: number } };
          acknowledged.set(measurement.id, day);
          // The flag keeps the signal to one sending; replies already on their way may still add
          // to the map, hence the later check for at least 60.
          if (acknowledged.size >= 60 && !killed) {
            killed = true;
            child.kill("SIGKILL");
          }
        } catch {
          // cut off by the kill
        }
      }
    };
    await Promise.all(Array.from({ length: 20 }, writer));
    await exited;
    assert.ok(acknowledged.size >= 60);

    const database = await openDatabase(file);
    try {
      assert.equal(database.sqlite?.pragma("synchronous", { simple: true }), 2, "synchronous=FULL");
      const rows = await database.db
        .selectFrom("measurements")
        .select(["id", "recorded_on"])
        .where("patient_id", "=", user.id)
        .execute();
      const stored = new Map(rows.map((row) => [row.id, row.recorded_on]));
      // Checked in one direction: a record may be stored though its reply was cut off, so the file
      // can hold more than the map.
      for (const [id, day] of acknowledged) assert.equal(stored.get(id), day, `record ${id}`);
      // The nurse's summary went in with the records it counts.
      const stats = await database.db
        .selectFrom("patient_stats")
        .select("measurement_count")
        .where("patient_id", "=", user.id)
        .executeTakeFirst();
      // Compared with the stored rows, not the acknowledged ones, because record and summary must
      // agree even for writes whose reply was lost.
      assert.equal(stats?.measurement_count, stored.size);
    } finally {
      await database.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

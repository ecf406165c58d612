/*
 * Drives the service's API over HTTP and compares statuses, bodies and the exact Spanish error
 * texts, from sign-in and patients' records to the nurse's views and staff accounts. One service
 * is started before the tests and shared by them, so its data accumulates; tests that need a clean
 * patient register one through newPatient, whose counter keeps addresses apart. A test that moves
 * the clock starts a service of its own and stops it in a finally block, so that neither the jump
 * nor its sessions reach the other tests. Refusals are mostly written as tables of a body and its
 * expected error, often followed by a read which proves that nothing was stored.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";

import { dayFromToday, recordBody, startTestService, type TestService } from "./testSupport";
import { SWELLING_PHOTO } from "./seedPhoto";

/**
 * The form carries no time zone. The tests read such a value as UTC, by putting a T in place of
 * the blank and a Z at the end.
 */
const TIMESTAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
/**
 * The order counts: present_fields is compared with deepEqual, which expects the vitals first and
 * then these names exactly as listed here.
 */
const SYMPTOMS = [
  "sym_weight_day",
  "sym_weight_days",
  "sym_swelling",
  "sym_urine",
  "sym_breath",
  "sym_pillows",
  "sym_cough",
  "sym_insomnia",
  "sym_palpitations",
  "sym_nausea",
];
/**
 * The order is that in which the service returns schedules, and the tests rely on ankle_cm being
 * last, since they take slice(0, 4) and replace the fifth. blood_pressure is one field that covers
 * two numbers, systolic and diastolic; neither of these is accepted as a field name.
 */
const ALL_VITALS = ["weight_kg", "blood_pressure", "heart_rate", "abdominal_cm", "ankle_cm"];
const MINUTE = 60 * 1000;
/**
 * The schedule that a newly registered patient is expected to have. It also serves to show that a
 * refused schedule left the old one in place.
 */
const DAILY = ALL_VITALS.map((field) => ({ field, every_count: 1, every_unit: "day" }));

let service: TestService;
/**
 * Shared by newPatient and the test of long names, so that no two registrations on the common
 * service collide on the unique address.
 */
let counter = 0;

/** Registers a new patient and gives its token and id. */
async function newPatient(name = "Paciente de prueba") {
  counter += 1;
  const email = `prueba${counter}@example.test`;
  const reply = await service.call("POST", "/api/auth/register", {
    body: { name, email, password: "clave-segura" },
  });
  // Checked here so that a failed registration shows the service's own reply, and not a puzzling
  // 401 later in the test that uses the token.
  assert.equal(reply.status, 201, reply.text);
  const user = reply.json.user as { id: number };
  return { token: reply.json.token as string, id: user.id, email, name };
}

before(async () => {
  service = await startTestService();
});
after(async () => {
  await service.stop();
});

describe("sign-in, registration and the current user", () => {
  test("login gives a fresh token and the user; /me answers with the user for each token", async () => {
    const first = await service.call("POST", "/api/auth/login", {
      body: { email: "  Enfermera@Demo.Example ", password: "mock7395" },
    });
    assert.equal(first.status, 200);
    const token = first.json.token as string;
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding: 256
    // bits at 6 per character is 42.7, rounded up.
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    // The whole set of keys is compared, so that a field added to the user by accident, a password
    // hash for instance, makes the test fail.
    assert.deepEqual(Object.keys(first.json.user as object).sort(), [
      "email",
      "id",
      "must_change_password",
      "name",
      "role",
    ]);
    assert.equal(
      (first.json.user as { must_change_password: boolean }).must_change_password,
      false,
    );
    assert.equal((first.json.user as { role: string }).role, "medico");

    const second = await service.signIn("enfermera@demo.example");
    assert.notEqual(second, token);
    // The first token is tried after the second sign-in, which shows that signing in again does
    // not end an earlier session.
    for (const t of [token, second]) {
      const me = await service.call("GET", "/api/me", { token: t });
      assert.equal(me.status, 200);
      assert.deepEqual(me.json.user, first.json.user);
    }
  });

  test("missing credentials are refused before any check", async () => {
    // Absent, empty and wrongly typed values, and a body that is JSON null, must all end in the
    // same 400. The null case also shows that the body is not read as an object without a check.
    for (const body of [
      {},
      { email: "", password: "mock7395" },
      { email: "a@b.es" },
      { email: 3, password: 4 },
      null,
    ]) {
      const reply = await service.call("POST", "/api/auth/login", { body });
      assert.equal(reply.status, 400);
      assert.equal(reply.json.error, "Email y contraseña son obligatorios");
    }
    // Text that is not JSON gets the message for missing credentials, not a parser error.
    const broken = await service.call("POST", "/api/auth/login", { rawBody: "{email" });
    assert.equal(broken.json.error, "Email y contraseña son obligatorios");
  });

  test("an unknown address and a wrong password get the same reply", async () => {
    const unknown = await service.call("POST", "/api/auth/login", {
      body: { email: "nadie@demo.example", password: "mock7395" },
    });
    const wrong = await service.call("POST", "/api/auth/login", {
      body: { email: "admin@demo.example", password: "mock7396" },
    });
    // Comparing the raw text, and not just the error field, makes sure that no detail of the reply
    // tells whether the address has an account.
    for (const reply of [unknown, wrong]) {
      assert.equal(reply.status, 401);
      assert.equal(reply.text, JSON.stringify({ error: "Email o contraseña incorrectos" }));
    }
  });

  test("a session ends 30 days after the sign-in, however often it is used", async () => {
    // A separate service, because advance moves its clock by a month, which would end the sessions
    // of any test sharing it.
    const local = await startTestService();
    try {
      const token = await local.signIn("paciente@demo.example");
      // Two steps of ten days, with a use of the session at day 10 and at day 20. If a use renewed
      // the session, the refusal expected at the end would not come.
      for (let days = 10; days <= 20; days += 10) {
        local.advance(10 * 24 * 60 * MINUTE);
        assert.equal((await local.call("GET", "/api/me", { token })).status, 200, `${days} days`);
      }
      // This brings the clock to 29 days, 23 hours and 59 minutes after the sign-in, where the
      // token must still work. The two minutes added next bring it to 30 days and one minute, so
      // the limit is pinned between the two calls.
      local.advance(10 * 24 * 60 * MINUTE - MINUTE);
      assert.equal((await local.call("GET", "/api/me", { token })).status, 200);
      local.advance(2 * MINUTE);
      const late = await local.call("GET", "/api/me", { token });
      assert.equal(late.status, 401);
      assert.equal(late.json.error, "Sesión no válida");
    } finally {
      await local.stop();
    }
  });

  test("registration makes a signed-in patient, whatever role the body names", async () => {
    const reply = await service.call("POST", "/api/auth/register", {
      body: {
        name: "  Pere Soler  ",
        email: " Pere.Soler@Example.test ",
        password: "12345678",
        role: "administrador",
      },
    });
    assert.equal(reply.status, 201);
    // The id depends on what was registered before, so it is overwritten with 0 and the remaining
    // fields are compared as a whole.
    assert.deepEqual(
      { ...(reply.json.user as object), id: 0 },
      {
        id: 0,
        name: "Pere Soler",
        email: "pere.soler@example.test",
        role: "paciente",
        must_change_password: false,
      },
    );
    // Asking again with the token checks the role that the account really has, and not just the
    // one written in the registration's reply.
    const me = await service.call("GET", "/api/me", { token: reply.json.token as string });
    assert.equal((me.json.user as { role: string }).role, "paciente");
    const own = await service.call("GET", "/api/measurements", {
      token: reply.json.token as string,
    });
    // Every vital every day, as the patient's own screens assume, so the nurse's follow-ups
    // count the new patient from the first day.
    assert.deepEqual(own.json, { measurements: [], schedules: DAILY, reminder_hour: 9 });
    // The same address in capitals, in full-width letters or between blanks is the same
    // address, for registration and for the sign-in alike.
    for (const email of [
      "PERE.SOLER@example.test",
      "ｐｅｒｅ.ｓｏｌｅｒ@example.test",
      "\u3000pere.soler@example.test\n",
    ]) {
      // Each spelling must first be refused as a duplicate and then be accepted for signing in.
      // Were the two paths to normalise addresses differently, one of these checks would fail: an
      // address could be registered twice, or its owner could not get in.
      const again = await service.call("POST", "/api/auth/register", {
        body: { name: "Otro", email, password: "12345678" },
      });
      assert.equal(again.status, 409, email);
      assert.equal(again.json.error, "Ya existe una cuenta con ese email");
      // The token itself does not matter here. It is turned into "ok" so that the assertion can
      // carry the spelling that was being tried.
      assert.equal(await service.signIn(email, "12345678").then(() => "ok"), "ok", email);
    }
    // Two registrations of one new address at the same moment: one account, one refusal.
    const racing = await Promise.all(
      [1, 2].map(() =>
        service.call("POST", "/api/auth/register", {
          body: { name: "Doble", email: "doble@example.test", password: "12345678" },
        }),
      ),
    );
    // Either request may win, so the statuses are sorted before the comparison. Two 201s would
    // mean that the address was only looked up beforehand and that nothing guarded the insert
    // itself; a 500 would mean that the breach was not turned into a refusal.
    assert.deepEqual(racing.map((r) => r.status).sort(), [201, 409]);
  });

  test("a name of 100 characters, accents and apostrophes included, is kept as written", async () => {
    // The emoji takes two UTF-16 units, so its hundred repetitions have a length of 200. Accepting
    // them shows that the limit of 100 does not count a string's length. Each name is sent with a
    // blank on either side and must come back without them.
    for (const name of ["Núria d'Orsi-Çaldés", "é".repeat(100), "\u{1F600}".repeat(100)]) {
      const reply = await service.call("POST", "/api/auth/register", {
        body: { name: ` ${name} `, email: `n${(counter += 1)}@example.test`, password: "12345678" },
      });
      assert.equal(reply.status, 201, reply.text);
      assert.equal((reply.json.user as { name: string }).name, name);
    }
  });

  test("account checks: name, address and password length", async () => {
    // Each body breaks one rule and meets the others, so the error can be traced to that rule. The
    // long address has 250 + 5 = 255 characters, the long name 101 and the short password 7. The
    // refused names hold a line break, a NUL, a direction override, a zero-width space or a line
    // separator, characters that would be invisible or would disturb the text around them.
    const cases: [Record<string, unknown>, string][] = [
      [{ name: "   ", email: "a@b.es", password: "12345678" }, "El nombre es obligatorio"],
      [{ email: "a@b.es", password: "12345678" }, "El nombre es obligatorio"],
      [{ name: "Ana", email: "ana", password: "12345678" }, "Email no válido"],
      [{ name: "Ana", email: "ana@b", password: "12345678" }, "Email no válido"],
      [{ name: "Ana", email: "ana@b@c.es", password: "12345678" }, "Email no válido"],
      [{ name: "Ana", email: `${"a".repeat(250)}@b.es`, password: "12345678" }, "Email no válido"],
      [{ name: "x".repeat(101), email: "a@b.es", password: "12345678" }, "El nombre no es válido"],
      [{ name: "Ana\nMaría", email: "a@b.es", password: "12345678" }, "El nombre no es válido"],
      [{ name: "Ana\u0000", email: "a@b.es", password: "12345678" }, "El nombre no es válido"],
      [
        { name: "Ana \u202eaíraM", email: "a@b.es", password: "12345678" },
        "El nombre no es válido",
      ],
      [{ name: "Ana\u200b", email: "a@b.es", password: "12345678" }, "El nombre no es válido"],
      [{ name: "Ana\u2028María", email: "a@b.es", password: "12345678" }, "El nombre no es válido"],
      [{ name: "Ana", password: "12345678" }, "Email no válido"],
      [
        { name: "Ana", email: "ana@b.es", password: "1234567" },
        "La contraseña debe tener al menos 8 caracteres",
      ],
      [{ name: "Ana", email: "ana@b.es" }, "La contraseña debe tener al menos 8 caracteres"],
    ];
    // The body is the assertion's message, as otherwise a failure in the loop would not tell which
    // case it was.
    for (const [body, error] of cases) {
      const reply = await service.call("POST", "/api/auth/register", { body });
      assert.equal(reply.status, 400, JSON.stringify(body));
      assert.equal(reply.json.error, error, JSON.stringify(body));
    }
  });
});

describe("a patient's own records", () => {
  test("records come back newest day first, with their present fields and creation time", async () => {
    const patient = await newPatient();
    // The days are sent out of order on purpose. The expected result, -1, -2, -3, is neither the
    // order of sending nor its reverse, so only a sort by day can give it.
    const days = [dayFromToday(-3), dayFromToday(-1), dayFromToday(-2)];
    await service.call("POST", "/api/measurements", {
      token: patient.token,
      body: recordBody(days[0]),
    });
    // heart_rate is named twice and before weight_kg. The stored list must hold it once and keep
    // the order sent, followed by the symptoms.
    const created = await service.call("POST", "/api/measurements", {
      token: patient.token,
      body: recordBody(days[1], ["heart_rate", "weight_kg", "heart_rate"], {
        sym_cough: 1,
        weight_kg: 70.4,
      }),
    });
    assert.equal(created.status, 201);
    // Only blood_pressure is named, so the impossible weight and the heart rate that is text must
    // not cause a refusal: a vital that is not named is not checked.
    await service.call("POST", "/api/measurements", {
      token: patient.token,
      body: recordBody(days[2], ["blood_pressure"], { weight_kg: 999, heart_rate: "x" }),
    });

    const own = await service.call("GET", "/api/measurements", { token: patient.token });
    assert.equal(own.status, 200);
    const list = own.json.measurements as Record<string, unknown>[];
    assert.deepEqual(
      list.map((m) => m.recorded_on),
      [days[1], days[2], days[0]],
    );
    // The newest day comes first, so latest is the record of day -1, sent second, and middle the
    // one of day -2, sent last.
    const [latest, middle] = list;
    assert.match(latest.created_at as string, TIMESTAMP);
    // Allows five seconds between the service's clock and this one. The comparison also fixes the
    // stored time as UTC, since in a local time zone it would be off by the zone's offset.
    assert.ok(
      Math.abs(Date.parse(`${(latest.created_at as string).replace(" ", "T")}Z`) - Date.now()) <
        5000,
    );
    assert.deepEqual(JSON.parse(latest.present_fields as string), [
      "heart_rate",
      "weight_kg",
      ...SYMPTOMS,
    ]);
    assert.equal(latest.weight_kg, 70.4);
    assert.equal(latest.heart_rate, 72);
    // blood_pressure was not named in this record, so its numbers are 0. A 0 therefore stands for
    // "not recorded", and present_fields is what tells a reader which values count.
    assert.equal(latest.systolic, 0);
    assert.equal(latest.sym_cough, 1);
    assert.equal(latest.edited_at, null);
    assert.equal(latest.edited_by_name, null);
    assert.equal(latest.photo_url, null);
    assert.ok(!("photo" in latest), "no photo travels in a list of records");
    // Vitals that the list does not name are stored as 0, whatever was sent for them.
    assert.equal(middle.weight_kg, 0);
    assert.equal(middle.heart_rate, 0);
    assert.equal(middle.systolic, 120);
  });

  test("one record per patient and day; another patient may use the same day", async () => {
    const first = await newPatient();
    const second = await newPatient();
    const day = dayFromToday(0);
    assert.equal(
      (
        await service.call("POST", "/api/measurements", {
          token: first.token,
          body: recordBody(day),
        })
      ).status,
      201,
    );
    // The second record names other fields than the first and is still refused: the patient and
    // the day decide, not the content.
    const again = await service.call("POST", "/api/measurements", {
      token: first.token,
      body: recordBody(day, ["heart_rate"]),
    });
    assert.equal(again.status, 409);
    assert.equal(again.json.error, "Ya hay un registro para esa fecha. Elige otro día.");
    assert.equal(
      (
        await service.call("POST", "/api/measurements", {
          token: second.token,
          body: recordBody(day),
        })
      ).status,
      201,
    );
  });

  test("a record is checked like the entry form, for the fields it names", async () => {
    const patient = await newPatient();
    const day = dayFromToday(-10);
    // Each row changes a valid record so that one message must come out. The numbers sit just
    // outside the limits: 59 and 261 for a range of 60 to 260, for instance. The diastolic of 181
    // comes with a systolic of 200, so that the range fails and not the rule that systolic must be
    // the larger; 120 over 120 shows that equal values break that rule. The last photo has a
    // 23-character prefix and filler up to 500001 characters, one too many.
    const cases: [Record<string, unknown>, string][] = [
      [recordBody("2024-5-7"), "La fecha debe tener el formato AAAA-MM-DD"],
      [recordBody("2024-02-30"), "La fecha debe tener el formato AAAA-MM-DD"],
      [recordBody(" 2024-05-07 "), "La fecha debe tener el formato AAAA-MM-DD"],
      [recordBody(day, [], { fields: [] }), "No hay datos para guardar"],
      [recordBody(day, ["weight_kg"], { fields: ["weight_kg", "pulse"] }), "Hay un dato no válido"],
      [recordBody(day, ["weight_kg"], { fields: ["systolic"] }), "Hay un dato no válido"],
      [recordBody(day, ["weight_kg"], { fields: "weight_kg" }), "Hay un dato no válido"],
      [recordBody(day, ["weight_kg"], { fields: undefined }), "Hay un dato no válido"],
      [
        recordBody(day, ["weight_kg"], { weight_kg: "72" }),
        "Todos los valores numéricos son obligatorios",
      ],
      [
        recordBody(day, ["weight_kg"], { weight_kg: null }),
        "Todos los valores numéricos son obligatorios",
      ],
      [recordBody(day, ["weight_kg"], { weight_kg: 0 }), "El peso debe estar entre 0 y 400 kg"],
      [recordBody(day, ["weight_kg"], { weight_kg: 400.1 }), "El peso debe estar entre 0 y 400 kg"],
      [
        recordBody(day, ["blood_pressure"], { diastolic: undefined }),
        "Todos los valores numéricos son obligatorios",
      ],
      [
        recordBody(day, ["blood_pressure"], { systolic: 120.5 }),
        "Tensión y frecuencia deben ser números enteros",
      ],
      [
        recordBody(day, ["blood_pressure"], { systolic: 59 }),
        "La tensión sistólica debe estar entre 60 y 260",
      ],
      [
        recordBody(day, ["blood_pressure"], { systolic: 261 }),
        "La tensión sistólica debe estar entre 60 y 260",
      ],
      [
        recordBody(day, ["blood_pressure"], { diastolic: 29 }),
        "La tensión diastólica debe estar entre 30 y 180",
      ],
      [
        recordBody(day, ["blood_pressure"], { systolic: 200, diastolic: 181 }),
        "La tensión diastólica debe estar entre 30 y 180",
      ],
      [
        recordBody(day, ["blood_pressure"], { systolic: 120, diastolic: 120 }),
        "La sistólica debe ser mayor que la diastólica",
      ],
      [
        recordBody(day, ["heart_rate"], { heart_rate: 72.5 }),
        "Tensión y frecuencia deben ser números enteros",
      ],
      [
        recordBody(day, ["heart_rate"], { heart_rate: 29 }),
        "La frecuencia debe estar entre 30 y 220 lpm",
      ],
      [
        recordBody(day, ["heart_rate"], { heart_rate: 221 }),
        "La frecuencia debe estar entre 30 y 220 lpm",
      ],
      [
        recordBody(day, ["abdominal_cm"], { abdominal_cm: 250.1 }),
        "El perímetro abdominal debe estar entre 0 y 250 cm",
      ],
      [
        recordBody(day, ["abdominal_cm"], { abdominal_cm: -1 }),
        "El perímetro abdominal debe estar entre 0 y 250 cm",
      ],
      [
        recordBody(day, ["ankle_cm"], { ankle_cm: 0 }),
        "El perímetro del tobillo debe estar entre 0 y 80 cm",
      ],
      [
        recordBody(day, ["ankle_cm"], { ankle_cm: 80.5 }),
        "El perímetro del tobillo debe estar entre 0 y 80 cm",
      ],
      // The fixed order: weight before heart rate, whatever the order of the list.
      [
        recordBody(day, ["heart_rate", "weight_kg"], { heart_rate: 10, weight_kg: 0 }),
        "El peso debe estar entre 0 y 400 kg",
      ],
      [recordBody(day, ["weight_kg"], { sym_cough: 2 }), "Hay un dato no válido"],
      [
        recordBody(day, ["weight_kg"], { sym_swelling: 1, photo: "https://example.test/pie.jpg" }),
        "La foto debe ser una imagen",
      ],
      [
        recordBody(day, ["weight_kg"], { sym_swelling: 1, photo: "data:text/html;base64,PGI+" }),
        "La foto debe ser JPEG, PNG o WebP",
      ],
      [
        recordBody(day, ["weight_kg"], { sym_swelling: 1, photo: 42 }),
        "La foto debe ser una imagen",
      ],
      [
        recordBody(day, ["weight_kg"], {
          sym_swelling: 1,
          photo: `data:image/jpeg;base64,${"A".repeat(500001 - 23)}`,
        }),
        "La foto es demasiado grande",
      ],
    ];
    for (const [body, error] of cases) {
      const reply = await service.call("POST", "/api/measurements", { token: patient.token, body });
      // The body is cut to 200 characters, because one of the cases would otherwise put half a
      // megabyte of photo into the failure message.
      assert.equal(reply.status, 400, `${JSON.stringify(body).slice(0, 200)} -> ${reply.text}`);
      assert.equal(reply.json.error, error, JSON.stringify(body).slice(0, 200));
    }
    // Valid JSON that is not an object, text that is not JSON, and an empty body: all three must
    // be answered as invalid data.
    for (const raw of ["[1]", "not json", ""]) {
      const reply = await service.call("POST", "/api/measurements", {
        token: patient.token,
        rawBody: raw,
      });
      assert.equal(reply.json.error, "Hay un dato no válido");
    }
    // The patient is new and sent nothing but refused records, so an empty list proves that every
    // check came before the insert.
    const own = await service.call("GET", "/api/measurements", { token: patient.token });
    assert.deepEqual(own.json.measurements, []);
  });

  test("the limits themselves pass, and a photo of exactly 500000 characters is kept", async () => {
    const patient = await newPatient();
    // A JPEG's first bytes, then filler.
    const photo = `data:image/jpeg;base64,/9j/${"A".repeat(500000 - 27)}`;
    // Guards the arithmetic above: the prefix has 23 characters and /9j/ has 4, hence the 27 that
    // is taken from the filler. A wrong length would leave the limit untested without any sign of
    // it.
    assert.equal(photo.length, 500000);
    // The first two bodies hold the highest and the lowest accepted values; weight and the two
    // girths start above 0, so 0.1 stands for their lower end. The last one names symptoms only,
    // which shows that a record needs no vital, and sends true where the other tests send 1. Each
    // has its own day, as a patient can have one record per day.
    const bodies = [
      recordBody(dayFromToday(-4), ALL_VITALS, {
        weight_kg: 400,
        systolic: 260,
        diastolic: 180,
        heart_rate: 220,
        abdominal_cm: 250,
        ankle_cm: 80,
      }),
      recordBody(dayFromToday(-3), ALL_VITALS, {
        weight_kg: 0.1,
        systolic: 60,
        diastolic: 30,
        heart_rate: 30,
        abdominal_cm: 0.1,
        ankle_cm: 0.1,
      }),
      recordBody(dayFromToday(-2), ["weight_kg"], { sym_swelling: 1, photo }),
      recordBody(dayFromToday(-1), [], { fields: SYMPTOMS, sym_breath: true }),
    ];
    for (const body of bodies) {
      const reply = await service.call("POST", "/api/measurements", { token: patient.token, body });
      assert.equal(reply.status, 201, reply.text.slice(0, 200));
    }
    const list = (await service.call("GET", "/api/measurements", { token: patient.token })).json
      .measurements as Record<string, unknown>[];
    // list[1] is the record of day -2, the one with the photo. It is fetched without a token,
    // since the address alone must be enough, as it is for an image element in a page.
    const served = await fetch(list[1].photo_url as string);
    assert.equal(served.status, 200);
    // The bytes served must be those that the data URL encodes, so the text after its prefix is
    // decoded and compared.
    assert.deepEqual(
      Buffer.from(await served.arrayBuffer()),
      Buffer.from(photo.slice("data:image/jpeg;base64,".length), "base64"),
    );
    // true was sent and 1 is what comes back: symptoms are returned as numbers whichever way they
    // arrive.
    assert.equal(list[0].sym_breath, 1);
    assert.deepEqual(JSON.parse(list[0].present_fields as string), SYMPTOMS);
  });
});

describe("corrections", () => {
  test("a patient corrects the latest record within the hour after it was stored", async () => {
    // Needs its own clock, which is moved past the hour in which a patient may still correct a
    // record.
    const local = await startTestService();
    try {
      const reg = await local.call("POST", "/api/auth/register", {
        body: { name: "Lola Puig", email: "lola@example.test", password: "clave-segura" },
      });
      const token = reg.json.token as string;
      const older = await local.call("POST", "/api/measurements", {
        token,
        body: recordBody(dayFromToday(-2)),
      });
      const latest = await local.call("POST", "/api/measurements", {
        token,
        body: recordBody(dayFromToday(-1)),
      });
      const olderId = (older.json.measurement as { id: number }).id;
      const latestId = (latest.json.measurement as { id: number }).id;

      // The older record was stored moments ago, so the time limit cannot be the reason for this
      // refusal. What blocks it is the record with a later day.
      const notLast = await local.call("PATCH", `/api/measurements/${olderId}`, {
        token,
        body: recordBody(dayFromToday(-2)),
      });
      assert.equal(notLast.status, 403);
      assert.equal(notLast.json.error, "Solo se puede editar el último registro");

      // Two minutes short of the hour, which leaves room for the time that the test itself takes.
      local.advance(58 * MINUTE);
      // The body carries another day and fewer fields than the original. The day must be ignored,
      // while the list of fields replaces the old one whole.
      const fixed = await local.call("PATCH", `/api/measurements/${latestId}`, {
        token,
        body: recordBody("2020-01-01", ["heart_rate"], {
          heart_rate: 64,
          sym_swelling: 1,
          photo: SWELLING_PHOTO,
        }),
      });
      assert.equal(fixed.status, 200, fixed.text);
      const record = fixed.json.measurement as Record<string, unknown>;
      assert.equal(record.recorded_on, dayFromToday(-1), "a correction keeps the record's day");
      assert.equal(record.heart_rate, 64);
      // The original record had a weight; the correction does not name it, so it goes back to 0
      // and is not kept from before.
      assert.equal(record.weight_kg, 0);
      assert.match(record.photo_url as string, /\/api\/photos\/\d+\?expires=\d+&signature=/);
      assert.deepEqual(JSON.parse(record.present_fields as string), ["heart_rate", ...SYMPTOMS]);
      assert.match(record.edited_at as string, TIMESTAMP);
      assert.equal(record.edited_by_name, "Lola Puig");

      // Still within the hour and on the latest record, so the permission checks pass and only the
      // value of 300 can be refused: corrections go through the same limits as new records.
      const invalid = await local.call("PATCH", `/api/measurements/${latestId}`, {
        token,
        body: recordBody(dayFromToday(-1), ["heart_rate"], { heart_rate: 300 }),
      });
      assert.equal(invalid.json.error, "La frecuencia debe estar entre 30 y 220 lpm");

      // The hour counts from the upload, not from the last correction.
      local.advance(3 * MINUTE);
      // The clock is now 58 + 3 = 61 minutes past the upload but only 3 past the accepted
      // correction. If each correction started a new hour, this one would be let through.
      const late = await local.call("PATCH", `/api/measurements/${latestId}`, {
        token,
        body: recordBody(dayFromToday(-1)),
      });
      assert.equal(late.status, 403);
      assert.equal(late.json.error, "Solo se puede editar durante la primera hora");
    } finally {
      await local.stop();
    }
  });

  test("a patient cannot reach another patient's record, nor a record that does not exist", async () => {
    const owner = await newPatient();
    const intruder = await newPatient();
    const created = await service.call("POST", "/api/measurements", {
      token: owner.token,
      body: recordBody(dayFromToday(0)),
    });
    const id = (created.json.measurement as { id: number }).id;
    // Another patient's record, an unused id, a word and a fraction must give the same status and
    // text. A different answer for the first would tell the intruder that the record exists.
    for (const path of [
      `/api/measurements/${id}`,
      "/api/measurements/999999",
      "/api/measurements/abc",
      "/api/measurements/1.5",
    ]) {
      const reply = await service.call("PATCH", path, {
        token: intruder.token,
        body: recordBody(dayFromToday(0)),
      });
      assert.equal(reply.status, 404, path);
      assert.equal(reply.json.error, "Registro no encontrado", path);
    }
    // Read back as its owner: a null edited_at shows that the refused request did not touch the
    // record before failing.
    const untouched = await service.call("GET", "/api/measurements", { token: owner.token });
    assert.equal((untouched.json.measurements as { edited_at: unknown }[])[0].edited_at, null);
  });

  test("a nurse or an administrator corrects a patient's latest record at any time, and is named", async () => {
    const local = await startTestService();
    try {
      const reg = await local.call("POST", "/api/auth/register", {
        body: { name: "Iu Serra", email: "iu@example.test", password: "clave-segura" },
      });
      const patientToken = reg.json.token as string;
      const patientId = (reg.json.user as { id: number }).id;
      const older = await local.call("POST", "/api/measurements", {
        token: patientToken,
        body: recordBody(dayFromToday(-5)),
      });
      const latest = await local.call("POST", "/api/measurements", {
        token: patientToken,
        body: recordBody(dayFromToday(-4)),
      });
      const olderId = (older.json.measurement as { id: number }).id;
      const latestId = (latest.json.measurement as { id: number }).id;
      // Three days are far beyond the patient's hour, so the corrections that follow pass only
      // because of the role of the person who makes them.
      local.advance(3 * 24 * 60 * MINUTE);

      const nurse = await local.signIn("enfermera@demo.example");
      const fixed = await local.call(
        "PATCH",
        `/api/patients/${patientId}/measurements/${latestId}`,
        {
          token: nurse,
          body: recordBody(dayFromToday(-4), ["weight_kg"], { weight_kg: 71.2 }),
        },
      );
      assert.equal(fixed.status, 200, fixed.text);
      const record = fixed.json.measurement as Record<string, unknown>;
      assert.equal(record.weight_kg, 71.2);
      assert.equal(record.edited_by_name, "Laura Gómez Soler");
      // advance moves the service's clock and not the test's, so the three days are added to
      // Date.now() before comparing. edited_at must follow the service's clock, with five seconds
      // of margin.
      assert.ok(
        Math.abs(
          Date.parse(`${(record.edited_at as string).replace(" ", "T")}Z`) -
            (Date.now() + 3 * 24 * 60 * MINUTE),
        ) < 5000,
      );

      const admin = await local.signIn("admin@demo.example");
      const again = await local.call(
        "PATCH",
        `/api/patients/${patientId}/measurements/${latestId}`,
        {
          token: admin,
          body: recordBody(dayFromToday(-4), ["weight_kg"], { weight_kg: 71.3 }),
        },
      );
      // Only the last person to correct a record is named: the administrator takes the place of
      // the nurse.
      assert.equal(
        (again.json.measurement as { edited_by_name: string }).edited_by_name,
        "Marc Riera Bosch",
      );

      // The patient sees the correction.
      const seen = await local.call("GET", "/api/measurements", { token: patientToken });
      assert.equal((seen.json.measurements as { weight_kg: number }[])[0].weight_kg, 71.3);

      const otherPatient = await local.call("GET", "/api/patients", { token: nurse });
      // The id of another real patient, needed to ask for a record under the wrong patient. The
      // final ! makes the test stop here if the demonstration account is absent.
      const demoId = (otherPatient.json.patients as { id: number; email: string }[]).find(
        (p) => p.email === "paciente@demo.example",
      )!.id;
      const nurseId = (
        (await local.call("GET", "/api/me", { token: nurse })).json.user as { id: number }
      ).id;
      // The patient is looked for first, then the record within that patient. So a real record
      // under another patient's id is "Registro no encontrado", while an unknown id, a nurse's id
      // or one with an encoded slash is "Paciente no encontrado". The encoded slash also has to
      // stay inside its path segment and not split the route.
      const cases: [string, number, string][] = [
        [
          `/api/patients/${patientId}/measurements/${olderId}`,
          403,
          "Solo se puede editar el último registro",
        ],
        [`/api/patients/${demoId}/measurements/${latestId}`, 404, "Registro no encontrado"],
        [`/api/patients/${patientId}/measurements/0`, 404, "Registro no encontrado"],
        [`/api/patients/999999/measurements/${latestId}`, 404, "Paciente no encontrado"],
        [`/api/patients/${nurseId}/measurements/${latestId}`, 404, "Paciente no encontrado"],
        [`/api/patients/a%2Fb/measurements/${latestId}`, 404, "Paciente no encontrado"],
      ];
      for (const [path, status, error] of cases) {
        const reply = await local.call("PATCH", path, {
          token: nurse,
          body: recordBody(dayFromToday(-4)),
        });
        assert.equal(reply.status, status, path);
        assert.equal(reply.json.error, error, path);
      }
      // Staff are free of the time limit but not of the checks on the data: an empty list of
      // fields is refused for them too.
      const invalid = await local.call(
        "PATCH",
        `/api/patients/${patientId}/measurements/${latestId}`,
        {
          token: nurse,
          body: recordBody(dayFromToday(-4), [], { fields: [] }),
        },
      );
      assert.equal(invalid.json.error, "No hay datos para guardar");
    } finally {
      await local.stop();
    }
  });
});

describe("the nurse's views", () => {
  test("the patients list carries counts, last days per field and schedules, and no staff", async () => {
    const patient = await newPatient("Zoe Zamora");
    const empty = await newPatient("Zacarías Sin Datos");
    const nurse = await service.signIn("enfermera@demo.example");
    // The three records leave a different last day for different fields: day -6 has all the
    // vitals, day -3 only the blood pressure, day -1 the weight and the heart rate. So
    // last_by_field must give -1, -3 or -6 depending on the field, while last_recorded_on is
    // simply -1.
    await service.call("POST", "/api/measurements", {
      token: patient.token,
      body: recordBody(dayFromToday(-6)),
    });
    await service.call("POST", "/api/measurements", {
      token: patient.token,
      body: recordBody(dayFromToday(-3), ["blood_pressure"]),
    });
    await service.call("POST", "/api/measurements", {
      token: patient.token,
      body: recordBody(dayFromToday(-1), ["weight_kg", "heart_rate"]),
    });
    // The fields are sent in mixed order and expected back in the fixed order of ALL_VITALS, which
    // shows that the order does not depend on the request.
    await service.call("POST", `/api/patients/${patient.id}/schedule`, {
      token: nurse,
      body: {
        reminder_hour: 18,
        fields: [
          { field: "ankle_cm", every_count: 1, every_unit: "month" },
          { field: "weight_kg", every_count: 1, every_unit: "day" },
          { field: "heart_rate", every_count: 2, every_unit: "day" },
          { field: "blood_pressure", every_count: 1, every_unit: "week" },
          { field: "abdominal_cm", every_count: 2, every_unit: "week" },
        ],
      },
    });

    const reply = await service.call("GET", "/api/patients", { token: nurse });
    assert.equal(reply.status, 200);
    const rows = reply.json.patients as Record<string, unknown>[];
    // The list covers patients only; the addresses of both staff accounts are looked for because
    // either could slip in if the query did not filter by role.
    assert.ok(
      rows.every(
        (row) => !["enfermera@demo.example", "admin@demo.example"].includes(row.email as string),
      ),
    );
    const row = rows.find((r) => r.id === patient.id)!;
    // The whole row is compared, so an extra or missing key fails. last_received_at cannot be
    // known beforehand: it is compared with itself here, and its form is checked right after.
    assert.deepEqual(row, {
      id: patient.id,
      name: "Zoe Zamora",
      email: patient.email,
      measurement_count: 3,
      last_recorded_on: dayFromToday(-1),
      reminder_hour: 18,
      schedules: [
        { field: "weight_kg", every_count: 1, every_unit: "day" },
        { field: "blood_pressure", every_count: 1, every_unit: "week" },
        { field: "heart_rate", every_count: 2, every_unit: "day" },
        { field: "abdominal_cm", every_count: 2, every_unit: "week" },
        { field: "ankle_cm", every_count: 1, every_unit: "month" },
      ],
      last_by_field: {
        weight_kg: dayFromToday(-1),
        heart_rate: dayFromToday(-1),
        blood_pressure: dayFromToday(-3),
        abdominal_cm: dayFromToday(-6),
        ankle_cm: dayFromToday(-6),
      },
      phone: null,
      last_received_at: row.last_received_at,
      last_review: null,
      warnings: [],
    });
    assert.match(row.last_received_at as string, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // By name as a Spanish reader sorts: accents do not send a name to the end.
    const alvaro = await newPatient("Álvaro Ábalos");
    const ordered = (
      (await service.call("GET", "/api/patients", { token: nurse })).json.patients as {
        id: number;
      }[]
    ).map((r) => r.id);
    // Compared by character code, Á (U+00C1) comes after Z (U+005A), so a plain sort would put
    // this name behind both of the others.
    assert.ok(ordered.indexOf(alvaro.id) < ordered.indexOf(patient.id));
    assert.ok(ordered.indexOf(empty.id) < ordered.indexOf(patient.id), "Zacarías before Zoe");
    // A patient without records must still appear in the list, with a count of 0, no last day and
    // an empty last_by_field. A query that joined patients to their records too strictly would
    // lose the row.
    const none = rows.find((r) => r.id === empty.id)!;
    assert.equal(none.measurement_count, 0);
    assert.equal(none.last_recorded_on, null);
    assert.deepEqual(none.schedules, DAILY);
    assert.deepEqual(none.last_by_field, {});
  });

  test("one patient's records, with the patient and the schedules", async () => {
    const patient = await newPatient("Quim Bosch");
    const admin = await service.signIn("admin@demo.example");
    await service.call("POST", "/api/measurements", {
      token: patient.token,
      body: recordBody(dayFromToday(-2)),
    });
    await service.call("POST", "/api/measurements", {
      token: patient.token,
      body: recordBody(dayFromToday(-1), ["weight_kg"]),
    });
    const reply = await service.call("GET", `/api/patients/${patient.id}/measurements`, {
      token: admin,
    });
    assert.equal(reply.status, 200);
    // The patient here has the role but none of the counts and last days of the list; those can be
    // worked out from the records that come along.
    assert.deepEqual(reply.json.patient, {
      id: patient.id,
      name: "Quim Bosch",
      email: patient.email,
      role: "paciente",
      reminder_hour: 9,
      phone: null,
    });
    assert.deepEqual(
      (reply.json.measurements as { recorded_on: string }[]).map((m) => m.recorded_on),
      [dayFromToday(-1), dayFromToday(-2)],
    );
    assert.deepEqual(reply.json.schedules, DAILY);
    // Unused, not a number and negative: each is answered as a patient that does not exist, not as
    // a malformed request.
    for (const id of ["999999", "abc", "-1"]) {
      const missing = await service.call("GET", `/api/patients/${id}/measurements`, {
        token: admin,
      });
      assert.equal(missing.status, 404);
      assert.equal(missing.json.error, "Paciente no encontrado");
    }
  });

  test("a schedule is saved whole and replaces the one before", async () => {
    const patient = await newPatient("Berta Roca");
    const nurse = await service.signIn("enfermera@demo.example");
    // Builds a full schedule with one unit and count for the five vitals, in the order in which
    // the service gives them back.
    const fields = (unit: string, count: number) =>
      ALL_VITALS.map((field) => ({ field, every_count: count, every_unit: unit }));
    // 52 weeks is the largest count for that unit and 0 the earliest hour. Midnight has to come
    // back as 0; code that tested the hour for truth would take it for a missing value.
    const first = await service.call("POST", `/api/patients/${patient.id}/schedule`, {
      token: nurse,
      body: { reminder_hour: 0, fields: fields("week", 52) },
    });
    assert.equal(first.status, 200, first.text);
    assert.equal((first.json.patient as { reminder_hour: number }).reminder_hour, 0);
    // The other upper limits: hour 23, 365 days and 12 months. The units differ from those of the
    // first schedule, so a row left over from it would show in the comparison.
    const second = await service.call("POST", `/api/patients/${patient.id}/schedule`, {
      token: nurse,
      body: {
        reminder_hour: 23,
        fields: [
          ...fields("day", 365).slice(0, 4),
          { field: "ankle_cm", every_count: 12, every_unit: "month" },
        ],
      },
    });
    assert.equal(second.status, 200, second.text);
    assert.deepEqual(second.json.patient, {
      id: patient.id,
      name: "Berta Roca",
      email: patient.email,
      role: "paciente",
      reminder_hour: 23,
      phone: null,
    });
    const expected = [
      ...fields("day", 365).slice(0, 4),
      { field: "ankle_cm", every_count: 12, every_unit: "month" },
    ];
    assert.deepEqual(second.json.schedules, expected);
    // Read as the patient, since the schedule that the nurse saves is the one that the patient's
    // own screens have to follow.
    const own = await service.call("GET", "/api/measurements", { token: patient.token });
    assert.deepEqual(own.json.schedules, expected);
    assert.equal(own.json.reminder_hour, 23);
  });

  test("schedule checks: hour, at least one field, unit and count per unit", async () => {
    const patient = await newPatient();
    const nurse = await service.signIn("enfermera@demo.example");
    const good = ALL_VITALS.map((field) => ({ field, every_count: 1, every_unit: "day" }));
    // Changes only the fifth entry, ankle_cm, and leaves four valid ones before it. A check that
    // stopped after the first entries would miss the fault.
    const withEntry = (entry: Record<string, unknown>) => [
      ...good.slice(0, 4),
      { ...good[4], ...entry },
    ];
    // Missing or null fields, an empty list and a wrong type have three different messages. The
    // counts go just past each unit's limit: 366 days, 53 weeks, 13 months. A repeated field is
    // refused as well, and so are numbers sent as text, which are not converted.
    const cases: [unknown, string][] = [
      [{ reminder_hour: 24, fields: good }, "La hora debe estar entre 0 y 23"],
      [{ reminder_hour: -1, fields: good }, "La hora debe estar entre 0 y 23"],
      [{ reminder_hour: 8.5, fields: good }, "La hora debe estar entre 0 y 23"],
      [{ reminder_hour: "8", fields: good }, "La hora debe estar entre 0 y 23"],
      [{ fields: good }, "La hora debe estar entre 0 y 23"],
      [{ reminder_hour: 8 }, "Faltan las frecuencias de los datos"],
      [{ reminder_hour: 8, fields: null }, "Faltan las frecuencias de los datos"],
      [{ reminder_hour: 8, fields: [] }, "Elige al menos un dato para registrar"],
      [{ reminder_hour: 8, fields: [...good.slice(0, 4), good[0]] }, "Hay un dato no válido"],
      [{ reminder_hour: 8, fields: withEntry({ field: "systolic" }) }, "Hay un dato no válido"],
      [{ reminder_hour: 8, fields: [...good.slice(0, 4), "ankle_cm"] }, "Hay un dato no válido"],
      [{ reminder_hour: 8, fields: "all" }, "Hay un dato no válido"],
      [
        { reminder_hour: 8, fields: withEntry({ every_unit: "year" }) },
        "La unidad debe ser días, semanas o meses",
      ],
      [
        { reminder_hour: 8, fields: withEntry({ every_unit: undefined }) },
        "La unidad debe ser días, semanas o meses",
      ],
      [
        { reminder_hour: 8, fields: withEntry({ every_count: 0 }) },
        "La cantidad no es válida para esa unidad",
      ],
      [
        { reminder_hour: 8, fields: withEntry({ every_count: 1.5 }) },
        "La cantidad no es válida para esa unidad",
      ],
      [
        { reminder_hour: 8, fields: withEntry({ every_count: "2" }) },
        "La cantidad no es válida para esa unidad",
      ],
      [
        { reminder_hour: 8, fields: withEntry({ every_count: 366 }) },
        "La cantidad no es válida para esa unidad",
      ],
      [
        { reminder_hour: 8, fields: withEntry({ every_count: 53, every_unit: "week" }) },
        "La cantidad no es válida para esa unidad",
      ],
      [
        { reminder_hour: 8, fields: withEntry({ every_count: 13, every_unit: "month" }) },
        "La cantidad no es válida para esa unidad",
      ],
      [[], "Hay un dato no válido"],
    ];
    for (const [body, error] of cases) {
      const reply = await service.call("POST", `/api/patients/${patient.id}/schedule`, {
        token: nurse,
        body,
      });
      assert.equal(reply.status, 400, JSON.stringify(body));
      assert.equal(reply.json.error, error, JSON.stringify(body));
    }
    const unknown = await service.call("POST", "/api/patients/999999/schedule", {
      token: nurse,
      body: { reminder_hour: 8, fields: good },
    });
    assert.equal(unknown.status, 404);
    assert.equal(unknown.json.error, "Paciente no encontrado");
    // The schedule is replaced whole, so a refusal that came after the old rows were removed would
    // leave the patient with none, or with only some of them.
    const own = await service.call("GET", "/api/measurements", { token: patient.token });
    assert.deepEqual(own.json.schedules, DAILY, "a refused schedule changes nothing");
  });
});

describe("nurse accounts", () => {
  test("an administrator creates a nurse, who can then sign in and read the patients", async () => {
    const admin = await service.signIn("admin@demo.example");
    // The name and the address are sent untidy and must be stored tidied. The password also has a
    // blank at each end, but these belong to it and must be kept.
    const reply = await service.call("POST", "/api/users", {
      token: admin,
      body: {
        name: " Nuria Pons ",
        email: "Nuria.Pons@Example.test",
        password: " con blancos ",
        role: "medico",
      },
    });
    assert.equal(reply.status, 201, reply.text);
    assert.deepEqual(
      { ...(reply.json.user as object), id: 0 },
      { id: 0, name: "Nuria Pons", email: "nuria.pons@example.test", role: "medico" },
    );
    // Unlike a registration, creating a nurse gives no session: the administrator stays signed in
    // as before and the nurse has to sign in.
    assert.equal(reply.json.token, undefined);
    // Signing in with the blanks in place works only if neither the creation nor the sign-in trims
    // the password.
    const token = await service.signIn("nuria.pons@example.test", " con blancos ");
    assert.equal((await service.call("GET", "/api/patients", { token })).status, 200);
    // The body is valid, so the 403 can only come from the role: a nurse may read patients but not
    // create accounts.
    assert.equal(
      (
        await service.call("POST", "/api/users", {
          token,
          body: { name: "X", email: "x@x.es", password: "12345678", role: "medico" },
        })
      ).status,
      403,
    );
  });

  test("only nurse accounts, with the account checks and unique addresses", async () => {
    const admin = await service.signIn("admin@demo.example");
    const body = { name: "Eva Mas", email: "eva.mas@example.test", password: "12345678" };
    // The base body has no role, and sent as it stands it is refused like a wrong one: the service
    // does not assume a default. The other rows name the right role, so that the account checks
    // and the unique address are what decides.
    const cases: [Record<string, unknown>, number, string][] = [
      [{ ...body, role: "administrador" }, 400, "Solo se pueden crear cuentas de enfermera"],
      [{ ...body, role: "paciente" }, 400, "Solo se pueden crear cuentas de enfermera"],
      [body, 400, "Solo se pueden crear cuentas de enfermera"],
      [{ ...body, role: "medico", name: "" }, 400, "El nombre es obligatorio"],
      [{ ...body, role: "medico", email: "eva" }, 400, "Email no válido"],
      [
        { ...body, role: "medico", password: "corta" },
        400,
        "La contraseña debe tener al menos 8 caracteres",
      ],
      [
        { ...body, role: "medico", email: "enfermera@demo.example" },
        409,
        "Ya existe una cuenta con ese email",
      ],
    ];
    for (const [sent, status, error] of cases) {
      const reply = await service.call("POST", "/api/users", { token: admin, body: sent });
      assert.equal(reply.status, status, JSON.stringify(sent));
      assert.equal(reply.json.error, error, JSON.stringify(sent));
    }
    // The address was sent in several of the refused bodies. That it cannot sign in afterwards
    // shows that none of them left an account behind.
    const login = await service.call("POST", "/api/auth/login", {
      body: { email: body.email, password: body.password },
    });
    assert.equal(login.status, 401);
  });
});

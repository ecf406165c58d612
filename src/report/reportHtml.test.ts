/*
 * Builds reports from small hand-made records and checks the returned HTML as a string, largely
 * through regular expressions rather than a parsed document. `report` supplies a complete input
 * that a test overrides in part, and helpers such as `tableRows` and `headerCells` cut out the
 * pieces to compare, so the expectations depend on the spelling of tags and classes as well as on
 * content. Dates rest on a default moment of making, 7 May 2024, and on the Madrid time zone:
 * stored moments count as UTC and are expected two hours later.
 */
import { MESSAGES } from "../i18n/messages";
import { measurement } from "../records/measurementFixture";
import type { Measurement } from "../records/record";
import type { ClinicalWarning } from "../records/warnings";
import { PALETTES } from "../theme/palettes";
import { periodRecords, reportFileName, reportHtml } from "./reportHtml";
import type { ReportInput, ReportPeriod } from "./reportHtml";

/**
 * Expected words are mostly read from the catalogues, so rewording a message there does not break
 * the tests that look it up; the literals elsewhere do pin the wording.
 */
const es = MESSAGES.es;
const ca = MESSAGES.ca;

// Noon of 7 May 2024, local time (the tests run in Europe/Madrid).
const MADE_AT = new Date(2024, 4, 7, 12, 30);

/**
 * The day doubles as the id, so tests that put two records on one day pass ids of their own. The
 * overrides are spread last and win over these three members as well.
 */
function record(day: string, overrides: Partial<Measurement> = {}): Measurement {
  return measurement({ id: day, recorded_on: day, created_at: `${day} 08:00:00`, ...overrides });
}

/**
 * One record from the day before the report, no warnings and no `reviews` member. Because the
 * overrides come last, a test can also replace a default with an empty list or undefined.
 */
function report(overrides: Partial<ReportInput> = {}): string {
  return reportHtml({
    name: "Ana Pérez",
    records: [record("2024-05-06")],
    period: "days30",
    warnings: [],
    lang: "es",
    madeAt: MADE_AT,
    ...overrides,
  });
}

/** The body rows of the record table, each as its cells' inner HTML. */
function tableRows(html: string): string[][] {
  // A report without a table yields "" here and thus no rows, so the comparison fails on content
  // instead of throwing. The `s` flag lets the body span several lines.
  const body = /<tbody>(.*?)<\/tbody>/s.exec(html)?.[1] ?? "";
  // Rows are matched as a bare `<tr>`: an attribute added to it in the report would make the row
  // vanish from the result. Cells may carry attributes.
  return [...body.matchAll(/<tr>(.*?)<\/tr>/gs)].map((row) =>
    [...row[1].matchAll(/<td[^>]*>(.*?)<\/td>/gs)].map((cell) => cell[1]),
  );
}

/**
 * The inside of the head is cut out first because `<th[^>]*>` would also match the `<thead>` tag
 * itself.
 */
const headerCells = (html: string) =>
  [...(/<thead>(.*?)<\/thead>/s.exec(html)?.[1] ?? "").matchAll(/<th[^>]*>(.*?)<\/th>/g)].map(
    (cell) => cell[1],
  );

/**
 * The first cell can also hold the edited mark, so the day is taken from its own span; a row
 * without that span gives undefined.
 */
const dayOf = (row: string[]) => /<span class="day">([^<]*)<\/span>/.exec(row[0])?.[1];

describe("periods", () => {
  // Records from 2024-01-01 to 2024-05-07, and one the service sent with a day that does not read.
  const records = [
    record("2024-05-07"),
    record("2024-04-08"),
    record("2024-04-07"),
    record("2024-02-08"),
    record("2024-02-07"),
    record("2024-01-01"),
    record("7 de mayo"),
  ];

  // Today counts as one of the days: 30 days ending on 7 May start 29 days earlier, on 8 April.
  // The records of 7 April and 7 February lie one day outside their periods and catch an
  // off-by-one. The unreadable day must neither get a row nor move an end of "all"; compared as
  // plain text, "7 de mayo" would sort after every 2024 date.
  test.each<[ReportPeriod, string, string, string[]]>([
    ["days30", "08/04/2024", "07/05/2024", ["07/05/2024", "08/04/2024"]],
    [
      "days90",
      "08/02/2024",
      "07/05/2024",
      ["07/05/2024", "08/04/2024", "07/04/2024", "08/02/2024"],
    ],
    [
      "all",
      "01/01/2024",
      "07/05/2024",
      ["07/05/2024", "08/04/2024", "07/04/2024", "08/02/2024", "07/02/2024", "01/01/2024"],
    ],
  ])("%s runs from %s to %s, today included, newest first", (period, from, to, days) => {
    const html = report({ records, period });
    expect(html).toContain(`del ${from} al ${to}`);
    expect(tableRows(html).map(dayOf)).toEqual(days);
  });

  test("the 90 days start 89 days before today", () => {
    const days = (period: ReportPeriod) =>
      periodRecords([record("2024-02-08"), record("2024-02-07")], period, "2024-05-07");
    // Counting both ends, 8 February to 7 May is 22 + 31 + 30 + 7 = 90 days, with 29 days in that
    // February.
    expect(days("days90")).toMatchObject({ from: "2024-02-08", to: "2024-05-07" });
    expect(days("days90").records.map((r) => r.recorded_on)).toEqual(["2024-02-08"]);
    // "all" has no fixed length: its start is the oldest record's day, here the one the 90 days
    // leave out.
    expect(days("all")).toMatchObject({ from: "2024-02-07", to: "2024-05-07" });
  });

  test("a record dated after today stays in and ends the period", () => {
    const chosen = periodRecords(
      [record("2024-05-09"), record("2024-05-01")],
      "days30",
      "2024-05-07",
    );
    // Only the end moves. The start is still counted back from today, 7 May, and not from the
    // later record, which would have given 10 April.
    expect(chosen).toMatchObject({ from: "2024-04-08", to: "2024-05-09" });
    expect(chosen.records).toHaveLength(2);
  });

  test("a period without records says so, with no summary, chart or table", () => {
    // The history is not empty here: its one record is older than 8 April, so the message must
    // depend on the chosen period, whose dates are still printed.
    const html = report({ records: [record("2024-01-01")], period: "days30" });
    expect(html).toContain(es.reportNoRecords);
    expect(html).toContain("del 08/04/2024 al 07/05/2024");
    expect(html).not.toMatch(/<table|<svg|summaryRange/);
    // "All" of an empty history starts and ends today.
    expect(report({ records: [], period: "all" })).toContain("del 07/05/2024 al 07/05/2024");
  });

  test("newest first within a day too: the later creation comes first", () => {
    // The records go in oldest first, so the report has to sort them itself. The pulse, fourth
    // column of the table, serves to tell the rows apart.
    const html = report({
      records: [
        record("2024-05-06", { id: 1, created_at: "2024-05-06 08:00:00", heart_rate: 61 }),
        record("2024-05-06", { id: 2, created_at: "2024-05-06 19:00:00", heart_rate: 62 }),
        record("2024-05-07", { id: 3, heart_rate: 63 }),
      ],
    });
    expect(tableRows(html).map((row) => row[3])).toEqual(["63", "62", "61"]);
  });
});

describe("the record table", () => {
  test("headers, values as the card writes them and the marked signs by label", () => {
    // The two signs are stored once as the number 1 and once as the string "1"; both have to count
    // as marked.
    const html = report({
      records: [
        record("2024-05-06", {
          weight_kg: 72.25,
          abdominal_cm: 101.5,
          sym_cough: 1,
          sym_breath: "1",
        }),
      ],
    });
    expect(headerCells(html)).toEqual([
      "Fecha",
      "Peso (kg)",
      "Tensión (mmHg)",
      "Pulso (lpm)",
      "Abdomen (cm)",
      "Tobillo (cm)",
      es.reportSigns,
    ]);
    const [row] = tableRows(html);
    // 72.25 prints with one decimal, the half rounded up, and a decimal comma. The pressure, pulse
    // and ankle values are the fixture's defaults, so changing the fixture changes this line.
    expect(row.slice(1, 6)).toEqual(["72,3", "120/80", "70", "101,5", "23"]);
    // In the catalogue's order, whatever the record's.
    expect(row[6]).toBe(`${es.symptomBreath}<br>${es.symptomCough}`);
  });

  test("a field the record does not hold is an empty cell, even with a value stored", () => {
    // `present_fields` is a JSON list in a string, and it decides what is printed. The weight of
    // 80 and the marked cough are stored but not listed, so their cells stay blank; so does the
    // pressure of the second record.
    const html = report({
      records: [
        record("2024-05-06", {
          present_fields: JSON.stringify(["blood_pressure", "sym_swelling"]),
          weight_kg: 80,
          sym_swelling: 1,
          sym_cough: 1,
        }),
        record("2024-05-05", { present_fields: JSON.stringify(["weight_kg"]), systolic: 0 }),
      ],
    });
    // The names fit because rows come newest first: 6 May holds the pressure, 5 May the weight.
    const [pressureOnly, weightOnly] = tableRows(html);
    expect(pressureOnly.slice(1)).toEqual(["", "120/80", "", "", "", es.symptomSwelling]);
    expect(weightOnly.slice(1)).toEqual(["72,5", "", "", "", "", ""]);
  });

  test("a corrected record carries the edited mark; one with half of it does not", () => {
    // The mark needs both the moment and the editor's name. An empty name or a null moment each
    // suppresses it, leaving the day alone in the cell.
    const html = report({
      records: [
        record("2024-05-06", { edited_at: "2024-05-06 10:15:00", edited_by_name: "Marta Soler" }),
        record("2024-05-05", { edited_at: "2024-05-05 10:15:00", edited_by_name: "" }),
        record("2024-05-04", { edited_at: null, edited_by_name: "Marta Soler" }),
      ],
    });
    const marks = tableRows(html).map((row) => /class="edited">(.*?)<\/span>/.exec(row[0])?.[1]);
    // 10:15 UTC is 12:15 in Madrid.
    expect(marks).toEqual([
      "Modificado por Marta Soler<br>Última modificación: 06/05/2024 12:15",
      undefined,
      undefined,
    ]);
  });
});

describe("escaping and self-containment", () => {
  // If this text reached the page unescaped it would become an image tag, which makes a plain
  // search for "<img" enough to notice it.
  const attack = "<img src=x onerror=alert(1)>";

  test("every text from the data prints as its characters", () => {
    // The name carries all five characters that need escaping: <, >, &, and both quotes. The
    // weight is cast through `unknown` because its type does not admit a string.
    const html = report({
      name: `${attack} & "Ana" 'P'`,
      records: [
        record("2024-05-06", { edited_at: "2024-05-06 10:00:00", edited_by_name: attack }),
        record("2024-05-05", { weight_kg: attack as unknown as number }),
      ],
    });
    expect(html).toContain("&lt;img src=x onerror=alert(1)&gt; &amp; &quot;Ana&quot; &#39;P&#39;");
    expect(html).toContain("Modificado por &lt;img src=x onerror=alert(1)&gt;");
    expect(html).not.toContain("<img");
    // A stored value that is not a number is left out rather than printed.
    expect(tableRows(html)[1][1]).toBe("");
  });

  test("no script, no outside resource, the page set for A4 upright", () => {
    const html = report({ records: [record("2024-05-06"), record("2024-05-05")] });
    // The pattern bars any `src` attribute, so it fits only records without a photo; a photo is
    // printed as an `img` with a source.
    expect(html).not.toMatch(/<script|<link|<iframe|<object|<embed|\s(src|href)=|url\(|@import/i);
    expect(html).not.toMatch(/\son[a-z]+=/i);
    expect(html).toContain("@page { size: A4 portrait;");
    expect(html.startsWith("<!DOCTYPE html>")).toBe(true);
  });

  // The stem "informe-" plus the day is shared by title and file name, which adds ".pdf". For the
  // last case, 00:30 on 8 May in Madrid is still 22:30 on 7 May in UTC, so a UTC date would give
  // the wrong day.
  test("the document's title, which browsers offer as the file's name, holds no name", () => {
    const html = report({ name: "Ana Pérez" });
    expect(/<title>(.*?)<\/title>/.exec(html)?.[1]).toBe("informe-2024-05-07");
    expect(reportFileName(MADE_AT)).toBe("informe-2024-05-07.pdf");
    // Made just after midnight local time: the local day, not the UTC one.
    expect(reportFileName(new Date(2024, 4, 8, 0, 30))).toBe("informe-2024-05-08.pdf");
  });
});

describe("languages", () => {
  // `as const` keeps the codes as the literal types that the report's `lang` accepts; a plain
  // string would not compile.
  test.each([
    ["es" as const, es, "Elaborado el 07/05/2024 12:30"],
    ["ca" as const, ca, "Elaborat el 07/05/2024 12:30"],
  ])("%s: title, moment, sections, headers and signs in that language", (lang, texts, made) => {
    const html = report({
      lang,
      records: [record("2024-05-06", { sym_nausea: 1 }), record("2024-05-05")],
    });
    expect(html).toContain(`<html lang="${lang}">`);
    expect(html).toContain(`<h1>${texts.reportTitle}</h1>`);
    expect(html).toContain(made);
    for (const key of ["reportSummary", "charts", "history"] as const) {
      expect(html).toContain(`<h2>${texts[key]}</h2>`);
    }
    expect(headerCells(html)[3]).toBe(`${texts.heartShort} (${texts.lpm})`);
    // The report escapes apostrophes, so the catalogue text needs the same replacement before
    // comparing. The nausea is on the newer record, hence row 0.
    expect(tableRows(html)[0][6]).toBe(texts.symptomNausea.replace(/'/g, "&#39;"));
    // Only the part before the first " · " is compared, with the count filled in; the dates that
    // follow are covered by the summary test.
    expect(html).toContain(texts.summaryRange.replace("{count}", "2").split(" · ")[0]);
  });
});

describe("warnings", () => {
  // Warnings are handed in ready-made, with no records behind them: the default record of 6 May
  // shows neither this gain nor these signs. The report words them and keeps both their order and
  // that of the signs.
  const warnings: ClinicalWarning[] = [
    { kind: "weightGain", gain: 2.5, from: "2024-05-04" },
    { kind: "signs", day: "2024-05-07", signs: ["sym_swelling", "sym_breath"] },
  ];

  test.each([
    [
      "es" as const,
      "Avisos clínicos",
      "Peso: +2,5 kg desde el 04/05/2024",
      `Signos marcados el 07/05/2024: ${es.symptomSwelling}, ${es.symptomBreath}`,
    ],
    [
      "ca" as const,
      "Avisos clínics",
      "Pes: +2,5 kg des del 04/05/2024",
      `Signes marcats el 07/05/2024: ${ca.symptomSwelling}, ${ca.symptomBreath}`,
    ],
  ])("%s: under their heading, in order, as the detail words them", (lang, head, gain, signs) => {
    const html = report({ lang, warnings });
    // Without the `s` flag the section is found only while it is written on a single line. A
    // missing section becomes "", which fails at the heading.
    const section = /<section class="warnings">(.*?)<\/section>/.exec(html)?.[1] ?? "";
    expect(section).toContain(`<h2>${head}</h2>`);
    const items = [...section.matchAll(/<li>(.*?)<\/li>/g)].map((item) => item[1]);
    expect(items).toEqual([gain, signs].map((text) => text.replace(/'/g, "&#39;")));
  });

  test("no warnings, no section", () => {
    expect(report({ warnings: [] })).not.toContain('class="warnings"');
  });
});

describe("summary and charts", () => {
  // Three days, 1 to 3 May, with weights 70, 72, 74 and pulses 60, 61, 62. Listing just these two
  // fields leaves the pressure without values, which the chart count relies on.
  const weights = [70, 72, 74].map((weight, index) =>
    record(`2024-05-0${index + 1}`, {
      weight_kg: weight,
      present_fields: JSON.stringify(["weight_kg", "heart_rate"]),
      heart_rate: 60 + index,
    }),
  );

  /** The SVG of the chart with this accessible name. */
  const chart = (html: string, title: string) =>
    new RegExp(`<svg[^>]*aria-label="${title}"[^>]*>(.*?)</svg>`, "s").exec(html)?.[1] ?? null;

  test("the summary's lines of the period, as the panel writes them", () => {
    const html = report({ records: weights });
    expect(html).toContain("3 registros · 01/05/2024 a 03/05/2024");
    // The large figures are the latest values, 74 and 62, not means; the change is last minus
    // first, 74 - 70 = +4.
    const stats = [...html.matchAll(/<div class="value">(.*?)<\/div>/g)].map((m) => m[1]);
    expect(stats).toEqual(["74 kg", "62 lpm"]);
    expect(html).toContain("+4 kg desde el inicio");
  });

  test("a chart for each vital with values only, in the light palette's series colours", () => {
    const html = report({ records: weights });
    // Weight and pulse have a drawing each. A vital without values gets no empty chart, so any
    // further `<svg` in the page would break this count.
    expect(html.match(/<svg/g)).toHaveLength(2);
    expect(chart(html, es.weightShort)).toContain(`fill="${PALETTES.light.teal}"`);
    expect(chart(html, es.heartShort)).toContain(`fill="${PALETTES.light.rose}"`);
    expect(chart(html, es.bloodPressure)).toBeNull();
  });

  // The heights fit a scale from 69 to 75, one unit beyond the data at both ends: 132 / 6 = 22 per
  // kilogram, so 70 gives 1 × 22, 72 gives 3 × 22 and 74 gives 5 × 22.
  test("the screen's scale and axis: 70, 72 and 74 give bars 22, 66 and 110 high over 132", () => {
    const drawing = chart(report({ records: weights }), es.weightShort) ?? "";
    const heights = [...drawing.matchAll(/<rect [^>]*height="([\d.]+)"/g)].map((m) => m[1]);
    expect(heights).toEqual(["22", "66", "110"]);
    const axis = [...drawing.matchAll(/<text x="36"[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);
    // Top, bottom, then the mean.
    expect(axis).toEqual(["74", "70", "72"]);
    expect(drawing).toContain('stroke-dasharray="6 4"');
  });
});

describe("photos", () => {
  // The "&" in the query has to appear as "&amp;" inside the attribute, which is why the expected
  // source differs from the address given.
  const ADDRESS = "https://tuvel.example/api/photos/4?expires=1700000000&signature=abc_-";
  test.each<[string, Partial<Measurement>, string | null]>([
    ["at the service's address", { photo_url: ADDRESS }, ADDRESS.replace(/&/g, "&amp;")],
    [
      "sent inline",
      { photo: "data:image/png;base64,iVBORw0KGgo=" },
      "data:image/png;base64,iVBORw0KGgo=",
    ],
    ["none", { photo: null, photo_url: null }, null],
    ["a script address is no image", { photo_url: "javascript:alert(1)" }, null],
    [
      "an address with quotes stays inside its attribute",
      { photo_url: 'https://x.example/"><b>' },
      "https://x.example/&quot;&gt;&lt;b&gt;",
    ],
  ])("a record's photo %s", (_name, members, source) => {
    const html = report({ records: [record("2024-05-06", { sym_swelling: 1, ...members })] });
    // Neither attribute pattern can cross a double quote, so an unescaped quote in an address
    // would cut the match short and fail the comparison.
    const images = [...html.matchAll(/<img class="photo" src="([^"]*)" alt="([^"]*)">/g)];
    if (source === null) {
      expect(html).not.toContain("<img");
      return;
    }
    expect(images).toHaveLength(1);
    expect(images[0][1]).toBe(source);
    expect(images[0][2]).toBe(es.swellingPhoto);
    // In the row of its record, under its signs.
    expect(tableRows(html)[0][6]).toContain(images[0][0]);
  });
});

describe("the reviews section", () => {
  // The moment comes before the outcome in the parameters, and the note is null unless given.
  const review = (id: number, created_at: string, outcome: string, note: string | null = null) => ({
    id,
    outcome,
    note,
    created_at,
    by_name: "Laura",
  });
  // Null means there is no section at all, which the last case must tell apart from an empty one.
  // The heading is the Spanish one, so this works only for reports in that language.
  const section = (html: string) =>
    /<section><h2>Revisiones<\/h2>(.*?)<\/section>/s.exec(html)?.[1] ?? null;

  test("lists the period's reviews newest first, notes escaped under their line", () => {
    // Given oldest first, so the report has to put them in order. The review of 1 April falls
    // before 8 April, the start of the default 30 days, and is dropped.
    const html = report({
      reviews: [
        review(1, "2024-04-01 08:00:00", "cita"),
        review(2, "2024-05-01 08:00:00", "sin_accion"),
        review(3, "2024-05-07 08:15:00", "llamada", "<b>mejor</b>"),
      ],
    });
    // The whole inner markup is compared, which also shows that a null note adds no empty span.
    // 08:15 UTC prints as 10:15 in Madrid.
    expect(section(html)).toBe(
      `<ul class="reviews">` +
        `<li>07/05/2024 10:15 · Laura · ${es.outcomeCalled}` +
        `<span class="note">&lt;b&gt;mejor&lt;/b&gt;</span></li>` +
        `<li>01/05/2024 10:00 · Laura · ${es.outcomeNoAction}</li></ul>`,
    );
  });

  test.each([
    [
      "none in the period: the section says so",
      [review(1, "2024-01-01 08:00:00", "cita")],
      `<p class="empty">${es.noReviews}</p>`,
    ],
    ["no reviews given (the patient's own report): no section", undefined, null],
  ])("%s", (_, reviews, expected) => {
    // An undefined `reviews` leaves the section out, while a list with nothing in the period keeps
    // the heading and says that there are none.
    expect(section(report({ reviews }))).toBe(expected);
  });
});

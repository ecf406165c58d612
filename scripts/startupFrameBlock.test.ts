/*
 * Checks that the compact rules written by variantRules still give each variant the declarations
 * it started with. The tests play the browser: holds decides which media queries match a variant,
 * and cascade applies the matching rules in order to find each selector's final declarations.
 * Counts of media blocks and one exact listing check that the output is compact as well as right.
 * declaredProperties, on which the choice of queries rests, is tested separately at the end.
 */
import { declaredProperties, variantRules, WIDE_FROM, type MergedFrame } from "./startupFrameBlock";

const VARIANTS = [
  { name: "phone light", wide: false, dark: false },
  { name: "phone dark", wide: false, dark: true },
  { name: "desk light", wide: true, dark: false },
  { name: "desk dark", wide: true, dark: true },
];

type Variant = (typeof VARIANTS)[number];

/** Whether a media query of the block holds for a variant (the only queries it writes). */
function holds(query: string, variant: Variant): boolean {
  // The negation covers the whole rest of the query, so the answer for that rest is turned round.
  if (query.startsWith("not all and ")) return !holds(query.slice("not all and ".length), variant);
  return query.split(" and ").every((part) => {
    if (part === "(prefers-color-scheme: dark)") return variant.dark;
    // With WIDE_FROM at 1000 this is 999.98px, just under the wide query's 1000px, so the two
    // never hold together.
    if (part === `(max-width: ${WIDE_FROM - 0.02}px)`) return !variant.wide;
    if (part === `(min-width: ${WIDE_FROM}px)`) return variant.wide;
    throw new Error(`unexpected query ${part}`);
  });
}

/**
 * Splits at every semicolon, which suits the plain bodies used here but would cut a quoted or
 * bracketed value in two.
 */
const declarations = (body: string) =>
  Object.fromEntries(
    body
      .split(";")
      .filter((part) => part.includes(":"))
      .map((part) => [part.slice(0, part.indexOf(":")).trim(), part.slice(part.indexOf(":") + 1)]),
  );

/** What each selector ends up with in a variant, the rules applied in the order written. */
function cascade(rules: string[], variant: Variant): Record<string, Record<string, string>> {
  const result: Record<string, Record<string, string>> = {};
  const apply = (text: string) => {
    // Later rules override property by property, whatever their specificity. A property that only
    // an earlier rule set therefore stays, which exposes a base rule leaking into another variant.
    for (const [, selector, body] of text.matchAll(/([^{}]+)\{([^{}]*)\}/g))
      result[selector] = { ...result[selector], ...declarations(body) };
  };
  for (const rule of rules) {
    const media = /^@media ([^{]+)\{(.*)\}$/.exec(rule);
    if (!media) apply(rule);
    else if (holds(media[1], variant)) apply(media[2]);
  }
  return result;
}

describe("the start-up frame's variant rules", () => {
  const extra = (rows: [string, string, string, string, string][]): MergedFrame["extra"] => {
    // The four lists follow the order of VARIANTS, and an empty body adds no rule to its list.
    const out: MergedFrame["extra"] = [[], [], [], []];
    for (const [selector, ...bodies] of rows)
      bodies.forEach((body, at) => {
        if (body) out[at].push(`${selector}{${body}}`);
      });
    return out;
  };

  test.each([
    {
      case: "by appearance",
      row: [".a", "color:red", "color:blue", "color:red", "color:blue"],
      queries: 1,
    },
    {
      case: "by appearance, the dark rule setting less",
      row: [
        ".b",
        "color:red;border-color:red",
        "color:blue",
        "color:red;border-color:red",
        "color:blue",
      ],
      queries: 2,
    },
    {
      case: "by width",
      row: [".c", "padding:1px", "padding:1px", "padding:2px;width:100%", "padding:2px;width:100%"],
      queries: 1,
    },
    {
      case: "by both",
      row: [".d", "fill:#111", "fill:#222", "fill:#333", "fill:#444"],
      queries: 4,
    },
    {
      case: "a part of a variant only",
      row: [".e::placeholder", "", "color:blue", "", "color:blue"],
      queries: 1,
    },
  ] as const)("a rule that changes $case holds in each variant as given", ({ row, queries }) => {
    const rules = variantRules(extra([[...row]]), WIDE_FROM);
    for (const [at, variant] of VARIANTS.entries()) {
      const body = row[at + 1];
      expect({ variant: variant.name, got: cascade(rules, variant)[row[0]] ?? {} }).toEqual({
        variant: variant.name,
        got: declarations(body),
      });
    }
    // For .b the dark rule sets color but not border-color, so the light rule cannot stand without
    // a query: it goes under the negated dark query and the other under the dark one, making two.
    // For .a the dark rule covers the light one, so one is enough.
    expect(rules.filter((rule) => rule.startsWith("@media"))).toHaveLength(queries);
  });

  test("the rules of many selectors share their queries", () => {
    const rules = variantRules(
      extra([
        [".a", "color:red", "color:blue", "color:red", "color:blue"],
        [".b", "fill:red", "fill:blue", "fill:red", "fill:blue"],
        [".c", "gap:1px", "gap:1px", "gap:2px", "gap:2px"],
      ]),
      WIDE_FROM,
    );
    // Rules without a query must come first: .a and its dark override are equally specific, so the
    // later one wins.
    expect(rules).toEqual([
      ".a{color:red}",
      ".b{fill:red}",
      ".c{gap:1px}",
      "@media (prefers-color-scheme: dark){.a{color:blue}.b{fill:blue}}",
      "@media (min-width: 1000px){.c{gap:2px}}",
    ]);
  });

  // The second semicolon of a pair closes an empty part, which names nothing, and the one inside
  // the quoted url does not end its declaration.
  test.each([
    ["color:red;;border-color:blue", ["color", "border-color"]],
    ['background-image: url("data:image/png;base64,AAA");width:1px', ["background-image", "width"]],
    ["--placeholderTextColor: #5F7672;", ["--placeholderTextColor"]],
    ["", []],
  ])("%j sets %j", (body, names) => {
    expect([...declaredProperties(body)]).toEqual(names);
  });
});

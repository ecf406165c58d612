/*
 * Checks the settings parsed at import and those parsed from small environments built per case,
 * covering defaults, slash trimming and rejected values.
 */
import { parseSettings, settings, SettingsError } from "./settings";

describe("settings", () => {
  test("defaults are valid and the trailing slash is removed once", () => {
    // Relies on the default, so the variable must be unset or blank when the module loads.
    expect(settings.API_URL).toBe("http://localhost:8787/api");
    expect(parseSettings({ EXPO_PUBLIC_API_URL: "https://x.example/api//" }).API_URL).toBe(
      "https://x.example/api/",
    );
    expect(parseSettings({ EXPO_PUBLIC_API_URL: "/api/" }).API_URL).toBe("/api");
    expect(settings.DEMO_ACCOUNTS[1]).toBe("enfermera@demo.example");
  });

  // "//host.example/api" is not taken as a path and fails as a URL without a base; the account
  // list has two e-mails where three are required.
  test.each([
    ["EXPO_PUBLIC_API_URL", "not a url", /API_URL/],
    ["EXPO_PUBLIC_API_URL", "//host.example/api", /API_URL/],
    ["EXPO_PUBLIC_API_URL", "ftp://host.example/api", /API_URL/],
    ["EXPO_PUBLIC_DEMO_ACCOUNTS", "a@b.example,c@d.example", /DEMO_ACCOUNTS/],
    ["EXPO_PUBLIC_DEMO_PATIENT_RANGE", "nope,x@y.example", /DEMO_PATIENT_RANGE/],
    ["EXPO_PUBLIC_CENTRE_PHONE", "93-456", /CENTRE_PHONE/],
  ])("a malformed %s fails naming it", (name, value, message) => {
    expect(() => parseSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => parseSettings({ [name]: value })).toThrow(message);
  });
});

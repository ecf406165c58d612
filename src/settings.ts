/**
 * Build settings of the client. Each one comes from the environment variable of its name with
 * the EXPO_PUBLIC_ prefix (inlined into the bundle at build time) or falls back to its default.
 * They are validated once, when this module is first loaded: a malformed value stops the start
 * with a message that names the setting. Nothing here is secret: everything ends up in the bundle.
 */

import defaults from "./settingsDefaults.json";

export type DemoAccount = { email: string };

export type Settings = {
  /** Base address of the follow-up service, without a trailing "/". */
  API_URL: string;
  /** The demonstration patient, nurse and administrator, in that order. */
  DEMO_ACCOUNTS: readonly [string, string, string];
  /** First and last of the further demonstration patients. */
  DEMO_PATIENT_RANGE: readonly [string, string];
  DEMO_PASSWORD: string;
  /** The primary-care centre's telephone number, digit groups separated by single blanks. */
  CENTRE_PHONE: string;
};

export type SettingsEnv = {
  EXPO_PUBLIC_API_URL?: string;
  EXPO_PUBLIC_DEMO_ACCOUNTS?: string;
  EXPO_PUBLIC_DEMO_PATIENT_RANGE?: string;
  EXPO_PUBLIC_DEMO_PASSWORD?: string;
  EXPO_PUBLIC_CENTRE_PHONE?: string;
};

/** Defaults, shared with app.config.ts. */
export const SETTING_DEFAULTS: Readonly<Record<keyof Settings, string>> = defaults;

export class SettingsError extends Error {
  constructor(name: string, problem: string) {
    super(`Setting EXPO_PUBLIC_${name} is malformed: ${problem}`);
    this.name = "SettingsError";
  }
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function pick(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === "" ? fallback : value.trim();
}

function emailList(name: string, raw: string, count: number): string[] {
  const list = raw.split(",").map((item) => item.trim());
  if (list.length !== count) {
    throw new SettingsError(name, `expected ${count} comma-separated e-mails, got ${list.length}`);
  }
  for (const email of list) {
    if (!EMAIL.test(email)) throw new SettingsError(name, `"${email}" is not an e-mail`);
  }
  return list;
}

/** Reads and validates the settings from an environment; throws SettingsError on a bad value. */
export function parseSettings(env: SettingsEnv): Settings {
  const apiUrl = pick(env.EXPO_PUBLIC_API_URL, SETTING_DEFAULTS.API_URL);
  // An absolute http(s) address, or a path beginning with "/" for a browser build served from the
  // same origin as the service (the address of the page is then the address of the service).
  if (!apiUrl.startsWith("/") || apiUrl.startsWith("//")) {
    let parsed: URL;
    try {
      parsed = new URL(apiUrl);
    } catch {
      throw new SettingsError("API_URL", `"${apiUrl}" is not an absolute address or path`);
    }
    if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
      throw new SettingsError("API_URL", "the address must use http or https");
    }
  }
  const accounts = emailList(
    "DEMO_ACCOUNTS",
    pick(env.EXPO_PUBLIC_DEMO_ACCOUNTS, SETTING_DEFAULTS.DEMO_ACCOUNTS),
    3,
  );
  const range = emailList(
    "DEMO_PATIENT_RANGE",
    pick(env.EXPO_PUBLIC_DEMO_PATIENT_RANGE, SETTING_DEFAULTS.DEMO_PATIENT_RANGE),
    2,
  );
  const password = env.EXPO_PUBLIC_DEMO_PASSWORD ?? SETTING_DEFAULTS.DEMO_PASSWORD;
  if (password === "") throw new SettingsError("DEMO_PASSWORD", "it is empty");
  const phone = pick(env.EXPO_PUBLIC_CENTRE_PHONE, SETTING_DEFAULTS.CENTRE_PHONE);
  if (!/^\+?\d+( \d+)*$/.test(phone)) {
    throw new SettingsError("CENTRE_PHONE", `"${phone}" is not digit groups separated by blanks`);
  }
  return {
    API_URL: apiUrl.endsWith("/") ? apiUrl.slice(0, -1) : apiUrl,
    DEMO_ACCOUNTS: [accounts[0], accounts[1], accounts[2]],
    DEMO_PATIENT_RANGE: [range[0], range[1]],
    DEMO_PASSWORD: password,
    CENTRE_PHONE: phone,
  };
}

// Each variable is spelled out so that the bundler can inline it.
export const settings: Settings = parseSettings({
  EXPO_PUBLIC_API_URL: process.env.EXPO_PUBLIC_API_URL,
  EXPO_PUBLIC_DEMO_ACCOUNTS: process.env.EXPO_PUBLIC_DEMO_ACCOUNTS,
  EXPO_PUBLIC_DEMO_PATIENT_RANGE: process.env.EXPO_PUBLIC_DEMO_PATIENT_RANGE,
  EXPO_PUBLIC_DEMO_PASSWORD: process.env.EXPO_PUBLIC_DEMO_PASSWORD,
  EXPO_PUBLIC_CENTRE_PHONE: process.env.EXPO_PUBLIC_CENTRE_PHONE,
});

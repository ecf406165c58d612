// Days are local and service times UTC: run every test in a zone ahead of UTC.
process.env.TZ = "Europe/Madrid";

/** What every project shares: where tests live, the set-up, and the device layer's fakes. */
const common = {
  roots: ["<rootDir>/src", "<rootDir>/scripts"],
  setupFilesAfterEnv: ["<rootDir>/jest.setup.ts"],
  // Every device facility is replaced by its in-memory fake: an import of
  // ".../platform/<name>" (no suffix) resolves to src/platform/<name>.fake.ts.
  // A test reaches the fake's controls by importing ".../platform/<name>.fake" itself.
  moduleNameMapper: {
    "^(?:\\.{1,2}/)+(?:[\\w.-]+/)*platform/([A-Za-z]+)$": "<rootDir>/src/platform/$1.fake",
  },
};

/**
 * Unit and component tests of the client. The service has its own runner (server/). Every test
 * runs as on iOS (jest-expo's default); the shell and the screens, which branch on the platform,
 * run once more as on Android.
 */
module.exports = {
  // Screen tests render the whole tree; give them room on a loaded machine.
  testTimeout: 60000,
  // A worker that has rendered many screens grows past half a gigabyte, and at the end of the
  // run such a worker was force-exited though no file left a timer or socket open. Past this
  // size a worker is replaced between files.
  workerIdleMemoryLimit: "512MB",
  projects: [
    { ...common, displayName: "ios", preset: "jest-expo" },
    {
      ...common,
      displayName: "android",
      preset: "jest-expo/android",
      testMatch: ["<rootDir>/src/screens/**/*.test.tsx"],
    },
  ],
};

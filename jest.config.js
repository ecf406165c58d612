// Days are local and service times UTC: run every test in a zone ahead of UTC.
process.env.TZ = "Europe/Madrid";

/** Unit and component tests of the client. The service has its own runner (server/). */
module.exports = {
  preset: "jest-expo",
  roots: ["<rootDir>/src", "<rootDir>/scripts"],
  // Screen tests render the whole tree; give them room on a loaded machine.
  testTimeout: 60000,
  setupFilesAfterEnv: ["<rootDir>/jest.setup.ts"],
  // Every device facility is replaced by its in-memory fake: an import of
  // ".../platform/<name>" (no suffix) resolves to src/platform/<name>.fake.ts.
  // A test reaches the fake's controls by importing ".../platform/<name>.fake" itself.
  moduleNameMapper: {
    "^(?:\\.{1,2}/)+(?:[\\w.-]+/)*platform/([A-Za-z]+)$": "<rootDir>/src/platform/$1.fake",
  },
};

// Creates an administrator account in the service's database, for a real deployment that holds
// no demonstration accounts: `npm run service:add-admin`. Asks for the e-mail and the name, then
// for the password twice without showing it. The database is the one SERVICE_DB names.
import { createInterface } from "node:readline";

import { timestamp } from "./calendar";
import { configFromEnv } from "./config";
import { isUniqueBreach, openConfiguredDatabase, withoutPassword } from "./database";
import { sharedHashPool } from "./hashPool";
import { hashPassword } from "./passwords";
import { insertUser, userByEmail } from "./store";
import { checkAccount } from "./validation";

/** Reads lines from standard input, one per question. */
function lineReader(): (prompt: string) => Promise<string> {
  // Piped lines can arrive before their question, and questions can come before their line. Early
  // lines are kept in lines, early questions in waiting, and both queues are served oldest first.
  const lines: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  let ended = false;
  const input = createInterface({ input: process.stdin, terminal: false });
  input.on("line", (line) => {
    const next = waiting.shift();
    if (next) next(line);
    else lines.push(line);
  });
  input.on("close", () => {
    ended = true;
    // At the end of the input, questions still open get an empty string; left pending, their
    // promises would never settle. splice(0) empties the queue as it hands it over.
    for (const next of waiting.splice(0)) next("");
  });
  return (prompt) => {
    process.stdout.write(prompt);
    // Kept lines go out before ended is looked at: a short piped input can close while the answers
    // to later questions are still in the queue.
    const line = lines.shift();
    if (line !== undefined) return Promise.resolve(line);
    if (ended) return Promise.resolve("");
    return new Promise((resolve) => waiting.push(resolve));
  };
}

/** Reads a password from a terminal with its echo off. */
function hiddenLine(prompt: string): Promise<string> {
  const stdin = process.stdin;
  process.stdout.write(prompt);
  return new Promise((resolve, reject) => {
    let typed = "";
    // Raw mode stops the terminal's echo, but also its line editing and its Ctrl+C handling, so
    // Enter, backspace and cancelling are dealt with in onData.
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding("utf8");
    const onData = (chunk: string) => {
      // A paste can bring many characters in one chunk; whatever follows the line end in it is
      // dropped.
      for (const char of chunk) {
        if (char === "\r" || char === "\n" || char === "\u0004") {
          done();
          process.stdout.write("\n");
          resolve(typed);
          return;
        }
        if (char === "\u0003") {
          done();
          process.stdout.write("\n");
          reject(new Error("cancelled"));
          return;
        }
        // Spreading splits by code point, so a backspace removes a whole character even when it
        // takes two UTF-16 units.
        if (char === "\u007f" || char === "\b") typed = [...typed].slice(0, -1).join("");
        else typed += char;
      }
    };
    const done = () => {
      stdin.off("data", onData);
      stdin.setRawMode(false);
      stdin.pause();
    };
    stdin.on("data", onData);
  });
}

async function main(): Promise<void> {
  const config = configFromEnv(process.env);
  const terminal = process.stdin.isTTY === true;
  // One reader serves all the questions of a piped run: an interface reads ahead, so a new one per
  // question would lose lines already taken.
  const ask = terminal ? null : lineReader();
  const question = async (prompt: string, hidden = false) => {
    if (ask) return ask(prompt);
    if (hidden) return hiddenLine(prompt);
    const input = createInterface({ input: process.stdin, output: process.stdout });
    const answer = await new Promise<string>((resolve) => input.question(prompt, resolve));
    input.close();
    return answer;
  };

  const email = await question("E-mail: ");
  const name = await question("Name: ");
  const password = await question("Password (at least 8 characters): ", true);
  const repeated = await question("Password again: ", true);
  // This and the account check come before the database is opened, so a refused entry never
  // touches it.
  if (password !== repeated) throw new Error("The two passwords differ: nothing was created.");
  const checked = checkAccount({ name, email, password });
  if (!checked.ok) throw new Error(`${checked.error}: nothing was created.`);

  const database =
    config.databaseUrl === null
      ? await openConfiguredDatabase("SERVICE_DB", config.db)
      : await openConfiguredDatabase("SERVICE_DATABASE_URL", config.databaseUrl);
  try {
    const account = checked.value;
    if (await userByEmail(database.db, account.email)) {
      throw new Error(`An account with the e-mail ${account.email} already exists.`);
    }
    const hash = await hashPassword(account.password, config.hashCost);
    try {
      await insertUser(database.db, {
        name: account.name,
        email: account.email,
        password_hash: hash,
        role: "administrador",
        reminder_hour: null,
        created_at: timestamp(new Date()),
      });
    } catch (error) {
      // The lookup above gives the usual refusal early. Another process can still insert the same
      // address while the password is being hashed, and then the database's unique rule decides.
      if (isUniqueBreach(error))
        throw new Error(`An account with the e-mail ${account.email} already exists.`);
      throw error;
    }
    const shown = config.databaseUrl === null ? config.db : withoutPassword(config.databaseUrl);
    console.log(`Administrator ${account.email} created in ${shown}.`);
  } finally {
    await database.close();
    await sharedHashPool().close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

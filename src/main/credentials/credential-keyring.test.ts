// The credential store over the desktop shell's real OS encryption: its key in gnome-keyring's
// Secret Service, each run a process (and D-Bus session) of its own; and with no D-Bus at all.
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { nodeScript, runInSecretService, runWithoutSecretService, secretServiceTools, type ScriptRun } from "../../../tests/support/secret-service";
import type { CredentialStep, CredentialStepAnswer } from "./credential-session-fixture.js";
import { NO_ENCRYPTION_MESSAGE } from "./credential-service.js";

/**
 * Each run goes the same way: steps() packs the file path and a list of operations into one JSON
 * argument, the fixture script carries them out in its own process, and answers() parses what it
 * printed. The answers come back in the order of the steps, so an index such as second[6] belongs
 * to the seventh step. The file under filePath is what one run hands on to the next.
 */
const FIXTURE = join(import.meta.dirname, "credential-session-fixture.ts");
/**
 * The last key holds characters outside ASCII, so its UTF-8 bytes differ from its character codes;
 * a store that mishandled the encoding would fail the comparison with KEYS after the env step.
 */
const KEYS = {
  OPENAI_API_KEY: "sk-proj-Velmo1234567890abcdefXYZ",
  OPENROUTER_API_KEY: "sk-or-v1-0f1e2d3c4b5a69788796a5b4c3d2e1f0",
  ORVANTA_PROVIDER_LOCAL_API_KEY: "local-server-key-ünïcode-🔑",
};

/** Every form a key could take in a file: as it is, base64 (both alphabets), hex, UTF-16. */
function encodings(key: string): Buffer[] {
  const utf8 = Buffer.from(key, "utf8");
  const utf16le = Buffer.from(key, "utf16le");
  // swap16 swaps in place, so it works on a copy; without Buffer.from the little-endian form in
  // utf16le would turn big-endian as well.
  const utf16be = Buffer.from(utf16le).swap16();
  const forms = [utf8, utf16le, utf16be];
  // The big-endian form is searched for only as raw bytes. With four text forms for each of the
  // other two, a key gives 3 + 2 × 4 = 11 patterns.
  for (const form of [utf8, utf16le]) {
    // The padding goes so that the pattern matches with or without it: "sk-1" encodes to
    // "c2stMQ==" and is searched for as "c2stMQ". Node's base64url leaves padding out by itself.
    forms.push(Buffer.from(form.toString("base64").replace(/=+$/, "")));
    forms.push(Buffer.from(form.toString("base64url")));
    forms.push(Buffer.from(form.toString("hex")));
    // Buffer.includes compares exact bytes, so upper-case hex needs a pattern of its own.
    forms.push(Buffer.from(form.toString("hex").toUpperCase()));
  }
  return forms;
}

function holdsAny(bytes: Buffer, key: string): boolean {
  return encodings(key).some((form) => bytes.includes(form));
}

function answers(run: ScriptRun): CredentialStepAnswer[] {
  // The exit code is checked before parsing, with stderr as the message, so a crashed script shows
  // its own error and not a JSON syntax error. A refused step does not count as a crash: it is an
  // answer with ok false in a run that still exits with 0.
  expect(run.code, run.stderr).toBe(0);
  return JSON.parse(run.stdout) as CredentialStepAnswer[];
}

function steps(filePath: string, list: CredentialStep[]): string[] {
  return [JSON.stringify({ filePath, steps: list })];
}

describe.skipIf(!secretServiceTools)("credential store on the Secret Service", () => {
  let home: string;
  let filePath: string;

  beforeAll(async () => {
    await nodeScript(FIXTURE);
    home = mkdtempSync(join(tmpdir(), "velmo-keyring-home-"));
    // mkdtempSync creates only home itself, not the folders below it. The three runs of the first
    // test share this path.
    filePath = join(home, ".config", "Velmo", "credentials.enc.json");
  });

  it("stores keys sealed, brings them back in a new process, lets outside values win and restores on remove", async () => {
    const first = answers(await runInSecretService(FIXTURE, {
      home,
      env: { OPENAI_API_KEY: null, OPENROUTER_API_KEY: null },
      args: steps(filePath, [
        { op: "set", name: "OPENAI_API_KEY", key: KEYS.OPENAI_API_KEY },
        { op: "setAll", keys: { OPENROUTER_API_KEY: KEYS.OPENROUTER_API_KEY, ORVANTA_PROVIDER_LOCAL_API_KEY: KEYS.ORVANTA_PROVIDER_LOCAL_API_KEY } },
        { op: "env", names: Object.keys(KEYS) },
      ]),
    }));
    expect(first[0]).toEqual({ ok: true, value: [{ envName: "OPENAI_API_KEY", stored: true, source: "stored" }] });
    // Only success is checked here; the values that setAll stored are compared through the env
    // step that follows.
    expect(first[1].ok).toBe(true);
    expect(first[2]).toEqual({ ok: true, value: KEYS });

    const bytes = readFileSync(filePath);
    const file = JSON.parse(bytes.toString("utf8")) as { version: number; entries: Record<string, string> };
    expect(file.version).toBe(1);
    // Both sides are sorted because the order of the entries is not what is checked here.
    expect(Object.keys(file.entries).sort()).toEqual(Object.keys(KEYS).sort());
    for (const [name, key] of Object.entries(KEYS)) {
      expect(holdsAny(bytes, key), name).toBe(false);
      // Base64 text depends on where a key starts within a group of three bytes. A plain key
      // behind a one-byte prefix would not match its own base64 form in the file text, but it
      // shows up once the entry is decoded.
      expect(holdsAny(Buffer.from(file.entries[name], "base64"), key), name).toBe(false);
    }

    // Someone moves a sealed key under variables that would change every child process.
    file.entries.NODE_OPTIONS = file.entries.OPENAI_API_KEY;
    // Both copies hold a value the keyring can open, so only their names can keep them out. They
    // are added after the real entries, which fixes their place in the warning checked below.
    file.entries.PATH = file.entries.OPENAI_API_KEY;
    writeFileSync(filePath, `${JSON.stringify(file, null, 2)}\n`);

    const secondRun = await runInSecretService(FIXTURE, {
      home,
      env: { OPENAI_API_KEY: null, OPENROUTER_API_KEY: "sk-or-from-the-shell", NODE_OPTIONS: null },
      args: steps(filePath, [
        { op: "load" },
        { op: "env", names: ["OPENAI_API_KEY", "OPENROUTER_API_KEY", "ORVANTA_PROVIDER_LOCAL_API_KEY", "NODE_OPTIONS"] },
        { op: "list", names: ["OPENROUTER_API_KEY"] },
        { op: "remove", name: "OPENAI_API_KEY" },
        { op: "set", name: "OPENROUTER_API_KEY", key: "sk-or-typed-in-app" },
        { op: "remove", name: "OPENROUTER_API_KEY" },
        { op: "remove", name: "NODE_OPTIONS" },
        { op: "env", names: ["OPENAI_API_KEY", "OPENROUTER_API_KEY", "PATH"] },
      ]),
    });
    const second = answers(secondRun);
    // load answers in file order. OPENROUTER_API_KEY is left out because this process already has
    // a value for it, the two added entries because of their names.
    expect(second[0]).toEqual({ ok: true, value: ["OPENAI_API_KEY", "ORVANTA_PROVIDER_LOCAL_API_KEY"] });
    expect(second[1]).toEqual({
      ok: true,
      value: {
        OPENAI_API_KEY: KEYS.OPENAI_API_KEY,
        OPENROUTER_API_KEY: "sk-or-from-the-shell",
        ORVANTA_PROVIDER_LOCAL_API_KEY: KEYS.ORVANTA_PROVIDER_LOCAL_API_KEY,
        NODE_OPTIONS: null,
      },
    });
    // The list is the union of the one name asked for and the five in the file. NODE_OPTIONS is
    // stored but has no value here, so its source is "none"; PATH has the process's own value, so
    // it reads "env".
    expect(second[2]).toEqual({
      ok: true,
      value: [
        { envName: "NODE_OPTIONS", stored: true, source: "none" },
        { envName: "OPENAI_API_KEY", stored: true, source: "stored" },
        { envName: "OPENROUTER_API_KEY", stored: true, source: "env" },
        { envName: "ORVANTA_PROVIDER_LOCAL_API_KEY", stored: true, source: "stored" },
        { envName: "PATH", stored: true, source: "env" },
      ],
    });
    // The refusal is an answer like the others, and the env step after it still runs.
    expect(second[6]).toEqual({ ok: false, error: "Not an API key variable: NODE_OPTIONS" });
    const after = second[7] as { ok: true; value: Record<string, string | null> };
    // load recorded that this variable had no earlier value, so remove deletes it.
    expect(after.value.OPENAI_API_KEY).toBeNull();
    // The set step replaced the shell's value, and remove put back the one remembered before that
    // set.
    expect(after.value.OPENROUTER_API_KEY).toBe("sk-or-from-the-shell");
    expect(after.value.PATH).toBe(process.env.PATH);
    // The line break right after PATH proves that no further name was reported.
    expect(secondRun.stderr).toContain("[credentials] stored credential(s) not loaded: OPENROUTER_API_KEY, NODE_OPTIONS, PATH\n");
    for (const key of [...Object.values(KEYS), "sk-or-typed-in-app"]) expect(secondRun.stderr).not.toContain(key);
    // The refused remove left NODE_OPTIONS in place, and each rewrite carried along the entries
    // that load would not apply.
    expect(Object.keys(JSON.parse(readFileSync(filePath, "utf8")).entries)).toEqual(["ORVANTA_PROVIDER_LOCAL_API_KEY", "NODE_OPTIONS", "PATH"]);

    // Without D-Bus the same store cannot open anything: set is refused, load names every entry.
    const before = readFileSync(filePath);
    const offline = await runWithoutSecretService(FIXTURE, {
      home,
      env: { OPENAI_API_KEY: null, ORVANTA_PROVIDER_LOCAL_API_KEY: null },
      args: steps(filePath, [
        { op: "set", name: "OPENAI_API_KEY", key: KEYS.OPENAI_API_KEY },
        { op: "load" },
        { op: "env", names: ["OPENAI_API_KEY", "ORVANTA_PROVIDER_LOCAL_API_KEY"] },
      ]),
    });
    // set fails before it reads the file, while load succeeds with an empty list: entries that
    // cannot be opened are skipped, not treated as an error.
    expect(answers(offline)).toEqual([
      { ok: false, error: NO_ENCRYPTION_MESSAGE },
      { ok: true, value: [] },
      { ok: true, value: { OPENAI_API_KEY: null, ORVANTA_PROVIDER_LOCAL_API_KEY: null } },
    ]);
    expect(offline.stderr).toContain("[credentials] stored credential(s) not loaded: ORVANTA_PROVIDER_LOCAL_API_KEY, NODE_OPTIONS, PATH\n");
    expect(readFileSync(filePath).equals(before)).toBe(true);
  });

  it.each([
    ["version 2", '{\n  "version": 2,\n  "entries": {}\n}\n', "Credential store version is not supported; refusing to overwrite it"],
    ["a non-string entry", '{\n  "version": 1,\n  "entries": {\n    "OPENAI_API_KEY": {"sealed": "AAAA"}\n  }\n}\n', "Credential store has a malformed entry; refusing to overwrite it"],
  ])("a file with %s refuses every operation and stays byte for byte", async (_label, text, message) => {
    // Each case gets a folder of its own, so the unusable file never meets the store of the test
    // above.
    const own = mkdtempSync(join(tmpdir(), "velmo-keyring-home-"));
    const path = join(own, "credentials.enc.json");
    writeFileSync(path, text);
    const run = answers(await runInSecretService(FIXTURE, {
      home: own,
      env: { OPENAI_API_KEY: null },
      args: steps(path, [
        { op: "list" },
        { op: "set", name: "OPENAI_API_KEY", key: KEYS.OPENAI_API_KEY },
        { op: "remove", name: "OPENAI_API_KEY" },
        { op: "load" },
        { op: "env", names: ["OPENAI_API_KEY"] },
      ]),
    }));
    // set and remove read the file before they write, so the same read error stops them before
    // anything is replaced. The env step is cut off here because it does not fail.
    expect(run.slice(0, 4)).toEqual(Array(4).fill({ ok: false, error: message }));
    expect(run[4]).toEqual({ ok: true, value: { OPENAI_API_KEY: null } });
    expect(readFileSync(path, "utf8")).toBe(text);
  });
});

// The credential store over the shell's real AES sealing with its key in memory, on real files.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { createSafeStorage, type OsLog, type SafeStorage, type SecretKeyStore } from "@velmo/desktop-shell";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createProviderCredentialService,
  CREDENTIALS_FILE_NAME,
  EMPTY_KEY_MESSAGE,
  loadStoredCredentials,
  NO_ENCRYPTION_MESSAGE,
  STORE_VERSION,
  type CredentialEncryption,
  type ProviderCredentialServiceOptions,
} from "./credential-service.js";

/** The shell's own "encryption not available" line is not the store's. */
const quiet: OsLog = { info() {}, warn() {} };

/**
 * Every call makes a store with its own variable, empty at first. Two sealing() results therefore
 * share no key, and one cannot open what the other sealed; the load tests rely on this.
 */
function memoryKeyStore(): SecretKeyStore {
  let value: string | null = null;
  // void discards the result of the assignment, so set returns undefined.
  return { get: () => value, set: (next) => void (value = next) };
}

function sealing(): SafeStorage {
  return createSafeStorage({ platform: "linux", keyStore: memoryKeyStore(), log: quiet });
}

/** The shell's encryption where no keyring answers: unavailable, on the plain-text backend. */
function noKeyring(): SafeStorage {
  const unreachable: SecretKeyStore = {
    get: () => {
      throw new Error("Platform failure: no secret service");
    },
    set: () => {},
  };
  return createSafeStorage({ platform: "linux", keyStore: unreachable, log: quiet });
}

/**
 * These three are replaced before each test, so no file or warning carries over from one test to
 * the next.
 */
let folder: string;
let filePath: string;
let warnings: string[];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "velmo-credentials-"));
  // The "user-data" folder is not created here. A first write has to create it, and a refused
  // operation can be recognised by the file still not existing.
  filePath = join(folder, "user-data", CREDENTIALS_FILE_NAME);
  warnings = [];
  // Warnings are collected instead of printed, one string per call with the arguments joined by
  // spaces, so tests can compare whole lines and their number.
  vi.spyOn(console, "warn").mockImplementation((...args: unknown[]) => void warnings.push(args.map(String).join(" ")));
});

afterEach(() => {
  // This puts the real console.warn back, so the next beforeEach does not spy on a spy.
  vi.restoreAllMocks();
});

/**
 * Builds a service on the shared filePath with an empty environment object, which keeps the tests
 * away from process.env. The overrides are spread last and win, and the returned env and
 * safeStorage are the ones the service really uses. Two calls without a safeStorage get different
 * keys, so a test that reads back through a second instance must pass the same one to both.
 */
function store(overrides: Partial<ProviderCredentialServiceOptions> = {}) {
  const env: NodeJS.ProcessEnv = {};
  const safeStorage = overrides.safeStorage ?? sealing();
  const service = createProviderCredentialService({ filePath, safeStorage, env, ...overrides });
  return { service, env: overrides.env ?? env, safeStorage };
}

function readStore(): { version: number; entries: Record<string, string> } {
  return JSON.parse(readFileSync(filePath, "utf8"));
}

/**
 * Writes a store file directly, past the service's name and key checks, to put entries in it that
 * set would refuse.
 */
function plant(entries: Record<string, string>, version = STORE_VERSION): void {
  mkdirp(filePath);
  writeFileSync(filePath, `${JSON.stringify({ version, entries }, null, 2)}\n`);
}

function mkdirp(file: string): void {
  mkdirSync(dirname(file), { recursive: true });
}

describe("set, list and remove", () => {
  it("stores the key encrypted, 0600, through a renamed temporary file, and sets the variable", async () => {
    const { service, env, safeStorage } = store();
    const rows = await service.set("OPENAI_API_KEY", "sk-test-alpha");
    expect(rows).toEqual([{ envName: "OPENAI_API_KEY", stored: true, source: "stored" }]);
    expect(env.OPENAI_API_KEY).toBe("sk-test-alpha");

    const text = readFileSync(filePath, "utf8");
    const file = readStore();
    // Formatting the parsed file again must give the same text, which pins the two-space indent
    // and the final line break.
    expect(text).toBe(`${JSON.stringify(file, null, 2)}\n`);
    expect(file.version).toBe(1);
    expect(text).not.toContain("sk-test-alpha");
    const sealed = Buffer.from(file.entries.OPENAI_API_KEY, "base64");
    // Buffer.from skips characters that are not base64 instead of failing, so only encoding the
    // bytes again shows that the entry was proper base64 throughout.
    expect(sealed.toString("base64")).toBe(file.entries.OPENAI_API_KEY);
    expect(safeStorage.decryptString(sealed)).toBe("sk-test-alpha");
    // The mask removes the file type bits: a regular file's mode of 0o100600 becomes 0o600.
    expect(statSync(filePath).mode & 0o777).toBe(0o600);
    // The final file is the only one in the folder, so no temporary file stayed behind.
    expect(readdirSync(dirname(filePath))).toEqual([CREDENTIALS_FILE_NAME]);
  });

  it("answers the union of given and stored names, sorted as people read them", async () => {
    const { service, env } = store();
    env.B_API_KEY = "outside";
    await service.set("openai_api_key", "sk-1");
    await service.set("OPENROUTER_API_KEY", "sk-2");
    // The order ignores case: "a" comes before "B", and "openai" before "OPENROUTER" because "a"
    // precedes "r" in the fifth letter. Plain string sorting would put both upper-case names
    // first. OPENROUTER_API_KEY is both asked for and stored, yet gives one row.
    expect(await service.list(["B_API_KEY", "a_api_key", "OPENROUTER_API_KEY"])).toEqual([
      { envName: "a_api_key", stored: false, source: "none" },
      { envName: "B_API_KEY", stored: false, source: "env" },
      { envName: "openai_api_key", stored: true, source: "stored" },
      { envName: "OPENROUTER_API_KEY", stored: true, source: "stored" },
    ]);
    // A second set answers every stored name plus its own.
    expect((await service.set("AI_GATEWAY_API_KEY", "sk-3")).map((row) => row.envName)).toEqual([
      "AI_GATEWAY_API_KEY", "openai_api_key", "OPENROUTER_API_KEY",
    ]);
  });

  it.each([
    ["an outside value", "sk-outside", "sk-outside"],
    ["no value", undefined, undefined],
    ["an empty value", "", undefined],
  ])("remove after set restores %s", async (_label, before, after) => {
    const { service, env } = store();
    if (before !== undefined) env.OPENAI_API_KEY = before;
    await service.set("OPENAI_API_KEY", "sk-first");
    // The second set must not replace the remembered value. If it did, remove would bring back
    // "sk-first" instead of what was there before the app set anything.
    await service.set("OPENAI_API_KEY", "sk-second");
    expect(env.OPENAI_API_KEY).toBe("sk-second");
    expect(await service.remove("OPENAI_API_KEY")).toEqual([
      { envName: "OPENAI_API_KEY", stored: false, source: after ? "env" : "none" },
    ]);
    expect(env.OPENAI_API_KEY).toBe(after);
    // Reading the variable gives undefined both when it is deleted and when it is set to
    // undefined; hasOwn tells the two apart. An empty earlier value counts as no value, so it is
    // deleted rather than restored.
    expect(Object.hasOwn(env, "OPENAI_API_KEY")).toBe(after !== undefined);
    expect(readStore()).toEqual({ version: 1, entries: {} });
  });

  it("remove of a name it never set writes the file and leaves the variable alone", async () => {
    const { service, env } = store();
    env.OPENROUTER_API_KEY = "sk-user-shell";
    await service.set("OPENAI_API_KEY", "sk-1");
    // The service has no remembered value for this name, so remove changes only the file. The
    // answer covers every name still stored plus the one just removed, which now shows the shell's
    // value as "env".
    expect(await service.remove("OPENROUTER_API_KEY")).toEqual([
      { envName: "OPENAI_API_KEY", stored: true, source: "stored" },
      { envName: "OPENROUTER_API_KEY", stored: false, source: "env" },
    ]);
    expect(env.OPENROUTER_API_KEY).toBe("sk-user-shell");
    // Without a file, remove still writes an empty store.
    const { service: fresh } = store({ filePath: join(folder, "other", CREDENTIALS_FILE_NAME) });
    await fresh.remove("OPENAI_API_KEY");
    expect(JSON.parse(readFileSync(join(folder, "other", CREDENTIALS_FILE_NAME), "utf8"))).toEqual({ version: 1, entries: {} });
  });
});

describe("load", () => {
  it("brings stored keys back in a new instance, lets outside values win and skips what it cannot open", async () => {
    // Both instances share this encryption but not their environment or their memory of what was
    // set, as with two starts of the app.
    const safeStorage = sealing();
    const first = store({ safeStorage });
    await first.service.set("OPENAI_API_KEY", "sk-openai");
    await first.service.set("OPENROUTER_API_KEY", "sk-router");
    await first.service.set("ORVANTA_EMBEDDING_API_KEY", "sk-embed");
    // An entry sealed under another key cannot be opened; it is skipped and stays in the file.
    const file = readStore();
    // A fresh sealing() has another key, so decryption throws for this entry while its name and
    // base64 form are fine.
    file.entries.ORVANTA_EMBEDDING_API_KEY = sealing().encryptString("sk-other").toString("base64");
    writeFileSync(filePath, `${JSON.stringify(file, null, 2)}\n`);
    const before = readFileSync(filePath);

    const env: NodeJS.ProcessEnv = { OPENROUTER_API_KEY: "sk-from-shell" };
    const second = store({ safeStorage, env });
    expect(await second.service.load()).toEqual(["OPENAI_API_KEY"]);
    expect(env).toEqual({ OPENROUTER_API_KEY: "sk-from-shell", OPENAI_API_KEY: "sk-openai" });
    // Two different reasons end up in one line, in file order: the first name already had an
    // outside value, the second could not be opened.
    expect(warnings).toEqual(["[credentials] stored credential(s) not loaded: OPENROUTER_API_KEY, ORVANTA_EMBEDDING_API_KEY"]);
    expect(readFileSync(filePath).equals(before)).toBe(true);
    // An entry stays "stored" whether or not it was applied; only the source tells the cases
    // apart.
    expect(await second.service.list()).toEqual([
      { envName: "OPENAI_API_KEY", stored: true, source: "stored" },
      { envName: "OPENROUTER_API_KEY", stored: true, source: "env" },
      { envName: "ORVANTA_EMBEDDING_API_KEY", stored: true, source: "none" },
    ]);
    // A loaded key had no earlier value: removing it unsets the variable.
    await second.service.remove("OPENAI_API_KEY");
    expect(Object.hasOwn(env, "OPENAI_API_KEY")).toBe(false);
    // Every key in this test starts with "sk-", so one pattern covers them all.
    expect(warnings.join("\n")).not.toMatch(/sk-/);
  });

  it("logs nothing when every entry loads, and nothing at all for an empty store", async () => {
    const safeStorage = sealing();
    await store({ safeStorage }).service.set("OPENAI_API_KEY", "sk-1");
    expect(await store({ safeStorage }).service.load()).toEqual(["OPENAI_API_KEY"]);
    // A file that does not exist reads as an empty store, not as an error.
    expect(await store({ safeStorage, filePath: join(folder, "none.json") }).service.load()).toEqual([]);
    expect(warnings).toEqual([]);
  });
});

describe("names a key may be stored under", () => {
  // These fail the name pattern itself: a leading digit, a hyphen, nothing at all, a letter
  // outside ASCII, spaces, an equals sign.
  const invalid = ["1ABC", "A-B", "", "ÄPI_KEY", "OPENAI API KEY", "A=B"];
  // These are well-formed names and pass the pattern, so they reach the second check and get its
  // message. "OPENAI_API_KEY_ENV" shows that containing the name of a key variable is not enough.
  const notKeys = ["NODE_OPTIONS", "PATH", "LD_PRELOAD", "ORVANTA_CONFIG", "PI_CODING_AGENT_DIR", "HOME", "__proto__", "OPENAI_API_KEY_ENV"];

  it.each([
    ...invalid.map((name) => [name, `Invalid environment variable name: ${name}`] as const),
    ...notKeys.map((name) => [name, `Not an API key variable: ${name}`] as const),
  ])("refuses %j for set and remove, touching neither file nor environment", async (name, message) => {
    const { service, env } = store();
    await expect(service.set(name, "--require=/tmp/evil.js")).rejects.toThrow(message);
    await expect(service.remove(name)).rejects.toThrow(message);
    // statSync throws because there is no file: the name is checked before the operation enters
    // the queue, so nothing was read or written.
    expect(() => statSync(filePath)).toThrow();
    expect(env).toEqual({});
  });

  it.each([["", "empty"], ["   ", "blank"]])("refuses the key %j (%s)", async (key) => {
    const { service, env } = store();
    await expect(service.set("OPENAI_API_KEY", key)).rejects.toThrow(EMPTY_KEY_MESSAGE);
    // The type is checked before trim is called, so a number gets the same message as an empty key
    // and not a TypeError.
    await expect(service.set("OPENAI_API_KEY", 42 as unknown as string)).rejects.toThrow(EMPTY_KEY_MESSAGE);
    expect(() => statSync(filePath)).toThrow();
    expect(env).toEqual({});
  });

  it("takes a provider's own key variable when the extra rule accepts it", async () => {
    // The rule has three outcomes: it accepts ZAI_KEY, throws for BROKEN_RULE and answers false
    // for the rest. A throw counts as a refusal, so the caller sees the usual message and not
    // "rule failed".
    const acceptsName = (name: string) => {
      if (name === "BROKEN_RULE") throw new Error("rule failed");
      return name === "ZAI_KEY";
    };
    const { service, env } = store({ acceptsName });
    await service.set("ZAI_KEY", "zk-1");
    expect(env.ZAI_KEY).toBe("zk-1");
    await expect(service.set("BROKEN_RULE", "x")).rejects.toThrow("Not an API key variable: BROKEN_RULE");
    await expect(service.set("OTHER_KEY", "x")).rejects.toThrow("Not an API key variable: OTHER_KEY");
    await service.remove("ZAI_KEY");
    expect(env.ZAI_KEY).toBeUndefined();
  });

  it("never applies planted entries of other variables, and they block nothing", async () => {
    const safeStorage = sealing();
    // Each planted value is properly sealed: only the name decides.
    const seal = (text: string) => safeStorage.encryptString(text).toString("base64");
    plant({
      NODE_OPTIONS: seal("--require=/tmp/evil.js"),
      OPENAI_API_KEY: seal("sk-real"),
      LD_PRELOAD: seal("/tmp/evil.so"),
      PATH: seal("/tmp/evil-bin"),
      "A-B": seal("x"),
      "BAD\nNAME": seal("x"),
    });
    const env: NodeJS.ProcessEnv = { PATH: "/usr/bin" };
    const { service } = store({ safeStorage, env });
    expect(await service.load()).toEqual(["OPENAI_API_KEY"]);
    expect(env).toEqual({ PATH: "/usr/bin", OPENAI_API_KEY: "sk-real" });
    // Names that do not fit the variable pattern are written as JSON strings. The line break in
    // the last one becomes a backslash and an "n", so the warning stays on one line.
    expect(warnings).toEqual(['[credentials] stored credential(s) not loaded: NODE_OPTIONS, LD_PRELOAD, PATH, "A-B", "BAD\\nNAME"']);

    // Other names still work, and the planted entries stay where they are.
    await service.set("OPENROUTER_API_KEY", "sk-router");
    await service.remove("OPENAI_API_KEY");
    await expect(service.remove("NODE_OPTIONS")).rejects.toThrow("Not an API key variable: NODE_OPTIONS");
    // set and remove rewrite the whole file but keep entries they do not touch, in their order.
    // OPENAI_API_KEY is gone and the new key comes last.
    expect(Object.keys(readStore().entries)).toEqual(["NODE_OPTIONS", "LD_PRELOAD", "PATH", "A-B", "BAD\nNAME", "OPENROUTER_API_KEY"]);
    const rows = await service.list();
    expect(rows.find((row) => row.envName === "NODE_OPTIONS")).toEqual({ envName: "NODE_OPTIONS", stored: true, source: "none" });
    expect(env.NODE_OPTIONS).toBeUndefined();
  });
});

describe("a credential file it cannot use", () => {
  // Each case is a label, the file's text and the start of the expected message. The version is
  // checked before the entries, so an array, which has no version, fails as an unsupported
  // version. One malformed entry rejects the whole file, even beside a good one.
  const cases: [string, string, string][] = [
    ["not JSON", '{"version": 1, "entries": {"OPENAI_API_KEY": "c2stc2VjcmV0"', "Credential store is unreadable; refusing to overwrite it (not valid JSON"],
    ["an array", "[]\n", "Credential store version is not supported; refusing to overwrite it"],
    ["version 2", '{"version": 2, "entries": {}}\n', "Credential store version is not supported; refusing to overwrite it"],
    ["version \"1\"", '{"version": "1", "entries": {}}\n', "Credential store version is not supported; refusing to overwrite it"],
    ["no entries", '{"version": 1}\n', "Credential store is malformed; refusing to overwrite it"],
    ["entries as an array", '{"version": 1, "entries": []}\n', "Credential store is malformed; refusing to overwrite it"],
    ["a number entry", '{"version": 1, "entries": {"OPENAI_API_KEY": "dmFs", "OPENROUTER_API_KEY": 7}}\n', "Credential store has a malformed entry; refusing to overwrite it"],
    ["a null entry", '{"version": 1, "entries": {"OPENAI_API_KEY": null}}\n', "Credential store has a malformed entry; refusing to overwrite it"],
  ];

  it.each(cases)("%s: every operation fails and the file stays byte for byte", async (_label, text, message) => {
    mkdirp(filePath);
    writeFileSync(filePath, text);
    const { service, env } = store();
    // The operations are functions so that each starts only when its turn comes and its rejection
    // is awaited at once.
    for (const operation of [
      () => service.list(),
      () => service.list(["OPENAI_API_KEY"]),
      () => service.set("OPENAI_API_KEY", "sk-new"),
      () => service.remove("OPENAI_API_KEY"),
      () => service.load(),
    ]) {
      await expect(operation()).rejects.toThrow(message);
    }
    expect(readFileSync(filePath, "utf8")).toBe(text);
    // No temporary file appears either, since reading fails before a write begins.
    expect(readdirSync(dirname(filePath))).toEqual([CREDENTIALS_FILE_NAME]);
    expect(env).toEqual({});
  });

  it("names the parse failure without quoting the file", async () => {
    mkdirp(filePath);
    writeFileSync(filePath, "sk-not-json-secret");
    // Newer JavaScript engines quote part of the input in their JSON errors. The pattern is
    // anchored at both ends and allows only an optional position, so any quoted text would fail
    // it.
    await expect(store().service.load()).rejects.toThrow(/^Credential store is unreadable; refusing to overwrite it \(not valid JSON( at position \d+)?\)$/);
  });

  it("at start-up leaves no stored keys, one log line and the file untouched", async () => {
    mkdirp(filePath);
    writeFileSync(filePath, '{"version": 2, "entries": {"OPENAI_API_KEY": "AAAA"}}');
    const { service, env } = store();
    // load itself rejects here, as in the cases above; loadStoredCredentials turns that into an
    // empty list and one warning.
    expect(await loadStoredCredentials(service)).toEqual([]);
    expect(warnings).toEqual(["[credentials] Credential store version is not supported; refusing to overwrite it"]);
    expect(env).toEqual({});
    expect(readFileSync(filePath, "utf8")).toBe('{"version": 2, "entries": {"OPENAI_API_KEY": "AAAA"}}');
  });

  it("reads a folder in its place as unreadable", async () => {
    const { service } = store({ filePath: folder });
    // Reading a folder as a file fails with EISDIR. Only a file that does not exist counts as
    // empty; other read errors are reported.
    await expect(service.list()).rejects.toThrow(/^Credential store is unreadable; refusing to overwrite it \(EISDIR/);
  });
});

describe("without a secure keyring", () => {
  // Keeps the encryption working and replaces just the reported backend, so a refusal can come
  // from that report alone.
  function withBackend(base: SafeStorage, backend: () => ReturnType<SafeStorage["getSelectedStorageBackend"]>): CredentialEncryption {
    return {
      isEncryptionAvailable: () => base.isEncryptionAvailable(),
      encryptString: (text) => base.encryptString(text),
      decryptString: (data) => base.decryptString(data),
      getSelectedStorageBackend: backend,
    };
  }

  it.each([
    ["no keyring answers", () => noKeyring()],
    ["the plain-text backend is selected", () => withBackend(sealing(), () => "basic_text")],
    ["asking for the backend fails", () => withBackend(sealing(), () => {
      // The service takes a failed query as "not available", so this error never reaches the
      // caller of set.
      throw new Error("backend query failed");
    })],
  ])("when %s, set is refused and load skips every entry", async (_label, make) => {
    const sealer = sealing();
    plant({
      OPENAI_API_KEY: sealer.encryptString("sk-1").toString("base64"),
      OPENROUTER_API_KEY: sealer.encryptString("sk-2").toString("base64"),
    });
    const before = readFileSync(filePath);
    const { service, env } = store({ safeStorage: make() });
    await expect(service.set("OPENAI_API_KEY", "sk-new")).rejects.toThrow(NO_ENCRYPTION_MESSAGE);
    expect(await service.load()).toEqual([]);
    // The names are acceptable and the environment is empty, so both entries are skipped because
    // encryption is unavailable. Both still appear in the one line.
    expect(warnings).toEqual(["[credentials] stored credential(s) not loaded: OPENAI_API_KEY, OPENROUTER_API_KEY"]);
    expect(env).toEqual({});
    expect(readFileSync(filePath).equals(before)).toBe(true);
  });

  it("counts a store with no backend report (other platforms) as available", async () => {
    const base = sealing();
    // Without getSelectedStorageBackend the optional call gives undefined, which is not
    // "basic_text", so isEncryptionAvailable decides alone.
    const { service, env } = store({
      safeStorage: { isEncryptionAvailable: () => base.isEncryptionAvailable(), encryptString: base.encryptString, decryptString: base.decryptString },
    });
    await service.set("OPENAI_API_KEY", "sk-mac");
    expect(env.OPENAI_API_KEY).toBe("sk-mac");
  });
});

describe("the write queue", () => {
  it("keeps every key of sets started together", async () => {
    const { service, env, safeStorage } = store();
    const names = ["OPENAI_API_KEY", "OPENROUTER_API_KEY", "AI_GATEWAY_API_KEY", "ORVANTA_PROVIDER_LOCAL_API_KEY"];
    // Each set reads the file, adds its entry and writes the file back. Run side by side, all four
    // could read the same empty store and the last write would keep one key; the queue makes each
    // start from the previous result.
    await Promise.all(names.map((name, index) => service.set(name, `sk-${index}`)));
    const entries = readStore().entries;
    expect(Object.keys(entries).sort()).toEqual([...names].sort());
    names.forEach((name, index) => {
      expect(safeStorage.decryptString(Buffer.from(entries[name], "base64"))).toBe(`sk-${index}`);
      expect(env[name]).toBe(`sk-${index}`);
    });
  });

  it("goes on after a failed save, which changes neither file nor environment", async () => {
    const base = sealing();
    let failNext = false;
    const flaky: CredentialEncryption = {
      isEncryptionAvailable: () => true,
      encryptString: (text) => {
        // The flag clears itself as it fires, so exactly one encryption fails and the set queued
        // behind it works.
        if (failNext) {
          failNext = false;
          throw new Error("encryption not available");
        }
        return base.encryptString(text);
      },
      decryptString: (data) => base.decryptString(data),
    };
    const { service, env } = store({ safeStorage: flaky });
    await service.set("OPENAI_API_KEY", "sk-1");
    const before = readFileSync(filePath);
    failNext = true;
    // Both calls are made before either is awaited, so the second is already waiting in the queue
    // when the first fails.
    const failed = service.set("OPENROUTER_API_KEY", "sk-2");
    const next = service.set("AI_GATEWAY_API_KEY", "sk-3");
    await expect(failed).rejects.toThrow("encryption not available");
    // Encryption throws before the write and before the variable is set, which leaves both as they
    // were.
    expect(env.OPENROUTER_API_KEY).toBeUndefined();
    await next;
    expect(Object.keys(readStore().entries)).toEqual(["OPENAI_API_KEY", "AI_GATEWAY_API_KEY"]);
    // The file did change, but through the third set alone: the names checked above do not include
    // OPENROUTER_API_KEY.
    expect(before.equals(readFileSync(filePath))).toBe(false);
    expect(readdirSync(dirname(filePath))).toEqual([CREDENTIALS_FILE_NAME]);
  });
});

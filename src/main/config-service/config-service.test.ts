/*
 * Runs the config service against real files in temporary folders and judges it by what is left on
 * disk as well as by what it returns. Each test builds its own fixture, calls the service, and
 * then looks at the snapshot, the refusal, the stored JSON or the temporary names beside it. Two
 * large tables drive the path, value and validation rules: one pairs an operation with the refusal
 * it must give, the other with a check of the written file. The remaining tests cover damaged and
 * missing files, redaction, overlapping writes and the agent folder's MCP file.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { REDACTED_SECRET } from "../../shared/settings/config-secrets.js";
import { rewriteConfigUnchecked } from "./commit-queue.js";
import { createOrvantaConfigService, type OrvantaConfigServiceApi } from "./config-service.js";

/**
 * Filled by the fixture as soon as a folder exists, so a test that fails halfway still has its
 * folder deleted at the end.
 */
const made: string[] = [];
afterAll(() => {
  // With force set, a folder that is already gone does not throw and stop the loop before the
  // remaining ones are deleted.
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

interface Fixture {
  dir: string;
  configPath: string;
  agentDir: string;
  service: OrvantaConfigServiceApi;
  /**
   * Reads the disk at each call, as the other two readers do, so a test must take its "before"
   * copy ahead of the operation and call again afterwards.
   */
  bytes(): Buffer;
  raw(): any;
  leftovers(): string[];
}

/** A temporary folder with a config file (compact JSON, so that any rewrite shows) and an agent folder. */
function fixture(initial: unknown | ((dir: string) => unknown), options: { env?: NodeJS.ProcessEnv; platform?: string } = {}): Fixture {
  const dir = mkdtempSync(path.join(os.tmpdir(), "velmo-config-service-"));
  made.push(dir);
  const configPath = path.join(dir, "config.json");
  const agentDir = path.join(dir, "agent");
  // A function is called with the folder because a config such as baseConfig holds absolute paths
  // inside it, and the folder's name is not known until mkdtempSync has returned.
  const content = typeof initial === "function" ? (initial as (dir: string) => unknown)(dir) : initial;
  // Undefined leaves the file absent, which is how the missing-config test starts. A string goes
  // to disk exactly as given, so a test can store text that is not valid JSON.
  if (content !== undefined) writeFileSync(configPath, typeof content === "string" ? content : `${JSON.stringify(content)}\n`);
  // The process environment is copied, not changed. The two paths keep the config and the agent's
  // MCP file inside the temporary folder, and options.env comes last so a test can add or override
  // variables.
  const env = { ...process.env, ORVANTA_CONFIG: configPath, PI_CODING_AGENT_DIR: agentDir, ...options.env };
  // The platform is fixed to linux unless a test asks otherwise. Without that the service would
  // fall back to process.platform, and a calendar change would act differently depending on the
  // machine running the tests.
  const service = createOrvantaConfigService({ env, cwd: dir, platform: options.platform ?? "linux" });
  return {
    dir,
    configPath,
    agentDir,
    service,
    bytes: () => readFileSync(configPath),
    raw: () => JSON.parse(readFileSync(configPath, "utf8")),
    // Matches the names of temporary candidate files written next to the config, as they appear in
    // the refusal message built from ENGINE_TEMP. An empty list means they were cleaned up.
    leftovers: () => readdirSync(dir).filter((name) => name.startsWith(".config.json.") && name.endsWith(".tmp")),
  };
}

/** The stored config the tables start from: a working config with secrets stored in it. */
const baseConfig = (dir: string) => ({
  workspacePath: path.join(dir, "ws"),
  searchPaths: [path.join(dir, "docs")],
  notes: "kept",
  other: 1,
  a: { b: 1 },
  loriq: false,
  ostrel: { embedder: { id: "native:Qwen/Qwen3-Embedding-0.6B", baseUrl: "http://127.0.0.1:7997" } },
  datasources: {
    mail: { type: "mail", connector: { account: "me", password: "stored-pass" } },
    slack: { connector: { workspace: "team" } },
    history: { type: "caldrun", connector: { baseUrl: "https://history.example.org" } },
    notion: true,
  },
  webhooks: { headers: { Authorization: "Bearer stored-token" } },
  providers: [{ id: "mine", apiKey: "sk-stored" }, "plain-in-list"],
});

/**
 * Takes the service as an argument because the table rows are built before any fixture exists; the
 * test body supplies a fresh service to each row.
 */
type Operation = (service: OrvantaConfigServiceApi) => Promise<unknown>;

/**
 * A cycle has to be closed in a second statement, since an object literal cannot refer to itself.
 * JSON.stringify would throw its own TypeError on this value, so the expected "must be JSON"
 * message shows that the value check stops it first.
 */
const selfContaining: Record<string, unknown> = { name: "loop" };
selfContaining.self = selfContaining;

/**
 * Pattern source, not a RegExp, so a row can embed it in a longer anchored pattern. The leading
 * wildcard takes in the temporary folder, whose name differs on every run.
 */
const ENGINE_TEMP = String.raw`.*\.config\.json\.\d+\.[0-9a-f-]{36}\.tmp`;

// The refusals come from different stages: some while the change is applied to the in-memory copy,
// others when the finished candidate is checked. Both stages lie before writeConfigObject, so the
// expected outcome on disk is the same for every row.
describe("refused changes leave the file byte for byte as it was", () => {
  const loopbackSuffix = "; a server off this computer must set ostrel.embedder.apiKeyEnv";
  it.each<[string, Operation, string | RegExp]>([
    ["an empty path", (s) => s.set([], 1), "Orvanta config path must not be empty"],
    ["a step with a slash", (s) => s.set(["a/b"], 1), "Invalid Orvanta config path: a/b"],
    ["a __proto__ step", (s) => s.set(["__proto__"], 1), "Invalid Orvanta config path: __proto__"],
    ["a prototype step", (s) => s.set(["a", "prototype"], 1), "Invalid Orvanta config path: a.prototype"],
    ["a constructor step in a removal", (s) => s.remove(["constructor"]), "Invalid Orvanta config path: constructor"],
    ["a path below an owned root", (s) => s.set(["workspacePath", "x"], 1), 'Orvanta config path "workspacePath" is managed by Orvanta and cannot be edited here'],
    ["an owned root itself", (s) => s.remove(["memoryPath"]), 'Orvanta config path "memoryPath" is managed by Orvanta and cannot be edited here'],
    ["NaN", (s) => s.set(["x"], { n: [Number.NaN] }), "Orvanta config value must be JSON"],
    ["a constructor key at depth", (s) => s.set(["x"], { a: [{ constructor: 1 }] }), "Orvanta config value must be JSON"],
    ["a value holding itself", (s) => s.set(["x"], selfContaining), "Orvanta config value must be JSON"],
    ["a function", (s) => s.set(["x"], { run: () => 1 }), "Orvanta config value must be JSON"],
    ["a symbol", (s) => s.set(["x"], Symbol("x")), "Orvanta config value must be JSON"],
    ["undefined", (s) => s.set(["x"], undefined), "Orvanta config value must be JSON"],
    ["a date", (s) => s.set(["x"], new Date(0)), "Orvanta config value must be JSON"],
    ["a plaintext token", (s) => s.set(["datasources", "slack", "connector", "token"], "xoxb-1"), 'Orvanta config field "token" holds a secret; store it through the credentials API instead'],
    [
      "an Authorization header holding a token",
      (s) => s.set(["webhooks", "headers"], { Authorization: "Bearer new-token" }),
      'Orvanta config field "Authorization" holds a secret; store it through the credentials API instead',
    ],
    [
      "a sentinel with no stored secret",
      (s) => s.set(["datasources", "slack", "connector", "password"], REDACTED_SECRET),
      'Orvanta config field "password" has no stored secret to keep; set it through the credentials API',
    ],
    [
      "an embedder on 127.0.0.2 without a key variable",
      (s) => s.set(["ostrel", "embedder", "baseUrl"], "http://127.0.0.2:7997"),
      "Orvanta config ostrel.embedder.baseUrl must point at loopback (corpus never leaves this device)" + loopbackSuffix,
    ],
    [
      "an unparsable embedder URL",
      (s) => s.set(["ostrel", "embedder", "baseUrl"], "not a url"),
      "Orvanta config ostrel.embedder.baseUrl must be a valid loopback URL" + loopbackSuffix,
    ],
    ["an ftp embedder on localhost", (s) => s.set(["ostrel", "embedder", "baseUrl"], "ftp://localhost/embed"), "Orvanta config ostrel.embedder.baseUrl must use http or https"],
    ["ostrel false", (s) => s.set(["ostrel"], false), "Orvanta config Ostrel is required and cannot be disabled"],
    ["ostrel.enabled false", (s) => s.set(["ostrel", "enabled"], false), "Orvanta config Ostrel is required and cannot be disabled"],
    ["parserOptions false", (s) => s.set(["parserOptions"], false), "Orvanta config parserOptions must be an object"],
    ["thinking.deep", (s) => s.set(["thinking", "deep"], "low"), "Orvanta config thinking.deep is not a recognized field"],
    ["a level off the list", (s) => s.set(["thinking", "fast"], "extreme"), "Orvanta config thinking.fast must be one of: off, minimal, low, medium, high, xhigh, max"],
    ["ostrel.embedder.profile", (s) => s.set(["ostrel", "embedder", "profile"], "fast"), "Orvanta config ostrel.embedder.profile was removed; use id (native:Qwen/Qwen3-Embedding-0.6B)"],
    ["a fractional dimension", (s) => s.set(["ostrel", "embedder", "dimension"], 1024.5), "Orvanta config ostrel.embedder.dimension must be a positive integer"],
    ["a key variable beginning with a digit", (s) => s.set(["ostrel", "embedder", "apiKeyEnv"], "1KEY"), "Orvanta config ostrel.embedder.apiKeyEnv must be a valid environment variable name"],
    ["a data source given as text", (s) => s.set(["datasources", "notes"], "yes"), "Orvanta config datasources.notes must be an object or boolean"],
    ["a connector timeoutMs of \"30\"", (s) => s.set(["datasources", "slack", "connector", "timeoutMs"], "30"), "Orvanta config datasources.slack.connector.timeoutMs must be a number"],
    ["an empty name in a connector list", (s) => s.set(["datasources", "slack", "connector", "include"], ["a", ""]), "Orvanta config datasources.slack.connector.include must be a non-empty string array"],
    [
      "a connector embedder off loopback while ostrel names a key",
      (s) =>
        s.patch([
          { path: ["ostrel", "embedder", "apiKeyEnv"], value: "ORVANTA_EMBEDDING_API_KEY" },
          { path: ["ostrel", "embedder", "baseUrl"], value: "https://embed.example.com/v1" },
          { path: ["datasources", "slack", "connector", "embedderBaseUrl"], value: "https://embed.example.com/v1" },
        ]),
      "Orvanta config datasources.slack.connector.embedderBaseUrl must point at loopback (corpus never leaves this device)",
    ],
    [
      "a Caldrun http server off loopback with tokenEnv",
      (s) => s.set(["datasources", "history", "connector"], { baseUrl: "http://192.168.1.20:8080", tokenEnv: "CALDRUN_TOKEN" }),
      "Orvanta config datasources.history.connector.baseUrl must use https when tokenEnv is set and host is not loopback",
    ],
    ["a Caldrun server that is no URL", (s) => s.set(["datasources", "history", "connector", "baseUrl"], "history"), "Orvanta config datasources.history.connector.baseUrl must be a valid http(s) URL"],
    ["a rename onto the same path", (s) => s.rename(["notes"], ["notes"]), "Orvanta config rename source and destination are the same path"],
    ["a rename into its own descendant", (s) => s.rename(["a"], ["a", "b", "c"]), "Orvanta config cannot move a into its own descendant"],
    ["a rename onto an existing key", (s) => s.rename(["notes"], ["other"]), "Orvanta config destination other already exists"],
    ["a rename from a missing value", (s) => s.rename(["missing", "x"], ["found"]), "Orvanta config value not found at missing.x"],
    [
      "a patch whose second update fails",
      (s) => s.patch([{ path: ["notes"], value: "changed" }, { path: [], value: 1 }]),
      "Orvanta config path must not be empty",
    ],
    ["the engine's own refusal", (s) => s.set(["searchPaths"], "docs"), new RegExp(`^Invalid Orvanta config ${ENGINE_TEMP}: searchPaths must be an array of path strings$`)],
    ["agent options the agent cannot run with", (s) => s.set(["webSearch", "provider"], "nowhere"), /^Orvanta config webSearch\.provider names an unknown web-search provider/],
    ["a model that cannot be resolved", (s) => s.set(["model"], { provider: "nowhere", id: "tiny" }), /^Unknown model nowhere\/tiny/],
  ])("%s", async (_name, operation, message) => {
    const f = fixture(baseConfig);
    const before = f.bytes();
    // The operation starts here and its promise is awaited by the assertion that follows, so the
    // file is not compared until the refusal has arrived.
    const refusal = operation(f.service);
    // A plain string given to toThrow passes on a partial match, while an Error compares the whole
    // message. That matters here, since some refusals equal another one plus loopbackSuffix and a
    // partial match would not notice a missing or an extra suffix.
    if (typeof message === "string") await expect(refusal).rejects.toThrow(new Error(message));
    else await expect(refusal).rejects.toThrow(message);
    expect(f.bytes().equals(before)).toBe(true);
    expect(f.leftovers()).toEqual([]);
    // The queue goes on: the next commit runs normally.
    await f.service.set(["notes"], "after");
    expect(f.raw().notes).toBe("after");
  });

  it.each([
    ["invalid JSON", "{ not json", /^Invalid Orvanta config .*config\.json: /],
    ["a JSON list", "[1, 2]\n", /^Invalid Orvanta config .*config\.json: expected a JSON object$/],
  ])("a config holding %s is never written over, and get reports why", async (_name, text, message) => {
    const f = fixture(text);
    // The file is read before the change is applied, so each operation has to fail with the read
    // error, not one of its own. Even the empty patch is refused, and the rename does not get as
    // far as reporting that "a" has no value.
    for (const operation of [
      () => f.service.set(["notes"], "x"),
      () => f.service.remove(["notes"]),
      () => f.service.patch([]),
      () => f.service.rename(["a"], ["b"]),
    ]) {
      await expect(operation()).rejects.toThrow(message);
    }
    expect(readFileSync(f.configPath, "utf8")).toBe(text);
    expect(f.leftovers()).toEqual([]);
    const snapshot = await f.service.get();
    // Where the writers throw, get resolves and carries the reason in error. An empty config alone
    // would look like a missing file; configExists true tells the two apart.
    expect(snapshot).toEqual({ configPath: f.configPath, configExists: true, error: expect.stringMatching(message), config: {} });
  });
});

describe("accepted changes", () => {
  // Rows hold an operation that must be accepted and a check of the JSON then on disk. Every row
  // starts from baseConfig, so expected values mix what the row sets with what was stored.
  it.each<[string, Operation, (raw: any) => void]>([
    ["loriq, everything, fsearch and wixom switched off", (s) => s.patch(["loriq", "everything", "fsearch", "wixom"].map((name) => ({ path: [name], value: false }))), (raw) => {
      // These four blocks may be stored as plain false, unlike ostrel, for which the refusal table
      // expects an error.
      expect([raw.loriq, raw.everything, raw.fsearch, raw.wixom]).toEqual([false, false, false, false]);
    }],
    ["thinking fast max and final off", (s) => s.set(["thinking"], { fast: "max", final: "off" }), (raw) => expect(raw.thinking).toEqual({ fast: "max", final: "off" })],
    [
      "a remote https embedder with a key variable",
      (s) =>
        s.patch([
          { path: ["ostrel", "embedder", "apiKeyEnv"], value: "ORVANTA_EMBEDDING_API_KEY" },
          { path: ["ostrel", "embedder", "baseUrl"], value: "https://embed.example.com/v1" },
        ]),
      (raw) => expect(raw.ostrel.embedder).toMatchObject({ apiKeyEnv: "ORVANTA_EMBEDDING_API_KEY", baseUrl: "https://embed.example.com/v1" }),
    ],
    ["an embedder on [::1]", (s) => s.set(["ostrel", "embedder", "baseUrl"], "http://[::1]:7997"), (raw) => expect(raw.ostrel.embedder.baseUrl).toBe("http://[::1]:7997")],
    ["a tokenEnv naming a variable", (s) => s.set(["datasources", "history", "connector", "tokenEnv"], "CALDRUN_TOKEN"), (raw) => {
      // The field holds the name of a variable, not a token, so the plaintext-secret check lets it
      // through although a field called "token" is refused. The stored baseUrl stays beside it,
      // and being https it meets the rule for servers used with tokenEnv.
      expect(raw.datasources.history.connector).toEqual({ baseUrl: "https://history.example.org", tokenEnv: "CALDRUN_TOKEN" });
    }],
    ["a field on a switched-off block", (s) => s.set(["loriq", "timeoutMs"], 5000), (raw) => expect(raw.loriq).toEqual({ enabled: false, timeoutMs: 5000 })],
    ["a connector field without a kind, of any type", (s) => s.set(["datasources", "slack", "connector", "channelMap"], [1, { a: null }]), (raw) => {
      // The stored slack entry has no type, and this field has no declared kind, so mixed JSON
      // passes where timeoutMs and include are checked.
      expect(raw.datasources.slack.connector.channelMap).toEqual([1, { a: null }]);
    }],
    ["a set then a removal of one path", (s) => s.patch([{ path: ["extra"], value: 1 }, { path: ["extra"], remove: true }]), (raw) => expect(raw).not.toHaveProperty("extra")],
    ["an Authorization header written back as the sentinel", (s) => s.set(["webhooks", "headers"], { Authorization: REDACTED_SECRET, Accept: "json" }), (raw) => {
      // The whole headers object is replaced, but the stored value at the same path is consulted
      // first: Authorization gets "Bearer stored-token" back and Accept is taken as given.
      expect(raw.webhooks.headers).toEqual({ Authorization: "Bearer stored-token", Accept: "json" });
    }],
    ["a rename to a new key", (s) => s.rename(["a", "b"], ["moved", "b"]), (raw) => {
      // Moving the last key out leaves the parent as an empty object; it is not pruned.
      expect(raw.a).toEqual({});
      expect(raw.moved).toEqual({ b: 1 });
    }],
  ])("%s", async (_name, operation, check) => {
    const f = fixture(baseConfig);
    // The cast is needed because Operation resolves to unknown; each method used in this table
    // resolves to the same snapshot type as get.
    const snapshot = (await operation(f.service)) as Awaited<ReturnType<OrvantaConfigServiceApi["get"]>>;
    check(f.raw());
    // A commit ends by calling get, so a null error means the config was resolved again from the
    // written file, not just accepted as a candidate.
    expect(snapshot).toMatchObject({ configPath: f.configPath, configExists: true, error: null });
    // The mask drops the file-type bits and keeps the permissions. The fixture writes with Node's
    // default mode, so access for the owner alone has to come from the commit.
    expect(statSync(f.configPath).mode & 0o777).toBe(0o600);
    expect(f.leftovers()).toEqual([]);
  });

  it("allows a remote embedder on the host of ORVANTA_BASE_URL without a key", async () => {
    const f = fixture(baseConfig, { env: { ORVANTA_BASE_URL: "https://Hosted.Example.net/" } });
    // The host passes because it equals the one taken from ORVANTA_BASE_URL, compared in lower
    // case: "Hosted.Example.net" becomes "hosted.example.net". The paths of the two URLs play no
    // part.
    await f.service.set(["ostrel", "embedder", "baseUrl"], "https://hosted.example.net/v1");
    expect(f.raw().ostrel.embedder.baseUrl).toBe("https://hosted.example.net/v1");
    // One extra host is allowed, not remote hosts in general, so a sibling name under the same
    // domain is still refused.
    await expect(f.service.set(["ostrel", "embedder", "baseUrl"], "https://other.example.net/v1")).rejects.toThrow(/must point at loopback/);
  });

  it("rewrites and re-checks the file for a removal under a missing parent", async () => {
    const f = fixture(baseConfig);
    // Nothing exists at this path, so the candidate equals the stored config, yet the commit still
    // goes through the check and the write.
    await f.service.remove(["nothing", "here"]);
    // Compact JSON went in and two-space JSON with a final newline comes out, which shows the file
    // was rewritten with its keys and their order kept. The expected text needs f.dir because the
    // config holds paths below it.
    expect(readFileSync(f.configPath, "utf8")).toBe(`${JSON.stringify(baseConfig(f.dir), null, 2)}\n`);

    // A stored config that no longer passes is not rewritten by a removal that changes nothing.
    const broken = fixture((dir: string) => ({ ...baseConfig(dir), thinking: { deep: "low" } }));
    const before = broken.bytes();
    // The check covers the whole candidate, not the path being changed, so a fault already stored
    // elsewhere blocks an unrelated commit.
    await expect(broken.service.remove(["nothing", "here"])).rejects.toThrow("Orvanta config thinking.deep is not a recognized field");
    expect(broken.bytes().equals(before)).toBe(true);
  });

  it("replaces a connector that held text by an object", async () => {
    const f = fixture((dir: string) => ({ ...baseConfig(dir), datasources: { mail: { connector: "legacy" } } }));
    // The path runs through a string, which cannot hold keys, so it gives way to an object and the
    // text "legacy" is gone.
    await f.service.set(["datasources", "mail", "connector", "env"], { MAIL_HOME: "/srv/mail" });
    expect(f.raw().datasources.mail).toEqual({ connector: { env: { MAIL_HOME: "/srv/mail" } } });
  });

  it("creates a missing config from {} plus the value", async () => {
    const f = fixture(undefined);
    // A missing file is not an error: error stays null and configExists alone reports it. The call
    // does not create the file either, since the set below must be what does.
    expect(await f.service.get()).toEqual({ configPath: f.configPath, configExists: false, error: null, config: {} });
    const snapshot = await f.service.set(["notes"], "first");
    expect(f.raw()).toEqual({ notes: "first" });
    // The snapshot is read after the write, so configExists has turned true for the same path.
    expect(snapshot).toEqual({ configPath: f.configPath, configExists: true, error: null, config: { notes: "first" } });
  });
});

describe("redaction", () => {
  it("shows secrets as the sentinel, in objects inside lists too, and keeps plain strings of lists", async () => {
    const f = fixture(baseConfig);
    const { config, error } = await f.service.get();
    expect(error).toBeNull();
    // Redaction goes by key name. A bare string in a list has no key of its own to judge by, so it
    // is shown as it is.
    expect(config.providers).toEqual([{ id: "mine", apiKey: REDACTED_SECRET }, "plain-in-list"]);
    expect((config.datasources as any).mail.connector).toEqual({ account: "me", password: REDACTED_SECRET });
    expect((config.webhooks as any).headers).toEqual({ Authorization: REDACTED_SECRET });
    // Searches the whole serialized config, so a secret that also turned up at a place not checked
    // above would still be caught.
    expect(JSON.stringify(config)).not.toMatch(/stored-pass|stored-token|sk-stored/);
  });

  it("keeps every stored secret when the redacted object is written back whole", async () => {
    const f = fixture(baseConfig);
    const stored = f.raw();
    const { config } = await f.service.get();
    // One update per top-level key, all in a single commit. A secret deep in a value, such as
    // datasources.mail.connector.password, has to be found from the path ["datasources"]
    // downwards.
    const updates = Object.entries(config)
      .filter(([key]) => key !== "workspacePath")
      .map(([key, value]) => ({ path: [key], value }));
    await f.service.patch(updates);
    expect(f.raw()).toEqual(stored);
  });

  it("restores by position inside lists and by key inside objects, also in a patch that moved things first", async () => {
    const f = fixture(baseConfig);
    await f.service.patch([
      { path: ["providers"], remove: true },
      // Looked up in the file as it was before the patch, not as the first update left it.
      { path: ["providers"], value: [{ id: "mine", apiKey: REDACTED_SECRET, label: "Mine" }, "plain-in-list", { id: "new" }] },
    ]);
    // The sentinel stood in item 0, and item 0 of the file before the patch held "sk-stored", so
    // that key returns although the first update had removed the list. The new label and the third
    // item are stored as given.
    expect(f.raw().providers).toEqual([{ id: "mine", apiKey: "sk-stored", label: "Mine" }, "plain-in-list", { id: "new" }]);
    // Items are matched by position, not by id. The sentinel now stands in item 1, where the
    // stored list has the string "plain-in-list", so there is no secret to restore and the change
    // is refused rather than saving the sentinel as a key.
    await expect(f.service.set(["providers"], [{ id: "new" }, { id: "mine", apiKey: REDACTED_SECRET }])).rejects.toThrow(
      'Orvanta config field "apiKey" has no stored secret to keep; set it through the credentials API',
    );
  });
});

describe("one change at a time", () => {
  it("lands every quick change in call order, each on the file the previous one left", async () => {
    const f = fixture(baseConfig);
    // All twelve calls are made before the first one finishes. Each commit reads the file inside
    // its turn in the queue; reading it at call time would let later writes drop earlier keys.
    const snapshots = await Promise.all(Array.from({ length: 12 }, (_, index) => f.service.set(["counter", `k${index}`], index)));
    snapshots.forEach((snapshot, index) => {
      // Snapshot 2 must list exactly k0, k1 and k2. An extra key would mean the closing read ran
      // after the next commit had started, so that read has to stay inside the exclusive section.
      expect(Object.keys(snapshot.config.counter as object)).toEqual(Array.from({ length: index + 1 }, (_, i) => `k${i}`));
    });
    expect(Object.keys(f.raw().counter)).toHaveLength(12);
  });

  it("orders the app's direct writers with the service's commits", async () => {
    const f = fixture(baseConfig);
    const writes = [
      f.service.set(["first"], 1),
      rewriteConfigUnchecked(f.configPath, (raw) => ({ ...raw, direct: true })),
      f.service.set(["last"], 3),
      rewriteConfigUnchecked(f.configPath, () => undefined),
    ];
    // The skipped positions are the service's snapshots. A direct writer resolves to whether it
    // wrote: true for the spread object, false for the callback that returned undefined.
    const [, wrote, , unchanged] = await Promise.all(writes);
    expect([wrote, unchanged]).toEqual([true, false]);
    expect(f.raw()).toMatchObject({ first: 1, direct: true, last: 3 });
  });
});

describe("calendar servers of the agent folder", () => {
  it("adds and removes the server of a calendar entry on macOS", async () => {
    const f = fixture(baseConfig, { platform: "darwin" });
    // The calendar servers are synced after the config itself has been written, by comparing the
    // new config with the previous one. The fixture does not create the agent folder, so the sync
    // has to cope with its absence.
    await f.service.set(["datasources", "calendar"], { connector: { requireWriteConfirmation: false } });
    const mcp = JSON.parse(readFileSync(path.join(f.agentDir, "mcp.json"), "utf8"));
    expect(mcp.mcpServers["apple-events"]).toMatchObject({ command: "npx" });
    await f.service.remove(["datasources", "calendar"]);
    // Removing the entry takes out its server but leaves the file in place with an empty
    // mcpServers object.
    expect(JSON.parse(readFileSync(path.join(f.agentDir, "mcp.json"), "utf8")).mcpServers).toEqual({});
  });

  it("creates no file on Linux", async () => {
    const f = fixture(baseConfig, { platform: "linux" });
    await f.service.set(["datasources", "calendar"], true);
    // The calendar entry is still stored; the platform decides about the MCP file, not about what
    // the config may hold.
    expect(f.raw().datasources.calendar).toBe(true);
    expect(existsSync(path.join(f.agentDir, "mcp.json"))).toBe(false);
  });
});

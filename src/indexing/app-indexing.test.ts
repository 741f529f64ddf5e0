/*
 * Checks how the raw app settings and the resolved config become the config that indexing runs
 * with, and the helpers behind that. The groups follow the data: reading the settings block,
 * finding folders to exclude, caching that walk, applying the policies, then recognising embedding
 * time-outs and remembering a batch size that worked. Folder walks and the learned-size file use
 * real temporary folders, while the parse pool and the per-file budget are replaced by stubs that
 * expose what they were given. One config is built once and shared by the policy tests, which
 * therefore depend on it never being changed.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ResolvedOrvantaConfig } from "@orvanta/librarian/core";
import { DEFAULT_CODE_FOLDER_NAMES } from "../shared/settings/code-folder-names.js";
import { readAppIndexing } from "./app-indexing-block.js";
import { applyAppIndexing } from "./app-indexing.js";
import {
  embedderKind,
  learnedBatchSize,
  saveLearnedBatchSize,
  smallerBatchSize,
  startingBatchSize,
  withLearnedEmbeddingBatch,
} from "./embedding-batch.js";
import { isEmbeddingTimeout } from "./embedding-timeout.js";
import { createExclusionWalker, walkForExcluded } from "./exclusion-walk.js";
import { withConnectorOcrDisabled, withIndexingPoliciesApplied } from "./indexing-policies.js";
import type { ParseHook } from "./parse-hook.js";
import { sharedParsePool } from "./parse-pool.js";
import { semlarDefaultParse } from "./semlar-parse.js";

// The parse pool and the per-file budget are seen from outside: which parse the effective config
// carries, and with which budget it was built.
type Wrapped = ParseHook & { wrapped: ParseHook; budgetMs: number };
// The replacement sets no timer. It forwards to the given parse and carries that parse and its
// budget as properties, so a test can look inside the function the config ends up with.
vi.mock("./file-timeout.js", () => ({
  withFileTimeout: (parse: ParseHook, budgetMs: number) => Object.assign((...args: Parameters<ParseHook>) => parse(...args), { wrapped: parse, budgetMs }),
}));
// Being a spy, this also records the budget and the in-process parse it was called with; the pool
// test reads them from the last call.
vi.mock("./parse-pool.js", () => ({
  sharedParsePool: vi.fn((_budgetMs: number, _inProcess: ParseHook) => ({ parse: poolParse, takeFailures: () => ({ timedOut: 0, crashed: 0 }), dispose() {} })),
}));
/**
 * Vitest lifts `vi.mock` above the imports, and `vi.hoisted` along with it. An ordinary constant
 * at this place could still be uninitialised when a mocked module first needs it.
 */
const { poolParse } = vi.hoisted(() => ({
  poolParse: async () => ({ success: true as const, fileType: "text", markdown: "from the pool" }),
}));

const made: string[] = [];

/** A temporary home holding a search root with the given folders (and a file in each). */
async function tree(folders: string[]): Promise<{ home: string; root: string }> {
  // On some systems, macOS among them, the temporary folder is reached through a link. Resolving
  // it first keeps the expected paths equal to paths that were resolved along the way.
  const home = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "velmo-app-indexing-")));
  made.push(home);
  const root = path.join(home, "root");
  for (const folder of folders) {
    await fs.mkdir(path.join(root, folder), { recursive: true });
    await fs.writeFile(path.join(root, folder, "file.txt"), "x");
  }
  return { home, root };
}

/**
 * The workspace lies beside the search root, not in it, so its engine folder is an exclusion
 * separate from the one under the root.
 */
function resolved(home: string, root: string, excludePaths: string[] = []): ResolvedOrvantaConfig {
  return {
    configPath: path.join(home, ".orvanta", "config.json"),
    configExists: true,
    workspacePath: path.join(home, "ws"),
    searchPaths: [root],
    excludePaths,
    parserOptions: {},
    datasources: {},
    ostrel: { workspacePath: path.join(home, "ws", ".orvanta", "ostrel") },
  };
}

afterAll(async () => {
  for (const dir of made) await fs.rm(dir, { recursive: true, force: true });
});

describe("reading the app indexing block", () => {
  it.each([
    ["no block", {}, { excludeCodeFolders: true, codeFolderNames: [...DEFAULT_CODE_FOLDER_NAMES], fileTimeoutMs: 180_000, semanticSearch: true }],
    ["values of the wrong type", { appIndexing: { excludeCodeFolders: "no", codeFolderNames: "dist", fileTimeoutMs: 1.5, semanticSearch: 0 } }, { excludeCodeFolders: true, codeFolderNames: [...DEFAULT_CODE_FOLDER_NAMES], fileTimeoutMs: 180_000, semanticSearch: true }],
    ["an empty name in the list", { appIndexing: { codeFolderNames: ["dist", ""] } }, { codeFolderNames: [...DEFAULT_CODE_FOLDER_NAMES] }],
    ["an empty list", { appIndexing: { codeFolderNames: [] } }, { codeFolderNames: [] }],
    ["set values", { appIndexing: { excludeCodeFolders: false, codeFolderNames: ["Out"], fileTimeoutMs: 5000, semanticSearch: false } }, { excludeCodeFolders: false, codeFolderNames: ["Out"], fileTimeoutMs: 5000, semanticSearch: false }],
    ["a block that is a list", { appIndexing: [1] }, { excludeCodeFolders: true }],
  ])("%s", (_name, raw, expected) => {
    // Rows may name just the fields they are about, since other fields are ignored. Lists are
    // still compared in full, so a names list with one entry too many fails.
    expect(readAppIndexing(raw)).toMatchObject(expected);
  });
});

describe("exclusions of the effective config", () => {
  it("keeps the configured exclusions first, then the engine folders, then hidden and code folders found", async () => {
    // The names cover a hidden folder at the top and one further down, a code folder in another
    // letter case, a nested code folder, and plain `docs/notes`, which must not turn up.
    const { home, root } = await tree([".git", "Node_Modules", "src/target", "docs/.venv", "docs/notes"]);
    const walker = createExclusionWalker();
    const raw = { appIndexing: { excludeCodeFolders: true } };
    // The `.git` folder is already configured here and the walk finds it as well, so it tests that
    // a path is not listed twice.
    const effective = await applyAppIndexing(resolved(home, root, ["/elsewhere", path.join(root, ".git")]), raw, { walker });
    expect(effective.excludePaths.slice(0, 4)).toEqual(["/elsewhere", path.join(root, ".git"), path.join(root, ".orvanta"), path.join(home, "ws", ".orvanta")]);
    // The walk's finds follow, each once, in the order the folders were listed.
    expect(effective.excludePaths.slice(4).sort()).toEqual([path.join(root, "Node_Modules"), path.join(root, "docs", ".venv"), path.join(root, "src", "target")].sort());
    expect(effective.searchPaths).toEqual([root]);
  });

  it("with code folders kept, still leaves out every hidden folder but walks into the code folders", async () => {
    // `node_modules/.cache` can only be found by entering `node_modules`, so its presence proves
    // that kept code folders are walked. `target/x` must leave no trace.
    const { home, root } = await tree([".git", ".venv", "node_modules/.cache", "target/x"]);
    const effective = await applyAppIndexing(resolved(home, root), { appIndexing: { excludeCodeFolders: false } }, { walker: createExclusionWalker() });
    // The first two entries are the engine folders, as no exclusions were configured this time.
    expect(effective.excludePaths.slice(2).sort()).toEqual([path.join(root, ".git"), path.join(root, ".venv"), path.join(root, "node_modules", ".cache")].sort());
  });

  it("neither enters nor excludes a link to a folder, walks a folder reached twice once, and stops at the entry limit", async () => {
    const { root } = await tree(["real/deep/node_modules", "other"]);
    // This link bears an excluded name and must still be ignored. The next one would offer a
    // second route to the same `deep/node_modules`.
    await fs.symlink(path.join(root, "real"), path.join(root, "other", "node_modules"));
    await fs.symlink(path.join(root, "real"), path.join(root, "other", "again"));
    const names = new Set(["node_modules"]);
    // The second root lies inside the first, so `real` is reached twice, yet its find is listed
    // once.
    expect(await walkForExcluded([root, path.join(root, "real")], names)).toEqual([path.join(root, "real", "deep", "node_modules")]);
    // root holds "other" and "real": with a limit of 2 entries nothing below them is looked at.
    expect(await walkForExcluded([root], names, { maxEntries: 2 })).toEqual([]);
    // The folder to find is three levels below the root, out of reach at a depth of 1.
    expect(await walkForExcluded([root], names, { maxDepth: 1 })).toEqual([]);
  });
});

describe("the exclusion walk cache", () => {
  it("shares one walk for five minutes from its start, walks again after, and always for a fresh caller", async () => {
    // The clock starts at 1,000,000 ms and moves only by hand, which lets the five-minute limit be
    // hit exactly.
    let now = 1_000_000;
    let walks = 0;
    // Each walk puts its own resolver here and waits for it, so a test can hold a walk open.
    // `release()` must come after the walk has started; before that it would call the empty
    // function or an older resolver, and the walk would hang.
    let release: () => void = () => undefined;
    const walker = createExclusionWalker({
      now: () => now,
      walk: async (roots) => {
        walks += 1;
        await new Promise<void>((resolve) => (release = resolve));
        // The answer names the caller's first root and the number of the walk, which tells whose
        // walk a result came from.
        return [`${roots[0]}/.git#${walks}`];
      },
    });
    const names = new Set(["dist", "build"]);
    const first = walker.discoverExcluded(["/b", "/a"], names, false);
    // Roots and names come in another order but mean the same search. The answer begins with `/b`,
    // the first caller's order, so this call joined the open walk and did not start one.
    const joined = walker.discoverExcluded(["/a", "/b"], new Set(["build", "dist"]), false);
    release();
    expect(await first).toEqual(["/b/.git#1"]);
    expect(await joined).toEqual(["/b/.git#1"]);
    // Four minutes after the first walk began, its result still counts. No `release()` is needed
    // because nothing is walked.
    now += 4 * 60_000;
    expect(await walker.discoverExcluded(["/a", "/b"], names, false)).toEqual(["/b/.git#1"]);
    expect(walks).toBe(1);

    // The last argument asks for a fresh walk, although the first result has a minute left. This
    // second walk starts at 1,240,000 ms.
    const fresh = walker.discoverExcluded(["/a", "/b"], names, true);
    release();
    expect(await fresh).toEqual(["/a/.git#2"]);
    // Now eight minutes have passed since the first walk but four since the second. Getting number
    // 2 shows that a fresh walk replaces the stored result for later callers.
    now += 4 * 60_000;
    expect(await walker.discoverExcluded(["/b", "/a"], names, false)).toEqual(["/a/.git#2"]);
    // This makes 1,540,000 ms, exactly 300,000 after the second walk began, and the result no
    // longer counts: the limit itself is already too old.
    now += 60_000;
    const again = walker.discoverExcluded(["/b", "/a"], names, false);
    release();
    expect(await again).toEqual(["/b/.git#3"]);
    expect(walks).toBe(3);
  });

  it("forgets a walk that failed", async () => {
    let walks = 0;
    const walker = createExclusionWalker({
      walk: async () => {
        walks += 1;
        // Only the first walk fails. Had its rejected promise stayed in the cache, the second call
        // would get the same error instead of an empty list.
        if (walks === 1) throw new Error("disk gone");
        return [];
      },
    });
    await expect(walker.discoverExcluded(["/a"], new Set(), false)).rejects.toThrow("disk gone");
    expect(await walker.discoverExcluded(["/a"], new Set(), false)).toEqual([]);
    expect(walks).toBe(2);
  });
});

describe("the effective config's policies", () => {
  // Its own text, "mine", tells this parse apart from the pool's.
  const userParse: ParseHook = async () => ({ success: true, fileType: "text", markdown: "mine" });
  let home: string;
  let root: string;
  let input: ResolvedOrvantaConfig;
  let inputCopy: unknown;
  let effective: ResolvedOrvantaConfig;

  beforeAll(async () => {
    ({ home, root } = await tree(["docs"]));
    input = {
      ...resolved(home, root),
      parserOptions: { ocr: { enabled: true, languages: ["kor"] }, semlar: { plain: true, ocr: { enabled: true } } },
      datasources: {
        calendar: true,
        "apple-events": false,
        work: { type: "calendar", enabled: true },
        kakao: { enabled: true },
        whatsapp: { connector: { sourcePath: "/exports/whatsapp" } },
        phone: { type: "whatsapp", connector: { sourcePath: "  " } },
        team: { type: "slack", connector: { parserOptions: { ocr: { enabled: true, lang: "eng" }, maxBytes: 10 } } },
        notes: true,
      },
      loriq: { exclude: ["**/tmp/**", 7, "**/Out/**"], enableMediaIndex: true, roots: ["/media"] },
      ostrel: { workspacePath: path.join(home, "ws", ".orvanta", "ostrel"), embedder: { baseUrl: "https://embed.example.com/v1", batchSize: 128 } },
      model: { provider: "velmo" },
    };
    // The copy is taken before the config is used, so a later comparison reveals any change made
    // in place, nested objects included.
    inputCopy = structuredClone(input);
    await fs.mkdir(path.dirname(input.configPath), { recursive: true });
    // Both kinds are stored with different sizes, so a wrong choice shows: the embedder at
    // example.com is remote and must get 16, not 8. Only the folder of the config path matters;
    // the config file itself is not written.
    await fs.writeFile(path.join(path.dirname(input.configPath), "embedding-batch.json"), JSON.stringify({ remote: 16, local: 8 }));
    const raw = { appIndexing: { codeFolderNames: ["Out", "node_modules"], fileTimeoutMs: 5000 } };
    effective = await applyAppIndexing(input, raw, { walker: createExclusionWalker(), configPath: input.configPath });
  });

  // Follows a dotted path and gives undefined where a step is missing, so a lost block fails as a
  // comparison and not as a TypeError.
  const at = (config: ResolvedOrvantaConfig, dotted: string): unknown =>
    dotted.split(".").reduce<unknown>((value, key) => (value as Record<string, unknown> | undefined)?.[key], config);

  it.each([
    ["OCR off, its other options kept", "parserOptions.ocr", { enabled: false, languages: ["kor"] }],
    ["the Semlar options' own OCR setting still reaches the parser", "parserOptions.semlar.ocr", { enabled: true }],
    ["other Semlar options kept", "parserOptions.semlar.plain", true],
    ["Loriq's globs as configured, after its own string entries, each once", "loriq.exclude", ["**/tmp/**", "**/Out/**", "**/node_modules/**"]],
    ["Loriq's media index off, its other fields kept", "loriq", { exclude: expect.any(Array), enableMediaIndex: false, roots: ["/media"] }],
    ["a WhatsApp entry with a folder kept", "datasources.whatsapp", { connector: { sourcePath: "/exports/whatsapp" } }],
    ["connector OCR off", "datasources.team.connector.parserOptions", { ocr: { enabled: false, lang: "eng" }, maxBytes: 10 }],
    ["an entry given as true kept", "datasources.notes", true],
    ["the learned size of the embedder's kind replacing batchSize", "ostrel.embedder", { baseUrl: "https://embed.example.com/v1", batchSize: 16 }],
    ["other fields passed through", "model", { provider: "velmo" }],
  ])("%s", (_name, dotted, expected) => {
    expect(at(effective, dotted)).toEqual(expected);
  });

  it("drops calendar entries and, on Linux, KakaoTalk and a WhatsApp entry without a folder, and never changes the config it was given", () => {
    // `calendar` goes by its key, `work` by its type, and `apple-events` although it is switched
    // off. `phone` goes for its blank path. The list depends on the platform, as the macOS row
    // further down keeps `kakao`.
    expect(Object.keys(effective.datasources)).toEqual(["whatsapp", "team", "notes"]);
    expect(input).toEqual(inputCopy);
  });

  it("parses through the shared pool under the file budget, its stand-by the default Semlar parse", () => {
    expect(effective.parserOptions.semlar).toMatchObject({ parse: poolParse });
    // This reads the call made in `beforeAll`, since the tests in between only look at its result.
    // A test placed before this one that applies the settings again would change what is read
    // here.
    const [budgetMs, inProcess] = vi.mocked(sharedParsePool).mock.lastCall!;
    expect(budgetMs).toBe(5000);
    // The stand-by is not the bare default parse but that parse under the same 5,000 ms budget, so
    // a file is held to the limit in this process too.
    expect((inProcess as Wrapped).wrapped).toBe(semlarDefaultParse);
    expect((inProcess as Wrapped).budgetMs).toBe(5000);
  });

  it("keeps a parse function the config already holds, under the file budget in this process", async () => {
    // Spreading the shared input leaves it intact for the tests that follow.
    const withOwn = { ...input, parserOptions: { semlar: { parse: userParse, plain: false } } };
    const result = await applyAppIndexing(withOwn, { appIndexing: { fileTimeoutMs: "60000" } }, { walker: createExclusionWalker() });
    const semlar = result.parserOptions.semlar as { parse: Wrapped; plain: boolean };
    expect(semlar.plain).toBe(false);
    expect(semlar.parse.wrapped).toBe(userParse);
    // The budget "60000" is text, not a number, so the default of 180,000 ms applies.
    expect(semlar.parse.budgetMs).toBe(180_000);
    // Calling it shows that the wrapper really hands the work to the config's own function.
    expect(await semlar.parse(new Uint8Array())).toMatchObject({ markdown: "mine" });
  });

  it.each([
    ["code folders kept: Loriq gets no globs", { appIndexing: { excludeCodeFolders: false } }, {}, "loriq.exclude", ["**/tmp/**", 7, "**/Out/**"]],
    ["names that are not a list: the default list's globs", { appIndexing: { codeFolderNames: "Out" } }, {}, "loriq.exclude", ["**/tmp/**", "**/Out/**", ...DEFAULT_CODE_FOLDER_NAMES.map((name) => `**/${name}/**`)]],
    ["without a config path the configured batch size stays", {}, {}, "ostrel.embedder.batchSize", 128],
    ["keyword-only: the sparse-only embedder", { appIndexing: { semanticSearch: false } }, {}, "ostrel.embedder", { id: "none" }],
    ["keyword-only with a config path: the learned local size on the sparse embedder", { appIndexing: { semanticSearch: false } }, { configPath: true }, "ostrel.embedder", { id: "none", batchSize: 8 }],
    ["keyword-only: a kept sidecar source skips its embedding", { appIndexing: { semanticSearch: false } }, {}, "datasources.team.connector.sidecar", { semantic: false }],
  ])("%s", async (_name, raw, options, dotted, expected) => {
    // Passing a config path is what switches learned sizes on: without it 128 stays. In the
    // keyword-only row the embedder has become `{ id: "none" }`, which has no base URL and so
    // counts as local, giving 8 where the original remote embedder would get 16.
    const result = await applyAppIndexing(input, raw, { walker: createExclusionWalker(), ...("configPath" in options ? { configPath: input.configPath } : {}) });
    expect(at(result, dotted)).toEqual(expected);
  });

  it("leaves Loriq switched off or absent as it is", async () => {
    // False means switched off, and it must not be turned into an object by adding globs or the
    // media setting.
    const off = await applyAppIndexing({ ...input, loriq: false }, {}, { walker: createExclusionWalker() });
    expect(off.loriq).toBe(false);
    const { loriq: _dropped, ...withoutLoriq } = input;
    const absent = await applyAppIndexing(withoutLoriq as ResolvedOrvantaConfig, {}, { walker: createExclusionWalker() });
    // Testing for the key itself also catches a block that was added with the value undefined.
    expect("loriq" in absent).toBe(false);
  });
});

describe("platform and OCR policies", () => {
  it.each([
    ["darwin", { kakao: true, whatsapp: {}, spotlight: true, calendar: true, slack: true }, ["kakao", "whatsapp", "spotlight", "slack"]],
    ["linux", { kakao: true, whatsapp: {}, spotlight: true, slack: true, mine: { type: "kakao" }, gallery: { type: "" } }, ["slack", "gallery"]],
    ["win32", { "apple-events": { type: "notes" }, notes: { type: "apple-events" }, chats: { type: "whatsapp", connector: { sourcePath: "C:\\WhatsApp" } } }, ["apple-events", "chats"]],
  ])("on %s keeps the entries that can run there and no calendar entry", (platform, datasources, kept) => {
    // A given type decides before the key does: on win32 the entry keyed `apple-events` stays
    // because its type is `notes`, while the one keyed `notes` goes for the opposite reason.
    // WhatsApp needs a source folder there, but not on macOS.
    expect(Object.keys(withIndexingPoliciesApplied({ datasources }, platform).datasources as object)).toEqual(kept);
  });

  it.each([
    ["an entry without connector parser options", { connector: { token: "x" } }, "same"],
    ["a boolean entry", true, "same"],
    ["connector parser options that are not an object", { connector: { parserOptions: [1] } }, "same"],
    ["connector parser options without OCR", { enabled: true, connector: { parserOptions: {} } }, { enabled: true, connector: { parserOptions: { ocr: { enabled: false } } } }],
  ])("connector OCR: %s", (_name, entry, expected) => {
    const result = withConnectorOcrDisabled(entry);
    // Where there is nothing to switch off, the entry itself comes back and not a copy, which also
    // covers the boolean form.
    if (expected === "same") expect(result).toBe(entry);
    else expect(result).toEqual(expected);
  });

  it("adds OCR off to a config without parser options", () => {
    // The result gains no data sources block; the parser setting is the one thing added.
    expect(withIndexingPoliciesApplied({}, "linux")).toEqual({ parserOptions: { ocr: { enabled: false } } });
  });
});

describe("recognising an embedding time-out", () => {
  it.each([
    ["API error 504", "Ostrel sync failed: API error 504 Gateway Timeout", true],
    ["API error 413", "API error 413: payload too large", true],
    ["API error 5040", "API error 5040", false],
    ["a lone 413", "skipped report-413.pdf (413 bytes)", false],
    ["another letter case of the HTTP failure", "api error 504", false],
    ["API error glued to a word", "XAPI error 504", false],
    ["the gateway's deadline", "Embedding Upstream Timed Out After 30000ms", true],
    ["the gateway's deadline without its unit", "embedding upstream timed out after 30000", false],
    ["the native deadline across a file path and a line break", "Embedder timeout: /Users/me/a b/report.pdf\nnative embedding batch exceeded 30.5s", true],
    ["the native deadline in milliseconds", "EMBEDDER TIMEOUT: native embedding batch exceeded 1200ms", true],
    ["the batch phrase before the prefix", "native embedding batch exceeded 30s; embedder timeout:", false],
    ["a runtime that never became ready", "embedder timeout: health check timed out after 60s", false],
    ["nothing", undefined, false],
    ["no text", null, false],
    ["one matching text in a list", ["file 504.txt failed", "API error 413"], true],
    ["parts that match only when joined", ["embedder timeout: x", "native embedding batch exceeded 3s"], false],
    ["a list holding something other than text", [504 as unknown as string], false],
  ])("%s", (_name, texts, expected) => {
    // The HTTP form needs the exact letter case and a whole number, so 5040 does not pass for 504.
    // The two deadline forms ignore case but need their unit, and the native one also needs its
    // prefix first. Texts in a list are judged one by one, never joined, and an entry that is not
    // text does not match.
    expect(isEmbeddingTimeout(texts)).toBe(expected);
  });
});

describe("the learned embedding batch size", () => {
  // Only the path of a config is returned, with no file behind it; the learned sizes are kept in
  // the same folder.
  async function configFolder(): Promise<string> {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), "velmo-batch-"));
    made.push(dir);
    return path.join(dir, "config.json");
  }

  it.each([
    [undefined, "local"],
    [{}, "local"],
    [{ baseUrl: "" }, "local"],
    [{ baseUrl: "http://localhost:9999/v1" }, "local"],
    [{ baseUrl: "http://LOCALHOST/v1" }, "local"],
    [{ baseUrl: "http://127.0.0.1:8080" }, "local"],
    [{ baseUrl: "http://[::1]:8080" }, "local"],
    [{ baseUrl: "http://127.0.0.2:8080" }, "remote"],
    [{ baseUrl: "https://api.example.com/v1" }, "remote"],
    [{ baseUrl: "not a url" }, "remote"],
  ])("embedder %j is %s", (embedder, kind) => {
    expect(embedderKind(embedder)).toBe(kind);
  });

  it("stores one kind beside the config, keeps the other, and replaces the file through a sibling", async () => {
    const configPath = await configFolder();
    const file = path.join(path.dirname(configPath), "embedding-batch.json");
    // A file that does not exist yet is no error; it just means nothing has been learned.
    expect(await learnedBatchSize(configPath, "local")).toBeUndefined();
    await saveLearnedBatchSize(configPath, "local", 32);
    await saveLearnedBatchSize(configPath, "remote", 8);
    // Saving a kind again replaces its number: local goes from 32 to 16 while remote keeps the 8
    // saved in between.
    await saveLearnedBatchSize(configPath, "local", 16);
    expect(await fs.readFile(file, "utf8")).toBe('{\n  "local": 16,\n  "remote": 8\n}\n');
    // The sibling used for the replacement must be gone once the save is over.
    expect(await fs.readdir(path.dirname(configPath))).toEqual(["embedding-batch.json"]);
    // Sizes that are not positive integers are refused with an error, and the stored 16 outlives
    // both attempts.
    await expect(saveLearnedBatchSize(configPath, "local", 0)).rejects.toThrow(TypeError);
    await expect(saveLearnedBatchSize(configPath, "local", 2.5)).rejects.toThrow(TypeError);
    expect(await learnedBatchSize(configPath, "local")).toBe(16);
  });

  it.each([
    ["not JSON", "{", undefined],
    ["a list", "[16]", undefined],
    ["a size that is not a positive integer", '{"local": 0, "remote": 1.5}', undefined],
    ["a size given as text", '{"local": "16"}', undefined],
  ])("a file holding %s counts as empty", async (_name, text, expected) => {
    const configPath = await configFolder();
    await fs.writeFile(path.join(path.dirname(configPath), "embedding-batch.json"), text);
    expect(await learnedBatchSize(configPath, "local")).toBe(expected);
    // The raw config names no embedder, so neither a learned nor a configured size is found and 64
    // is used.
    expect(await startingBatchSize(configPath, {})).toBe(64);
    // Saving over an unusable file must work too, or one damaged file would keep any size from
    // being learned again.
    await saveLearnedBatchSize(configPath, "remote", 4);
    expect(await learnedBatchSize(configPath, "remote")).toBe(4);
  });

  it("starts at the learned size of the raw embedder's kind, else the configured size, else 64", async () => {
    const configPath = await configFolder();
    const remote = { ostrel: { embedder: { baseUrl: "https://api.example.com", batchSize: 100 } } };
    const local = { ostrel: { embedder: { batchSize: 48 } } };
    expect(await startingBatchSize(configPath, remote)).toBe(100);
    // A configured size of -4 is passed over like a missing one.
    expect(await startingBatchSize(configPath, { ostrel: { embedder: { batchSize: -4 } } })).toBe(64);
    await saveLearnedBatchSize(configPath, "remote", 12);
    // The learned 12 now wins over the configured 100. The local config next to it keeps its 48,
    // because nothing was learned for that kind.
    expect(await startingBatchSize(configPath, remote)).toBe(12);
    expect(await startingBatchSize(configPath, local)).toBe(48);
  });

  it("applies a learned size only to an embedder of that kind", async () => {
    const configPath = await configFolder();
    await saveLearnedBatchSize(configPath, "remote", 12);
    const local = { ostrel: { workspacePath: "/ws", embedder: { baseUrl: "http://127.0.0.1:1", batchSize: 64 } } };
    // The file holds a size for remote embedders alone and this one is local, so the same object
    // comes back with its 64.
    expect(await withLearnedEmbeddingBatch(local, configPath)).toBe(local);
    const off = { ostrel: false };
    expect(await withLearnedEmbeddingBatch(off, configPath)).toBe(off);
  });

  it("halves down to 1 and then has nothing smaller", () => {
    const sizes: number[] = [];
    // The loop ends only when nothing smaller is left, so a function that answered 1 or 0 for 1
    // would make the expected list fail or the loop run forever.
    for (let size: number | undefined = 64; size !== undefined; size = smallerBatchSize(size)) sizes.push(size);
    expect(sizes).toEqual([64, 32, 16, 8, 4, 2, 1]);
    // Odd sizes round down: half of 7 is 3.5, which gives 3.
    expect(smallerBatchSize(7)).toBe(3);
    expect(smallerBatchSize(0)).toBeUndefined();
    // Values that are no usable size also give undefined, so code that keeps halving after each
    // failure comes to an end with them too.
    expect(smallerBatchSize(Number.NaN)).toBeUndefined();
  });
});

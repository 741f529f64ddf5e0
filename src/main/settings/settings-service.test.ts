/*
 * Runs the settings service against a real temporary folder, so loading, saving, backups and file
 * text are checked on disk and not through mocks. Most tests seed the state file with raw or
 * structured content, build a service, call its members, and then compare the answers with what
 * the file holds. The folder paths are shared variables that a fresh setup assigns before each
 * test, and the service helper reads them when it is called. Later groups cover the hooks around a
 * change, the ordering of overlapping changes, recovery after a failed save, folder permissions,
 * and the members that forward to optional collaborators.
 */
import { mkdtemp, mkdir, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppSettings } from "../../shared/settings/app-settings";
import { DEFAULT_SETTINGS } from "../../shared/settings/app-settings";
import { createSettingsService, type SettingsServiceOptions } from "./settings-service";

/**
 * Shared by the helpers below and reassigned before each test. Some tests point `dir` elsewhere,
 * which must happen before `service()` is called, because the helper passes on the value `dir` has
 * at that moment.
 */
let root: string;
let dir: string;
let file: string;

// Only `root` is created here. The settings folder is left absent, so a test can tell from an
// empty `root` that the service wrote nothing, and a first save has to create the folder itself.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-settings-"));
  dir = join(root, "settings");
  file = join(dir, "settings-state.json");
});

afterEach(async () => {
  // `force` keeps the cleanup from failing when the folder is already gone.
  await rm(root, { recursive: true, force: true });
});

/**
 * The given options are spread last, so a test can replace the silent log or the directory as well
 * as add hooks and collaborators.
 */
const service = (options: Partial<SettingsServiceOptions> = {}) =>
  createSettingsService({ directory: dir, log: () => {}, ...options });

/**
 * A string goes to disk exactly as given, which lets tests write broken JSON or keys that an
 * object literal cannot express; other content is serialised first. To store a JSON text value,
 * the string has to carry its own quotes, as in '"settings"'.
 */
async function writeState(content: unknown): Promise<void> {
  await mkdir(dir, { recursive: true });
  await writeFile(file, typeof content === "string" ? content : JSON.stringify(content));
}

/**
 * Rejects when the file is missing or is not JSON, so a test that reads the state also proves that
 * a complete file was written.
 */
async function readState(): Promise<any> {
  return JSON.parse(await readFile(file, "utf8"));
}

/**
 * Tests for a readable file: a folder at the path also answers false, because reading it fails.
 */
async function exists(path: string): Promise<boolean> {
  return readFile(path).then(
    () => true,
    () => false,
  );
}

describe("loading", () => {
  it("without a file answers the defaults with the detected language and writes nothing", async () => {
    const s = service({ systemLanguage: "en" });
    expect(await s.get()).toEqual({ ...DEFAULT_SETTINGS, language: "en" });
    expect(await s.permGet("/a")).toEqual({ value: "ask", origin: "default", sourcePath: null, mixed: false });
    // The listing is of `root` and not `dir`, so it shows that not even the settings folder was
    // created by reading.
    expect(await readdir(root)).toEqual([]);
  });

  it("brings stored values to their normal form and keeps every other field at its default", async () => {
    // Two values outside their lists and one good one: "blue" becomes "light" and "never" becomes
    // the default mode, while `showHiddenFiles` survives. One bad field therefore does not cost
    // the user the others.
    await writeState({ settings: { appearance: "blue", approvalMode: "never", showHiddenFiles: true } });
    const settings = await service({ systemLanguage: "ja" }).get();
    expect(settings).toEqual({ ...DEFAULT_SETTINGS, language: "ja", showHiddenFiles: true });
    expect(await service().permExplicitUnder("/")).toEqual([]);
  });

  // The detected language is only a fallback. With "ja" detected, a stored "zh" wins, while a
  // missing language or an unsupported "fr" gives "ja".
  it.each([
    ["lacks language: the detected one", { showHiddenFiles: true }, "ja"],
    ["has language: kept although the OS changed", { language: "zh" }, "zh"],
    ["has a language outside the list: the detected one", { language: "fr" }, "ja"],
  ])("a file that %s", async (_name, stored, language) => {
    await writeState({ settings: stored });
    expect((await service({ systemLanguage: "ja" }).get()).language).toBe(language);
  });

  // Covers a number above its range, a number given as text, one below its minimum, a text in
  // place of a boolean, and null. For example, 99999 exceeds the port limit of 65535, so the
  // default 47833 is used; the value is replaced, not clamped.
  it.each([
    ["remotePort", 99999, 47833],
    ["remotePort", "80", 47833],
    ["wixomScanIntervalMinutes", 0, 60],
    ["launchAtLogin", "yes", false],
    ["showInMenuBar", null, true],
  ])("a stored %s of %j falls back to %j", async (field, stored, expected) => {
    await writeState({ settings: { [field]: stored } });
    expect((await service().get())[field as keyof AppSettings]).toEqual(expected);
  });

  it("normalises a stored sidebar and defaults a missing one", async () => {
    // "Docs" is turned into "place:documents" and "ai search" is dropped. The partial order
    // ["tags"] keeps its one entry in front and is completed with the remaining sections, so a
    // stored sidebar need not name them all.
    await writeState({ settings: { sidebar: { hiddenItems: ["Docs", "ai search"], sectionOrder: ["tags"] } } });
    const { sidebar } = await service().get();
    expect(sidebar).toEqual({
      hiddenItems: ["place:documents"],
      hiddenSections: [],
      favoritesOrder: [],
      sectionOrder: ["tags", "favorites", "cloud", "connections", "locations"],
      customFavorites: [],
    });
  });

  // Valid JSON is not enough: the top level has to be an object. The last three cases parse
  // without error and still give the defaults.
  it.each([
    ["not JSON", "{ settings: "],
    ["null", "null"],
    ["a list", "[1, 2]"],
    ["a text", '"settings"'],
  ])("a file holding %s gives the defaults", async (_name, text) => {
    await writeState(text);
    expect(await service({ systemLanguage: "en" }).get()).toEqual({ ...DEFAULT_SETTINGS, language: "en" });
  });

  it("drops prototype keys of a stored file", async () => {
    // Written as raw text because `__proto__` in an object literal sets the prototype and would
    // vanish in `JSON.stringify`. `JSON.parse` makes it an own property, which is the case the
    // loader has to drop.
    await writeState('{"settings": {"__proto__": {"polluted": true}, "constructor": 1, "extra": 2}, "permissions": {"__proto__": "allow", "/a": "deny"}}');
    const s = service();
    const settings = await s.get();
    expect(Object.hasOwn(settings, "__proto__")).toBe(false);
    expect(Object.hasOwn(settings, "constructor")).toBe(false);
    expect((settings as any).extra).toBe(2);
    expect(await s.permGet("/a")).toMatchObject({ value: "deny", origin: "explicit" });
    expect(({} as any).polluted).toBeUndefined();
    // An empty patch still saves, which brings the loaded state back to disk so the dropped keys
    // can be looked for in the text.
    await s.set({});
    const text = await readFile(file, "utf8");
    expect(text).not.toContain("__proto__");
    expect(text).not.toContain("constructor");
    expect(Object.keys((await readState()).permissions)).toEqual(["/a"]);
  });
});

describe("the settings file", () => {
  it("is two-space JSON with a trailing newline, fields in contract order, written at the first change", async () => {
    const s = service({ systemLanguage: "en" });
    // One change is enough to write the full record, defaults included, not just the field that
    // was patched.
    await s.set({ showHiddenFiles: true });
    const text = await readFile(file, "utf8");
    const expected = { settings: { ...DEFAULT_SETTINGS, language: "en", showHiddenFiles: true }, permissions: {} };
    expect(text).toBe(`${JSON.stringify(expected, null, 2)}\n`);
    expect(Object.keys(JSON.parse(text).settings)).toEqual(Object.keys(DEFAULT_SETTINGS));
    // A listing with a single name also shows that no temporary file or backup stays behind after
    // the save.
    expect(await readdir(dir)).toEqual(["settings-state.json"]);
  });

  it("keeps contract order for a file written in another order, unknown members after them", async () => {
    // The order comes from laying stored values over the defaults: a known key keeps the position
    // it has in the defaults, and an unknown one is appended. So `future` follows the contract's
    // fields although it comes first here, and `later`, added by the patch, follows `future`.
    await writeState({ settings: { future: 1, sidebar: {}, remotePort: 1234, appearance: "dark" }, permissions: null });
    await service().set({ later: true });
    const { settings } = await readState();
    expect(Object.keys(settings)).toEqual([...Object.keys(DEFAULT_SETTINGS), "future", "later"]);
    expect(settings).toMatchObject({ remotePort: 1234, appearance: "dark", future: 1, later: true });
  });

  it("keeps members nothing knows through a load and a save", async () => {
    // Unknown members are placed at two levels: `x` inside the settings record and `note` beside
    // it. They travel by different routes, `x` within the record and `note` in the service's extra
    // members, so both are checked.
    await writeState({ settings: { x: { deep: [1, "two"] } }, permissions: { "/p": "deny" }, note: "kept" });
    await service().set({ usageAnalytics: true });
    const state = await readState();
    expect(state.settings.x).toEqual({ deep: [1, "two"] });
    expect(state.permissions).toEqual({ "/p": "deny" });
    expect(state.note).toBe("kept");
    expect(Object.keys(state)).toEqual(["settings", "permissions", "note"]);
  });

  it("keeps an unreadable file beside it before the first write over it, and only once", async () => {
    await writeState("{ not json");
    const s = service({ systemLanguage: "en" });
    await s.set({ showHiddenFiles: true });
    // The second change finds a file the service wrote itself, so no further copy is due. The two
    // names expected below are the state file and the single backup.
    await s.set({ remoteAccess: true });
    const names = (await readdir(dir)).sort();
    expect(names).toHaveLength(2);
    const backup = names.find((n) => n.startsWith("settings-state.unreadable-") && n.endsWith(".json"));
    expect(backup).toBeDefined();
    expect(await readFile(join(dir, backup!), "utf8")).toBe("{ not json");
    expect((await readState()).settings).toMatchObject({ showHiddenFiles: true, remoteAccess: true });
  });

  // These files are valid JSON, but a section has the wrong shape and its content cannot be taken
  // over. Writing would lose it, so the original is kept just like a file that does not parse.
  it.each([
    ["settings is a text", { settings: "dark" }],
    ["permissions is a list", { permissions: ["/a"] }],
  ])("keeps a copy of a file whose %s", async (_name, content) => {
    await writeState(content);
    await service().set({ showHiddenFiles: true });
    expect((await readdir(dir)).some((n) => n.startsWith("settings-state.unreadable-"))).toBe(true);
  });

  it("writes a readable file without keeping any copy", async () => {
    await writeState({ settings: {} });
    await service().set({ showHiddenFiles: true });
    expect(await readdir(dir)).toEqual(["settings-state.json"]);
  });
});

describe("set", () => {
  it("keeps the current appearance for a value outside the two and stores the rest", async () => {
    const s = service();
    await s.set({ appearance: "dark" });
    // The cast lets a value outside the type through, as can happen with a patch arriving from a
    // page. The odd appearance is ignored without rejecting the patch, so the other field is
    // stored.
    const next = await s.set({ appearance: "sepia", showHiddenFiles: true } as never);
    expect(next).toMatchObject({ appearance: "dark", showHiddenFiles: true });
    expect((await readState()).settings).toMatchObject({ appearance: "dark", showHiddenFiles: true });
  });

  it("keeps the current approval mode for an unknown mode and normalises a sidebar", async () => {
    const s = service();
    // An unknown mode leaves the current "auto" in place. In the sidebar, "favorites" is removed
    // from the hidden sections and "tags" stays.
    const next = await s.set({ approvalMode: "whatever", sidebar: { hiddenSections: ["favorites", "tags"] } } as never);
    expect(next.approvalMode).toBe("auto");
    expect(next.sidebar.hiddenSections).toEqual(["tags"]);
    expect((await s.set({ approvalMode: "full" })).approvalMode).toBe("full");
  });

  // Unlike appearance and approval mode, these fields make the whole patch fail. The `__proto__`
  // patch is built with `JSON.parse`, since an object literal would set the prototype and leave no
  // key to refuse.
  it.each([
    [{ language: "fr" }, 'settings field "language" must be one of "ko", "en", "ja", "zh"'],
    [{ remotePort: 70000 }, 'settings field "remotePort" must be a whole number from 0 to 65535'],
    [{ wixomScanIntervalMinutes: 0 }, 'settings field "wixomScanIntervalMinutes" must be a number of minutes, at least 1'],
    [{ osMenuIntegration: "on" }, 'settings field "osMenuIntegration" must be true or false'],
    [JSON.parse('{"__proto__": {"polluted": true}}'), 'settings patch must not contain the key "__proto__"'],
    [null, "settings patch must be an object"],
  ])("refuses %j with a type error before anything happens", async (patch, message) => {
    const applyOsMenu = vi.fn();
    const onSettingsChanged = vi.fn();
    const s = service({ applyOsMenu, onSettingsChanged });
    await expect(s.set(patch)).rejects.toThrow(new TypeError(message));
    expect(applyOsMenu).not.toHaveBeenCalled();
    expect(onSettingsChanged).not.toHaveBeenCalled();
    expect(await exists(file)).toBe(false);
    expect(({} as any).polluted).toBeUndefined();
  });

  it("refuses a value that cannot be stored as JSON without changing anything", async () => {
    const s = service();
    // A bigint has no JSON form, so building the file text throws before memory or the file is
    // touched. The lookup below confirms that the unknown member did not stay in the record.
    await expect(s.set({ future: 1n } as never)).rejects.toThrow(TypeError);
    expect(await exists(file)).toBe(false);
    expect(Object.hasOwn(await s.get(), "future")).toBe(false);
  });

  it("calls the change hook once per set, also when nothing changed, with the stored record", async () => {
    const onSettingsChanged = vi.fn();
    const s = service({ onSettingsChanged });
    const first = await s.set({ showHiddenFiles: true });
    await s.set({});
    expect(onSettingsChanged).toHaveBeenCalledTimes(2);
    // Compared by content, not identity, because the hook and the caller receive separate copies.
    expect(onSettingsChanged.mock.calls[0]![0]).toEqual(first);
  });

  it("still resolves when the change hook fails, and logs it", async () => {
    const log = vi.fn();
    // The hook throws after the save has succeeded, so the change stands and the failure is only
    // logged.
    const s = service({ log, onSettingsChanged: () => { throw new Error("hook"); } });
    await expect(s.set({ showHiddenFiles: true })).resolves.toMatchObject({ showHiddenFiles: true });
    expect(log).toHaveBeenCalledWith("[orvanta] settings change hook failed:", expect.any(Error));
  });

  it("runs the OS menu hook first with (next, previous); its failure stores nothing", async () => {
    // For "ja" the hook throws before its own expectation runs. The check on `previous` therefore
    // applies to the first change alone, where the menu integration is still off.
    const applyOsMenu = vi.fn(async (next: AppSettings, previous: AppSettings) => {
      if (next.language === "ja") throw new Error("menu install failed");
      expect(previous.osMenuIntegration).toBe(false);
    });
    const onSettingsChanged = vi.fn();
    const s = service({ applyOsMenu, onSettingsChanged });
    await s.set({ osMenuIntegration: true });
    expect(applyOsMenu.mock.calls[0]![0].osMenuIntegration).toBe(true);
    await expect(s.set({ language: "ja" })).rejects.toThrow("menu install failed");
    expect((await s.get()).language).toBe("ko");
    expect((await readState()).settings.language).toBe("ko");
    // The count of one belongs to the first change; the refused one must not announce anything.
    expect(onSettingsChanged).toHaveBeenCalledTimes(1);
  });

  it("handles overlapping sets one at a time: each hook sees what the previous set stored", async () => {
    const seen: boolean[] = [];
    const s = service({
      applyOsMenu: async (_next, previous) => {
        seen.push(previous.showHiddenFiles);
        // The pause gives a second change time to start inside the first if they were not queued.
        // In that case both hooks would record false, instead of the [false, true] expected below.
        await new Promise((r) => setTimeout(r, 5));
      },
    });
    await Promise.all([s.set({ showHiddenFiles: true }), s.set({ remoteAccess: true }), s.permSet("/a", "deny")]);
    expect(seen).toEqual([false, true]);
    const state = await readState();
    expect(state.settings).toMatchObject({ showHiddenFiles: true, remoteAccess: true });
    expect(state.permissions).toEqual({ "/a": "deny" });
  });

  it("a failed save reports the failure and keeps memory and file in step", async () => {
    // A file where the settings folder should be makes every save fail.
    const blocked = join(root, "blocked");
    await writeFile(blocked, "");
    // The new path runs through a regular file, so the folder cannot be created. It is set before
    // the service is built, since the service fixes its path at creation.
    dir = join(blocked, "settings");
    const onSettingsChanged = vi.fn();
    const s = service({ onSettingsChanged });
    await expect(s.set({ showHiddenFiles: true })).rejects.toThrow();
    await expect(s.permSet("/a", "deny")).rejects.toThrow();
    expect((await s.get()).showHiddenFiles).toBe(false);
    expect((await s.permGet("/a")).origin).toBe("default");
    expect(onSettingsChanged).not.toHaveBeenCalled();

    // Removing the obstacle lets the same service save again, which shows that earlier failures do
    // not block the queue. The file must then hold `remoteAccess` alone: had a failed change
    // stayed in memory, this save would have written it too.
    await rm(blocked);
    await s.set({ remoteAccess: true });
    const state = JSON.parse(await readFile(join(blocked, "settings", "settings-state.json"), "utf8"));
    expect(state.settings).toMatchObject({ remoteAccess: true, showHiddenFiles: false });
    expect(state.permissions).toEqual({});
  });

  it("puts the OS menu entries back when the save after them fails", async () => {
    const blocked = join(root, "blocked");
    await writeFile(blocked, "");
    dir = join(blocked, "settings");
    const calls: [boolean, boolean][] = [];
    const s = service({ applyOsMenu: (next, previous) => void calls.push([next.osMenuIntegration, previous.osMenuIntegration]) });
    await expect(s.set({ osMenuIntegration: true })).rejects.toThrow();
    // The first pair is the change from off to on; the second is the undo, with the same two
    // records in swapped roles.
    expect(calls).toEqual([
      [true, false],
      [false, true],
    ]);
    expect((await s.get()).osMenuIntegration).toBe(false);
  });

  it("moves a folder standing in the file's place aside and writes the file", async () => {
    await mkdir(file, { recursive: true }); // a folder in the file's place
    await writeFile(join(file, "inside"), "x");
    const s = service();
    await s.set({ showHiddenFiles: true });
    // The folder was moved aside as an unreadable file; the new file took its place.
    expect((await readState()).settings.showHiddenFiles).toBe(true);
    // Looks for leftovers of the write itself; the folder that was moved aside may remain and is
    // not counted.
    expect((await readdir(dir)).filter((n) => n.endsWith(".tmp"))).toEqual([]);
  });

  it("hands out copies: changing an answer changes nothing stored", async () => {
    const s = service();
    const got = await s.get();
    // Changes a nested list as well as a top-level field, since a shallow copy would protect only
    // the second.
    got.sidebar.hiddenItems.push("place:home");
    got.remotePort = 1;
    expect(await s.get()).toEqual({ ...DEFAULT_SETTINGS });
  });
});

describe("permissions", () => {
  it("store, inherit, cascade and clear, persisted in first-stored order", async () => {
    const s = service();
    // `/ab` shares leading characters with `/a` but is not inside it. It has to stay "allow" when
    // `/a` is later applied to everything below, while `/a/b` turns to "ask".
    await s.permSet("/a", "deny");
    await s.permSet("/a/b", "allow");
    await s.permSet("/ab", "allow");
    expect(await s.permGet("/a/b/c")).toEqual({ value: "allow", origin: "inherited", sourcePath: "/a/b", mixed: false });
    // `mixed` is true because `/a/b` below holds "allow" while `/a` itself is "deny".
    expect(await s.permGet("/a")).toEqual({ value: "deny", origin: "explicit", sourcePath: "/a", mixed: true });
    await s.permSet("/a", "ask", "apply-all");
    expect((await readState()).permissions).toEqual({ "/a": "ask", "/a/b": "ask", "/ab": "allow" });
    await s.permClear("/a");
    // Clearing removes only the entry for the path itself; the value that the cascade wrote to
    // `/a/b` stays explicit.
    expect(await s.permExplicitUnder("/a")).toEqual([{ path: "/a/b", value: "ask" }]);
    expect(Object.keys((await readState()).permissions)).toEqual(["/a/b", "/ab"]);

    // A second service has no shared memory with the first, so its answer must come from the file.
    const reloaded = service();
    expect(await reloaded.permGet("/ab/x")).toMatchObject({ value: "allow", origin: "inherited" });
  });

  // Covers wrong types, an empty path and a reserved key. The members are async, so a failed check
  // arrives as a rejected promise, and no file may appear as a result.
  it.each([
    ["permGet", [3]],
    ["permSet", [null, "allow"]],
    ["permSet", ["/a", 5]],
    ["permSet", ["__proto__", "allow"]],
    ["permClear", [""]],
    ["permExplicitUnder", [{}]],
  ] as const)("%s%j is refused with a type error", async (member, args) => {
    const s = service() as any;
    await expect(s[member](...args)).rejects.toThrow(TypeError);
    expect(await exists(file)).toBe(false);
  });
});

describe("forwarding members", () => {
  // Only the members' own guard is exercised: the service is built without collaborators, so the
  // arguments never reach one and merely have to be plausible.
  it.each([
    ["sourcesList", [], "Data sources are not available yet"],
    ["sourcesSync", ["x"], "Data sources are not available yet"],
    ["modelsResolve", [], "Model status is not available yet"],
    ["configGet", [], "The shared Orvanta config is not available yet"],
    ["configRefresh", [], "Index refresh is not available yet"],
    ["credentialsList", [], "The credential store is not available yet"],
    ["providerLoginStart", ["p", "oauth"], "Provider authentication is unavailable"],
    ["providersTest", ["p"], "Provider authentication is unavailable"],
    ["embeddingApply", [{ profileId: "local" }], "Embedding settings are unavailable"],
    ["refreshScheduleGet", [], "Background refresh scheduling is unavailable"],
    ["mcpUpsert", [{ name: "a", config: {} }], "MCP settings are unavailable"],
    ["mcpConnectInfo", [], "MCP connection info is unavailable"],
  ] as const)("%s without its service rejects with %j", async (member, args, message) => {
    await expect((service() as any)[member](...args)).rejects.toThrow(message);
  });

  // The two provider members that do not reject: without a provider service there is nothing to
  // list and no login to cancel, so a page can call them unconditionally.
  it("answers an empty provider list and a quiet cancel without a provider service", async () => {
    const s = service();
    expect(await s.providersList()).toEqual([]);
    await expect(s.providerLoginCancel("session")).resolves.toBeUndefined();
  });

  it("passes arguments unchanged and answers what the target answers", async () => {
    const snapshot = { sources: [] } as never;
    const dataSources = { list: vi.fn(async () => snapshot), setEnabled: vi.fn(async () => {}), setDescription: vi.fn(), sync: vi.fn() };
    const refreshConfig = vi.fn(async (..._args: unknown[]) => ({ ok: true }) as never);
    const credentials = {
      list: vi.fn(async () => [{ envName: "A", stored: true, source: "stored" as const }]),
      set: vi.fn(async () => ({ envName: "A", stored: true, source: "stored" as const })),
      remove: vi.fn(async () => [{ envName: "A", stored: false, source: "none" as const }]),
    };
    const s = service({ dataSources, refreshConfig, credentials });
    // `toBe` checks that the very object from `list` is handed back. The single `list` call
    // counted below is the one made after the switch, to answer with the new state.
    expect(await s.sourcesSetEnabled("slack", false)).toBe(snapshot);
    expect(dataSources.setEnabled).toHaveBeenCalledWith("slack", false);
    expect(dataSources.list).toHaveBeenCalledTimes(1);

    await s.configRefresh();
    await s.configRefresh([]);
    // The first call must carry no argument at all and the second an empty list, since the runner
    // can tell the two apart.
    expect(refreshConfig.mock.calls).toEqual([[], [[]]]);

    // `set` answers a single row here, so the service fetches rows through `list(["A"])`. `remove`
    // answers an array, which is passed on as it is.
    expect(await s.credentialsSet("A", "secret")).toEqual([{ envName: "A", stored: true, source: "stored" }]);
    expect(credentials.list).toHaveBeenCalledWith(["A"]);
    expect(await s.credentialsRemove("A")).toEqual([{ envName: "A", stored: false, source: "none" }]);
  });
});

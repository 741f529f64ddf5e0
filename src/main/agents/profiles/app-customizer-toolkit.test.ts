/*
 * Drives the customizer's tools against a real settings service that writes into a temporary
 * folder, with the OS places computed over a small home folder. Each test builds a toolkit, runs
 * tools by name through the call helper, and compares up to three results: the JSON answer, the
 * stored settings, and the changes the toolkit recorded. The toolkit reads the stop flag, the
 * language and the locations hook through closures over module variables, so a test can alter them
 * after building it. These variables are reset before each test, since a leftover stop would make
 * later tool calls fail.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { validateToolArguments } from "@mariozechner/pi-ai";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { LocationRow } from "../../../shared/fs/location.js";
import type { AppLanguage } from "../../../shared/language.js";
import { DEFAULT_SIDEBAR_SETTINGS, SIDEBAR_SECTION_IDS, STANDARD_FAVORITE_KINDS } from "../../../shared/sidebar/index.js";
import { createPlaces } from "../../../fs-worker/places.js";
import { createSettingsService, type SettingsService } from "../../settings/settings-service.js";
import { appCustomizerProfile } from "./app-customizer-profile.js";
import { CUSTOMIZATION_CANCELLED, FAVORITES_SECTION_WARNING, createAppCustomizerToolkit, type AppCustomizerToolkit } from "./app-customizer-toolkit.js";

/**
 * Parent of both the home and the settings folder, so that removing it clears everything a test
 * wrote.
 */
let root: string;
let home: string;
let settings: SettingsService;
let stopped: boolean;
/**
 * Runs inside each read of the places, which lets a test act while a tool is halfway through its
 * work.
 */
let onListLocations: () => void;
let language: AppLanguage;

/**
 * A fixed row added to the computed places, so that tests have a cloud item to hide by its label.
 */
const cloudRow: LocationRow = { name: "Drive", path: "/mnt/cloud/Drive", section: "cloud", icon: "gdrive", available: true, scanned: false, ejectable: false };

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "app-customizer-"));
  home = join(root, "home");
  // The recursive option also creates the home folder itself.
  await mkdir(join(home, "Projects"), { recursive: true });
  await mkdir(join(home, "Work"), { recursive: true });
  // An existing path that is not a folder, for the check made when pinning.
  await writeFile(join(home, "notes.txt"), "not a folder");
  // The folder is fresh and the service writes only on a change, so a missing settings file proves
  // that a tool stored nothing.
  settings = createSettingsService({ directory: join(root, "settings") });
  stopped = false;
  onListLocations = () => {};
  language = "ko";
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Builds a new toolkit with an empty list of changes. Toolkits built in one test would share the
 * settings service but not their recorded changes.
 */
function toolkit(): AppCustomizerToolkit {
  const places = createPlaces({ homeDir: home, platform: "linux", env: { HOME: home }, mediaRoots: [], mountInfoFile: join(root, "no-mountinfo"), warn: () => {} });
  return createAppCustomizerToolkit({
    settings,
    listLocations: async () => {
      onListLocations();
      return [...(await places.list()), cloudRow];
    },
    listTags: async () => [{ name: "Red" }],
    homeDir: home,
    // Passed as functions, not values: the toolkit has to see a language or a stop that changes
    // after it was built.
    language: () => language,
    cancelled: () => stopped,
  });
}

/**
 * Runs a tool directly, without the schema validation that precedes a call by the model, so wrong
 * parameters reach the tool's own checks. A tool's error comes out as a rejection; a success must
 * be a single text part holding JSON.
 */
async function call(kit: AppCustomizerToolkit, name: string, params: unknown): Promise<any> {
  const tool = kit.tools.find((candidate) => candidate.name === name)!;
  const result = await tool.execute("call-1", params, undefined, undefined, undefined as never);
  expect(result.content).toHaveLength(1);
  return JSON.parse((result.content[0] as { text: string }).text);
}

const sidebar = async () => (await settings.get()).sidebar;
/**
 * Null when the file cannot be read, which here means that no settings were written.
 */
const settingsFile = () => readFile(join(root, "settings", "settings-state.json"), "utf8").catch(() => null);

describe("update_sidebar", () => {
  it("hides places but keeps AI Search, with one warning naming it", async () => {
    const kit = toolkit();
    const answer = await call(kit, "update_sidebar", { hideItems: ["music", "movies", "AI Search"] });
    // Loose names are stored as ids, and AI Search is left out of the stored list rather than
    // stored and ignored.
    expect((await sidebar()).hiddenItems).toEqual(["place:music", "place:movies"]);
    expect(answer.ok).toBe(true);
    expect(answer.state.sidebar.lockedFavorites[0]).toMatchObject({ id: "app:aiSearch", visible: true });
    const [change] = kit.takeChanges();
    expect(change).toEqual({
      kind: "sidebar",
      summary: "사이드바 표시 항목 변경",
      fields: ["sidebar.hiddenItems"],
      warnings: [expect.stringContaining("Kept 'AI Search' visible.")],
    });
    // Taking the changes empties the list, while peeking only looks; this confirms that nothing
    // remains after the take above.
    expect(kit.peekChanges()).toEqual([]);
  });

  it("shows only the named favorites, hiding the other places and every pinned folder", async () => {
    const kit = toolkit();
    // Downloads starts hidden and a folder is pinned, so the next call has to bring one back and
    // hide the other.
    await call(kit, "update_sidebar", { hideItems: ["downloads"], addCustomFavorites: [{ path: "~/Work" }] });
    await call(kit, "update_sidebar", { showOnlyFavorites: ["downloads"] });
    const hidden = (await sidebar()).hiddenItems;
    const expected = STANDARD_FAVORITE_KINDS.filter((kind) => kind !== "downloads").map((kind) => `place:${kind}`);
    expect(hidden).toEqual(expect.arrayContaining([...expected, `custom:${join(home, "Work")}`]));
    expect(hidden).not.toContain("place:downloads");
    // The ten standard kinds without downloads make nine, and the pinned folder makes ten. The
    // containment check above ignores order and extras, so the length is what rules out surplus
    // ids.
    expect(hidden).toHaveLength(expected.length + 1);
  });

  it("pins a '~' folder expanded, replaces it in place when pinned again, and skips what is not a folder", async () => {
    const kit = toolkit();
    await call(kit, "update_sidebar", { addCustomFavorites: [{ path: "~/Projects" }, { path: "~/Work", label: "Job" }] });
    expect((await sidebar()).customFavorites).toEqual([{ path: join(home, "Projects") }, { path: join(home, "Work"), label: "Job" }]);

    // Four cases in one call: a missing path, a file, a folder already pinned, and an item named
    // by its label. The bad paths are skipped with a warning and do not stop the rest.
    const answer = await call(kit, "update_sidebar", {
      addCustomFavorites: [{ path: "~/Missing" }, { path: "~/notes.txt" }, { path: "~/Projects", label: "  Code  " }],
      hideItems: ["Job"],
    });
    // The folder pinned again keeps its first position and gains the trimmed label; Work is
    // untouched.
    expect((await sidebar()).customFavorites).toEqual([{ path: join(home, "Projects"), label: "Code" }, { path: join(home, "Work"), label: "Job" }]);
    // Each warning quotes the path as given and as expanded, so the reader can tell which folder
    // was really looked for.
    expect(answer.warnings).toEqual([
      `Skipped custom folder '~/Missing' (${join(home, "Missing")}): path does not exist or is not a folder.`,
      `Skipped custom folder '~/notes.txt' (${join(home, "notes.txt")}): path does not exist or is not a folder.`,
    ]);
    expect((await sidebar()).hiddenItems).toEqual([`custom:${join(home, "Work")}`]);
    // Changes pile up over calls until taken: one entry per call, each with only the fields that
    // call touched.
    expect(kit.takeChanges().map((change) => change.fields)).toEqual([["sidebar.customFavorites"], ["sidebar.customFavorites", "sidebar.hiddenItems"]]);
  });

  // The given values are functions because the home path exists only once the setup has run, after
  // this table is evaluated. The first column serves only the test title.
  it.each([["custom id", (work: string) => `custom:${work}`], ["label", () => "Job"], ["'~' path", () => "~/Work"]])(
    "removes a pinned folder by its %s",
    async (_name, given) => {
      const kit = toolkit();
      await call(kit, "update_sidebar", { addCustomFavorites: [{ path: "~/Projects" }, { path: "~/Work", label: "Job" }] });
      await call(kit, "update_sidebar", { removeCustomFavorites: [given(join(home, "Work"))] });
      expect((await sidebar()).customFavorites).toEqual([{ path: join(home, "Projects") }]);
    },
  );

  it("never hides Favorites, in any of its names, and reads section names loosely", async () => {
    const kit = toolkit();
    // Two names of the same section, English and Korean, each answered with its own warning.
    const answer = await call(kit, "update_sidebar", { hideSections: ["Favorites", "즐겨찾기"] });
    expect(answer.warnings).toEqual([FAVORITES_SECTION_WARNING, FAVORITES_SECTION_WARNING]);
    expect((await sidebar()).hiddenSections).toEqual([]);
    // Nothing was hidden, yet the call is recorded, so that its warnings reach the user. With no
    // touched field to name, it carries the bare "sidebar" field and the fallback summary.
    expect(kit.takeChanges()).toEqual([{ kind: "sidebar", summary: "사이드바 설정 업데이트", fields: ["sidebar"], warnings: answer.warnings }]);

    // Case and surrounding spaces are ignored, and an unknown name is dropped without failing the
    // call.
    await call(kit, "update_sidebar", { hideSections: [" CLOUD ", "nonsense"] });
    expect((await sidebar()).hiddenSections).toEqual(["cloud"]);
    await call(kit, "update_sidebar", { showSections: ["cloud"] });
    expect((await sidebar()).hiddenSections).toEqual([]);
  });

  it("puts the named favorites first, then the previous order, and orders sections", async () => {
    const kit = toolkit();
    await call(kit, "update_sidebar", { favoritesOrder: ["downloads", "music", "documents"] });
    // AI Search is locked in its place and so gets no position in the stored order.
    await call(kit, "update_sidebar", { favoritesOrder: ["documents", "AI Search", "desktop"], sectionOrder: ["tags", "cloud"] });
    const stored = await sidebar();
    // Documents moves from last to first, desktop joins behind it, and downloads and music keep
    // their earlier relative order.
    expect(stored.favoritesOrder).toEqual(["place:documents", "place:desktop", "place:downloads", "place:music"]);
    // The two named sections lead; the three not named follow.
    expect(stored.sectionOrder).toEqual(["tags", "cloud", "favorites", "connections", "locations"]);
    // The same toolkit answers in English from here on, because the language is read at each call.
    language = "en";
    await call(kit, "update_sidebar", { favoritesOrder: ["trash"] });
    // The earlier calls' changes are still in the list, so only the last one is compared.
    expect(kit.takeChanges().at(-1)!.summary).toBe("Sidebar: order updated");
  });

  it("resets to the default whatever else was asked", async () => {
    const kit = toolkit();
    await call(kit, "update_sidebar", { hideItems: ["music"], hideSections: ["tags"], addCustomFavorites: [{ path: "~/Work" }] });
    // Discards the changes of the preparation, so that the take below shows the reset alone.
    kit.takeChanges();
    // The reset wins over the other parameters: documents is not hidden and the section order is
    // not applied afterwards.
    const answer = await call(kit, "update_sidebar", { resetToDefault: true, hideItems: ["documents"], sectionOrder: ["tags"] });
    expect(await sidebar()).toEqual(DEFAULT_SIDEBAR_SETTINGS);
    const reset = { kind: "sidebar", summary: "사이드바 구성을 기본값으로 복원", fields: ["sidebar"] };
    expect(answer).toMatchObject({ ok: true, resetToDefault: true, change: reset });
    expect(kit.takeChanges()).toEqual([reset]);
  });

  it("stores the same sidebar and records nothing for a call without parameters", async () => {
    const kit = toolkit();
    await call(kit, "update_sidebar", { hideItems: ["music"] });
    const before = await sidebar();
    kit.takeChanges();
    // An empty call still answers with the current sidebar, but leaves no change to show in the
    // chat.
    const answer = await call(kit, "update_sidebar", {});
    expect(answer.sidebar).toEqual(before);
    expect(await sidebar()).toEqual(before);
    expect(kit.peekChanges()).toEqual([]);
  });

  it("runs calls made side by side one after the other, losing neither", async () => {
    const kit = toolkit();
    // Both calls start before either has finished. Had they overlapped, both would read the same
    // empty hidden list and the later write would drop the earlier item; running in turn, the
    // second builds on the first.
    await Promise.all([call(kit, "update_sidebar", { hideItems: ["music"] }), call(kit, "update_sidebar", { hideItems: ["pictures"] })]);
    expect((await sidebar()).hiddenItems).toEqual(["place:music", "place:pictures"]);
  });
});

describe("update_general_settings", () => {
  it("stores the given fields and names them in the new language", async () => {
    const kit = toolkit();
    const answer = await call(kit, "update_general_settings", { language: "ja" });
    // The answer carries all five preferences, not just the one that was given.
    expect(answer).toEqual({ ok: true, updated: { appearance: "light", language: "ja", showHiddenFiles: false, launchAtLogin: false, autoInstallUpdates: true } });
    // The summary is already Japanese although the language closure still says Korean: it follows
    // the language the call has just stored.
    expect(kit.takeChanges()).toEqual([{ kind: "general", summary: "アプリ設定を変更 (アプリの言語)", fields: ["language"] }]);
    await call(kit, "update_general_settings", { autoInstallUpdates: false, appearance: "dark" });
    // Fields come in a fixed order, not the order given: appearance is named first although it was
    // passed second. The summary stays Japanese, taken from the stored language.
    expect(kit.takeChanges()[0]).toMatchObject({ summary: "アプリ設定を変更 (画面モード, 自動アップデート)", fields: ["appearance", "autoInstallUpdates"] });
    expect(await settings.get()).toMatchObject({ appearance: "dark", autoInstallUpdates: false });
  });

  it("fails on a language outside the four with the settings service's error, storing and recording nothing", async () => {
    const kit = toolkit();
    // The patch is refused as a whole: the valid showHiddenFiles beside the bad language is not
    // stored either.
    await expect(call(kit, "update_general_settings", { language: "fr", showHiddenFiles: true })).rejects.toThrow(/settings field "language" must be one of/);
    expect(await settingsFile()).toBeNull();
    expect(kit.peekChanges()).toEqual([]);
  });

  it("refuses an appearance other than light or dark before any patch", async () => {
    const kit = toolkit();
    // The tool is taken from the profile, because that is the form, schema included, against which
    // a model's arguments are validated.
    const tool = appCustomizerProfile({ language: "en", toolkit: kit }).tools!.find((candidate) => candidate.name === "update_general_settings")!;
    expect(() => validateToolArguments(tool, { type: "toolCall", id: "1", name: tool.name, arguments: { i: "Changing the look", appearance: "blue" } })).toThrow(
      /Validation failed/,
    );
    // The language is left to the settings service's own check.
    expect(validateToolArguments(tool, { type: "toolCall", id: "2", name: tool.name, arguments: { i: "Changing the look", appearance: "dark", language: "fr" } })).toMatchObject({
      appearance: "dark",
    });
    // The helper skips the schema, so this shows that the tool itself also refuses the value
    // before storing anything.
    await expect(call(kit, "update_general_settings", { appearance: "blue" })).rejects.toThrow(/light|dark/);
    expect(await settingsFile()).toBeNull();
    expect(kit.peekChanges()).toEqual([]);
  });
});

describe("a stopped run", () => {
  // Reading fails as well as writing, so a stopped run gets no further answer from any of the
  // three tools.
  it.each([
    ["get_app_settings", {}],
    ["update_sidebar", { hideItems: ["music"] }],
    ["update_sidebar", { resetToDefault: true }],
    ["update_general_settings", { language: "en" }],
  ])("makes %s fail", async (name, params) => {
    const kit = toolkit();
    stopped = true;
    await expect(call(kit, name, params)).rejects.toThrow(CUSTOMIZATION_CANCELLED);
    // The rejection alone would not show that the stop came before the write; the missing file and
    // the empty change list do.
    expect(await settingsFile()).toBeNull();
    expect(kit.peekChanges()).toEqual([]);
  });

  // The stop arrives after the tool has begun, so a check at its start alone would miss it. The
  // tool has to check again between reading the places and writing, for a reset as much as for an
  // ordinary change.
  it.each([{ hideItems: ["music"] }, { resetToDefault: true }])("writes nothing when stopped while the sidebar tool reads (%o)", async (params) => {
    const kit = toolkit();
    onListLocations = () => {
      stopped = true;
    };
    await expect(call(kit, "update_sidebar", params)).rejects.toThrow(CUSTOMIZATION_CANCELLED);
    expect(await settingsFile()).toBeNull();
    expect(kit.peekChanges()).toEqual([]);
  });
});

describe("get_app_settings", () => {
  it("answers the snapshot of the stored settings", async () => {
    const kit = toolkit();
    // The label Drive is resolved through the places to the cloud item's id, which the items below
    // show as hidden.
    await call(kit, "update_sidebar", { hideSections: ["tags"], hideItems: ["Drive"] });
    const answer = await call(kit, "get_app_settings", {});
    expect(answer.general.language).toBe((await settings.get()).language);
    // The hidden tags section stays in the list at its usual position; hiding never removes a
    // section from the answer.
    expect(answer.sidebar.sections.map((section: { id: string }) => section.id)).toEqual([...SIDEBAR_SECTION_IDS]);
    expect(answer.sidebar.sections.find((section: { id: string }) => section.id === "cloud").items).toEqual([
      { id: "cloud:/mnt/cloud/Drive", label: "Drive", path: "/mnt/cloud/Drive", visible: false },
    ]);
  });
});

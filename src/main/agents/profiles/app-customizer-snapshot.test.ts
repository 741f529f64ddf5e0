/*
 * Builds snapshots from a real temporary home folder and checks what they report about the sidebar
 * and the general preferences. The local snapshot helper joins default settings, a sidebar value
 * given by the test, Linux places computed over that home, and two fixed tags, then hands them to
 * the builder as async closures. Tests vary only the sidebar value and the rows, so a differing
 * result comes from those. The last test bypasses the helper to supply sources that reject. Each
 * test gets its own home folder, removed afterwards.
 */
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { LocationRow } from "../../../shared/fs/location.js";
import { DEFAULT_SETTINGS, type AppSettings } from "../../../shared/settings/app-settings.js";
import { createPlaces } from "../../../fs-worker/places.js";
import { buildInspectionSnapshot, LOCKED_FAVORITE_NOTE } from "./app-customizer-snapshot.js";

let home: string;

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), "app-customizer-snapshot-"));
  // Three folders are enough: the places list also names standard folders that do not exist here,
  // such as Videos.
  for (const folder of ["Desktop", "Documents", "Downloads"]) await mkdir(join(home, folder));
});

afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

const row = (section: LocationRow["section"], name: string, path: string, icon: string): LocationRow => ({
  name,
  path,
  section,
  icon,
  available: true,
  scanned: false,
  ejectable: false,
});

/**
 * The sidebar is typed unknown so that a test can pass a partial value or undefined; the builder
 * normalizes it and fills in the rest. Rows in favorites replace the computed places altogether,
 * while extraRows are appended in both cases.
 */
function snapshot(sidebar: unknown, extraRows: LocationRow[] = [], favorites?: LocationRow[]) {
  const places = createPlaces({ homeDir: home, platform: "linux", env: { HOME: home }, mediaRoots: [], mountInfoFile: join(home, "none"), warn: () => {} });
  // The clone keeps the shared defaults untouched by anything a test does to the settings.
  const settings: AppSettings = { ...structuredClone(DEFAULT_SETTINGS), sidebar: sidebar as AppSettings["sidebar"] };
  return buildInspectionSnapshot({
    settings: { get: async () => settings },
    // The ?? falls back only when favorites is left out: an empty array counts as given and means
    // an OS without a single favorite place.
    listLocations: async () => [...(favorites ?? (await places.list())), ...extraRows],
    listTags: async () => [{ name: "Red" }, { name: "Work" }],
  });
}

describe("buildInspectionSnapshot", () => {
  it("heads the favorites with the two locked entries", async () => {
    const state = await snapshot(undefined);
    expect(state.sidebar.lockedFavorites).toEqual([
      { id: "app:aiSearch", label: "AI Search (AI 검색)", visible: true, locked: true, note: "Always shown at top of Favorites; cannot be hidden." },
      { id: "app:automations", label: "Automations (자동화)", visible: true, locked: true, note: LOCKED_FAVORITE_NOTE },
    ]);
    expect(state.general).toEqual({ appearance: "light", language: "ko", showHiddenFiles: false, launchAtLogin: false, autoInstallUpdates: true });
  });

  it("adds Recents when the OS has none, and keeps the OS's own when it has one", async () => {
    const linux = await snapshot(undefined);
    expect(linux.sidebar.favorites[0]).toEqual({ id: "place:recents", kind: "recents", label: "Recents", path: "recents://", visible: true, locked: false });
    // The label and path come from the OS row although the id is built from the kind: movies is
    // shown as Videos.
    expect(linux.sidebar.favorites.find((entry) => entry.id === "place:movies")).toMatchObject({ label: "Videos", path: join(home, "Videos") });
    // Linux gives no applications row, so the entry stays listed with its kind as the label and
    // null as the path.
    expect(linux.sidebar.favorites.find((entry) => entry.id === "place:applications")).toMatchObject({ label: "applications", path: null });

    // The row is matched by its recents icon, not by its name or path, and so suppresses the
    // built-in Recents entry.
    const own = await snapshot(undefined, [], [row("favorites", "Recent Files", "recent:///", "recents")]);
    expect(own.sidebar.favorites[0]).toMatchObject({ label: "Recent Files", path: "recent:///" });
  });

  // The stored id place:nowhere matches no entry and adds none. Unstored entries follow in list
  // order: standard kinds first, then the pinned /srv/Code.
  it("orders favorites by the stored order, the rest after in list position, and marks hidden ones", async () => {
    const state = await snapshot({
      favoritesOrder: ["custom:/srv/Reports", "place:downloads", "place:nowhere"],
      hiddenItems: ["place:home", "custom:/srv/Reports"],
      customFavorites: [{ path: "/srv/Reports" }, { path: "/srv/Code", label: "Code" }],
    });
    const ids = state.sidebar.favorites.map((entry) => entry.id);
    expect(ids).toEqual([
      "custom:/srv/Reports",
      "place:downloads",
      "place:recents",
      "place:home",
      "place:applications",
      "place:desktop",
      "place:documents",
      "place:music",
      "place:movies",
      "place:pictures",
      "place:trash",
      "custom:/srv/Code",
    ]);
    // No label was stored for this folder, so the last part of its path is shown. Being hidden
    // changes only the flag: the entry keeps its first place.
    expect(state.sidebar.favorites[0]).toMatchObject({ kind: "custom", label: "Reports", visible: false });
    expect(state.sidebar.favorites.at(-1)).toMatchObject({ label: "Code", visible: true });
    expect(state.sidebar.favorites.find((entry) => entry.id === "place:home")!.visible).toBe(false);
  });

  it("lists the sections in the stored order with their items and visible flags", async () => {
    const state = await snapshot(
      { sectionOrder: ["tags", "locations"], hiddenSections: ["locations"], hiddenItems: ["tag:Work", "cloud:/mnt/Drive"] },
      [row("cloud", "Drive", "/mnt/Drive", "gdrive"), row("locations", "USB", "/media/USB", "drive"), row("connections", "Discord", "/d", "discord")],
      [],
    );
    // Only two sections were stored, so the other three follow them. A hidden section still lists
    // its items, and an item's flag is independent of its section's: USB stays visible inside the
    // hidden locations.
    expect(state.sidebar.sections).toEqual([
      { id: "tags", visible: true, locked: false, items: [{ id: "tag:Red", label: "Red", visible: true }, { id: "tag:Work", label: "Work", visible: false }] },
      { id: "locations", visible: false, locked: false, items: [{ id: "location:/media/USB", label: "USB", path: "/media/USB", visible: true }] },
      { id: "favorites", visible: true, locked: true, items: [] },
      { id: "cloud", visible: true, locked: false, items: [{ id: "cloud:/mnt/Drive", label: "Drive", path: "/mnt/Drive", visible: false }] },
      { id: "connections", visible: true, locked: false, items: [{ id: "connection:/d", label: "Discord", path: "/d", visible: true }] },
    ]);
    expect(state.sidebar.raw.sectionOrder).toEqual(["tags", "locations", "favorites", "cloud", "connections"]);
  });

  it("treats failing places and tags as none", async () => {
    const state = await buildInspectionSnapshot({
      settings: { get: async () => structuredClone(DEFAULT_SETTINGS) as AppSettings },
      listLocations: () => Promise.reject(new Error("worker gone")),
      listTags: () => Promise.reject(new Error("no tags")),
    });
    // The ten standard kinds are listed even without any OS row, so a failed places call leaves
    // the favorites usable by id.
    expect(state.sidebar.favorites).toHaveLength(10);
    expect(state.sidebar.sections.every((section) => section.items.length === 0)).toBe(true);
  });
});

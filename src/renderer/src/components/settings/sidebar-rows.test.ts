/*
 * Checks the sidebar settings model: Favorites rows built from locations and a settings record,
 * section counts taken from those rows, and operations that turn one record into another. Row ids
 * tie these together, since the saved order and the hidden list both refer to rows by id. Several
 * tests chain operations, feeding the record returned by one into the next.
 */
import { describe, expect, it } from "vitest";
import type { LocationRow } from "../../../../shared/fs/location";
import { DEFAULT_SIDEBAR_SETTINGS, normalizeSidebarSettings, type SidebarSettings } from "../../../../shared/sidebar";
import {
  addCustomFavorite,
  essentialsOnly,
  favoriteRows,
  isEssentialsActive,
  isShowAllActive,
  moveFavorite,
  moveSection,
  removeCustomFavorite,
  sectionCounts,
  showAll,
  toggleItem,
  toggleSection,
} from "./sidebar-rows";

const place = (icon: string, path: string, name = icon): LocationRow => ({ name, path, section: "favorites", icon, available: true, scanned: true, ejectable: false });
/**
 * The name is the last path segment, so "/media/usb" is named "usb"; a path ending in a slash
 * would get an empty name.
 */
const volume = (path: string, section: LocationRow["section"] = "locations"): LocationRow => ({ name: path.split("/").pop()!, path, section, icon: "disk", available: true, scanned: false, ejectable: true });
const OS: LocationRow[] = [place("recents", "Recents", "Recents"), place("home", "/home/me"), place("documents", "/home/me/Documents"), place("downloads", "/home/me/Downloads"), place("trash", "trash://")];
/**
 * Joins both arguments, so an expected label shows the kind and the fallback that `favoriteRows`
 * passed.
 */
const label = (kind: string, fallback: string) => `${kind}|${fallback}`;
/**
 * Overrides replace whole default fields, then the result is normalised like any other settings
 * value.
 */
const record = (extra: Partial<SidebarSettings> = {}): SidebarSettings => normalizeSidebarSettings({ ...DEFAULT_SIDEBAR_SETTINGS, ...extra });
const ids = (sidebar: SidebarSettings) => favoriteRows(OS, sidebar, label).map((row) => row.id);
/**
 * Must follow the order of `STANDARD_FAVORITE_KINDS`, which is the row order when no order is
 * saved.
 */
const STANDARD = ["recents", "home", "applications", "desktop", "documents", "downloads", "music", "movies", "pictures", "trash"].map((kind) => `place:${kind}`);

describe("favoriteRows", () => {
  it("lists all ten kinds, path lines only for real paths, then pinned folders", () => {
    const rows = favoriteRows(OS, record({ customFavorites: [{ path: "/" }, { path: "~/Projects", label: "Work" }, { path: "/srv/data/" }] }), label);
    expect(rows.map((row) => row.id)).toEqual([...STANDARD, "custom:/", "custom:~/Projects", "custom:/srv/data/"]);
    const byId = new Map(rows.map((row) => [row.id, row]));
    expect(byId.get("place:recents")!.pathLine).toBeNull();
    expect(byId.get("place:trash")!.pathLine).toBeNull();
    expect(byId.get("place:home")).toMatchObject({ label: "home|home", pathLine: "/home/me" });
    expect(byId.get("place:music")).toMatchObject({ label: "music|music", pathLine: null });
    // A pinned folder without a label takes its basename; when that is empty the whole path stands
    // in, so the row is never blank.
    expect(byId.get("custom:/")!.label).toBe("/");
    expect(byId.get("custom:~/Projects")!.label).toBe("Work");
    // The trailing slash is dropped from the label only. Id and pinned path keep the text as
    // stored, because removal compares the exact path.
    expect(byId.get("custom:/srv/data/")).toMatchObject({ label: "data", pinnedPath: "/srv/data/", icon: "folder" });
  });

  it("puts listed ids first in their order, passes over unknown ids, the rest after", () => {
    // A listed row sorts by its index in the order, here trash 0 and home 2; "custom:/gone" takes
    // index 1 but has no row. Unlisted rows get 3 plus their own row index, so recents gets 3 and
    // "custom:/a" gets 13.
    const sidebar = record({ favoritesOrder: ["place:trash", "custom:/gone", "place:home"], customFavorites: [{ path: "/a" }] });
    expect(ids(sidebar)).toEqual(["place:trash", "place:home", ...STANDARD.filter((id) => id !== "place:trash" && id !== "place:home"), "custom:/a"]);
  });

  it("moving Downloads up writes every row's id in the shown order", () => {
    const sidebar = record({ customFavorites: [{ path: "/a" }] });
    const rows = favoriteRows(OS, sidebar, label);
    // Downloads goes from index 5 to 4 and changes places with Documents. All eleven ids are
    // written, not just the moved one, so the saved order fixes the whole list.
    const moved = moveFavorite(sidebar, rows, rows.findIndex((row) => row.id === "place:downloads"), -1)!;
    expect(moved.favoritesOrder).toEqual([
      "place:recents",
      "place:home",
      "place:applications",
      "place:desktop",
      "place:downloads",
      "place:documents",
      "place:music",
      "place:movies",
      "place:pictures",
      "place:trash",
      "custom:/a",
    ]);
    // The targets would be -1 and 11, outside 0 to 10, so null is returned instead of an unchanged
    // record.
    expect(moveFavorite(sidebar, rows, 0, -1)).toBeNull();
    expect(moveFavorite(sidebar, rows, rows.length - 1, 1)).toBeNull();
    // A folder pinned after the first move is not in the order and shows last.
    const later = addCustomFavorite(moved, "/b")!;
    // The saved order holds 11 ids, so the new row at index 11 gets key 11 + 11 = 22, behind
    // "custom:/a" at 10.
    expect(ids(later).slice(-2)).toEqual(["custom:/a", "custom:/b"]);
  });
});

describe("sectionCounts", () => {
  const locations = [...OS, volume("/media/usb"), volume("/mnt/cloud", "cloud")];
  // Rows and counts use the same locations, so the favorites total and the other sections describe
  // one sidebar.
  const counts = (sidebar: SidebarSettings, tags: string[] = []) => sectionCounts(favoriteRows(locations, sidebar, label), locations, tags, sidebar);

  // The ten standard rows plus two locked rows make 12. Essentials Only hides four, leaving 8; a
  // hidden pinned folder raises only the total, to 13.
  it.each([
    ["defaults", record(), { visible: 12, total: 12 }],
    ["Essentials Only", essentialsOnly(record()), { visible: 8, total: 12 }],
    ["a pinned folder, hidden", record({ customFavorites: [{ path: "/" }], hiddenItems: ["custom:/"] }), { visible: 12, total: 13 }],
  ])("Favorites with %s", (_name, sidebar, favorites) => {
    expect(counts(sidebar).favorites).toEqual(favorites);
  });

  it("counts sections with rows only, and a hidden id of no row nowhere", () => {
    // Only "location:/media/usb" matches a row. The other two ids lower no count, because visible
    // rows are counted by filtering rows, not by subtracting the length of the hidden list.
    const sidebar = record({ hiddenItems: ["location:/media/gone", "location:/media/usb", "tag:Old"] });
    const result = counts(sidebar, ["Red"]);
    expect(result.locations).toEqual({ visible: 0, total: 1 });
    expect(result.cloud).toEqual({ visible: 1, total: 1 });
    // A section without rows has no key at all, which differs from a count of 0 of 1 where every
    // row is hidden.
    expect(result.connections).toBeUndefined();
    expect(result.tags).toEqual({ visible: 1, total: 1 });
    expect(result.favorites).toEqual({ visible: 12, total: 12 });
    expect(counts(record()).tags).toBeUndefined();
  });
});

describe("operations", () => {
  it("toggle items and sections by appending or removing", () => {
    // A new id goes to the end and removal keeps the order of the rest, so toggling twice restores
    // the list.
    const once = toggleItem(record({ hiddenItems: ["place:music"] }), "tag:Red");
    expect(once.hiddenItems).toEqual(["place:music", "tag:Red"]);
    expect(toggleItem(once, "place:music").hiddenItems).toEqual(["tag:Red"]);
    const hidden = toggleSection(record(), "tags");
    expect(hidden.hiddenSections).toEqual(["tags"]);
    expect(toggleSection(hidden, "tags").hiddenSections).toEqual([]);
  });

  it("moves sections within bounds", () => {
    expect(moveSection(record(), 1, -1)!.sectionOrder).toEqual(["cloud", "favorites", "connections", "locations", "tags"]);
    expect(moveSection(record(), 4, 1)).toBeNull();
  });

  it("pins as typed and trimmed, re-pinning moves it last and shows it, removing drops its marks", () => {
    // The path is trimmed before its id is made, so the old pin and its hidden mark are both
    // found. The old entry is replaced, not moved, which is why the label "P" is gone.
    const pinned = addCustomFavorite(record({ customFavorites: [{ path: "~/Projects", label: "P" }, { path: "/b" }], hiddenItems: ["custom:~/Projects"] }), "  ~/Projects ")!;
    expect(pinned.customFavorites).toEqual([{ path: "/b" }, { path: "~/Projects" }]);
    expect(pinned.hiddenItems).toEqual([]);
    expect(addCustomFavorite(record(), "   ")).toBeNull();
    // Only marks with this folder's id go; "place:music" and "place:home" must survive.
    const removed = removeCustomFavorite(record({ customFavorites: [{ path: "/x" }], hiddenItems: ["custom:/x", "place:music"], favoritesOrder: ["custom:/x", "place:home"] }), "/x");
    expect(removed).toMatchObject({ customFavorites: [], hiddenItems: ["place:music"], favoritesOrder: ["place:home"] });
  });

  it("presets: Show All empties both hidden lists, Essentials Only sets exactly the four", () => {
    const busy = record({ hiddenItems: ["tag:Red", "custom:/x"], hiddenSections: ["cloud"], favoritesOrder: ["place:home"] });
    // Show All changes visibility only, so the saved order stays.
    expect(showAll(busy)).toMatchObject({ hiddenItems: [], hiddenSections: [], favoritesOrder: ["place:home"] });
    const minimal = essentialsOnly(busy);
    // The preset replaces the hidden items outright, dropping "tag:Red" and "custom:/x", but
    // leaves hidden sections alone.
    expect(minimal).toMatchObject({ hiddenItems: ["place:applications", "place:music", "place:movies", "place:pictures"], hiddenSections: ["cloud"] });
    // Essentials looks at hidden items only, so it is active although "cloud" is hidden; Show All
    // needs both lists empty.
    expect(isEssentialsActive(minimal)).toBe(true);
    expect(isShowAllActive(minimal)).toBe(false);
    // The length must match as well as the ids: hiding Home makes five items, and showing Music
    // again leaves three.
    expect(isEssentialsActive(toggleItem(minimal, "place:home"))).toBe(false);
    expect(isEssentialsActive(toggleItem(minimal, "place:music"))).toBe(false);
    expect(isShowAllActive(record())).toBe(true);
  });
});

/*
 * Checks how locations, tags and sidebar settings turn into the sidebar's groups, and how
 * data-source states turn into status marks. `navGroups` is called with plain settings objects,
 * and the results are mostly compared as one text line per group, so a case shows order and
 * membership together. Whole items are compared where single fields matter. The glyph names are
 * looked up in the real icon package, because a name missing there would otherwise stay unnoticed
 * as a plain string.
 */
import * as icons from "lucide-react";
import { describe, expect, it } from "vitest";
import type { LocationRow } from "../../../shared/fs/location";
import { mapSourceStatus } from "../../../shared/sidebar";
import { AI_SEARCH_GLYPH, AUTOMATIONS_GLYPH, FOLDER_GLYPH, LOCATION_GLYPHS, TAG_GLYPH, locationGlyph, navGroups, type NavGroup } from "./sidebar-nav";

/**
 * `extra` is spread last so that a case can override a default such as `available`.
 */
const place = (icon: string, name: string, path: string, section: LocationRow["section"] = "favorites", extra: Partial<LocationRow> = {}): LocationRow => ({
  name,
  path,
  section,
  icon,
  available: true,
  scanned: true,
  ejectable: false,
  ...extra,
});

/**
 * The sections stand in blocks, and the order within a section is the order expected in its group.
 * No row belongs to the connections section, so that group is expected nowhere.
 */
const LOCATIONS: LocationRow[] = [
  place("recents", "Recents", "Recents"),
  place("documents", "Documents", "/Users/x/Documents"),
  place("downloads", "Downloads", "/Users/x/Downloads"),
  place("music", "Music", "/Users/x/Music"),
  place("google-drive", "Drive (a)", "/cloud/a", "cloud"),
  place("google-drive", "Drive (b)", "/cloud/b", "cloud", { available: false }),
  place("disk", "Disk", "/", "locations"),
  place("disk", "USB", "/media/usb", "locations", { ejectable: true }),
];

/** The groups and their rows, a row the app names itself by its English words. */
const ENGLISH: Readonly<Record<string, string>> = { "places.aiSearch": "AI Search", "places.automations": "Automations" };
/**
 * Picks the words by `labelKey` first, because the two app rows carry an empty `label`.
 */
const labelsOf = (groups: NavGroup[]) => groups.map((group) => `${group.id}: ${group.items.map((item) => (item.labelKey !== undefined ? ENGLISH[item.labelKey] : item.label)).join(", ")}`);

describe("the sidebar's groups", () => {
  // Favorites is pushed even without locations; the other groups appear only when they have items.
  it("with nothing reported holds only Favorites with the two app rows", () => {
    const groups = navGroups([]);
    expect(groups).toEqual([
      {
        id: "Favorites",
        labelKey: "places.favorites",
        items: [
          { label: "", labelKey: "places.aiSearch", path: "AI Search", icon: AI_SEARCH_GLYPH, available: true, ejectable: false, view: "aiSearch" },
          { label: "", labelKey: "places.automations", path: "Automations", icon: AUTOMATIONS_GLYPH, available: true, ejectable: false, view: "automations" },
        ],
      },
    ]);
  });

  it("builds every group in the default order from the locations and tags", () => {
    const groups = navGroups(LOCATIONS, [{ name: "Work", color: 6 }]);
    expect(labelsOf(groups)).toEqual([
      "Favorites: AI Search, Automations, Recents, Documents, Downloads, Music",
      "Cloud: Drive (a), Drive (b)",
      "Locations: Disk, USB",
      "Tags: Work",
    ]);
    // `kind` keeps the location's own icon name while `icon` holds the glyph it maps to. An
    // unavailable place is still listed, with its flag passed on.
    expect(groups[1].items[1]).toEqual({ label: "Drive (b)", path: "/cloud/b", icon: "Hexagon", kind: "google-drive", available: false, ejectable: false });
    expect(groups[2].items[1].ejectable).toBe(true);
    expect(groups[3].items[0]).toEqual({ label: "Work", path: "tag://Work", icon: TAG_GLYPH, available: true, ejectable: false, tag: { name: "Work", color: 6 } });
  });

  it("ignores a hidden Favorites section, drops hidden sections and items, and keeps the app rows", () => {
    // Item ids carry a prefix per type: a favorite is named by its icon, a location by its path, a
    // tag by its name. Hiding the only tag also removes the Tags group, and the id for AI Search
    // has no effect because the app rows are added after the filter.
    const groups = navGroups(LOCATIONS, [{ name: "Work", color: 6 }], {
      hiddenSections: ["favorites", "cloud"],
      hiddenItems: ["place:music", "app:aiSearch", "location:/media/usb", "tag:Work"],
    });
    expect(labelsOf(groups)).toEqual(["Favorites: AI Search, Automations, Recents, Documents, Downloads", "Locations: Disk"]);
  });

  it("shows a custom favorite on an OS favorite's path once, and names an unlabelled one after its folder", () => {
    const groups = navGroups(LOCATIONS, [], {
      customFavorites: [{ path: "/Users/x/Documents", label: "Docs again" }, { path: "/srv/plans/Plans" }, { path: "/srv/share", label: "Share" }],
    });
    expect(labelsOf(groups)[0]).toBe("Favorites: AI Search, Automations, Recents, Documents, Downloads, Music, Plans, Share");
    // Index 6 follows two app rows and four OS favorites. The item has no `kind`, as custom
    // favorites don't come from a location.
    expect(groups[0].items[6]).toEqual({ label: "Plans", path: "/srv/plans/Plans", icon: FOLDER_GLYPH, available: true, ejectable: false });
  });

  it("puts the favorites named in favoritesOrder first and keeps the others in their order", () => {
    // With one id in the order, Downloads ranks 0 and the others rank 1 plus their position:
    // Recents 1, Documents 2, Music 4.
    expect(labelsOf(navGroups(LOCATIONS, [], { favoritesOrder: ["place:downloads"] }))[0]).toBe(
      "Favorites: AI Search, Automations, Downloads, Recents, Documents, Music",
    );
    // A custom favorite can be ordered among the OS ones: p, Music and Recents take ranks 0 to 2,
    // then Documents gets 3 + 1 and Downloads 3 + 2.
    const ordered = navGroups(LOCATIONS, [], { favoritesOrder: ["custom:/p", "place:music", "place:recents"], customFavorites: [{ path: "/p" }] });
    expect(labelsOf(ordered)[0]).toBe("Favorites: AI Search, Automations, p, Music, Recents, Documents, Downloads");
  });

  it("follows the section order of the settings", () => {
    const groups = navGroups(LOCATIONS, [{ name: "Work", color: 6 }], { sectionOrder: ["tags", "locations", "favorites", "cloud", "connections"] });
    // Connections is named in the order but has no rows, so it yields no group.
    expect(groups.map((group) => [group.id, group.labelKey])).toEqual([
      ["Tags", "places.tags"],
      ["Locations", "places.locations"],
      ["Favorites", "places.favorites"],
      ["Cloud", "places.cloud"],
    ]);
  });

  it("names a glyph of the icon set for every location kind, a folder for an unknown one", () => {
    for (const glyph of [...Object.values(LOCATION_GLYPHS), FOLDER_GLYPH, TAG_GLYPH, AI_SEARCH_GLYPH, AUTOMATIONS_GLYPH]) {
      // The second argument makes a failure name the glyph that has no icon.
      expect(icons[glyph as keyof typeof icons], glyph).toBeTruthy();
    }
    // "constructor" exists on every ordinary object by inheritance, so a plain lookup would return
    // a function instead of a glyph name.
    expect(locationGlyph("constructor")).toBe(FOLDER_GLYPH);
    expect(locationGlyph("trash")).toBe("Trash2");
  });
});

describe("data-source dots of the sidebar", () => {
  it("marks every Google Drive row syncing from the first matching source, a spaced type matching too", () => {
    // Both types are "x", so the match comes from the ids. The first source's state is kept even
    // though a later one needs attention.
    expect(mapSourceStatus({ sources: [{ id: "gdrive-1", type: "x", status: "syncing" }, { id: "gdrive-2", type: "x", status: "attention" }] })).toEqual({
      "google-drive": "syncing",
    });
    expect(mapSourceStatus({ sources: [{ id: "s1", type: "google drive", status: "attention" }] })).toEqual({ "google-drive": "error" });
  });

  it("lets any Discord source needing attention win over a syncing one", () => {
    // Here order does not decide: the second source's "attention" replaces the first one's
    // "syncing" and is reported as "error".
    expect(mapSourceStatus({ sources: [{ id: "d1", type: "discord", status: "syncing" }, { id: "d2", type: "discord", status: "attention" }] })).toEqual({
      discord: "error",
    });
  });
});

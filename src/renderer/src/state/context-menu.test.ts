/*
 * Pins the content and order of the row and background context menus, their Services and tag
 * blocks, and the geometry that sizes and places a menu. Most menu cases spread a change over one
 * shared input, flatten the built entries to short strings and compare those, so a failure reads
 * like the menu itself. Cases about submenu contents or tag swatches compare the entry objects
 * instead. Labels depend on the app language and keycaps on a global platform value, so both are
 * controlled around the tests.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { setAppLanguage } from "../i18n";
import type { TagCatalog } from "../data/finder-source";
import { buildBackgroundContextMenu, buildContextMenu, servicesSubmenu, tagMenuEntries, type MenuEntry, type RowMenuInput } from "./context-menu";
import { estimateMenuHeight, menuHeightForItems, menuPlacement } from "./menu-geometry";

// The expected labels are English, so the language has to be in place before the first menu is
// built.
beforeAll(async () => {
  await setAppLanguage("en");
});

const scope = globalThis as { orvanta?: unknown };
// One test sets a platform on the global object. Removing it after each test keeps the ⌘ keycaps
// that the other cases expect.
afterEach(() => {
  delete scope.orvanta;
});

/** One line per entry: label, [keycap], (off) when disabled, ! when dangerous; separators are "—". */
function lines(entries: readonly MenuEntry[]): string[] {
  // The three early returns narrow the union, so the last line may read keycap, disabled and tone.
  // A submenu shows only its label here; its items need a check on the entry itself.
  return entries.map((entry) => {
    if (entry.kind === "separator") return "—";
    if (entry.kind === "tags") return `● ${entry.label}: ${entry.swatches.map((s) => `${s.name}${s.checked ? "✓" : ""}`).join(" ")}`;
    if (entry.kind === "submenu") return `▸ ${entry.label}`;
    return `${entry.label}${entry.keycap ? ` [${entry.keycap}]` : ""}${entry.disabled ? " (off)" : ""}${entry.tone === "danger" ? " !" : ""}`;
  });
}

const EVERYTHING = { openWith: true, share: true, archive: true };
/**
 * The shared starting point: one indexed file, an empty clipboard and every capability on. Each
 * case overrides only what it is about, so a changed default here shifts the expected lists of
 * many tests.
 */
const base: RowMenuInput = {
  target: { name: "report.pdf", kind: "file" },
  selectionCount: 1,
  indexIncluded: true,
  clipboardCount: 0,
  inRecents: false,
  inTrash: false,
  capabilities: EVERYTHING,
  canCreateFolder: true,
};

/**
 * A tag's color is an index into colorNames: Work is 6, Red, and Later is 7, Orange. Later is kept
 * out of the sidebar on purpose, so that a tag's colour and its right to name a dot can be told
 * apart.
 */
const catalog: TagCatalog = {
  supported: true,
  tags: [
    { name: "Work", color: 6, sidebar: true },
    { name: "Later", color: 7, sidebar: false },
    { name: "Home", color: 2, sidebar: true },
  ],
  colorNames: ["", "Gray", "Green", "Purple", "Blue", "", "Red", "Orange"],
  colorsDenied: false,
};

describe("the row menu", () => {
  it("lists every item for one file with every capability", () => {
    expect(lines(buildContextMenu(base))).toEqual([
      "Quick Look [space]",
      "Open With",
      "—",
      "Exclude from indexing",
      "—",
      "Copy [⌘C]",
      "Paste [⌘V] (off)",
      "Cut [⌘X]",
      "Duplicate [⌘D]",
      "Rename [⌘R]",
      "Copy Path",
      "—",
      "New Folder",
      "Compress",
      "Compress as 7z",
      "Share",
      "—",
      "Move to Trash [⌫] !",
    ]);
  });

  it("counts a selection of three, disables Rename and drops Extract even for an archive", () => {
    // The single archive must offer Extract first; otherwise its absence for three items below
    // would prove nothing.
    const single = lines(buildContextMenu({ ...base, target: { name: "set.zip", kind: "file" } }));
    expect(single).toContain("Extract");
    const menu = lines(buildContextMenu({ ...base, target: { name: "set.zip", kind: "file" }, selectionCount: 3, clipboardCount: 2 }));
    expect(menu).toContain("Rename [⌘R] (off)");
    expect(menu).toContain("Paste [⌘V]");
    expect(menu).not.toContain("Extract");
    expect(menu).toContain("Compress 3 Items");
    expect(menu.at(-1)).toBe("Move 3 items to Trash [⌫] !");
  });

  it("opens a folder with the enter keycap and offers neither Open With nor indexing", () => {
    // openWith stays true here, so it is the folder kind that removes Open With. Share, the
    // compress items and New Folder go because their flags are off.
    const menu = lines(buildContextMenu({ ...base, target: { name: "Plans", kind: "folder" }, capabilities: { openWith: true, share: false, archive: false }, canCreateFolder: false }));
    expect(menu).toEqual(["Open [↩]", "—", "Copy [⌘C]", "Paste [⌘V] (off)", "Cut [⌘X]", "Duplicate [⌘D]", "Rename [⌘R]", "Copy Path", "—", "Move to Trash [⌫] !"]);
  });

  it("shows the enclosing folder in Recents, and include-in-indexing for an excluded file", () => {
    const menu = lines(buildContextMenu({ ...base, inRecents: true, indexIncluded: false, capabilities: { openWith: false, share: false, archive: false } }));
    expect(menu.slice(0, 5)).toEqual(["Quick Look [space]", "—", "Show in Enclosing Folder", "—", "Include in indexing"]);
  });

  it("in the Trash keeps the clipboard group and puts back instead of trashing", () => {
    const services = [{ id: "s", name: "S", group: null }];
    // Services, tags and all capabilities are supplied, yet none of their items may appear in the
    // Trash. The count of 2 also turns Rename off and shows up in the Put Back label.
    const menu = lines(buildContextMenu({ ...base, inTrash: true, services, tags: { catalog, shared: new Set() }, selectionCount: 2 }));
    expect(menu).toEqual([
      "Quick Look [space]",
      "—",
      "Exclude from indexing",
      "—",
      "Copy [⌘C]",
      "Paste [⌘V] (off)",
      "Cut [⌘X]",
      "Duplicate [⌘D]",
      "Rename [⌘R] (off)",
      "Copy Path",
      "—",
      "Put Back 2 items",
    ]);
    // The background menu drops Services in the Trash as well, and ends with Empty Trash.
    expect(lines(buildBackgroundContextMenu({ clipboardCount: 0, inTrash: true, services }))).toEqual(["▸ New", "—", "Paste [⌘V] (off)", "—", "Empty Trash !"]);
  });

  it("adds the Services and tag blocks before the trash item, and drops the tag block where the OS has no tags", () => {
    const services = [{ id: "a", name: "A", group: null }];
    // The shared set holds lower-case names: "work" is what ticks the tag shown as Work.
    const withBlocks = lines(buildContextMenu({ ...base, services, tags: { catalog, shared: new Set(["work"]) } }));
    expect(withBlocks.slice(-8)).toEqual(["Share", "—", "▸ Services", "—", "● Tags: Work✓ Orange Home Blue Purple Gray", "▸ Tags…", "—", "Move to Trash [⌫] !"]);
    const unsupported = lines(buildContextMenu({ ...base, services, tags: { catalog: { ...catalog, supported: false }, shared: new Set() } }));
    expect(unsupported.slice(-4)).toEqual(["—", "▸ Services", "—", "Move to Trash [⌫] !"]);
  });

  it("writes the keycaps in the host platform's form", () => {
    // The platform must be set before the menu is built, since the keycap text is already part of
    // the entries that come back.
    scope.orvanta = { platform: "linux" };
    const menu = lines(buildContextMenu({ ...base, target: { name: "Plans", kind: "folder" } }));
    expect(menu[0]).toBe("Open [Enter]");
    expect(menu).toContain("Copy [Ctrl+C]");
    expect(menu.at(-1)).toBe("Move to Trash [Del] !");
  });
});

describe("the background menu", () => {
  it("offers New with a folder and every new-file format, then Paste", () => {
    const entries = buildBackgroundContextMenu({ clipboardCount: 1, inTrash: false });
    expect(lines(entries)).toEqual(["▸ New", "—", "Paste [⌘V]"]);
    // The flattened form hides a submenu's items, so the entry is narrowed by a cast to reach
    // them.
    const submenu = entries[0] as Extract<MenuEntry, { kind: "submenu" }>;
    // The kind check narrows each leaf before its action and format are read; a nested submenu
    // would show up as false and fail the comparison.
    expect(submenu.items.map((leaf) => [leaf.kind === "submenu-item" && leaf.action, leaf.label, leaf.kind === "submenu-item" && leaf.format])).toEqual([
      ["newFolder", "New Folder", null],
      ["newFile", "Text File", "text"],
      ["newFile", "Markdown Document", "markdown"],
      ["newFile", "Rich Text", "rtf"],
      ["newFile", "Word Document", "word"],
      ["newFile", "Excel Spreadsheet", "excel"],
      ["newFile", "PowerPoint Presentation", "powerpoint"],
    ]);
  });
});

describe("the Services submenu", () => {
  it("puts ungrouped services first, then one nested submenu per group in first-seen order", () => {
    // The input is mixed on purpose: A comes after B yet must lead as ungrouped, and C must join B
    // in G although A stands between them.
    const menu = servicesSubmenu(
      [
        { id: "b", name: "B", group: "G" },
        { id: "a", name: "A", group: null },
        { id: "c", name: "C", group: "G" },
        { id: "d", name: "D", group: "H" },
      ],
      false,
    );
    expect(menu).toEqual({
      kind: "submenu",
      label: "Services",
      items: [
        { kind: "submenu-item", action: "service", label: "A", format: null, serviceId: "a" },
        {
          kind: "submenu",
          label: "G",
          items: [
            { kind: "submenu-item", action: "service", label: "B", format: null, serviceId: "b" },
            { kind: "submenu-item", action: "service", label: "C", format: null, serviceId: "c" },
          ],
        },
        { kind: "submenu", label: "H", items: [{ kind: "submenu-item", action: "service", label: "D", format: null, serviceId: "d" }] },
      ],
    });
    // With nothing to offer the result is null, not an empty submenu. The last call has a service,
    // so there the second argument alone suppresses it.
    expect(servicesSubmenu([], false)).toBeNull();
    expect(servicesSubmenu(undefined, false)).toBeNull();
    expect(servicesSubmenu([{ id: "a", name: "A", group: null }], true)).toBeNull();
  });
});

describe("the tag block", () => {
  it("names a dot after the sidebar tag of its colour, else the colour's name, and skips a colour with neither", () => {
    // Both "work" and "later" are shared, but a dot is ticked by the name it shows. The orange dot
    // shows Orange, so it stays unticked, while Later is ticked in the submenu.
    const [row, submenu] = tagMenuEntries({ inTrash: false, tags: { catalog, shared: new Set(["work", "later"]) } });
    expect(row).toEqual({
      kind: "tags",
      label: "Tags",
      swatches: [
        { name: "Work", color: 6, checked: true, hint: "Remove “Work”" },
        // Later is orange but not a sidebar tag: the colour's own name stands.
        { name: "Orange", color: 7, checked: false, hint: "Add “Orange”" },
        { name: "Home", color: 2, checked: false, hint: "Add “Home”" },
        { name: "Blue", color: 4, checked: false, hint: "Add “Blue”" },
        { name: "Purple", color: 3, checked: false, hint: "Add “Purple”" },
        { name: "Gray", color: 1, checked: false, hint: "Add “Gray”" },
      ],
    });
    // The submenu lists the catalog's tags in catalog order, including Later, which is no sidebar
    // tag; the dots follow a colour order of their own.
    expect(submenu).toEqual({
      kind: "submenu",
      label: "Tags…",
      items: [
        { kind: "submenu-item", action: "toggleTag", label: "Work", format: null, tagName: "Work", checked: true },
        { kind: "submenu-item", action: "toggleTag", label: "Later", format: null, tagName: "Later", checked: true },
        { kind: "submenu-item", action: "toggleTag", label: "Home", format: null, tagName: "Home", checked: false },
      ],
    });
  });

  it("is empty without tags, in the Trash or where the OS has none, and a catalog without tags gives only the dots", () => {
    expect(tagMenuEntries({ inTrash: false })).toEqual([]);
    expect(tagMenuEntries({ inTrash: true, tags: { catalog, shared: new Set() } })).toEqual([]);
    expect(tagMenuEntries({ inTrash: false, tags: { catalog: { ...catalog, supported: false }, shared: new Set() } })).toEqual([]);
    // Without tags the dots can still take their names from the colours, so the row stays and only
    // the Tags… submenu goes.
    const dotsOnly = tagMenuEntries({ inTrash: false, tags: { catalog: { ...catalog, tags: [] }, shared: new Set() } });
    expect(dotsOnly.map((entry) => entry.kind)).toEqual(["tags"]);
  });
});

describe("menu size and placement", () => {
  // Ten items, three separators and one tag row together give the estimate of 369 checked below.
  const entries: MenuEntry[] = [
    ...Array.from({ length: 10 }, () => ({ kind: "item" as const, action: "x", label: "x", keycap: null, tone: "default" as const, disabled: false })),
    { kind: "separator" },
    { kind: "separator" },
    { kind: "separator" },
    { kind: "tags", label: "Tags", swatches: [] },
  ];

  it("estimates a menu and opens it upward when it would pass the window's foot", () => {
    expect(estimateMenuHeight(entries)).toBe(369);
    // 700 + 369 = 1069 passes the foot at 900, so the menu ends at the pointer instead: 700 − 369
    // = 331. From 500 it would end at 869, so it stays below the pointer.
    expect(menuPlacement({ x: 100, y: 700 }, { width: 220, height: 369 }, { width: 1440, height: 900 })).toEqual({ left: 100, top: 331 });
    expect(menuPlacement({ x: 100, y: 500 }, { width: 220, height: 369 }, { width: 1440, height: 900 })).toEqual({ left: 100, top: 500 });
    // A menu of 600 fits neither below nor above 300 in a window of 500, so its top is held at the
    // margin of 8.
    expect(menuPlacement({ x: 100, y: 300 }, { width: 220, height: 600 }, { width: 1440, height: 500 })).toEqual({ left: 100, top: 8 });
    expect(menuHeightForItems(3)).toBe(94);
  });

  it("keeps the menu off the window's side edges", () => {
    // On the right the left edge is pulled back to 1440 − 220 − 8 = 1212; on the left, an x of 2
    // is raised to 8.
    expect(menuPlacement({ x: 1400, y: 10 }, { width: 220, height: 100 }, { width: 1440, height: 900 })).toEqual({ left: 1212, top: 10 });
    expect(menuPlacement({ x: 2, y: 10 }, { width: 220, height: 100 }, { width: 1440, height: 900 })).toEqual({ left: 8, top: 10 });
  });
});

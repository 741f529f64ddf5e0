/*
 * Checks the parts of the tile module that need no browser: the tables of extensions and kinds,
 * the decision to draw a first page, and the class list of icon buttons. They are called directly
 * with small made-up entries. The host platform is the one outside input, and it is set through a
 * stubbed `orvanta` global that has to be in place before the decision is asked for.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FinderEntry } from "../data/finder-entry";
import { EXTENSION_KINDS, KIND_META, iconButtonClass, isKnownExtension, kindFromExtension, kindMeta, wantsFirstPageTile } from "./FileTile";

describe("kinds table", () => {
  it("maps extensions in any case to their kind, unknown ones to the generic document", () => {
    expect(kindFromExtension("HEIC")).toBe("png");
    expect(kindFromExtension("cr2")).toBe("png");
    expect(kindFromExtension("Numbers")).toBe("xlsx");
    expect(kindFromExtension("eml")).toBe("mail");
    // Unknown and empty extensions share the generic `md` kind, so the kind alone does not tell
    // whether an extension is known; `isKnownExtension` does.
    expect(kindFromExtension("xyz")).toBe("md");
    expect(kindFromExtension("")).toBe("md");
    expect(isKnownExtension("TXT")).toBe(true);
    expect(isKnownExtension("xyz")).toBe(false);
    expect(isKnownExtension("")).toBe(false);
    // Inherited names of plain objects are no extensions.
    expect(isKnownExtension("constructor")).toBe(false);
  });

  it("gives every kind's record, and the generic document's for a kind without one", () => {
    expect(kindMeta("pdf")).toEqual({ letter: "P", color: "--tile-pdf", fg: "--text-on-tile", label: "PDF Document" });
    expect(kindMeta("notion").fg).toBe("--tile-notion-fg");
    expect(kindMeta("folder")).toMatchObject({ letter: "", color: "--folder", label: "Folder" });
    // `toString` exists on every plain object's prototype, so a bare property lookup would return
    // a function here. `toBe` also asks for the very same record, not an equal copy.
    expect(kindMeta("toString")).toBe(KIND_META.md);
    expect(kindMeta("nothing")).toBe(KIND_META.md);
    // The list follows the order in which the kinds are declared, so adding or moving a kind
    // changes it.
    expect(Object.values(KIND_META).map((meta) => meta.label)).toEqual([
      "Folder", "Application", "Excel Spreadsheet", "CSV Document", "PDF Document", "Word Document", "PowerPoint", "Markdown",
      "PNG Image", "ZIP Archive", "Slack Thread", "Email", "Notion Page", "Discord Thread", "Telegram Message",
    ]);
    // No extension names the kinds that only rows of their own carry.
    const named = new Set(EXTENSION_KINDS.values());
    for (const own of ["folder", "slack", "notion", "discord", "telegram"]) expect(named.has(own as never)).toBe(false);
  });
});

describe("first-page wish", () => {
  // Removes the stubbed platform even when a case fails, so it cannot leak into another test.
  afterEach(() => vi.unstubAllGlobals());

  const entry = (name: string, extra: Partial<FinderEntry> = {}): FinderEntry => ({
    name, path: `/d/${name}`, kind: "file", ext: name.split(".").pop() ?? "", size: 1, mtimeMs: 1, birthtimeMs: 0, ...extra,
  });

  it("wants a drawn first page for PDF and HWP files of the disk on every host but macOS", () => {
    const sample = { fileKind: "pdf", dateLabel: "Today", sizeLabel: "1 KB" };
    const cases: Array<[string, FinderEntry, boolean]> = [
      ["win32", entry("REPORT.PDF"), true],
      ["linux", entry("a.hwp"), true],
      ["linux", entry("b.HWPX"), true],
      ["linux", entry("notes.pdf.txt"), false],
      ["linux", entry("scans.pdf", { kind: "folder" }), false],
      ["linux", entry("sample.pdf", { fixture: sample }), false],
      ["darwin", entry("REPORT.pdf"), false],
    ];
    for (const [platform, row, wanted] of cases) {
      vi.stubGlobal("orvanta", { platform });
      // Platform and name are part of the comparison so that a failure in the loop tells which
      // case it was.
      expect([platform, row.name, wantsFirstPageTile(row)]).toEqual([platform, row.name, wanted]);
    }
    // No bridge reads as macOS: the OS icon stays.
    vi.unstubAllGlobals();
    expect(wantsFirstPageTile(entry("REPORT.pdf"))).toBe(false);
  });
});

describe("icon button look", () => {
  it("takes size and tone as classes without overriding the look; active and disabled states have their ink", () => {
    // Split into whole class names, so `enabled:hover:bg-[…]` cannot pass for a plain background
    // class.
    const plain = iconButtonClass().split(" ");
    expect(plain).toEqual(expect.arrayContaining(["size-8", "text-[var(--text-body)]", "rounded-[6px]", "bg-transparent", "cursor-pointer", "duration-150"]));
    expect(plain).toEqual(expect.arrayContaining(["enabled:hover:bg-[var(--icon-hover)]", "disabled:text-[var(--border-strong)]", "disabled:cursor-default"]));
    const active = iconButtonClass(true, "size-6", "text-red-500").split(" ");
    expect(active).toEqual(expect.arrayContaining(["size-6", "bg-[var(--hover)]", "text-[var(--text-primary)]"]));
    // Conflicting classes are dropped, not just outranked: the given size replaces the default,
    // and the active ink wins even over a tone from the caller.
    expect(active).not.toContain("size-8");
    expect(active).not.toContain("bg-transparent");
    expect(active).not.toContain("text-red-500");
  });
});

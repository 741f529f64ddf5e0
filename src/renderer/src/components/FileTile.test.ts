import { describe, expect, it } from "vitest";
import { EXTENSION_KINDS, KIND_META, isKnownExtension, kindFromExtension, kindMeta } from "./FileTile";

describe("kinds table", () => {
  it("maps extensions in any case to their kind, unknown ones to the generic document", () => {
    expect(kindFromExtension("HEIC")).toBe("png");
    expect(kindFromExtension("cr2")).toBe("png");
    expect(kindFromExtension("Numbers")).toBe("xlsx");
    expect(kindFromExtension("eml")).toBe("mail");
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
    expect(kindMeta("toString")).toBe(KIND_META.md);
    expect(kindMeta("nothing")).toBe(KIND_META.md);
    expect(Object.values(KIND_META).map((meta) => meta.label)).toEqual([
      "Folder", "Application", "Excel Spreadsheet", "CSV Document", "PDF Document", "Word Document", "PowerPoint", "Markdown",
      "PNG Image", "ZIP Archive", "Slack Thread", "Email", "Notion Page", "Discord Thread", "Telegram Message",
    ]);
    // No extension names the kinds that only rows of their own carry.
    const named = new Set(EXTENSION_KINDS.values());
    for (const own of ["folder", "slack", "notion", "discord", "telegram"]) expect(named.has(own as never)).toBe(false);
  });
});

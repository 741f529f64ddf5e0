/*
 * Drives the onboarding pieces in a real browser page and checks what they draw. Each `cp.run`
 * names a function exported by `parts.page.tsx`, passes it arguments and gets back a plain record,
 * so a renamed export or field there must be changed here too. One page is opened for the whole
 * file and shared by the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../../tests/support/component-page";
import { publicAssetRoute } from "../../../../../tests/support/page-assets";

let cp: ComponentPage;

beforeAll(async () => {
  // The logo is the one public asset the route is asked to serve; the AppLogo test needs it to
  // load.
  cp = await openComponentPage(new URL("./parts.page.tsx", import.meta.url), {
    route: publicAssetRoute(["velmo-logo.png"]),
  });
});

afterAll(async () => {
  // `cp` is still undefined if opening the page failed, and the optional call keeps that first
  // error from being joined by a second one.
  await cp?.close();
});

describe("Multiline", () => {
  // Breaks number one less than the split pieces: "end\n" splits into "end" and "", so it has one
  // break even though its last line is empty.
  it.each([
    ["two newlines", "a\nb\nc", { breaks: 2, lines: ["a", "b", "c"] }],
    ["no newline", "one line", { breaks: 0, lines: ["one line"] }],
    ["a newline at the end", "end\n", { breaks: 1, lines: ["end", ""] }],
  ])("%s", async (_name, text, expected) => {
    const view = await cp.run<{ breaks: number; lines: string[]; firstIsBreak: boolean }>("multiline", text);
    expect(view.breaks).toBe(expected.breaks);
    expect(view.firstIsBreak).toBe(false);
    // innerText renders a trailing <br> as no extra line, so compare the breaks and the first lines.
    expect(view.lines.slice(0, expected.lines.filter((line) => line !== "").length)).toEqual(expected.lines.filter((line) => line !== ""));
  });
});

describe("the glyph table", () => {
  it("holds the 66 names, each drawing a glyph, with backspace drawn as the delete key", async () => {
    // `first` and `last` follow the key order of the table, so moving an entry to either end fails
    // this as surely as adding one changes the count.
    expect(await cp.run("iconTable")).toEqual({ count: 66, first: "sparkles", last: "wifi-off", empty: [], backspaceIsDelete: true });
  });

  it("draws at 15 px with a 1.8 stroke by default, hidden from assistive tools, and takes size, stroke and class", async () => {
    expect(await cp.run("icon", "bell")).toMatchObject({ drawn: true, width: "15", stroke: "1.8", hidden: "true" });
    // Passing a size makes the page function also pass a stroke of 2.5 and the class "probe",
    // which is where the next two expectations come from.
    const sized = await cp.run<{ width: string; stroke: string; className: string }>("icon", "bell", 22);
    expect(sized).toMatchObject({ width: "22", stroke: "2.5" });
    expect(sized.className).toContain("probe");
  });

  // "toString", "constructor" and "__proto__" are inherited by ordinary objects, so a bare index
  // into a table would find something for them and `Icon` would try to render it.
  it.each(["no-such-glyph", "", "toString", "constructor", "__proto__"])("draws nothing for %j", async (name) => {
    expect(await cp.run("icon", name)).toMatchObject({ drawn: false });
  });
});

describe("the brand table", () => {
  it("holds the ten brands the screens use, each with a mark on the 24 grid and its colours", async () => {
    const names = await cp.run<string[]>("brandNames");
    // Sorted on a copy, so the order of the brand table is free while its set of names is fixed.
    expect([...names].sort()).toEqual(["apple", "discord", "github", "googledrive", "kakaotalk", "notion", "obsidian", "slack", "telegram", "whatsapp"]);
    for (const name of names) {
      const mark = await cp.run<{ drawn: boolean; viewBox: string; className: string; hidden: string; shapes: number; vars: Record<string, string>; width: string }>("brandMark", name);
      // The name is passed as the message so that a failure inside the loop says which brand
      // broke. Width 16 is the size drawn when none is given.
      expect(mark, name).toMatchObject({ drawn: true, viewBox: "0 0 24 24", className: "brand-mark", hidden: "true", width: "16" });
      expect(mark.shapes, name).toBeGreaterThan(0);
      // The colours taken from simple-icons come without a "#", which the table adds; this pattern
      // catches a missing or doubled one.
      expect(mark.vars["--brand"], name).toMatch(/^#[0-9a-fA-F]{6}$/);
      expect(mark.vars["--lift"], name).toMatch(/^#[0-9a-fA-F]{6}$/);
    }
  });

  it("draws Slack itself, in its four colours", async () => {
    const slack = await cp.run<{ shapes: number }>("brandMark", "slack", 24);
    // Four arms of two rectangles each; the group around them is not counted.
    expect(slack.shapes).toBe(8);
  });

  // `brandOf` accepts own keys only, so inherited names such as "hasOwnProperty" are treated like
  // any unknown brand.
  it.each(["slack-enterprise", "", "hasOwnProperty", "__proto__"])("draws nothing and gives no colours for %j", async (name) => {
    expect(await cp.run("brandMark", name)).toMatchObject({ drawn: false, vars: {} });
  });
});

describe("PermissionRow", () => {
  // The middle row covers the fallback: a tag without a tone must report "opt", not an absent
  // attribute.
  it.each([
    ["no tag", {}, null],
    ["a tag without a tone is neutral", { tag: "Optional" }, { text: "Optional", tone: "opt" }],
    ["a required tag", { tag: "Required", tagTone: "req" }, { text: "Required", tone: "req" }],
  ])("%s", async (_name, props, chip) => {
    expect(await cp.run("permissionRow", props)).toMatchObject({ chip, glyphSize: "17", action: "act" });
  });

  it("tints the glyph by tone, neutral without one, and shows the description only when given", async () => {
    expect(await cp.run("permissionRow", { tone: "orange", desc: "Why" })).toMatchObject({ glyphTone: "orange", desc: "Why" });
    expect(await cp.run("permissionRow", {})).toMatchObject({ glyphTone: "neutral", desc: null });
  });
});

describe("Switch", () => {
  it.each([true, false])("is a switch named by its label with no text, aria-checked %s, and reports a press", async (on) => {
    // The whole record is compared, so the empty text and the single click are fixed as well.
    // `checked` is the attribute's text, hence `String(on)`.
    expect(await cp.run("switchClicks", on)).toEqual({ role: "switch", checked: String(on), name: "Launch at login", text: "", clicks: 1 });
  });
});

describe("SourceIcon and BrandChip", () => {
  it("draws mail as a glyph on a neutral tile named by its tone, every other source by its brand", async () => {
    const mail = await cp.run<{ brandMark: boolean; markSize: string; classes: string[] }>("sourceIcon", "brontel");
    expect(mail).toMatchObject({ drawn: true, brandMark: false, markSize: "16" });
    // The classes arrive as a list, so this matches the whole class "red" and not a part of
    // "bg-red-500/12".
    expect(mail.classes).toContain("red");
    for (const id of ["kakao", "slack", "discord", "telegram", "whatsapp", "github", "notion", "obsidian"]) {
      const tile = await cp.run<{ brandMark: boolean; markSize: string; brandVar: string }>("sourceIcon", id);
      // Size 17 belongs to the brand branch and 16 to the glyph branch, so the number also tells
      // which branch drew the tile.
      expect(tile, id).toMatchObject({ drawn: true, brandMark: true, markSize: "17" });
      expect(tile.brandVar, id).toMatch(/^#/);
    }
  });

  it("draws nothing for an id that is no data source", async () => {
    expect(await cp.run("sourceIcon", "gmail")).toMatchObject({ drawn: false });
  });

  it("a chip carries the brand's colours, its mark at 12 px and the label", async () => {
    expect(await cp.run("brandChip", "github")).toMatchObject({ text: "Label", mark: "12", brandVar: "#181717" });
    // An unknown brand loses its mark and its colour variable but keeps the label; the chip's
    // background then uses the grey fallback in its class.
    expect(await cp.run("brandChip", "nobody")).toMatchObject({ text: "Label", mark: null, brandVar: "" });
  });
});

describe("AppLogo", () => {
  it("is the page's logo image, decorative, not draggable, sized by its box", async () => {
    const logo = await cp.run<{ alt: string; draggable: boolean; src: string; loaded: number; width: number }>("appLogo");
    // The width of 48 comes from the box the page function puts around the logo, not from the
    // image file.
    expect(logo).toMatchObject({ alt: "", draggable: false, src: "./velmo-logo.png", width: 48 });
    expect(logo.loaded).toBeGreaterThan(0);
  });
});

describe("openExternal", () => {
  it("hands only a non-empty text to the bridge's openUrl, and never throws", async () => {
    // The "refused" row shows the division of work: `openExternal` passes on any non-empty text,
    // and the bridge decides whether it is a web address.
    expect(await cp.run("openExternalCases")).toEqual([
      { name: "no bridge", opened: [], threw: false },
      { name: "no fs group", opened: [], threw: false },
      { name: "openUrl not a function", opened: [], threw: false },
      { name: "empty address", opened: [], threw: false },
      { name: "not a text", opened: [], threw: false },
      { name: "refused", opened: ["file:///etc/passwd"], threw: false },
      { name: "web address", opened: ["https://example.test/privacy"], threw: false },
    ]);
    // The refused case logs "link not opened" on purpose, so those texts are dropped before the
    // list must be empty.
    expect(cp.errors().filter((text) => !text.includes("link not opened"))).toEqual([]);
  });
});

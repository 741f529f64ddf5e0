/*
 * Checks which registry entries survive the filter for a selection, in what order they come out,
 * and how loosely shaped registry data is read before that. Small builders produce a raw entry
 * that passes by default and a snapshot with fixed conformance rows, so a case spells out just the
 * field it is about. The table cases compare ids alone, the ordering test compares whole entries,
 * and the parsing tests call the two parsers directly.
 */
import { describe, expect, it } from "vitest";
import { selectServices } from "./select-services";
import { parseService, parseSnapshot, type ServicesSnapshot } from "./service-entry";

/**
 * Passes for both "/a" and "/b" as it stands. The extra fields are spread last, so a case can
 * replace a default such as NSSendFileTypes.
 */
const fileService = (title: string, extra: Record<string, unknown> = {}) => ({
  NSMenuItem: { default: title },
  NSBundleIdentifier: "com.example.app",
  NSMessage: "doIt",
  NSSendFileTypes: ["public.item"],
  ...extra,
});
/**
 * Both items conform to public.item but just "/a" to public.image, which is what separates a type
 * shared by the whole selection from one that fits a part of it.
 */
const snapshot = (services: unknown[], extra: Partial<ServicesSnapshot> = {}): ServicesSnapshot => ({
  services,
  conforms: { "/a": { "public.item": true, "public.image": true }, "/b": { "public.item": true, "public.image": false } },
  status: {},
  ...extra,
});
const ids = (s: ServicesSnapshot, paths = ["/a", "/b"]) => selectServices(s, paths).map((entry) => entry.id);

describe("selectServices", () => {
  // In the duplicate case the restricted "Dup" is skipped without claiming the title, the second
  // one claims it, and the third is dropped as a repeat. In the context case one matching record
  // in the list is enough, and the "junk" string is filtered out before the check.
  it.each([
    ["no paths", snapshot([fileService("One")]), [], []],
    ["a duplicate title: the first that passes", snapshot([fileService("Dup", { NSRestricted: "1" }), fileService("Dup", { NSBundleIdentifier: "com.x" }), fileService("Dup")]), ["/a"], ["Dup"]],
    ["restricted as 1 or true", snapshot([fileService("R1", { NSRestricted: 1 }), fileService("R2", { NSRestricted: true }), fileService("R3", { NSRestricted: "0" })]), ["/a"], ["R3"]],
    ["file types only some items conform to", snapshot([fileService("Images", { NSSendFileTypes: ["public.image"] }), fileService("Items")]), ["/a", "/b"], ["Items"]],
    ["an item the listing has no row for", snapshot([fileService("Images", { NSSendFileTypes: ["public.image"] })]), ["/c"], []],
    ["the app's own Quick Actions", snapshot([fileService("Ask", { NSBundleIdentifier: "com.orvanta.app.service.ask" }), fileService("Other")]), ["/a"], ["Other"]],
    ["a context of another application", snapshot([fileService("Mail", { NSRequiredContext: { NSApplicationIdentifier: "com.apple.mail" } }), fileService("Finder", { NSRequiredContext: [{ NSApplicationIdentifier: "com.apple.mail" }, "junk", { NSApplicationIdentifier: "com.apple.finder" }] })]), ["/a"], ["Finder"]],
    [
      "text services: only with the text content FilePath",
      snapshot([
        { NSMenuItem: { default: "Plain" }, NSSendTypes: ["public.plain-text"] },
        { NSMenuItem: { default: "Paths" }, NSSendTypes: ["NSStringPboardType"], NSRequiredContext: { NSTextContent: "FilePath" } },
        { NSMenuItem: { default: "Urls" }, NSSendTypes: ["public.file-url"] },
      ]),
      ["/a"],
      ["Paths", "Urls"],
    ],
    [
      "switched off by either key",
      snapshot([fileService("Off1"), fileService("Off2"), fileService("On")], {
        status: {
          "com.example.app - Off1 - doIt": { enabled_context_menu: false },
          "com.example.app - Off2 - doIt": { presentation_modes: { ContextMenu: false } },
          "com.example.app - On - doIt": { enabled_context_menu: true, presentation_modes: { ContextMenu: true } },
        },
      }),
      ["/a"],
      ["On"],
    ],
  ])("%s", (_name, s, paths, expected) => {
    expect(ids(s, paths)).toEqual(expected);
  });

  // Locale order puts "éclair" before "fig"; a comparison by character code would put it after
  // "zeta". A title splits at its first inner slash, so "Abc/a/b" becomes group "Abc" and name
  // "a/b", while a leading or trailing slash leaves the title whole.
  it("puts ungrouped entries first, then sorts by group and name in locale order", () => {
    const entries = selectServices(snapshot(["zeta", "Keka/Send to Keka", "éclair", "fig", "Abc/b", "/lead", "Abc/a/b", "trail/"].map((title) => fileService(title))), ["/a"]);
    expect(entries).toEqual([
      { id: "/lead", group: null, name: "/lead" },
      { id: "éclair", group: null, name: "éclair" },
      { id: "fig", group: null, name: "fig" },
      { id: "trail/", group: null, name: "trail/" },
      { id: "zeta", group: null, name: "zeta" },
      { id: "Abc/a/b", group: "Abc", name: "a/b" },
      { id: "Abc/b", group: "Abc", name: "b" },
      { id: "Keka/Send to Keka", group: "Keka", name: "Send to Keka" },
    ]);
  });
});

describe("parsing", () => {
  it("counts fields of another shape as absent", () => {
    // A bare string is not promoted to a one-item list, so NSSendTypes becomes empty, while the
    // list ["a", 3] keeps its string and loses the number.
    expect(parseService({ NSMenuItem: { default: "T" }, NSBundleIdentifier: 5, NSMessage: ["x"], NSSendTypes: "public.plain-text", NSSendFileTypes: ["a", 3], NSRequiredContext: 7 })).toEqual({
      title: "T", bundleId: "", message: "", restricted: false, sendTypes: [], sendFileTypes: ["a"], contexts: [],
    });
    expect(parseService({ NSMenuItem: { default: "" } })).toBeNull();
    expect(parseService({ NSMenuItem: "T" })).toBeNull();
    expect(parseService("T")).toBeNull();
  });

  // The last four inputs are valid JSON; they are refused because the top level is not a plain
  // object or its services member is not a list.
  it.each([["not json"], ['{"conforms":{}}'], ['{"services":{}}'], ["[]"], ["null"]])("refuses %s", (output) => {
    expect(parseSnapshot(output)).toBeNull();
  });

  it("keeps a snapshot whose other members have the wrong shape, without them", () => {
    expect(parseSnapshot('{"services":[],"conforms":[1],"status":"x"}')).toEqual({ services: [], conforms: {}, status: {} });
  });
});

/*
 * Pins what happens to nested values and whole events before they leave the app: texts lose their
 * paths, while record keys and non-text values survive. Both functions build copies, so the input
 * must come out untouched and a cycle must close on the copy.
 */
import { describe, expect, it } from "vitest";
import { scrubEvent, scrubValue } from "./scrub-event.js";

describe("scrubValue", () => {
  it("scrubs texts in lists and records, keeps keys and other values", () => {
    // A Date is no plain record, so it is handed through as it is.
    const when = new Date(0);
    const input = { "/keep/key": ["/a/b.pdf", 3, null, true], nested: { msg: "at /x/y.ts:1:2" }, when };
    expect(scrubValue(input)).toEqual({ "/keep/key": ["<path>.pdf", 3, null, true], nested: { msg: "at <path>.ts" }, when });
  });

  it("keeps a parsed __proto__ member as data and survives cycles", () => {
    // JSON.parse makes "__proto__" an own member, where an object literal would set the prototype.
    // A copy made by plain assignment would lose the member and change its own prototype.
    const parsed = JSON.parse('{"__proto__": {"polluted": "/etc/passwd"}}');
    const out = scrubValue(parsed) as Record<string, unknown>;
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getOwnPropertyDescriptor(out, "__proto__")?.value).toEqual({ polluted: "<path>" });
    const loop: Record<string, unknown> = { text: "/a/b.c" };
    // The copy is registered before its members are walked, so the self reference finds it instead
    // of recursing without end.
    loop.self = loop;
    const copy = scrubValue(loop) as Record<string, unknown>;
    expect(copy.text).toBe("<path>.c");
    expect(copy.self).toBe(copy);
  });
});

describe("scrubEvent", () => {
  it("drops identity fields and console breadcrumbs, scrubs the rest, leaves the input alone", () => {
    const event = {
      message: "could not read /home/ann/secret plan.pdf",
      user: { id: "ann" },
      server_name: "anns-laptop",
      request: { url: "file:///home/ann/x" },
      breadcrumbs: [
        { category: "console", message: "listing /home/ann" },
        { category: "ui.click", message: "'/home/ann/a b.txt'" },
      ],
      extra: { long: "z".repeat(700) },
    };
    const before = structuredClone(event);
    const out = scrubEvent(event) as Record<string, any>;
    expect(event).toEqual(before);
    expect(out).not.toHaveProperty("user");
    expect(out).not.toHaveProperty("server_name");
    expect(out).not.toHaveProperty("request");
    // Outside quotes a path ends at the first blank: "/home/ann/secret" is replaced and "
    // plan.pdf" stays.
    expect(out.message).toBe("could not read <path> plan.pdf");
    expect(out.breadcrumbs).toEqual([{ category: "ui.click", message: "'<path>.txt'" }]);
    // The 700 characters are cut to 500, plus one ellipsis character.
    expect(out.extra.long).toHaveLength(501);
  });
});

/*
 * Exercises scheme registration, the answering of scheme requests and the page-side URL mapping,
 * the first two against one shared module state. Order matters there: the refused registrations
 * come first and must leave nothing behind, the next test makes the one registration allowed per
 * run, and the third installs a handler for a scheme registered by it. The schemeUrl tests need
 * none of that, since the function works from its two strings.
 */
import { describe, expect, test } from "vitest";
import { protocol, schemePrivileges, type SchemeRequestSource } from "./protocol.js";
import { answerScheme } from "./scheme-answer.js";
import { schemeUrl } from "./page/index.js";

describe("registerSchemesAsPrivileged", () => {
  // Apart from the case about a missing secure flag, each entry sets it, so the expected message
  // comes from the one flaw its label names.
  test.each<[string, { scheme: string; privileges?: Record<string, unknown> }, RegExp]>([
    ["bypassCSP", { scheme: "a-one", privileges: { secure: true, bypassCSP: true } }, /"bypassCSP", which this shell cannot give/],
    ["allowServiceWorkers", { scheme: "a-one", privileges: { secure: true, allowServiceWorkers: true } }, /"allowServiceWorkers", which this shell cannot give/],
    ["codeCache", { scheme: "a-one", privileges: { secure: true, codeCache: true } }, /"codeCache", which this shell cannot give/],
    ["an unknown privilege", { scheme: "a-one", privileges: { secure: true, teleport: true } }, /unknown privilege "teleport"/],
    ["a privilege that is not a boolean", { scheme: "a-one", privileges: { secure: true, stream: "yes" } }, /must be true or false/],
    ["a scheme that is not secure", { scheme: "a-one", privileges: { standard: true } }, /must be registered as secure/],
    ["upper case", { scheme: "Orvanta", privileges: { secure: true } }, /cannot be a privileged scheme/],
    ["a character no host label allows", { scheme: "orvanta_preview", privileges: { secure: true } }, /cannot be a privileged scheme/],
    ["a dot", { scheme: "a.b", privileges: { secure: true } }, /cannot be a privileged scheme/],
    ["a web scheme", { scheme: "https", privileges: { secure: true } }, /cannot be a privileged scheme/],
  ])("refuses %s, and registers nothing of that call", (_what, entry, message) => {
    // The valid entry stands first, so registering entries one by one before all are checked would
    // leave fine-one behind.
    expect(() => protocol.registerSchemesAsPrivileged([{ scheme: "fine-one", privileges: { secure: true } }, entry as never])).toThrow(message);
    expect(schemePrivileges("fine-one")).toBeUndefined();
  });

  test("registers once; a second call and a handler for an unregistered scheme are refused", () => {
    // This call succeeds after the refused ones above, so a refused call does not use up the
    // single registration.
    protocol.registerSchemesAsPrivileged([
      { scheme: "orvanta-preview", privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true, corsEnabled: true } },
      { scheme: "orvanta-thumb", privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true } },
    ]);
    // The stream privilege was left out above and reads back as false, not undefined.
    expect(schemePrivileges("orvanta-thumb")).toEqual({ standard: true, secure: true, supportFetchAPI: true, stream: false, corsEnabled: true });
    expect(() => protocol.registerSchemesAsPrivileged([{ scheme: "late", privileges: { secure: true } }])).toThrow(/only once/);
    expect(() => protocol.handle("late", () => new Response())).toThrow(/was not registered/);
    protocol.handle("orvanta-thumb", () => new Response());
    expect(protocol.isProtocolHandled("orvanta-thumb")).toBe(true);
  });

  test("a handler hears which window asked; the page's own header cannot say otherwise", async () => {
    // "orvanta-preview" was registered by the test above: registration happens once per run.
    const heard: [SchemeRequestSource | undefined, string | null][] = [];
    protocol.handle("orvanta-preview", (request, source) => {
      heard.push([source, request.headers.get("x-velmo-window-id")]);
      return new Response("x");
    });
    // Both requests claim window 1 in their header while windowId says 7 and then 12; the handler
    // must find 7 and 12 in its source argument and in the header alike.
    for (const windowId of [7, 12]) {
      await answerScheme({
        scheme: "orvanta-preview", pathAndQuery: "/local/?path=%2Fa", method: "GET", headers: { "x-velmo-window-id": "1" }, body: null,
        resourceType: "media", windowId, schemeOrigin: "http://orvanta-preview.velmo-0123456789ab.localhost", pageOrigins: new Set(),
      });
    }
    expect(heard).toEqual([[{ windowId: 7 }, "7"], [{ windowId: 12 }, "12"]]);
  });
});

describe("schemeUrl", () => {
  // The host pattern demands exactly twelve hex digits between "velmo-" and ".localhost".
  const page = "velmo-0123456789ab.localhost";
  test.each([
    ["orvanta-preview://host/a%20b/c.png?x=1", page, "http://orvanta-preview.velmo-0123456789ab.localhost/host/a%20b/c.png?x=1"],
    ["ORVANTA-THUMB://h/p", page, "http://orvanta-thumb.velmo-0123456789ab.localhost/h/p"],
    ["orvanta-opaque:rest/of?it", page, "http://orvanta-opaque.velmo-0123456789ab.localhost/rest/of?it"],
    // A page of a scheme's own origin reaches the other schemes of its profile.
    ["orvanta-thumb://h/p", `orvanta-preview.${page}`, "http://orvanta-thumb.velmo-0123456789ab.localhost/h/p"],
  ])("%s from %s", (url, host, expected) => {
    expect(schemeUrl(url, host)).toBe(expected);
  });

  test("refuses what is not a scheme URL, and pages of other origins", () => {
    expect(() => schemeUrl("no scheme here", page)).toThrow(/not a scheme URL/);
    expect(() => schemeUrl("orvanta-thumb://h/p", "localhost")).toThrow(/only to pages of the app's own origin/);
    // The pattern is anchored at the end, so a valid profile host followed by further labels does
    // not match.
    expect(() => schemeUrl("orvanta-thumb://h/p", "velmo-0123456789ab.localhost.evil.example")).toThrow(/only to pages/);
  });
});

/*
 * Puts hand-made requests straight through answerScheme, with no server or window, and checks the
 * answers. Three schemes that differ in their privileges share one handler, which counts its calls
 * and returns whatever nextResponse makes. A test that depends on the response sets nextResponse
 * before it asks, and the setting stays until the next test changes it.
 */
import { describe, expect, test } from "vitest";
import { protocol } from "./protocol.js";
import { answerScheme, handlerUrl, type SchemeRequest } from "./scheme-answer.js";
import type { RouteAnswer } from "./route-answer.js";

const PAGE = "http://velmo-0123456789ab.localhost";
let calls = 0;
/**
 * A function and not a Response, because a body can be read only once and each call needs a fresh
 * one.
 */
let nextResponse: () => Response = () => new Response("x");

// Registration works once per run and must come before the handle calls below, which throw for an
// unregistered scheme. Against t-cors, t-plain lacks CORS and t-nofetch lacks the fetch API.
protocol.registerSchemesAsPrivileged([
  { scheme: "t-cors", privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true } },
  { scheme: "t-plain", privileges: { standard: true, secure: true, supportFetchAPI: true } },
  { scheme: "t-nofetch", privileges: { standard: true, secure: true, corsEnabled: true } },
]);
for (const scheme of ["t-cors", "t-plain", "t-nofetch"]) {
  protocol.handle(scheme, () => {
    calls += 1;
    return nextResponse();
  });
}

/**
 * The defaults describe an image request without an Origin header, which passes the cross-origin
 * check for any of the three schemes. Fields in extra come last and so win.
 */
function ask(scheme: string, extra: Partial<SchemeRequest> = {}): Promise<RouteAnswer> {
  return answerScheme({
    scheme, pathAndQuery: "/host/file", method: "GET", headers: {}, body: null, resourceType: "image", windowId: 1,
    schemeOrigin: `http://${scheme}.velmo-0123456789ab.localhost`, pageOrigins: new Set([PAGE]), ...extra,
  });
}

/**
 * Of a repeated header name only the last value survives here, so this suits headers expected
 * once.
 */
const headersOf = (answer: RouteAnswer) => Object.fromEntries(answer.headers);

describe("scheme responses", () => {
  // The untyped case needs a byte array, since a Response made from a string gets a text/plain
  // type by itself.
  test.each<[string, () => Response, Record<string, string>]>([
    ["typed HTML gets nosniff and a sandbox policy", () => new Response("<p>", { headers: { "content-type": "text/html" } }),
      { "content-type": "text/html", "x-content-type-options": "nosniff", "content-security-policy": "sandbox" }],
    ["a body with no type is bytes", () => new Response(new Uint8Array([60, 104, 62])),
      { "content-type": "application/octet-stream", "x-content-type-options": "nosniff", "content-security-policy": "sandbox" }],
    ["the handler's own policy is kept; its nosniff off is not", () =>
      new Response("<p>", { headers: { "content-type": "text/html", "content-security-policy": "default-src 'none'", "x-content-type-options": "off" } }),
      { "content-type": "text/html", "x-content-type-options": "nosniff", "content-security-policy": "default-src 'none'" }],
  ])("%s", async (_what, response, expected) => {
    nextResponse = response;
    expect(headersOf(await ask("t-plain"))).toMatchObject(expected);
  });

  test("a CORS answer names the page origin, never *, whatever the handler says", async () => {
    nextResponse = () => new Response("x", { headers: { "access-control-allow-origin": "*", "x-size": "1" } });
    const answer = await ask("t-cors", { headers: { origin: PAGE } });
    // The exposed names are the handler's own headers, including the content-type its string body
    // brought along. Its "*" is dropped, and the nosniff and sandbox headers added afterwards are
    // not listed.
    expect(answer.headers.filter(([name]) => name.startsWith("access-control-"))).toEqual([
      ["access-control-allow-origin", PAGE],
      ["access-control-expose-headers", "content-type, x-size"],
    ]);
    // Answered without calling the handler; the method and header names asked for are echoed back.
    const preflight = await ask("t-cors", { method: "OPTIONS", headers: { origin: PAGE, "access-control-request-method": "PUT", "access-control-request-headers": "range" } });
    expect(preflight.status).toBe(204);
    expect(headersOf(preflight)).toMatchObject({ "access-control-allow-origin": PAGE, "access-control-allow-methods": "PUT", "access-control-allow-headers": "range" });
  });

  // The first case fails on the missing privilege although its origin is a page's. The others fail
  // because the origin is neither a page's nor the asked scheme's own; "null" is compared as
  // ordinary text.
  test.each<[string, string, Partial<SchemeRequest>]>([
    ["the page's origin to a scheme without CORS", "t-plain", { headers: { origin: PAGE } }],
    ["another origin to a CORS scheme", "t-cors", { headers: { origin: "http://evil.localhost" } }],
    ["an opaque origin to a CORS scheme", "t-cors", { headers: { origin: "null" } }],
    ["another scheme's origin", "t-cors", { headers: { origin: "http://t-plain.velmo-0123456789ab.localhost" } }],
  ])("a cross-origin request from %s fails and never reaches the handler", async (_what, scheme, extra) => {
    // The counter is shared by all tests, so only its change counts.
    const before = calls;
    const answer = await ask(scheme, extra);
    expect({ abort: answer.abort, calls: calls - before }).toEqual({ abort: true, calls: 0 });
  });

  test("a scheme without the fetch API refuses fetch and XHR, and serves an image", async () => {
    // These requests carry no Origin, so the 403 comes from the resource type alone.
    for (const resourceType of ["fetch", "xhr"]) expect((await ask("t-nofetch", { resourceType })).status).toBe(403);
    nextResponse = () => new Response("x");
    expect((await ask("t-nofetch", { resourceType: "image" })).status).toBe(200);
  });

  // A standard scheme's address is parsed as a URL, which lower-cases the host and keeps %20 as it
  // is. Otherwise only the leading slash goes, so "Host" keeps its capital.
  test.each([
    ["/Host/a/b?q=1", true, "s://host/a/b?q=1"],
    ["/host/a%20b", true, "s://host/a%20b"],
    ["/Host/a?q=1", false, "s:Host/a?q=1"],
  ])("%s (standard: %s) reaches the handler as %s", (path, standard, expected) => {
    expect(handlerUrl("s", path, standard)).toBe(expected);
  });
});

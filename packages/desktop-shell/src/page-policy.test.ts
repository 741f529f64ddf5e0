/*
 * Checks how scheme sources in a page's policy meta tags are exchanged for origins, and that the
 * rest of the HTML comes back unchanged. Both tests pass literal markup and the same map to
 * `fillSchemeOrigins` and compare whole strings, so a stray change in spacing or quotes fails too.
 */
import { describe, expect, it } from "vitest";
import { fillSchemeOrigins } from "./page-policy";

/**
 * Keyed by lower-case scheme without its colon, the form in which the code looks a source up.
 */
const ORIGINS = new Map([
  ["orvanta-thumb", "http://orvanta-thumb.velmo-0123456789ab.localhost"],
  ["orvanta-preview", "http://orvanta-preview.velmo-0123456789ab.localhost"],
]);

describe("scheme origins in a page's policy", () => {
  it("replaces each registered scheme source of a policy meta tag with the scheme's origin", () => {
    // One scheme stands in two directives, and one source sits right before a semicolon, so
    // neither the first match nor a trailing space may be relied on.
    const html = `<head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="default-src 'self'; img-src 'self' data: orvanta-thumb: orvanta-preview:; connect-src 'self' ws://127.0.0.1:* orvanta-preview:"></head>`;
    expect(fillSchemeOrigins(html, ORIGINS)).toBe(
      `<head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="default-src 'self'; img-src 'self' data: http://orvanta-thumb.velmo-0123456789ab.localhost http://orvanta-preview.velmo-0123456789ab.localhost; connect-src 'self' ws://127.0.0.1:* http://orvanta-preview.velmo-0123456789ab.localhost"></head>`,
    );
  });

  it("leaves other sources, unregistered schemes, other tags and the page's text alone", () => {
    // The first tag has single quotes and `content` ahead of `http-equiv`. In it only the bare
    // "orvanta-thumb:" is a scheme source; "orvanta-thumb:x" has text after the colon and stays.
    const html = [
      `<meta content='img-src orvanta-thumb: other-scheme: https://orvanta-thumb:443 orvanta-thumb:x' http-equiv='content-security-policy'>`,
      `<meta name="description" content="img-src orvanta-thumb:">`,
      `<p>orvanta-thumb: is a scheme</p>`,
    ].join("\n");
    const filled = fillSchemeOrigins(html, ORIGINS).split("\n");
    expect(filled[0]).toBe(
      `<meta content='img-src http://orvanta-thumb.velmo-0123456789ab.localhost other-scheme: https://orvanta-thumb:443 orvanta-thumb:x' http-equiv='content-security-policy'>`,
    );
    expect(filled.slice(1)).toEqual([`<meta name="description" content="img-src orvanta-thumb:">`, `<p>orvanta-thumb: is a scheme</p>`]);
    // With no schemes registered, the page comes back as it went in.
    expect(fillSchemeOrigins(html, new Map())).toBe(html);
  });
});

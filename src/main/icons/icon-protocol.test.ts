/*
 * Checks that icon addresses survive a round trip: what `iconUrl` writes, `iconIdentityFromUrl`
 * must read back as the same path, time and tier, while malformed or foreign shapes come back as
 * null instead of throwing. The request handler is then driven with plain `Request` objects and
 * small in-memory stores, so no picture is made. Registration goes to a fake `handle` that keeps
 * the handler in a Map, from which the test calls it.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { pathText, PathTextError } from "../../shared/fs/path-bytes.js";
import { handleIconRequest, iconIdentityFromUrl, iconUrl, registerIconProtocol, sizeFromUrl, THUMB_PRIVILEGED_SCHEME } from "./icon-protocol.js";

/**
 * Carries no size, so it names the 128 tier; cases append further keys to it with "&".
 */
const base = "orvanta-thumb://local/?path=%2Ftmp%2Fa.png&mtime=5";
/** The lossless text of a name written as Latin-1 bytes: "\xe9" alone is not UTF-8. */
const latin1 = (text: string) => pathText(Uint8Array.from(text, (character) => character.charCodeAt(0)));
/**
 * The bytes 0xE9 and 0xE8 are each invalid alone in UTF-8, so a lossy decoder would turn both
 * names into the same U+FFFD text and merge two files into one.
 */
const TWINS = [latin1("/tmp/caf\xe9.png"), latin1("/tmp/caf\xe8.png")] as const;

describe("iconUrl", () => {
  it("writes the form-encoded query, with a size only for a tier other than 128", () => {
    // A bare "#" would start the fragment and cut off the time, so it must be written as %23.
    expect(iconUrl("/tmp/a b#1?.png", 1700000000000)).toBe("orvanta-thumb://local/?path=%2Ftmp%2Fa+b%231%3F.png&mtime=1700000000000");
    expect(iconUrl("/tmp/a b#1?.png", 1700000000000, 640)).toBe("orvanta-thumb://local/?path=%2Ftmp%2Fa+b%231%3F.png&mtime=1700000000000&size=640");
    // The time keeps its fraction, and an explicit 128 is left out like an absent size, so one
    // listing identity has one address.
    expect(iconUrl("/tmp/a", 12.5, 128)).toBe("orvanta-thumb://local/?path=%2Ftmp%2Fa&mtime=12.5");
    // A literal "+" has to become %2B, because a bare "+" in a form-encoded query reads back as a
    // space.
    expect(iconUrl("/x/é&+*-._~", 1)).toBe("orvanta-thumb://local/?path=%2Fx%2F%C3%A9%26%2B*-._%7E&mtime=1");
  });

  it("writes each byte that is not UTF-8 as itself, so twins differing in one get addresses of their own", () => {
    expect(TWINS.map((path) => iconUrl(path, 5))).toEqual(["orvanta-thumb://local/?path=%2Ftmp%2Fcaf%E9.png&mtime=5", "orvanta-thumb://local/?path=%2Ftmp%2Fcaf%E8.png&mtime=5"]);
    expect(TWINS.map((path) => iconIdentityFromUrl(iconUrl(path, 5, 640))?.path)).toEqual(TWINS);
  });

  it("gives no address to a text that names no file exactly", () => {
    // A lone surrogate has no UTF-8 bytes, so there is no file this text could name; the provider
    // filters such paths out before it asks for an address.
    expect(() => iconUrl("/tmp/a\uD800.png", 5)).toThrow(PathTextError);
  });
});

describe("iconIdentityFromUrl", () => {
  it("reads back every path and time the writer writes, at 128 and 640", () => {
    // The leading "/" makes each path absolute, and texts with NUL are dropped, since the reader
    // refuses both relative paths and NUL.
    const path = fc.array(fc.oneof(fc.string({ unit: "grapheme", minLength: 1 }), fc.constantFrom(" ", "#", "?", "&", "+", "%", "=", "한글")), { minLength: 1 })
      .map((parts) => `/${parts.join("/")}`)
      .filter((text) => !text.includes("\u0000"));
    // Negative and fractional times are included; NaN and the infinities are not, because the
    // reader accepts finite times alone.
    const time = fc.double({ noNaN: true, noDefaultInfinity: true });
    fc.assert(
      fc.property(path, time, fc.constantFrom(undefined, 128, 640), (p, mtime, size) => {
        // `String(-0)` is "0", so negative zero comes back as plain 0, which `toEqual` tells apart
        // from -0.
        expect(iconIdentityFromUrl(iconUrl(p, mtime, size))).toEqual({ path: p, mtimeMs: Object.is(mtime, -0) ? 0 : mtime, size: size ?? 128 });
      }),
    );
  });

  // An expected null means refused. A second path leaves the set of distinct keys unchanged, so
  // the count of values has to catch it. A time of "+++" trims to nothing, which `Number` would
  // read as 0 without the check for an empty text. Raw characters such as U+FFFD are escaped by
  // the URL parser, so the raw query no longer equals `url.search`.
  it.each<[string, unknown, object | null]>([
    ["the writer's shape", base, { path: "/tmp/a.png", mtimeMs: 5, size: 128 }],
    ["size 0640", `${base}&size=0640`, { path: "/tmp/a.png", mtimeMs: 5, size: 640 }],
    ["size 1024", `${base}&size=1024`, { path: "/tmp/a.png", mtimeMs: 5, size: 1024 }],
    ["keys in another order", "orvanta-thumb://local/?mtime=5&path=%2Fa", { path: "/a", mtimeMs: 5, size: 128 }],
    ["a spaced time", "orvanta-thumb://local/?path=%2Fa&mtime=+7.5+", { path: "/a", mtimeMs: 7.5, size: 128 }],
    ["size 0", `${base}&size=0`, null],
    ["size 1025", `${base}&size=1025`, null],
    ["size 12.5", `${base}&size=12.5`, null],
    ["an empty size", `${base}&size=`, null],
    ["size -1", `${base}&size=-1`, null],
    ["a repeated size", `${base}&size=640&size=640`, null],
    ["a second path", `${base}&path=%2Fb`, null],
    ["a second time", `${base}&mtime=6`, null],
    ["an extra key", `${base}&x=1`, null],
    ["no time", "orvanta-thumb://local/?path=%2Fa", null],
    ["no path", "orvanta-thumb://local/?mtime=1", null],
    ["a relative path", "orvanta-thumb://local/?path=a.png&mtime=1", null],
    ["a path holding NUL", "orvanta-thumb://local/?path=%2Fa%00b&mtime=1", null],
    ["an empty path", "orvanta-thumb://local/?path=&mtime=1", null],
    ["a time abc", "orvanta-thumb://local/?path=%2Fa&mtime=abc", null],
    ["a time of spaces", "orvanta-thumb://local/?path=%2Fa&mtime=+++", null],
    ["an infinite time", "orvanta-thumb://local/?path=%2Fa&mtime=Infinity", null],
    ["another scheme", "orvanta-preview://local/?path=%2Fa&mtime=1", null],
    ["http", "http://local/?path=%2Fa&mtime=1", null],
    ["another host", "orvanta-thumb://remote/?path=%2Fa&mtime=1", null],
    ["another path", "orvanta-thumb://local/x?path=%2Fa&mtime=1", null],
    ["a port", "orvanta-thumb://local:80/?path=%2Fa&mtime=1", null],
    ["user information", "orvanta-thumb://me:pw@local/?path=%2Fa&mtime=1", null],
    ["a fragment", `${base}#x`, null],
    ["a byte that is not UTF-8", "orvanta-thumb://local/?path=%2Fcaf%E9.png&mtime=1", { path: latin1("/caf\xe9.png"), mtimeMs: 1, size: 128 }],
    ["a U+FFFD written as its bytes", "orvanta-thumb://local/?path=%2Fcaf%EF%BF%BD.png&mtime=1", { path: "/caf\uFFFD.png", mtimeMs: 1, size: 128 }],
    ["a bad escape", "orvanta-thumb://local/?path=%2Fcaf%G9.png&mtime=1", null],
    ["an escape cut short", "orvanta-thumb://local/?mtime=1&path=%2Fcaf%E", null],
    ["a raw U+FFFD", "orvanta-thumb://local/?path=%2Fcaf\uFFFD.png&mtime=1", null],
    ["a raw lone surrogate", "orvanta-thumb://local/?path=%2Fcaf\uDCE9.png&mtime=1", null],
    ["a raw space", "orvanta-thumb://local/?path=%2Fa b.png&mtime=1", null],
    ["text that is no URL", "not a url", null],
    ["no text", 42, null],
  ])("%s", (_case, raw, expected) => {
    expect(iconIdentityFromUrl(raw)).toEqual(expected);
  });

  it("never throws, whatever the text", () => {
    // The text is tried both as a query and as a whole address; the results are ignored, as only a
    // throw can fail the property.
    fc.assert(fc.property(fc.string(), (text) => {
      iconIdentityFromUrl(`orvanta-thumb://local/?${text}`);
      iconIdentityFromUrl(text);
    }));
  });

  it("sizeFromUrl reads a tier", () => {
    // "007" is read in base ten as 7, while "1e2" fails the digits-only pattern although `Number`
    // would give 100.
    expect([sizeFromUrl(new URLSearchParams("")), sizeFromUrl(new URLSearchParams("size=007")), sizeFromUrl(new URLSearchParams("size=1e2"))]).toEqual([128, 7, null]);
  });
});

describe("handleIconRequest", () => {
  const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  // Answers for one exact path, time and size, so a handler that loses or alters one of the three
  // gets null.
  const store = { read: (path: string, mtimeMs: number, size?: number) => (path === "/tmp/a.png" && mtimeMs === 5 && size === 640 ? bytes : null) };

  it("serves a cached picture as PNG, immutable for a year", async () => {
    const response = handleIconRequest(new Request(`${base}&size=640`), store);
    expect(response.status).toBe(200);
    // Compares the whole header set, so an unexpected extra header fails too.
    expect(Object.fromEntries(response.headers)).toEqual({
      "content-type": "image/png",
      "content-length": "7",
      "cache-control": "public, max-age=31536000, immutable",
      "access-control-allow-origin": "*",
    });
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes);
  });

  it("serves each twin its own picture and refuses a bad escape", async () => {
    // The U+FFFD entry is a trap: a lossy reading of either twin would find it and serve 0xfd.
    const pictures = new Map([[TWINS[0], Uint8Array.of(0xe9)], [TWINS[1], Uint8Array.of(0xe8)], ["/tmp/caf\uFFFD.png", Uint8Array.of(0xfd)]]);
    const twins = { read: (path: string) => pictures.get(path) ?? null };
    const served = await Promise.all(TWINS.map(async (path) => [...new Uint8Array(await handleIconRequest(new Request(iconUrl(path, 5)), twins).arrayBuffer())]));
    expect(served).toEqual([[0xe9], [0xe8]]);
    const bad = handleIconRequest(new Request("orvanta-thumb://local/?path=%2Ftmp%2Fcaf%E.png&mtime=5"), twins);
    expect([bad.status, await bad.text()]).toEqual([400, "bad icon url"]);
  });

  // The bare address asks for the 128 tier, which `store` lacks, hence 404. Without no-store, a
  // remembered failure could outlive the moment the picture gets cached under that same address.
  it.each([
    [`${base}&x=1`, 400, "bad icon url"],
    ["orvanta-thumb://local/?path=a&mtime=1", 400, "bad icon url"],
    [base, 404, "no icon"],
  ])("%s answers %i %j with no-store", async (url, status, body) => {
    const response = handleIconRequest(new Request(url), store);
    expect([response.status, await response.text(), response.headers.get("cache-control"), response.headers.get("access-control-allow-origin")]).toEqual([status, body, "no-store", "*"]);
  });

  it("is installed for the scheme, whose privileges do not stream", async () => {
    const handlers = new Map<string, (request: Request) => Response | Promise<Response>>();
    // `void` drops the Map that `set` returns, so the fake returns nothing.
    registerIconProtocol(store, { handle: (scheme, handler) => void handlers.set(scheme, handler) });
    expect((await handlers.get("orvanta-thumb")!(new Request(`${base}&size=640`))).status).toBe(200);
    expect(THUMB_PRIVILEGED_SCHEME).toEqual({ scheme: "orvanta-thumb", privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true } });
  });
});

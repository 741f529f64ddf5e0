/*
 * Checks that a path text goes into a query value and comes back unchanged, even when its bytes
 * are not UTF-8. One table of names feeds the round trip, the comparison with URLSearchParams and
 * the functions rebuilt from their source text. The remaining tests cover pair lookup and
 * refusals: the reader answers null, while the writer throws.
 */
import { describe, expect, test } from "vitest";
import { pathText, PathTextError } from "./path-bytes";
import { pathFromQuery, pathFromQueryValue, pathQueryValue, percentEncodedPath, rawQueryValue } from "./path-query";

/**
 * Each character code becomes one byte, so "\xe9" is the byte E9, not UTF-8's C3 A9, and pathText
 * gives U+DCE9. Codes above 0xFF would lose their high bits.
 */
const latin1 = (text: string) => pathText(Uint8Array.from(text, (character) => character.charCodeAt(0)));

/** Names as the lossless form writes them; each must come back exactly from its address. */
const NAMES: [string, string][] = [
  ["ASCII", "/home/ann/report-2024_v1.txt"],
  ["Hangul", "/home/ann/항구 메모.pdf"],
  ["NFD", "/home/ann/Cafe\u0301 e\u0301te\u0301.png"],
  ["percent", "/home/ann/100% done.pdf"],
  ["plus", "/home/ann/a+b c.png"],
  ["ampersand", "/home/ann/Tom & Jerry.png"],
  ["hash", "/home/ann/#1 ?x=y.pdf"],
  ["astral", "/home/ann/\u{1F600} face.png"],
  ["marks encodeURIComponent keeps", "/home/ann/it's (1)!~*.png"],
  ["U+FFFD itself", "/home/ann/caf\uFFFD.png"],
  ["a byte that is not UTF-8", latin1("/home/ann/caf\xe9.pdf")],
  ["its twin in one byte", latin1("/home/ann/caf\xe8.pdf")],
  ["a lead byte cut short", latin1("/home/ann/\xe2\x82 x.png")],
  ["such a byte among Hangul, an astral letter and marks", `/home/항구 \u{1F600} it's (1)!~${latin1("\xff")}.png`],
];

describe("a path in a query", () => {
  test.each(NAMES)("%s comes back as the very text", (_label, name) => {
    const value = pathQueryValue(name);
    expect(value).toMatch(/^[A-Za-z0-9*._+%-]*$/);
    expect(pathFromQuery(`?path=${value}`)).toBe(name);
    expect(pathFromQuery(`audio=1&path=${value}&path=%2Fother`)).toBe(name);
  });

  test("a UTF-8 name's value is what URLSearchParams writes, so its address is unchanged", () => {
    // Names with lone surrogates are left out because URLSearchParams writes U+FFFD for them. The
    // "u" flag keeps the astral name in, since its valid pair does not match.
    for (const [, name] of NAMES.filter(([, text]) => !/[\uD800-\uDFFF]/u.test(text))) {
      expect(`path=${pathQueryValue(name)}`).toBe(new URLSearchParams({ path: name }).toString());
    }
  });

  test("twins that differ in one byte that is not UTF-8 get addresses of their own, neither that of U+FFFD's name", () => {
    const values = ["\xe9", "\xe8"].map((byte) => pathQueryValue(latin1(`/caf${byte}.pdf`)));
    expect(values).toEqual(["%2Fcaf%E9.pdf", "%2Fcaf%E8.pdf"]);
    expect(pathFromQueryValue("%2Fcaf%EF%BF%BD.pdf")).toBe("/caf\uFFFD.pdf");
    expect(new Set([...values, pathQueryValue("/caf\uFFFD.pdf")]).size).toBe(3);
  });

  test.each([
    ["a raw U+FFFD", "%2Fcaf\uFFFD.pdf"],
    ["a raw lone surrogate", "%2Fcaf\uDCE9.pdf"],
    ["a raw non-ASCII letter", "%2Fcaf\u00e9.pdf"],
    ["a raw space", "%2Fa b"],
    ["a raw control", "%2Fa\tb"],
    ["a bad escape", "%2Fa%G1"],
    ["an escape cut short", "%2Fa%4"],
    ["a lone percent", "%2Fa%"],
  ])("a value with %s is refused", (_label, raw) => {
    expect(pathFromQueryValue(raw)).toBeNull();
    expect(pathFromQuery(`path=${raw}`)).toBeNull();
  });

  test("lower-case escapes read as upper-case ones; NUL is left to the caller; no pair is no path", () => {
    expect(pathFromQueryValue("%2fcaf%e9")).toBe(latin1("/caf\xe9"));
    expect(pathFromQueryValue("%2Fa%00b")).toBe("/a\0b");
    // Keys must match whole, so "paths" and "xpath" are passed over. A bare "path" has the raw
    // value "", which decodes to an empty path, not null.
    expect([pathFromQuery(""), pathFromQuery("?"), pathFromQuery("paths=%2Fa&xpath=%2Fb"), pathFromQuery("path")]).toEqual([null, null, null, ""]);
  });

  test.each([
    ["a lone high surrogate", "/a\uD800b"],
    ["a surrogate below the escaped bytes", "/a\uDC41"],
    ["escapes that join into UTF-8 (a second spelling of \"é\")", "/caf\uDCC3\uDCA9"],
  ])("a text with %s names no file exactly and gets no value", (_label, text) => {
    // U+DCC3 and U+DCA9 stand for the bytes C3 A9, which decode to "é". The text read back then
    // differs from the one given, so it is refused.
    expect(() => pathQueryValue(text)).toThrow(PathTextError);
  });

  test("the raw value of the first pair of a name, written as it is", () => {
    expect(rawQueryValue("?a=1&path=%2Fx+y&path=z", "path")).toBe("%2Fx+y");
    expect(rawQueryValue("path=&a", "a")).toBe("");
    expect(rawQueryValue("pathx=1", "path")).toBeNull();
  });

  test("the two functions the remote script carries as text work the same from their text", () => {
    // The rebuilt function sees globals but no module scope, so a use of an import or module
    // constant would throw a ReferenceError here.
    const fromText = <T>(fn: T): T => new Function(`return (${String(fn)});`)() as T;
    const encode = fromText(percentEncodedPath);
    const raw = fromText(rawQueryValue);
    for (const [, name] of NAMES) expect(encode(name)).toBe(pathQueryValue(name));
    expect(() => encode("/a\uD800")).toThrow(TypeError);
    expect(raw("?a=1&path=%2Fx&path=y", "path")).toBe("%2Fx");
  });
});

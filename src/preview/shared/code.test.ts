/*
 * Checks text decoding, line-ending detection, escaping and line splitting against exact expected
 * results. Tables hold the edge cases, and bytes from the iconv and unix2dos helpers test the
 * decoder on input it did not shape itself. A property test cuts random UTF-8 at arbitrary points.
 * The splitting cases start from highlighter-style HTML and compare complete line strings, so a
 * misplaced mark or an unbalanced span fails them.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { iconvBytes, unix2dosBytes } from "../../../tests/support/text-tools";
import { decodeText, escapeHtml, lineEnding, plainLines, splitHighlighted } from "./code";

const bytes = (...values: number[]) => Uint8Array.from(values);

describe("decodeText", () => {
  // The cut rows rely on the streaming decoder holding back an unfinished tail: 68 69 e4 gives
  // "hi", because e4 only opens a sequence and strict decoding does not throw. In contrast, b0
  // cannot start a UTF-8 character, so b0 a1 throws and is read again as EUC-KR. Behind a byte
  // order mark decoding is not strict, so ff becomes U+FFFD and the encoding stays "UTF-8 BOM".
  it.each([
    ["a UTF-8 byte order mark", bytes(0xef, 0xbb, 0xbf, 0x68, 0x69), "hi", "UTF-8 BOM"],
    ["a bare UTF-8 byte order mark", bytes(0xef, 0xbb, 0xbf), "", "UTF-8 BOM"],
    ["a UTF-16 LE byte order mark", bytes(0xff, 0xfe, 0x68, 0x00), "h", "UTF-16 LE"],
    ["UTF-16 LE with an odd last byte", bytes(0xff, 0xfe, 0x68, 0x00, 0x69), "h", "UTF-16 LE"],
    ["UTF-16 LE cut inside a surrogate pair", bytes(0xff, 0xfe, 0x68, 0x00, 0x3d, 0xd8), "h", "UTF-16 LE"],
    ["a UTF-16 BE byte order mark", bytes(0xfe, 0xff, 0x00, 0x68), "h", "UTF-16 BE"],
    ["bytes that are not UTF-8", bytes(0xb0, 0xa1), "\uac00", "EUC-KR"],
    ["EUC-KR cut after a lead byte", bytes(0xb0, 0xa1, 0xb0), "\uac00", "EUC-KR"],
    ["UTF-8 cut after the first byte of a character", bytes(0x68, 0x69, 0xe4), "hi", "UTF-8"],
    ["UTF-8 cut after the second byte of a character", bytes(0x68, 0xf0, 0x9f, 0x8e), "h", "UTF-8"],
    ["UTF-8 behind a byte order mark, cut", bytes(0xef, 0xbb, 0xbf, 0x68, 0xe4, 0xb8), "h", "UTF-8 BOM"],
    ["a broken sequence behind a UTF-8 byte order mark", bytes(0xef, 0xbb, 0xbf, 0x68, 0xff, 0x69), "h\ufffdi", "UTF-8 BOM"],
    ["no bytes", bytes(), "", "UTF-8"],
  ])("%s", (_case, input, text, encoding) => {
    expect(decodeText(input)).toEqual({ text, encoding });
  });

  it("reads what iconv writes: EUC-KR and UTF-16 with its byte order mark", () => {
    const korean = "안녕하세요, 세계!\n두 번째 줄\n";
    expect(decodeText(iconvBytes(korean, "EUC-KR"))).toEqual({ text: korean, encoding: "EUC-KR" });
    // Code page 949's extra syllables need the web engine's decoder (Node's ICU lacks them): see highlight.page.test.ts.
    const mixed = "héllo 🎉 세계\n";
    const utf16 = iconvBytes(mixed, "UTF-16");
    // The next expectations depend on this byte order: the label, and the search for the emoji's
    // low byte.
    expect([...utf16.subarray(0, 2)]).toEqual([0xff, 0xfe]);
    expect(decodeText(utf16)).toEqual({ text: mixed, encoding: "UTF-16 LE" });
    // Cut between the emoji's two surrogates, or after half of one: the emoji goes, nothing is replaced.
    const emojiAt = utf16.indexOf(0x3c, 2);
    // The emoji is d83c df89, stored as 3c d8 89 df, so the first 3c after the mark is where it
    // starts. Keeping two bytes leaves a lone high surrogate, and keeping three adds half of the
    // low one.
    expect(decodeText(utf16.subarray(0, emojiAt + 2))).toEqual({ text: "héllo ", encoding: "UTF-16 LE" });
    expect(decodeText(utf16.subarray(0, emojiAt + 3))).toEqual({ text: "héllo ", encoding: "UTF-16 LE" });
    // The text brings its own U+FEFF, encoded as fe ff, because decodeText recognises big-endian
    // input only by that mark.
    const big = iconvBytes(`\ufeff${mixed}`, "UTF-16BE");
    expect(decodeText(big)).toEqual({ text: mixed, encoding: "UTF-16 BE" });
  });

  it("UTF-8 cut anywhere stays UTF-8: a prefix of the text, never a replacement character", () => {
    fc.assert(
      fc.property(fc.string({ unit: "grapheme", maxLength: 40 }), fc.nat(), (text, at) => {
        // The leading "x" keeps the array from being empty, so the modulo below is defined, and
        // keeps the input from opening with a byte order mark, which would change the label.
        const encoded = new TextEncoder().encode(`x${text}`);
        // The cut keeps from 1 byte to the full length. For "xé" (78 c3 a9), at = 1 keeps two
        // bytes, which decode to "x" with one byte lost.
        const cut = encoded.subarray(0, 1 + (at % encoded.length));
        const decoded = decodeText(cut);
        expect(decoded.encoding).toBe("UTF-8");
        expect(`x${text}`.startsWith(decoded.text)).toBe(true);
        expect(decoded.text).not.toContain("\ufffd");
        // At most the one cut character (four bytes) is lost.
        expect(cut.length - new TextEncoder().encode(decoded.text).length).toBeLessThan(4);
      }),
    );
  });
});

describe("lineEnding", () => {
  // Only the first break counts, so "a\nb\r\n" is LF. In "\r\r\n" the character after the first CR
  // is another CR, which makes it CR rather than CRLF. A CR at the very end has nothing after it
  // and is also CR.
  it.each([
    ["a\r\nb\nc\n", "CRLF"],
    ["a\rb", "CR"],
    ["a\r", "CR"],
    ["\r\r\n", "CR"],
    ["abc", "LF"],
    ["", "LF"],
    ["a\nb\r\n", "LF"],
  ])("%j is %s", (text, ending) => {
    expect(lineEnding(text)).toBe(ending);
  });

  it("a file unix2dos wrote reads as CRLF", () => {
    const decoded = decodeText(unix2dosBytes("one\ntwo\nthree\n"));
    expect(decoded.text).toBe("one\r\ntwo\r\nthree\r\n");
    expect(lineEnding(decoded.text)).toBe("CRLF");
  });
});

describe("escaping and plain lines", () => {
  it("escapes the five markup characters with lower-case entity names, nothing else", () => {
    expect(escapeHtml(`<a href="x">Tom's & Jerry's</a> é\t`)).toBe("&lt;a href=&quot;x&quot;&gt;Tom&#x27;s &amp; Jerry&#x27;s&lt;/a&gt; é\t");
  });

  // One empty piece at most is dropped from the end: "a\n\n" splits into "a", "", "" and keeps two
  // lines. The empty text splits into a single "", which stays because the last remaining piece is
  // not removed.
  it.each([
    ["two lines each ended by LF", "a\nb\n", ["a", "b"]],
    ["a lone LF", "\n", [""]],
    ["the empty text", "", [""]],
    ["a line ended by two LFs", "a\n\n", ["a", ""]],
    ["a last line without LF", "a\nb", ["a", "b"]],
    ["markup", "<b>&</b>", ["&lt;b&gt;&amp;&lt;/b&gt;"]],
  ])("%s", (_case, text, lines) => {
    expect(plainLines(text)).toEqual(lines);
  });
});

describe("splitHighlighted", () => {
  // In the nested row both spans are open at the break, so the first line gains two closing tags
  // and the second begins with both opening tags, outermost first. After a final newline only the
  // reopened tags remain; they hold no text, so no line is added. Marks are applied only while no
  // span is open, which is why f(BAR) inside the string stays bare and g after it is marked.
  it.each([
    ["a span over a line break closes and reopens", '<span class="a">x\ny</span>', ['<span class="a">x</span>', '<span class="a">y</span>']],
    [
      "nested spans reopen oldest first",
      '<span class="a">p<span class="b">q\nr</span>s</span>',
      ['<span class="a">p<span class="b">q</span></span>', '<span class="a"><span class="b">r</span>s</span>'],
    ],
    ["closing tags after the final newline add no line", '<span class="c">x\n</span>', ['<span class="c">x</span>']],
    ["the empty output is one empty line", "", [""]],
    ["an empty line between", "a\n\nb", ["a", "", "b"]],
    ["a lower-case call around a constant", "x = max (LIMIT_2);", ['x = <span class="ql-call">max</span> (<span class="ql-const">LIMIT_2</span>);']],
    ["a call written in capitals stays a call", "MAX(1)", ['<span class="ql-call">MAX</span>(1)']],
    ["a lone capital and a mixed-case word get nothing", "A + Ab + aB", ["A + Ab + aB"]],
    ["an identifier with a dollar sign", "$el.on$x(y)", ['$el.<span class="ql-call">on$x</span>(y)']],
    ["text inside a token is not classified", '<span class="hljs-string">f(BAR)</span> g(', ['<span class="hljs-string">f(BAR)</span> <span class="ql-call">g</span>(']],
  ])("%s", (_case, html, lines) => {
    expect(splitHighlighted(html)).toEqual(lines);
  });

  it('never marks inside an entity: "&quot;" and "&#x27;" stay whole', () => {
    // QUOT and X27 are chosen to resemble the entity names that the quotes beside them turn into.
    // Each is followed by an entity and not by a parenthesis, so it is a constant, while AMP
    // stands directly before "(" and is a call.
    const escaped = escapeHtml(`say "QUOT"(x) 'X27'(y) "(" &AMP(z)`);
    const [line] = splitHighlighted(escaped);
    expect(line).toContain("&quot;(");
    expect(line).toContain("&#x27;(");
    // With the span tags removed the escaped text must come back unchanged: marking may add tags
    // but not alter a character.
    expect(line.replace(/<\/?span[^>]*>/g, "")).toBe(escaped);
    expect(line).toBe(
      'say &quot;<span class="ql-const">QUOT</span>&quot;(x) &#x27;<span class="ql-const">X27</span>&#x27;(y) &quot;(&quot; &amp;<span class="ql-call">AMP</span>(z)',
    );
  });
});

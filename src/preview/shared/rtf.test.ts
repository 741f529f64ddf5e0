/*
 * Fixes the plain text that rtfToText gives for RTF source: which control words leave a break or a
 * tab, how escapes are read and what is trimmed. Each row is a small source with its exact result,
 * followed by one small whole document and a timing check on a long one.
 */
import { describe, expect, it } from "vitest";
import { rtfToText } from "./rtf";

describe("rtfToText", () => {
  // A doubled backslash here is a single one in the RTF. One space after a control word belongs to
  // the word, so "c\b bold" gives "cbold", and of the two spaces after \fi-360 the second goes
  // only because the ends are trimmed.
  it.each([
    ["a paragraph mark then a raw line break leaves an empty line", "{\\rtf1 One\\par\nTwo}", "One\n\nTwo"],
    ["three or more line breaks collapse to two", "A\\par\\par\\par\\par B", "A\n\nB"],
    ["line breaks of the CRLF kind collapse too", "A\\par\r\n\\par\r\nB", "A\n\nB"],
    ["an escaped byte is its Latin-1 character", "caf\\'e9", "café"],
    ["the two bytes of a double-byte character stay two Latin-1 characters", "\\'b0\\'a1", "\u00b0\u00a1"],
    ["a Unicode escape is dropped and its replacement shown", "price \\u8364? 5 and \\u-3913?x", "price ? 5 and ?x"],
    ["a longer word starting with par adds nothing", "\\pard\\plain Body", "Body"],
    ["line and tab add their breaks, other words nothing", "a\\line b\\tab c\\b bold\\b0 .", "a\nb\tcbold."],
    ["escaped braces and backslash are shown", "\\{x\\}\\\\y", "{x}\\y"],
    ["the optional hyphen adds nothing", "hy\\-phen", "hyphen"],
    ["the non-breaking space shows as a tilde", "a\\~b", "a~b"],
    ["the ignorable-group star shows as an asterisk", "{\\*\\generator Foo;}Text", "*Foo;Text"],
    ["an apostrophe without two hex digits is read as text", "\\'zz", "'zz"],
    ["a control symbol before a raw line break keeps the line break", "a\\\nb", "a\nb"],
    ["a trailing backslash is dropped", "end\\", "end"],
    ["a minus, digits and one space after a word go", "\\fi-360  x", "x"],
    ["white space at both ends goes", "\n\n  {\\rtf1 x}  \n", "x"],
    ["text that is not RTF comes through", "plain text, no marks", "plain text, no marks"],
    ["a word named like an Object member adds nothing", "\\constructor\\toString x", "x"],
  ])("%s", (_name, source, text) => {
    expect(rtfToText(source)).toBe(text);
  });

  it("keeps the font names with their semicolons ahead of the body", () => {
    const source = "{\\rtf1\\ansi\\deff0{\\fonttbl{\\f0\\froman Times New Roman;}{\\f1\\fswiss Arial;}}{\\colortbl;\\red0\\green0\\blue0;}\n\\pard\\f0 First paragraph.\\par\nSecond one.\\par\n}";
    // The three semicolons are the one after Arial and the two from the colour table, whose
    // control words vanish. The break after the last \par is trimmed.
    expect(rtfToText(source)).toBe("Times New Roman;Arial;;;\nFirst paragraph.\n\nSecond one.");
  });

  // The source is 25 characters repeated 50,000 times, about 1.25 million, so work that grew with
  // the square of the length would overrun the second.
  it("reads a long document in linear time", () => {
    const source = "{\\rtf1 " + "word \\b bold\\b0 \\'e9\\par\n".repeat(50_000) + "}";
    const started = performance.now();
    const text = rtfToText(source);
    expect(performance.now() - started).toBeLessThan(1000);
    // Each \par with its raw line break makes one empty line, but the last is trimmed, so the
    // split gives 50,000 parts and not 50,001.
    expect(text.split("\n\n")).toHaveLength(50_000);
  });
});

/*
 * Pins the extension tables, the copy names and the size texts as literal values, so a change to
 * any of them has to be made here too.
 */
import { describe, expect, it } from "vitest";
import { EXTENSION_KINDS, REDUCIBLE_EXTENSIONS, formatByteSize, reducedCopyName, reductionKindOf } from "./size-reduction";

describe("size reduction vocabulary", () => {
  it("lists the sixteen reducible extensions, pdf first and opus last", () => {
    expect(REDUCIBLE_EXTENSIONS).toHaveLength(16);
    expect([REDUCIBLE_EXTENSIONS[0], REDUCIBLE_EXTENSIONS[15]]).toEqual(["pdf", "opus"]);
    expect(EXTENSION_KINDS.get("heif")).toBe("image");
    expect(["a.MOV", "b.opus", ".pdf", "x.constructor", "pdf."].map(reductionKindOf)).toEqual(["video", "audio", null, null, null]);
  });

  // A numbered suffix needs the blank: "photo-reduced 4" loses it whole, while "photo-reduced4"
  // counts as a plain stem. Only one suffix is removed per call, so a doubled one comes back
  // unchanged.
  it.each([
    ["photo.jpeg", "photo-reduced.jpeg"],
    ["photo-reduced.jpeg", "photo-reduced.jpeg"],
    ["photo-reduced 4.jpeg", "photo-reduced.jpeg"],
    ["photo-reduced-reduced.JPG", "photo-reduced-reduced.JPG"],
    ["photo-reduced4.jpg", "photo-reduced4-reduced.jpg"],
    ["README", "README-reduced"],
    [".hidden", ".hidden-reduced"],
    ["trailing.", "trailing.-reduced"],
    ["a.b.pdf", "a.b-reduced.pdf"],
  ])("names the copy of %s %s", (name, copy) => {
    expect(reducedCopyName(name)).toBe(copy);
  });

  // The unit is chosen before rounding: 10239 bytes is 9.999 KB, still below 10, and so prints as
  // "10.0 KB".
  it.each([
    [0, "0 B"],
    [812, "812 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1280, "1.3 KB"],
    [10 * 1024 - 1, "10.0 KB"],
    [10 * 1024, "10 KB"],
    [812 * 1024 * 1024, "812 MB"],
    [1024 * 1024 - 1, "1024 KB"],
    [1024 ** 5, "1024 TB"],
  ])("writes %d bytes as %s", (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });
});

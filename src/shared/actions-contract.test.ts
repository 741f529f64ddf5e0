/*
 * Exercises the runtime guards that decide whether an unknown value is a usable action request,
 * path list or anchor, and the frozen fallback capabilities. The guards only answer true or false
 * and neither convert nor repair, so each table pairs a raw value with a verdict. The accepted
 * value lists are spelled out again here, so changing one in the contract fails until this copy is
 * changed too.
 */
import { describe, expect, it } from "vitest";
import {
  COMPRESS_FORMATS,
  IMAGE_FORMATS,
  isActionAnchor,
  isActionPaths,
  isActionRequest,
  NO_CAPABILITIES,
  REDUCTION_LEVELS,
  VIDEO_CONTAINERS,
} from "./actions-contract";

describe("isActionRequest", () => {
  // Titles are printed as JSON, where NaN and Infinity show as null and undefined fields vanish,
  // so a few rows look alike in the report. The difference matters: `{ kind: "compress" }` passes
  // because the field is absent, while `format: undefined` is an own field, gets checked against
  // the list and fails.
  it.each([
    // resizeImage: finite, 16 to 20000 inclusive, not required to be whole
    [{ kind: "resizeImage", maxEdge: 15 }, false],
    [{ kind: "resizeImage", maxEdge: 16 }, true],
    [{ kind: "resizeImage", maxEdge: 100.5 }, true],
    [{ kind: "resizeImage", maxEdge: 20000 }, true],
    [{ kind: "resizeImage", maxEdge: 20001 }, false],
    [{ kind: "resizeImage", maxEdge: 20000.001 }, false],
    [{ kind: "resizeImage", maxEdge: "1920" }, false],
    [{ kind: "resizeImage", maxEdge: Number.NaN }, false],
    [{ kind: "resizeImage", maxEdge: Number.POSITIVE_INFINITY }, false],
    [{ kind: "resizeImage" }, false],
    // openWith: application required, null or a non-empty text
    [{ kind: "openWith", application: null }, true],
    [{ kind: "openWith", application: "/Applications/Preview.app" }, true],
    [{ kind: "openWith", application: "" }, false],
    [{ kind: "openWith" }, false],
    [{ kind: "openWith", application: undefined }, false],
    [{ kind: "openWith", application: 3 }, false],
    // compress: format optional, a member when present
    [{ kind: "compress" }, true],
    [{ kind: "compress", format: "7z" }, true],
    [{ kind: "compress", format: "tar" }, false],
    [{ kind: "compress", format: "ZIP" }, false],
    [{ kind: "compress", format: undefined }, false],
    // extract: always valid, extra fields ignored
    [{ kind: "extract" }, true],
    [{ kind: "extract", into: "/tmp", format: "rar" }, true],
    // reduceSize: every field optional
    [{ kind: "reduceSize" }, true],
    [{ kind: "reduceSize", id: "r1", level: "max", replaceOriginal: true }, true],
    [{ kind: "reduceSize", id: "" }, false],
    [{ kind: "reduceSize", level: "extreme" }, false],
    [{ kind: "reduceSize", replaceOriginal: "yes" }, false],
    [{ kind: "reduceSize", id: undefined }, false],
    // convertImage, convertVideo: a member, required
    [{ kind: "convertImage", format: "webp" }, true],
    [{ kind: "convertImage", format: "jpg" }, false],
    [{ kind: "convertImage" }, false],
    [{ kind: "convertVideo", container: "mkv" }, true],
    [{ kind: "convertVideo", container: "avi" }, false],
    // not an action request at all
    [{ kind: "delete" }, false],
    [{ kind: "toString" }, false],
    [{ format: "zip" }, false],
    [null, false],
    ["extract", false],
    [[{ kind: "extract" }], false],
  ])("%j gives %s", (value, expected) => {
    expect(isActionRequest(value)).toBe(expected);
  });

  it("reads the kind from the record itself, not from its prototype", () => {
    // Reading `.kind` on this object does yield "extract", through the prototype; the own-property
    // check is what turns it away.
    expect(isActionRequest(Object.create({ kind: "extract" }))).toBe(false);
  });

  it("knows every format of the fixed lists, in their order", () => {
    expect(COMPRESS_FORMATS).toEqual(["zip", "7z"]);
    expect(IMAGE_FORMATS).toEqual(["jpeg", "png", "webp", "heic", "avif", "gif", "tiff", "bmp"]);
    expect(VIDEO_CONTAINERS).toEqual(["mp4", "mov", "mkv"]);
    expect(REDUCTION_LEVELS).toEqual(["light", "balanced", "max"]);
    // Ties the list to the guard, so a format cannot be listed yet refused.
    for (const format of IMAGE_FORMATS) expect(isActionRequest({ kind: "convertImage", format })).toBe(true);
  });
});

describe("isActionPaths", () => {
  const holed: string[] = ["/a"];
  // Setting index 2 makes the length 3 and leaves index 1 a hole. Array methods such as `every`
  // skip holes, so a check built on them alone would accept this list.
  holed[2] = "/c";
  // Paths need not be absolute, only non-empty text; one bad item refuses the whole list, and so
  // does having no items.
  it.each([
    [["/a"], true],
    [["/a", "relative"], true],
    [[], false],
    [["/a", ""], false],
    [[""], false],
    [["/a", 3], false],
    [holed, false],
    ["/a", false],
    [null, false],
  ])("%j gives %s", (value, expected) => {
    expect(isActionPaths(value)).toBe(expected);
  });
});

describe("isActionAnchor", () => {
  // Only finiteness is checked, not range: a zero-sized rectangle and a negative coordinate both
  // pass. All four fields are needed, and numeric text is not converted.
  it.each([
    [{ x: 10, y: 20, width: 0, height: 0 }, true],
    [{ x: -4.5, y: 0, width: 30, height: 12 }, true],
    [{ x: 10, y: 20, width: 5 }, false],
    [{ x: 10, y: Number.POSITIVE_INFINITY, width: 5, height: 5 }, false],
    [{ x: Number.NaN, y: 0, width: 5, height: 5 }, false],
    [{ x: "10", y: 0, width: 5, height: 5 }, false],
    [null, false],
    [[10, 20, 5, 5], false],
  ])("%j gives %s", (value, expected) => {
    expect(isActionAnchor(value)).toBe(expected);
  });
});

describe("NO_CAPABILITIES", () => {
  it("offers nothing and cannot be changed", () => {
    expect(NO_CAPABILITIES).toEqual({ openWith: false, share: false, archive: false, imageFormats: [], videoContainers: [], reducibleExtensions: [] });
    expect(Object.isFrozen(NO_CAPABILITIES)).toBe(true);
    // Object.freeze is shallow, so the outer check says nothing about the lists inside. Pushing to
    // a frozen array throws, which shows the list was frozen separately; otherwise one caller
    // could change the shared fallback for all.
    expect(() => (NO_CAPABILITIES.imageFormats as string[]).push("png")).toThrow();
  });
});

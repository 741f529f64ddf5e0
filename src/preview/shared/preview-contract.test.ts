/*
 * Checks the runtime guards for preview messages, the fixed values of the contract and the read
 * error. A few valid records are built first; the table then passes them whole or with a member
 * changed, added or removed, together with the answer expected from the guard. One parameterised
 * test runs the table, and a second feeds values that are not objects to the guards for records.
 * The fixtures are shared between rows, so variants are made by copying, and a change to a base
 * record reaches many rows at once.
 */
import { describe, expect, it } from "vitest";
import {
  ANCHOR_LIMITS,
  isAnchor,
  isBounds,
  isBundleSummary,
  isFolderSummary,
  isNativePreview,
  isNavigateDelta,
  isOfficePage,
  isPreviewDocument,
  isPreviewPrefetch,
  isQuickLookAction,
  isQuickLookApp,
  isQuickLookLoad,
  isQuickLookOffice,
  isQuickLookReady,
  isQuickLookSlides,
  isQuickLookTarget,
  isQuickLookThumbnail,
  isQuickLookZoom,
  isQuickLookZoomed,
  PREVIEW_CHANNELS,
  PREVIEW_SCHEME,
} from "./preview-contract";
import { PreviewReadError } from "./preview-read-error";
import { isVideoPlaybackProgress } from "./video-playback-progress";

/**
 * A real typed array. The table also passes the same numbers as a plain list, which has to be
 * refused, so the guards look at the type and not just at the contents.
 */
const bytes = new Uint8Array([1, 2, 3]);
/**
 * Chosen at the edges of what is valid: a negative position and a height of 0 must pass. Rows that
 * spoil one member can then be refused for that member alone.
 */
const bounds = { x: 0, y: -4, width: 10, height: 0 };
/**
 * Meets both anchor limits exactly, 32 excerpts of 8000 units. One more excerpt or one more unit
 * has to be refused, so rows add "x" to this list or use a text of 8001.
 */
const full = Array.from({ length: 32 }, () => "x".repeat(8000));
/**
 * A complete document with the nullable members set to null. It has neither `native` nor
 * `package`, and it must pass like this, so those two may be absent; rows that need them add them.
 */
const doc = {
  name: "a.pdf", path: "/d/a.pdf", ext: "pdf", size: 3, modifiedAt: "2026-01-01T00:00:00.000Z", mime: "application/pdf",
  truncated: false, bytes, pages: null, office: null, thumbnail: null, slidesRendering: false,
};
/**
 * A valid load of a document. Rows for folders, bundles and failures set `document` to null and
 * fill in another member, while the rest stays as it is here.
 */
const load = { seq: 1, name: "a.pdf", path: "/d/a.pdf", document: doc, folder: null, bundle: null, error: null, app: null, anchor: null };
/**
 * Returns a copy in which the key does not exist at all, which differs from a key set to null. The
 * record passed in is not changed, so rows can share it.
 */
const without = (record: Record<string, unknown>, key: string) => Object.fromEntries(Object.entries(record).filter(([k]) => k !== key));
/**
 * Wraps a geometry in an otherwise valid prepare message, so a row varies the geometry alone. The
 * other phases in the table are accepted without direction and geometry.
 */
const prepare = (geometry: Record<string, unknown>) => ({ id: 3, phase: "prepare", direction: "in", geometry });
/**
 * Uses the same bounds for all three rectangles, as the guard is tested on their form and not on
 * how they relate to one another.
 */
const geometry = { union: bounds, from: bounds, to: bounds, anchorX: "left", anchorY: "bottom" };

/**
 * Description, guard, value and expected answer. The value is `unknown` because many rows hold
 * something that does not fit the type the guard stands for.
 */
type Row = [string, (value: unknown) => boolean, unknown, boolean];
/**
 * Most refusals differ from an accepted record in one member, so a failing row points at one
 * check. Several pairs separate null from absent: `app: null` passes in a load, while a load
 * without `app` does not. Numbers must be finite, so NaN and Infinity are refused, and a numeric
 * text does not count as a number. Slide indexes must be whole and not negative: 0 and 4 pass, 1.5
 * and -1 do not. Progress includes both 0 and 1; 1.0000000000000002 is the next number above 1
 * that a double can hold.
 */
const ROWS: Row[] = [
  ["32 excerpts of 8000 units", isAnchor, full, true],
  ["33 excerpts", isAnchor, [...full, "x"], false],
  ["one excerpt of 8001 units", isAnchor, ["x".repeat(8001)], false],
  ["a non-text excerpt", isAnchor, [1], false],
  ["a target without kind, empty name", isQuickLookTarget, { path: "/a", name: "" }, true],
  ["a target of kind folder with an anchor", isQuickLookTarget, { path: "/a", name: "a", kind: "folder", anchor: full }, true],
  ["a target of kind symlink", isQuickLookTarget, { path: "/a", name: "a", kind: "symlink" }, false],
  ["a target with an empty path", isQuickLookTarget, { path: "", name: "a" }, false],
  ["a target whose anchor breaks the limits", isQuickLookTarget, { path: "/a", name: "a", anchor: [...full, "x"] }, false],
  ["bounds with zero and negative members", isBounds, bounds, true],
  ["bounds with NaN", isBounds, { ...bounds, x: NaN }, false],
  ["bounds with an infinite width", isBounds, { ...bounds, width: Infinity }, false],
  ["bounds with a numeric text", isBounds, { ...bounds, y: "4" }, false],
  ["a prefetch record", isPreviewPrefetch, { path: "/a.doc", mtimeMs: 5, size: 0 }, true],
  ["a prefetch record with an empty path", isPreviewPrefetch, { path: "", mtimeMs: 5, size: 0 }, false],
  ["a ready report of width 0", isQuickLookReady, { seq: 1, width: 0, height: 0, fit: "clamp" }, true],
  ["a ready report with fit cover", isQuickLookReady, { seq: 1, width: 1, height: 1, fit: "cover" }, false],
  ["a zoom report", isQuickLookZoomed, { id: 1, phase: "done" }, true],
  ["a zoom report of phase run", isQuickLookZoomed, { id: 1, phase: "run" }, false],
  ["the action reveal", isQuickLookAction, "reveal", true],
  ["the action Close", isQuickLookAction, "Close", false],
  ["navigate 1", isNavigateDelta, 1, true],
  ["navigate -1", isNavigateDelta, -1, true],
  ["navigate 2", isNavigateDelta, 2, false],
  ["navigate \"1\"", isNavigateDelta, "1", false],
  ["a load record", isQuickLookLoad, load, true],
  ["a load record of a folder", isQuickLookLoad, { ...load, document: null, folder: { name: "d", path: "/d", modifiedAt: "", itemCount: 0, recent: [] } }, true],
  ["a load record of a bundle with its app", isQuickLookLoad, { ...load, document: null, bundle: { name: "A.app", path: "/A.app", modifiedAt: "", iconUrl: "u" }, app: "A" }, true],
  ["a load record whose folder lacks recent", isQuickLookLoad, { ...load, document: null, folder: { name: "d", path: "/d", modifiedAt: "", itemCount: 0 } }, false],
  ["a load record whose app is absent", isQuickLookLoad, without(load, "app"), false],
  ["a load record whose seq is a text", isQuickLookLoad, { ...load, seq: "1" }, false],
  ["a load record whose document carries a webloc", isQuickLookLoad, { ...load, document: { ...doc, native: { kind: "webloc", title: "t", url: "u" }, package: false } }, true],
  ["a target whose anchor holds a number", isQuickLookTarget, { path: "/a", name: "a", anchor: ["x", 2] }, false],
  ["a target whose anchor is a text", isQuickLookTarget, { path: "/a", name: "a", anchor: "x" }, false],
  ["a target without name", isQuickLookTarget, { path: "/a" }, false],
  ["a ready report whose seq is a text", isQuickLookReady, { seq: "1", width: 1, height: 1, fit: "aspect" }, false],
  ["a ready report of infinite height", isQuickLookReady, { seq: 1, width: 1, height: Infinity, fit: "aspect" }, false],
  ["a prefetch record of NaN size", isPreviewPrefetch, { path: "/a", mtimeMs: 1, size: NaN }, false],
  ["a document without ext", isPreviewDocument, without(doc, "ext"), false],
  ["a document with slidesRendering absent", isPreviewDocument, without(doc, "slidesRendering"), false],
  ["a document with an Office page", isPreviewDocument, { ...doc, office: { firstPage: "u", html: null, pending: false } }, true],
  ["zoom prepare with anchorY middle", isQuickLookZoom, prepare({ ...geometry, anchorY: "middle" }), false],
  ["zoom of phase prepared", isQuickLookZoom, { id: 3, phase: "prepared" }, false],
  ["a slides update without slides", isQuickLookSlides, { seq: 1, rendering: false }, false],
  ["an iconset whose icon name is a number", isNativePreview, { kind: "iconset", icons: [{ name: 16, bytes }] }, false],
  ["an rtfd with a non-text attachment", isNativePreview, { kind: "rtfd", rtf: bytes, attachments: [1] }, false],
  ["a load record with 32 × 8000 excerpts", isQuickLookLoad, { ...load, anchor: full }, true],
  ["a load record with 33 excerpts", isQuickLookLoad, { ...load, anchor: [...full, "x"] }, false],
  ["a load record with an excerpt of 8001 units", isQuickLookLoad, { ...load, anchor: ["x".repeat(8001)] }, false],
  ["a load record without error", isQuickLookLoad, without(load, "error"), false],
  ["a load record without document", isQuickLookLoad, without(load, "document"), false],
  ["a failed load: document null, error a text", isQuickLookLoad, { ...load, document: null, error: "File not found" }, true],
  ["a load record whose bytes are a list of numbers", isQuickLookLoad, { ...load, document: { ...doc, bytes: [1, 2, 3] } }, false],
  ["a load record whose native kind is pdf", isQuickLookLoad, { ...load, document: { ...doc, native: { kind: "pdf" } } }, false],
  ["a document with package null", isPreviewDocument, { ...doc, package: null }, false],
  ["a document with package true and native null", isPreviewDocument, { ...doc, package: true, native: null }, true],
  ["a document without package and native", isPreviewDocument, doc, true],
  ["a document with pages of bytes", isPreviewDocument, { ...doc, pages: [bytes, bytes] }, true],
  ["a document with one page a list", isPreviewDocument, { ...doc, pages: [bytes, [1]] }, false],
  ["a document whose size is a text", isPreviewDocument, { ...doc, size: "3" }, false],
  ["a document without thumbnail", isPreviewDocument, without(doc, "thumbnail"), false],
  ["an Office page", isOfficePage, { firstPage: null, html: "<p>", pending: true }, true],
  ["an Office page without html", isOfficePage, { firstPage: null, pending: true }, false],
  ["a webloc", isNativePreview, { kind: "webloc", title: "t", url: "https://x" }, true],
  ["an rtfd", isNativePreview, { kind: "rtfd", rtf: bytes, attachments: ["a.png"] }, true],
  ["an rtfd whose rtf is a list", isNativePreview, { kind: "rtfd", rtf: [1], attachments: [] }, false],
  ["an iconset", isNativePreview, { kind: "iconset", icons: [{ name: "16", bytes }] }, true],
  ["an iconset with one icon without bytes", isNativePreview, { kind: "iconset", icons: [{ name: "16", bytes }, { name: "32" }] }, false],
  ["a textclipping", isNativePreview, { kind: "textclipping", text: "x" }, true],
  ["a webarchive without html", isNativePreview, { kind: "webarchive" }, false],
  ["a folder summary", isFolderSummary, { name: "d", path: "/d", modifiedAt: "", itemCount: 1, recent: [{ name: "a", folder: false, ext: "", modifiedAt: "" }] }, true],
  ["a folder summary with one bad item", isFolderSummary, { name: "d", path: "/d", modifiedAt: "", itemCount: 1, recent: [{ name: "a", folder: "no", ext: "", modifiedAt: "" }] }, false],
  ["a bundle summary", isBundleSummary, { name: "A.app", path: "/A.app", modifiedAt: "", iconUrl: null }, true],
  ["a bundle summary without iconUrl", isBundleSummary, { name: "A.app", path: "/A.app", modifiedAt: "" }, false],
  ["zoom {id 3, phase run} alone", isQuickLookZoom, { id: 3, phase: "run" }, true],
  ["zoom settle", isQuickLookZoom, { id: 3, phase: "settle" }, true],
  ["zoom prepare", isQuickLookZoom, prepare(geometry), true],
  ["zoom prepare without geometry", isQuickLookZoom, { id: 3, phase: "prepare", direction: "in" }, false],
  ["zoom prepare with anchorX centre", isQuickLookZoom, prepare({ ...geometry, anchorX: "centre" }), false],
  ["zoom prepare with an infinite width", isQuickLookZoom, prepare({ ...geometry, to: { ...bounds, width: Infinity } }), false],
  ["zoom prepare with direction up", isQuickLookZoom, { ...prepare(geometry), direction: "up" }, false],
  ["zoom with a text id", isQuickLookZoom, { id: "3", phase: "run" }, false],
  ["an app update with no app", isQuickLookApp, { seq: 1, name: null }, true],
  ["an app update without name", isQuickLookApp, { seq: 1 }, false],
  ["an office update", isQuickLookOffice, { seq: 1, office: { firstPage: "u", html: null, pending: false } }, true],
  ["an office update with a bad page", isQuickLookOffice, { seq: 1, office: { firstPage: "u", html: null } }, false],
  ["a slides update", isQuickLookSlides, { seq: 1, rendering: true, slides: [{ index: 0, bytes }, { index: 4, bytes }] }, true],
  ["a slides update with index 1.5", isQuickLookSlides, { seq: 1, rendering: true, slides: [{ index: 0, bytes }, { index: 1.5, bytes }] }, false],
  ["a slides update with index -1", isQuickLookSlides, { seq: 1, rendering: true, slides: [{ index: -1, bytes }] }, false],
  ["a thumbnail update", isQuickLookThumbnail, { seq: 1, url: "orvanta-thumb://x" }, true],
  ["a thumbnail update with url null", isQuickLookThumbnail, { seq: 1, url: null }, false],
  ["progress 0", isVideoPlaybackProgress, { id: "j", fraction: 0 }, true],
  ["progress 1", isVideoPlaybackProgress, { id: "j", fraction: 1 }, true],
  ["progress NaN", isVideoPlaybackProgress, { id: "j", fraction: NaN }, false],
  ["progress just above 1", isVideoPlaybackProgress, { id: "j", fraction: 1.0000000000000002 }, false],
  ["progress below 0", isVideoPlaybackProgress, { id: "j", fraction: -0.1 }, false],
  ["progress with a numeric id", isVideoPlaybackProgress, { id: 1, fraction: 0.5 }, false],
];

describe("the preview validators", () => {
  // The columns are reordered because the title fills its placeholders from the front: the
  // description and the expected answer come first, and the guard and the value stay out of the
  // title.
  it.each(ROWS.map(([what, validate, value, expected]) => [what, expected, validate, value] as const))("%s: %s", (_what, expected, validate, value) => {
    expect(validate(value)).toBe(expected);
  });

  // `$name` takes the title from the function's own name. These guards check records, so they must
  // answer false for values that are not objects. Null matters most: its `typeof` is "object", and
  // reading a member of it would throw.
  it.each([
    isQuickLookTarget, isBounds, isPreviewPrefetch, isQuickLookReady, isQuickLookZoomed, isQuickLookLoad, isPreviewDocument, isOfficePage,
    isNativePreview, isFolderSummary, isBundleSummary, isQuickLookZoom, isQuickLookApp, isQuickLookOffice, isQuickLookSlides,
    isQuickLookThumbnail, isVideoPlaybackProgress,
  ])("$name refuses null, a text, undefined and 0", (validate) => {
    // `toBe(false)` also requires a real boolean: a guard that returned the null or undefined it
    // was given would fail here.
    for (const value of [null, "x", undefined, 0]) expect(validate(value)).toBe(false);
  });
});

describe("the preview contract", () => {
  it("names 30 channels, the limits and the scheme", () => {
    // The number is fixed on purpose in this test: adding or removing a channel fails until the
    // count here and in the uniqueness check below is changed too.
    expect(Object.keys(PREVIEW_CHANNELS)).toHaveLength(30);
    expect(PREVIEW_CHANNELS.folderSize).toBe("preview:folder-size");
    expect(PREVIEW_CHANNELS.videoPlaybackCancel).toBe("preview:video-playback-cancel");
    // Counts distinct values, whereas the check above counts keys. If two keys shared one channel
    // name, there would still be 30 keys but only 29 values.
    expect(new Set(Object.values(PREVIEW_CHANNELS)).size).toBe(30);
    expect(ANCHOR_LIMITS).toEqual({ excerpts: 32, chars: 8000 });
    expect(PREVIEW_SCHEME).toBe("orvanta-preview");
  });

  // Pairs each code with its English text, so a changed code or a changed wording shows up as a
  // failure of its own case.
  it.each([
    ["not-absolute", "Invalid preview path"],
    ["missing", "File not found"],
    ["not-file", "Folders can’t be previewed"],
  ] as const)("a read error %s carries its code and its text", async (code, english) => {
    const { setAppLanguage } = await import("../../shared/i18n/index");
    // The language is set before the error is created, because the expected message is an English
    // text and the test should not depend on what was set earlier.
    await setAppLanguage("en");
    const error = new PreviewReadError(code);
    expect(error).toBeInstanceOf(Error);
    // Compares name, code and message together. The name is the class's own rather than the plain
    // "Error" an ordinary subclass would inherit, so it has to be set explicitly.
    expect([error.name, error.code, error.message]).toEqual(["PreviewReadError", code, english]);
  });
});

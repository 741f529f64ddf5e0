/*
 * Pins down which file actions are offered for a name and a set of machine capabilities, and in
 * what order. Most cases pass plain data to the planning functions and compare ids, labels or
 * whole items, with no page or bridge involved. The last group covers two neighbours of the plan:
 * the starting state of the reduce-size dialog and the text shown for a failed action. Expected
 * labels are English, so the language has to be set before any case runs.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { NO_CAPABILITIES, reductionKindOf, type ActionCapabilities } from "../../../shared/actions-contract";
import { setAppLanguage } from "../i18n";
import { imageItems, isImage, isVideo, openWithItems, selectionActions, suggestedActions, toolbarShareControl, videoItems, type ActionBarEntry } from "./action-plan";
import { conversionErrorMessage } from "./conversion-error";
import { createReduceSizeDialogState } from "./reduce-size-dialog";

// Labels are translated when the items are built, so the language must be loaded before the first
// call.
beforeAll(async () => {
  await setAppLanguage("en");
});

/**
 * The order of the format and container lists is the order of the menu items expected below. Only
 * pdf and jpg are reducible here, which decides where reduceSize may appear.
 */
const ALL: ActionCapabilities = {
  openWith: true,
  share: true,
  archive: true,
  imageFormats: ["jpeg", "png", "webp"],
  videoContainers: ["mp4", "mov", "mkv"],
  reducibleExtensions: ["pdf", "jpg"],
};
const labels = (items: { label: string }[]) => items.map((item) => item.label);
/**
 * Flattens entries to ids, with a menu's items in brackets, so one comparison checks both order
 * and nesting: "compress[compress:zip,compress:7z]".
 */
const bar = (entries: ActionBarEntry[]) => entries.map((entry) => (entry.kind === "menu" ? `${entry.id}[${entry.items.map((item) => item.id).join(",")}]` : entry.id));

describe("image and video menus", () => {
  it("converts a JPEG to the other formats and offers the resize presets", () => {
    // The upper-case JPG must be recognised as the jpeg format, which is why JPEG is missing from
    // the conversions while the resize items are present.
    const items = imageItems("photo.JPG", ALL);
    expect(labels(items)).toEqual(["Convert to PNG", "Convert to WebP", "Max 1920px", "Max 1280px", "Max 640px"]);
    expect(items[0]).toEqual({ id: "image:convert:png", label: "Convert to PNG", target: { kind: "request", request: { kind: "convertImage", format: "png" } } });
    expect(items[2]).toEqual({ id: "image:resize:1920", label: "Max 1920px", target: { kind: "request", request: { kind: "resizeImage", maxEdge: 1920 } } });
  });

  it("gives no resize items for WebP, GIF, or a format the machine cannot write", () => {
    expect(labels(imageItems("photo.webp", ALL))).toEqual(["Convert to JPEG", "Convert to PNG"]);
    // The machine can write GIF here, so the missing resize items come from the rule for GIF
    // itself, not from a lacking capability.
    expect(labels(imageItems("anim.gif", { imageFormats: ["gif", "png"] }))).toEqual(["Convert to PNG"]);
    // BMP is not in the writable list, so resizing is out, but all three writable formats remain
    // as conversion targets.
    expect(labels(imageItems("photo.bmp", ALL))).toEqual(["Convert to JPEG", "Convert to PNG", "Convert to WebP"]);
    // The extension tif and the format tiff must match: TIFF drops out of the conversions and,
    // being writable, allows the three resize presets.
    expect(labels(imageItems("scan.TIF", { imageFormats: ["tiff", "png"] }))).toEqual(["Convert to PNG", "Max 1920px", "Max 1280px", "Max 640px"]);
  });

  it("converts a video to every other container", () => {
    // The capability order mp4, mov, mkv is kept and only the file's own container is removed.
    expect(labels(videoItems("clip.mov", ALL))).toEqual(["Convert to MP4", "Convert to MKV"]);
    expect(videoItems("clip.mov", ALL)[0].target).toEqual({ kind: "request", request: { kind: "convertVideo", container: "mp4" } });
  });

  // The last three names have no usable extension: a leading dot alone, no dot at all, and a dot
  // with nothing after it.
  it.each([
    ["a.png", true, false],
    ["a.HEIF", true, false],
    ["a.webm", false, true],
    [".png", false, false],
    ["png", false, false],
    ["a.", false, false],
  ])("%s is an image: %s, a video: %s", (name, image, video) => {
    expect([isImage(name), isVideo(name)]).toEqual([image, video]);
  });
});

describe("Open With", () => {
  it("lists the applications, the default marked, then Other… under a rule", () => {
    const items = openWithItems([
      { path: "/apps/edit", name: "Edit", isDefault: true, icon: "data:edit" },
      { path: "/apps/view", name: "View", isDefault: false, icon: null },
    ]);
    // Only the default application gets the suffix. Other… carries a null application and an icon
    // of null, like an application without an icon.
    expect(items).toEqual([
      { id: "app:/apps/edit", label: "Edit (Default)", icon: "data:edit", target: { kind: "request", request: { kind: "openWith", application: "/apps/edit" } } },
      { id: "app:/apps/view", label: "View", icon: null, target: { kind: "request", request: { kind: "openWith", application: "/apps/view" } } },
      { id: "other", label: "Other…", separated: true, icon: null, target: { kind: "request", request: { kind: "openWith", application: null } } },
    ]);
  });

  it("holds only Other…, without rule or icon, when no application is registered", () => {
    // The comparison ignores keys that are undefined but not those that are null, so an icon of
    // null on this lone item would fail the case.
    expect(openWithItems([])).toEqual([{ id: "other", label: "Other…", target: { kind: "request", request: { kind: "openWith", application: null } } }]);
  });
});

describe("action bars", () => {
  it("gives a folder Share when there is a share sheet, and AI Summary", () => {
    expect(bar(suggestedActions({ kind: "folder", name: "Plans" }, ALL))).toEqual(["share", "askAi"]);
    // Switching off share alone removes just that entry; the other capabilities change nothing for
    // a folder.
    expect(bar(suggestedActions({ kind: "folder", name: "Plans" }, { ...ALL, share: false }))).toEqual(["askAi"]);
  });

  it("orders a file's actions and offers only what the machine can do", () => {
    // One JPEG passes through nearly every branch: it is an image with five menu items, and jpg is
    // in the reducible list. It is no archive, so extract is absent.
    expect(bar(suggestedActions({ kind: "file", name: "photo.jpg" }, ALL))).toEqual([
      "open",
      "openWith",
      "imageEdit[image:convert:png,image:convert:webp,image:resize:1920,image:resize:1280,image:resize:640]",
      "reduceSize",
      "share",
      "askAi",
    ]);
    // The double extension has to be recognised as an archive for extract to appear.
    expect(bar(suggestedActions({ kind: "file", name: "set.tar.gz" }, ALL))).toEqual(["open", "openWith", "extract", "share", "askAi"]);
    // A video, but mov is not in the reducible list above, so no reduceSize follows the menu.
    expect(bar(suggestedActions({ kind: "file", name: "clip.mov" }, ALL))).toEqual(["open", "openWith", "videoConvert[video:convert:mp4,video:convert:mkv]", "share", "askAi"]);
    // With no writable formats the image menu would be empty, so the whole entry is left out; open
    // and askAi depend on no capability.
    expect(bar(suggestedActions({ kind: "file", name: "photo.jpg" }, NO_CAPABILITIES))).toEqual(["open", "askAi"]);
    expect(bar(suggestedActions({ kind: "file", name: "set.zip" }, { ...ALL, archive: false }))).toEqual(["open", "openWith", "share", "askAi"]);
  });

  it("offers a multi-selection only Compress, and only with archive support", () => {
    expect(bar(selectionActions(ALL))).toEqual(["compress[compress:zip,compress:7z]"]);
    expect(selectionActions(NO_CAPABILITIES)).toEqual([]);
  });

  it("hides the toolbar's Share without a share sheet and enables it with a focused row", () => {
    // The focused row is there, yet the control stays disabled: it must not be enabled while
    // hidden.
    expect(toolbarShareControl(true, { share: false })).toEqual({ shown: false, enabled: false });
    expect(toolbarShareControl(false, { share: true })).toEqual({ shown: true, enabled: false });
    expect(toolbarShareControl(true, { share: true })).toEqual({ shown: true, enabled: true });
  });
});

describe("the reduce-size dialog and error texts", () => {
  it("makes a dialog state only for a file a reduction handles", () => {
    // The kind is derived from the name, while level, replaceOriginal, working and percent are
    // starting values the caller does not pass.
    expect(createReduceSizeDialogState({ path: "/d/report.pdf", name: "report.pdf", size: 2048 }, "job-1")).toEqual({
      id: "job-1",
      path: "/d/report.pdf",
      name: "report.pdf",
      size: 2048,
      kind: "pdf",
      level: "balanced",
      replaceOriginal: true,
      working: false,
      percent: null,
    });
    expect(createReduceSizeDialogState({ path: "/d/notes.txt", name: "notes.txt", size: 1 }, "job-2")).toBeNull();
    // The name x.constructor guards the lookup by extension: a plain object inherits a constructor
    // member, and that must not be taken for a reduction kind.
    expect(["a.MOV", "b.opus", "c.heif", ".pdf", "x.constructor", "pdf"].map(reductionKindOf)).toEqual(["video", "audio", "image", null, null, null]);
  });

  // The wrapper text is removed only at the very start, together with an inner "Error: " if there
  // is one. A wrapper later in the message stays, as does one whose channel name contains a quote,
  // and a value that is no Error is shown as text.
  it.each<[unknown, string]>([
    [new Error("Error invoking remote method 'actions:run': Error: Disk full"), "Disk full"],
    [new Error("Error invoking remote method 'fs:trash': Permission denied"), "Permission denied"],
    [new Error("Disk full"), "Disk full"],
    ["Error invoking remote method 'x': Error: plain text", "plain text"],
    [new Error("Note: Error invoking remote method 'x': y"), "Note: Error invoking remote method 'x': y"],
    [new Error("Error invoking remote method 'it's': z"), "Error invoking remote method 'it's': z"],
    [42, "42"],
  ])("shows %j as %j", (error, text) => {
    expect(conversionErrorMessage(error)).toBe(text);
  });
});

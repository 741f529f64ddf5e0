/*
 * Checks that startDrag validates its item, records accepted calls in a list and starts no real
 * drag. Most cases go through a WebContents and read the shared list, which is emptied before each
 * test. The last case calls the recorder directly on a freshly loaded module, because the log
 * notice depends on state kept for the whole run. Files are written under one temporary folder,
 * removed at the end.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { nativeImage } from "./native-image.js";
import { clearStartDragCalls, startDragCalls, type StartDragItem } from "./start-drag.js";
import { WebContents } from "./web-contents.js";

const dir = mkdtempSync(path.join(tmpdir(), "velmo-drag-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
beforeEach(() => clearStartDragCalls());

/**
 * Four bytes make one pixel, matching the 1 by 1 size given.
 */
const pixel = nativeImage.createFromBuffer(Buffer.alloc(4), { width: 1, height: 1 });

describe("webContents.startDrag", () => {
  it("records the drag of a live page: the first file, every file and the icon", () => {
    const page = new WebContents(true);
    page.startDrag({ file: "/tmp/a.txt", files: ["/tmp/a.txt", "/tmp/b.txt"], icon: pixel });
    // With no file given, the record takes the first entry of files, here "/tmp/c.txt".
    page.startDrag({ files: ["/tmp/c.txt"], icon: pixel });
    expect(startDragCalls.map(({ webContentsId, file, files, pageGone }) => ({ webContentsId, file, files, pageGone }))).toEqual([
      { webContentsId: page.id, file: "/tmp/a.txt", files: ["/tmp/a.txt", "/tmp/b.txt"], pageGone: false },
      { webContentsId: page.id, file: "/tmp/c.txt", files: ["/tmp/c.txt"], pageGone: false },
    ]);
    expect(startDragCalls[0]!.icon.getSize()).toEqual({ width: 1, height: 1 });
  });

  it("takes an icon given as the path of an image file", () => {
    const file = path.join(dir, "icon.png");
    // 2 * 2 * 4 = 16 bytes give a 2 by 2 bitmap, written as a real PNG. Its size differs from that
    // of the shared pixel, so the assertion shows that the icon came from the path.
    writeFileSync(file, nativeImage.createFromBitmap(Buffer.alloc(2 * 2 * 4, 255), { width: 2, height: 2 }).toPNG());
    new WebContents(true).startDrag({ file: "/tmp/a.txt", icon: file });
    expect(startDragCalls[0]!.icon.getSize()).toEqual({ width: 2, height: 2 });
  });

  // Each row breaks one rule. A bad file beside a good files list needs its own row, since the
  // list alone would be enough to build the record. The last row has a working isEmpty() but is
  // not a NativeImage, so only the instance check can refuse it.
  it.each<[string, unknown]>([
    ["no item", undefined],
    ["neither file nor files", { icon: pixel }],
    ["an empty file", { file: "", icon: pixel }],
    ["an empty files list", { files: [], icon: pixel }],
    ["a files list with an empty entry", { files: ["/tmp/a", ""], icon: pixel }],
    ["a files list with a number", { files: ["/tmp/a", 7], icon: pixel }],
    ["a path with a NUL", { file: "/tmp/a\0b", icon: pixel }],
    ["a file that is no text beside files", { file: 3, files: ["/tmp/a"], icon: pixel }],
    ["no icon", { file: "/tmp/a" }],
    ["the empty image as icon", { file: "/tmp/a", icon: nativeImage.createEmpty() }],
    ["an icon path that is no image", { file: "/tmp/a", icon: path.join(dir, "missing.png") }],
    ["an icon that is no image", { file: "/tmp/a", icon: { isEmpty: () => false } }],
  ])("refuses %s with a TypeError and records nothing", (_name, item) => {
    expect(() => new WebContents(true).startDrag(item as StartDragItem)).toThrow(TypeError);
    expect(startDragCalls).toHaveLength(0);
  });

  it("marks a drag asked of a page that is already gone", () => {
    const page = new WebContents(true);
    // A destroyed page does not make the call fail; the drag is still recorded, with pageGone set.
    page.markDestroyed();
    page.startDrag({ file: "/tmp/a.txt", icon: pixel });
    expect(startDragCalls.map((call) => call.pageGone)).toEqual([true]);
  });

  it("says once per run that no OS drag starts, and leaves a line per drag in the debug folder", async () => {
    // The notice is guarded by a module variable that earlier tests have already set. Resetting
    // the modules makes the import below load a copy where it is still false, with its own empty
    // list.
    vi.resetModules();
    const fresh = await import("./start-drag.js");
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    const debugDir = path.join(dir, "debug");
    try {
      const call = { webContentsId: 7, url: "http://page", file: "/tmp/a", files: ["/tmp/a"], icon: pixel, pageGone: false };
      // The folder is passed as an environment argument, so process.env stays untouched; the
      // recorder creates the folder itself.
      fresh.recordStartDrag(call, { VELMO_SHELL_DEBUG_DIR: debugDir });
      fresh.recordStartDrag({ ...call, file: "/tmp/b", files: ["/tmp/b"] }, { VELMO_SHELL_DEBUG_DIR: debugDir });
      expect(info.mock.calls.filter(([line]) => String(line).includes("startDrag"))).toHaveLength(1);
      // Each record ends with a newline, so the trim keeps split from yielding an empty last entry
      // that JSON.parse would reject.
      const lines = readFileSync(path.join(debugDir, `drags-${process.pid}.jsonl`), "utf8").trim().split("\n").map((line) => JSON.parse(line));
      expect(lines.map((line) => [line.webContentsId, line.files, line.icon.width, line.icon.height])).toEqual([
        [7, ["/tmp/a"], 1, 1],
        [7, ["/tmp/b"], 1, 1],
      ]);
      // The logged data URL must decode back to an image, so the file alone is enough to recover
      // the icon.
      expect(nativeImage.createFromDataURL(lines[0].icon.dataURL).getSize()).toEqual({ width: 1, height: 1 });
    } finally {
      info.mockRestore();
    }
  });
});

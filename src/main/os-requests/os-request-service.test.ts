/*
 * Runs the launch-request queue and its disk lookup against a real temporary folder holding a
 * subfolder, a plain file, a link to the subfolder and a link to nothing. The service cases push
 * requests through the real lookup and read them back with take, which also empties the queue. The
 * last case uses a fake lookup instead, so that Windows paths and a throwing lookup can be tried
 * on any system.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createOsRequestService, diskKindOf } from "./os-request-service";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "velmo-os-queue-"));
  mkdirSync(join(dir, "Folder"));
  writeFileSync(join(dir, "note.txt"), "x");
  symlinkSync(join(dir, "Folder"), join(dir, "link-to-folder"));
  symlinkSync(join(dir, "gone"), join(dir, "dangling"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function queue() {
  let queued = 0;
  const service = createOsRequestService({ kindOf: diskKindOf, onQueued: () => (queued += 1) });
  // A getter, since a plain number in the returned object would stay at 0 while the counter goes
  // on.
  return { service, queued: () => queued };
}

describe("diskKindOf", () => {
  it("tells folders from everything else, follows links, and answers null for nothing there", async () => {
    expect(await diskKindOf(join(dir, "Folder"))).toBe("folder");
    expect(await diskKindOf(join(dir, "note.txt"))).toBe("file");
    expect(await diskKindOf(join(dir, "link-to-folder"))).toBe("folder");
    // stat follows the link, fails on the absent target, and the catch turns that failure into
    // null.
    expect(await diskKindOf(join(dir, "dangling"))).toBeNull();
    expect(await diskKindOf(join(dir, "missing"))).toBeNull();
    // On POSIX a path below a plain file fails with ENOTDIR rather than ENOENT; both end as null.
    expect(await diskKindOf(join(dir, "note.txt", "below"))).toBeNull();
  });
});

describe("createOsRequestService", () => {
  it("reveal of three paths of which only the second exists reveals the second", async () => {
    const { service, queued } = queue();
    await service.push({ action: "reveal", paths: [join(dir, "a"), join(dir, "note.txt"), join(dir, "b")] });
    expect(queued()).toBe(1);
    expect(service.take()).toEqual([{ action: "reveal", path: join(dir, "note.txt") }]);
  });

  it("open of a folder and a file queues both targets with their kinds, in request order", async () => {
    const { service } = queue();
    // The lookups run side by side, but kinds are matched to paths by index, so the order survives
    // the dropped middle path.
    await service.push({ action: "open", paths: [join(dir, "note.txt"), join(dir, "missing"), join(dir, "Folder")] });
    expect(service.take()).toEqual([
      {
        action: "open",
        targets: [
          { path: join(dir, "note.txt"), kind: "file" },
          { path: join(dir, "Folder"), kind: "folder" },
        ],
      },
    ]);
  });

  it("ask queues the existing paths as attachments {kind, id, name}", async () => {
    const { service } = queue();
    // A link keeps its own path and name; only its kind comes from the target.
    await service.push({ action: "ask", paths: [join(dir, "Folder"), join(dir, "link-to-folder"), join(dir, "note.txt")] });
    expect(service.take()).toEqual([
      {
        action: "ask",
        attachments: [
          { kind: "folder", id: join(dir, "Folder"), name: "Folder" },
          { kind: "folder", id: join(dir, "link-to-folder"), name: "link-to-folder" },
          { kind: "file", id: join(dir, "note.txt"), name: "note.txt" },
        ],
      },
    ]);
  });

  it("a request with no existing path queues nothing and does not call onQueued", async () => {
    const { service, queued } = queue();
    await service.push({ action: "open", paths: [join(dir, "missing"), join(dir, "dangling")] });
    expect(queued()).toBe(0);
    expect(service.take()).toEqual([]);
  });

  it("take answers every item oldest first, then nothing", async () => {
    const { service, queued } = queue();
    await service.push({ action: "reveal", paths: [join(dir, "Folder")] });
    // push queues only after its lookups settle, so each push is awaited to fix the order.
    await service.push({ action: "reveal", paths: [join(dir, "note.txt")] });
    expect(queued()).toBe(2);
    expect(service.take().map((item) => (item as { path: string }).path)).toEqual([join(dir, "Folder"), join(dir, "note.txt")]);
    expect(service.take()).toEqual([]);
  });

  it("a failing kind lookup counts as nothing there; names of Windows paths are their last component", async () => {
    const service = createOsRequestService({
      kindOf: async (path) => {
        // Thrown inside an async function, this is a rejected promise, which push turns into null
        // for this path alone.
        if (path.includes("boom")) throw new Error("boom");
        return path.endsWith("\\") ? "folder" : "file";
      },
      onQueued: () => {},
    });
    // Unescaped, the last path is \\host\share\Docs\ and its trailing separator is trimmed before
    // the name is cut, giving "Docs", while the id keeps the path as given.
    await service.push({ action: "ask", paths: ["C:\\boom", "C:\\Users\\me\\report.docx", "\\\\host\\share\\Docs\\"] });
    expect(service.take()).toEqual([
      {
        action: "ask",
        attachments: [
          { kind: "file", id: "C:\\Users\\me\\report.docx", name: "report.docx" },
          { kind: "folder", id: "\\\\host\\share\\Docs\\", name: "Docs" },
        ],
      },
    ]);
  });
});

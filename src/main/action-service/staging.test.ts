// The staging folder and the placing of results: nothing taken is replaced (a file, a folder, a
// link whose target is gone), a folder's name is reserved before it is taken, and the folder goes
// only once every tool that wrote into it has ended, a tool deaf to SIGTERM killed 3 s after it.
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { writeTool } from "../../../tests/support/media-action-fixtures.js";
import { actionRun, KILL_GRACE_MS } from "./action-run.js";
import { withStaging } from "./staging.js";

/**
 * Each test gets its own directory because the closing assertions compare a full listing, which
 * leftovers from another test would break.
 */
const tempDir = () => mkdtempSync(join(tmpdir(), "velmo-staging-"));

describe("placing a staged result", () => {
  it("takes the next name past a file, a folder and a dangling link, replacing none", async () => {
    const dir = tempDir();
    const source = join(dir, "photo.png");
    writeFileSync(source, "source");
    writeFileSync(join(dir, "photo.jpg"), "old");
    mkdirSync(join(dir, "photo 2.jpg"));
    // The target is never created. A check that follows links would call this name free, but a
    // hard link onto it fails with EEXIST. So n = 1, 2 and 3 are all refused and "photo 4.jpg" is
    // taken.
    symlinkSync(join(dir, "gone"), join(dir, "photo 3.jpg"));
    const placed = await withStaging(source, "photo.jpg", async (staging) => {
      writeFileSync(staging.outputPath("photo.jpg"), "new");
      return staging.place(staging.outputPath("photo.jpg"), dir, "photo.jpg");
    });
    expect(placed).toBe(join(dir, "photo 4.jpg"));
    expect(readFileSync(join(dir, "photo.jpg"), "utf8")).toBe("old");
    expect(readlinkSync(join(dir, "photo 3.jpg"))).toBe(join(dir, "gone"));
    expect(readFileSync(placed, "utf8")).toBe("new");
    // The staging folder is made in this same directory, so the exact listing also shows that it
    // is gone and that the source stayed.
    expect(readdirSync(dir).sort()).toEqual(["photo 2.jpg", "photo 3.jpg", "photo 4.jpg", "photo.jpg", "photo.png"]);
  });

  it("places a folder under a reserved free name, past a dangling link", async () => {
    const dir = tempDir();
    const source = join(dir, "docs.zip");
    writeFileSync(source, "zip");
    symlinkSync(join(dir, "gone"), join(dir, "docs"));
    const placed = await withStaging(source, "docs", async (staging) => {
      const folder = join(staging.folder, "docs");
      mkdirSync(folder);
      writeFileSync(join(folder, "a.txt"), "a");
      // A staged directory takes the mkdir route: "docs" fails with EEXIST on the link, "docs 2"
      // is created empty, and the rename then lands on it.
      return staging.place(folder, dir, "docs");
    });
    expect(placed).toBe(join(dir, "docs 2"));
    expect(lstatSync(join(dir, "docs")).isSymbolicLink()).toBe(true);
    expect(readFileSync(join(placed, "a.txt"), "utf8")).toBe("a");
    expect(readdirSync(dir).sort()).toEqual(["docs", "docs 2", "docs.zip"]);
  });

  it("hands a tool a source whose name is not UTF-8 as a link of a plain name, and keeps plain names", async () => {
    const dir = tempDir();
    // In latin1 "é" is the single byte 0xE9, which is not valid UTF-8 here. A string path would be
    // encoded as two bytes, so the name is passed as a Buffer.
    writeFileSync(Buffer.from(`${dir}/caf\xe9.png`, "latin1"), "bytes");
    // The lone surrogate stands for the raw byte: 0xDC00 + 0xE9 = 0xDCE9.
    await withStaging(`${dir}/caf\udce9.png`, "caf\udce9.jpg", async (staging) => {
      const handed = await staging.toolSource(`${dir}/caf\udce9.png`);
      expect(handed.startsWith(`${staging.folder}/`)).toBe(true);
      expect(handed.endsWith(".png")).toBe(true);
      expect(readFileSync(handed, "utf8")).toBe("bytes");
      // The whole stem is swapped for "output", while the extension stays because tools choose the
      // format by it.
      expect(staging.outputPath("caf\udce9.jpg")).toBe(join(staging.folder, "output.jpg"));
      expect(await staging.toolSource(join(dir, "plain.png"))).toBe(join(dir, "plain.png"));
      expect(staging.outputPath("notes%20final.jpg")).toBe(join(staging.folder, "notes%20final.jpg"));
    });
  });

  it("removes the staging folder after a failure", async () => {
    const dir = tempDir();
    const source = join(dir, "photo.png");
    writeFileSync(source, "x");
    await expect(
      withStaging(source, "photo.jpg", async (staging) => {
        writeFileSync(staging.outputPath("photo.jpg"), "half");
        throw new Error("tool failed");
      }),
    ).rejects.toThrow("tool failed");
    // The half-written output lived only in the staging folder, so it went with it.
    expect(readdirSync(dir)).toEqual(["photo.png"]);
  });
});

describe("a tool that outlives its SIGTERM", () => {
  it("fails at once, is killed 3 s later, and its staging folder goes only after that", async () => {
    const dir = tempDir();
    const source = join(dir, "clip.mov");
    writeFileSync(source, "x");
    // Ignores SIGTERM and keeps writing into the staging folder.
    const tool = writeTool(dir, "deaf-tool", `trap '' TERM; while :; do echo tick >> "$1"; sleep 0.05; done`);
    const controller = new AbortController();
    let failedAt = 0;
    let stagingFolder = "";
    const work = withStaging(source, "clip.mp4", async (staging) => {
      stagingFolder = staging.folder;
      // The run rejects before the process has ended. Passing its end to track is what makes
      // withStaging hold back the removal.
      const running = actionRun(tool, [staging.outputPath("clip.mp4")], { signal: controller.signal, onGone: (gone) => staging.track(gone) });
      // The delay lets the shell start and set its trap; an earlier SIGTERM could end it at once.
      setTimeout(() => controller.abort(), 200);
      // Notes when the run failed, then rethrows so that the failure still reaches withStaging.
      await running.catch((error: Error) => {
        failedAt = Date.now();
        throw error;
      });
      return "";
    });
    const startedAt = Date.now();
    await expect(work).rejects.toThrow("aborted");
    // The promise settles only after the cleanup in finally, so this moment comes after the
    // removal.
    const removedAt = Date.now();
    expect(failedAt - startedAt).toBeLessThan(1000);
    // The 200 ms of slack absorbs timer jitter: with a 3000 ms grace, at least 2800 ms must pass.
    expect(removedAt - failedAt).toBeGreaterThanOrEqual(KILL_GRACE_MS - 200);
    expect(existsSync(stagingFolder)).toBe(false);
    // Nothing writes there any more.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The script is listed because it was written into the same directory.
    expect(readdirSync(dir).sort()).toEqual(["clip.mov", "deaf-tool"]);
  }, 15_000);

  it("times out with the runner's message", async () => {
    const dir = tempDir();
    const tool = writeTool(dir, "slow", "sleep 5");
    // The limit is far below the 5 s sleep, so only the timeout can end this run early.
    await expect(actionRun(tool, [], { timeoutMs: 100 })).rejects.toThrow(`${tool} timed out`);
  });
});

// A page copies a file through its own port to the built app's file-system worker, then walks the
// copy back and forth through the worker's undo history; the undone copy goes to the OS trash.
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { startApp, type RunningApp } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";

let running: RunningApp;
let page: Page;

beforeAll(async () => {
  running = await startApp(join(PROJECT_ROOT, "out", "main", "index.js"), { env: { VELMO_PACKAGED: "1" } });
  [page] = (await running.pages(1)) as [Page];
  await page.waitForFunction(() => typeof (window as any).orvanta === "object");
});

afterAll(async () => {
  await running?.stop();
});

function call(op: string, ...args: unknown[]): Promise<any> {
  return page.evaluate(
    ([name, values]) =>
      (window as any).orvanta.fs[name as string](...(values as unknown[])).then(
        (answer: unknown) => answer,
        (error: any) => ({ error: error.message, name: error.name, code: error.code }),
      ),
    [op, args] as const,
  );
}

describe("file operations from a page", () => {
  test("copy, undo into the Trash, redo", async () => {
    const dir = join(running.home, "work");
    mkdirSync(dir);
    const original = join(dir, "a.txt");
    const copy = join(dir, "a copy.txt");
    writeFileSync(original, "alpha");

    expect(await call("copy", [original], dir)).toEqual({ ok: [original], failed: [] });
    expect(readFileSync(copy, "utf8")).toBe("alpha");

    expect(await call("undo")).toEqual({ ok: true, empty: false, failed: [], operation: "copy" });
    expect(existsSync(copy)).toBe(false);
    const trashFiles = join(running.home, ".local", "share", "Trash", "files");
    expect(readdirSync(trashFiles)).toEqual(["a copy.txt"]);
    expect(readFileSync(join(trashFiles, "a copy.txt"), "utf8")).toBe("alpha");

    expect(await call("redo")).toEqual({ ok: true, empty: false, failed: [], operation: "copy" });
    expect(readFileSync(copy, "utf8")).toBe("alpha");
    expect(readdirSync(dir).sort()).toEqual(["a copy.txt", "a.txt"]);

    // A bad name comes back as a rename error with its code, and changes nothing.
    expect(await call("rename", original, "..")).toMatchObject({ name: "FsRenameError", code: "invalid-name" });
    expect(readdirSync(dir).sort()).toEqual(["a copy.txt", "a.txt"]);
  });
});

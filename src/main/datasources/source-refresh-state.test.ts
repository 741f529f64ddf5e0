import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const reads = vi.hoisted(() => ({ count: 0 }));
vi.mock("@orvanta/librarian/core", async (importOriginal) => {
  const original = await importOriginal<typeof import("@orvanta/librarian/core")>();
  return {
    ...original,
    loadMirrorIndex: (...args: Parameters<typeof original.loadMirrorIndex>) => {
      reads.count += 1;
      return original.loadMirrorIndex(...args);
    },
  };
});

const { emptyMirrorIndex, mirrorIndexPath, writeMirrorIndex } = await import("@orvanta/librarian/core");
const { localIndexState } = await import("./source-refresh-state.js");

let workspace: string;
beforeEach(() => {
  workspace = mkdtempSync(path.join(tmpdir(), "velmo-local-state-"));
  reads.count = 0;
});
afterEach(() => {
  rmSync(workspace, { recursive: true, force: true });
});

async function writeMirror(updated: string[]): Promise<void> {
  const mirror = emptyMirrorIndex();
  updated.forEach((updatedAt, i) => mirror.entries.push({ sourcePath: `/docs/note-${i}.txt`, virtualPath: `docs/note-${i}.txt.md`, updatedAt }));
  await writeMirrorIndex(workspace, mirror);
}

describe("localIndexState", () => {
  it("reads an unchanged mirror once, and again whenever it was rewritten, removed or broken", async () => {
    await writeMirror(["2024-01-02T00:00:00.000Z", "2024-03-04T00:00:00.000Z"]);
    const first = { documentCount: 2, updatedAt: "2024-03-04T00:00:00.000Z" };
    expect(await localIndexState(workspace, null)).toEqual(first);
    expect(await localIndexState(workspace, null)).toEqual(first);
    expect(reads.count).toBe(1);

    // A refresh writes the mirror anew: the next call sees it.
    await writeMirror(["2024-01-02T00:00:00.000Z", "2024-03-04T00:00:00.000Z", "2024-05-06T00:00:00.000Z"]);
    expect(await localIndexState(workspace, null)).toEqual({ documentCount: 3, updatedAt: "2024-05-06T00:00:00.000Z" });
    expect(reads.count).toBe(2);

    // Changed in place (same inode): seen too.
    writeFileSync(mirrorIndexPath(workspace), "{ not json");
    expect(await localIndexState(workspace, null)).toEqual({ documentCount: null, updatedAt: null });
    rmSync(mirrorIndexPath(workspace));
    expect(await localIndexState(workspace, null)).toEqual({ documentCount: 0, updatedAt: null });
    expect(await localIndexState(workspace, null)).toEqual({ documentCount: 0, updatedAt: null });
    expect(reads.count).toBe(5);
  });

  it("answers a copy: a caller changing it changes nothing kept", async () => {
    await writeMirror(["2024-01-02T00:00:00.000Z"]);
    const state = await localIndexState(workspace, null);
    state.documentCount = 99;
    expect(await localIndexState(workspace, null)).toEqual({ documentCount: 1, updatedAt: "2024-01-02T00:00:00.000Z" });
  });
});

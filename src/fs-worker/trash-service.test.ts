/*
 * Runs the trash service on real files in temporary folders, with the macOS Trash and the Windows
 * recycle bin faked as plain directories. Each test gets its service from makeService, with its
 * own folders, origin store and recorded history, so tests share only the app language and, in one
 * case, a patched fs.promises.rename. The macOS tests drive the whole path: trash an item, look up
 * its origin, then put it back or empty the Trash. The Windows tests never trash anything; they
 * write the "$I" records and "$R" payloads by hand and check how these are matched.
 */
import { recordingTrashHistory } from "./test-support/recording-trash-history";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { setAppLanguage, tByName } from "../shared/i18n";
import type { FsPlatform } from "../shared/fs/entry";
import { DELETED_AT, recycleRecordV2 } from "./recycle-bin-fixture";
import { useTempFolders } from "./test-folders";
import { createTrashStore, type TrashStore } from "./trash-origins";
import { createTrashService, type TrashServiceOptions } from "./trash-service";

// These tests quote the English messages, so the catalogue speaks English here.
beforeAll(() => setAppLanguage("en"));
afterAll(() => setAppLanguage("ko"));

const tempFolder = useTempFolders();

function write(file: string, content: string | Buffer): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return file;
}

/**
 * Overrides are spread last and replace whole options, so a test that passes its own shell loses
 * the fake move into macTrash. The returned trashStore is the default one even when an override
 * supplies another.
 */
function makeService(platform: FsPlatform, overrides: Partial<TrashServiceOptions> = {}) {
  const homeDir = tempFolder();
  const work = tempFolder();
  const warnings: string[] = [];
  const recorded = recordingTrashHistory();
  const trashStore = createTrashStore({ directory: tempFolder() });
  const macTrash = path.join(homeDir, ".Trash");
  const service = createTrashService({
    platform,
    homeDir,
    // The OS Trash of macOS, faked: the item goes into ~/.Trash under its own name.
    shell: {
      trashItem: async (target) => {
        fs.mkdirSync(macTrash, { recursive: true });
        // A rename within one file system keeps device and inode, which is how the service
        // recognises the item where it landed.
        await fs.promises.rename(target, path.join(macTrash, path.basename(target)));
      },
    },
    trashStore,
    history: recorded.history,
    translate: tByName,
    warn: (line) => warnings.push(line),
    ...overrides,
  });
  return { service, homeDir, work, warnings, trashStore, macTrash, ...recorded };
}

describe("trash on macOS (fake Trash)", () => {
  it("keeps each origin, puts back to a free name and forgets the origin", async () => {
    const { service, work, trashStore, macTrash, entries } = makeService("darwin");
    const file = write(path.join(work, "a.txt"), "a");
    expect(await service.trash([file])).toEqual({ ok: [file], failed: [] });
    const payload = path.join(macTrash, "a.txt");
    // Read as bigint because the store keeps both numbers as exact decimal texts; a plain number
    // loses precision beyond 2^53.
    const { dev, ino } = fs.lstatSync(payload, { bigint: true });
    expect(await trashStore.list()).toEqual([{ sourcePath: file, trashPath: payload, dev: String(dev), ino: String(ino), trashedAt: expect.any(Number) }]);
    expect(await service.payloadForSource(file)).toBe(payload);
    // Occupies the original path again, so Put Back must choose "a copy.txt" and leave the newer
    // file alone.
    write(file, "newer");
    expect(await service.restoreFromTrash([payload])).toEqual({ ok: [payload], failed: [] });
    expect(fs.readFileSync(path.join(work, "a copy.txt"), "utf8")).toBe("a");
    expect(await trashStore.list()).toEqual([]);
    // The restore step holds the path where the item landed, not the payload or the original path.
    expect(entries).toEqual([
      { operation: "trash", steps: [{ kind: "trash", path: file }] },
      { operation: "restore", steps: [{ kind: "restore", path: path.join(work, "a copy.txt") }] },
    ]);
  });

  it("still counts an item as trashed when its origin cannot be kept", async () => {
    // Only record fails. By then the item is already in the Trash, so the service turns the error
    // into a warning instead of reporting the item as failed.
    const failing: TrashStore = { ...createTrashStore({ directory: tempFolder() }), record: async () => Promise.reject(new Error("disk full")) };
    const { service, work, warnings } = makeService("darwin", { trashStore: failing });
    const file = write(path.join(work, "b.txt"), "b");
    expect((await service.trash([file])).ok).toEqual([file]);
    expect(warnings).toEqual([`fs:trash origin not kept for ${file}: disk full`]);
  });

  it("reports a second refusal with the OS's own message and keeps only the trashed step", async () => {
    const trashed: string[] = [];
    const { service, work, entries } = makeService("darwin", {
      shell: {
        // Refuses b.txt on both tries, the first call and the one after the rename round trip. For
        // a.txt it only notes the call and moves nothing.
        trashItem: async (target) => {
          if (target.endsWith("b.txt")) throw new Error("The operation can't be completed");
          trashed.push(target);
        },
      },
    });
    const [a, b] = [write(path.join(work, "a.txt"), "a"), write(path.join(work, "b.txt"), "b")];
    expect(await service.trash([a, b])).toEqual({ ok: [a], failed: [{ path: b, message: "The operation can't be completed" }] });
    // The entry was recorded with both steps before the items ran, then trimmed to those that
    // succeeded.
    expect(entries).toEqual([{ operation: "trash", steps: [{ kind: "trash", path: a }] }]);
    // a.txt remains because this fake moves nothing; b.txt because it was renamed back from its
    // hidden name.
    expect(fs.readdirSync(work).sort()).toEqual(["a.txt", "b.txt"]);
  });

  it("names the hidden sibling when the rename back fails, and keeps no step", async () => {
    const { service, work, entries } = makeService("darwin", {
      shell: { trashItem: async () => Promise.reject(new Error("Refused by the provider")) },
    });
    const file = write(path.join(work, "d.txt"), "d");
    // Taken before the spy is installed; otherwise the mock would call itself without end.
    const rename = fs.promises.rename;
    const spy = vi.spyOn(fs.promises, "rename").mockImplementation(async (from, to) => {
      // Fails only the rename whose destination is the original path, so the step to the hidden
      // name succeeds and the way back does not. String() also covers a destination given as a
      // Buffer.
      if (String(to) === file) throw new Error("EBUSY: resource busy");
      return rename(from, to);
    });
    try {
      const result = await service.trash([file]);
      const [hidden] = fs.readdirSync(work);
      expect(hidden).toMatch(/^\.d\.txt\.[0-9a-f]{8}\.orvanta-trash$/);
      expect(result).toEqual({
        ok: [],
        failed: [{ path: file, message: `Refused by the provider (could not restore from the temporary name ${hidden}: EBUSY: resource busy)` }],
      });
      expect(entries).toEqual([]);
    } finally {
      // The spy sits on the shared fs.promises object and would break renames in later tests if an
      // assertion threw first.
      spy.mockRestore();
    }
  });

  it("empties all but the dot entries, forgets the origins and the trashed steps; an empty Trash changes nothing", async () => {
    const { service, work, trashStore, macTrash, forgotten } = makeService("darwin");
    write(path.join(macTrash, ".DS_Store"), "os");
    // With only a dot entry nothing is removed, so the service returns before it touches origins
    // or undo steps.
    expect(await service.emptyTrash()).toEqual({ ok: [], failed: [] });
    expect(forgotten()).toBe(0);
    const file = write(path.join(work, "c.txt"), "c");
    await service.trash([file]);
    expect(await service.emptyTrash()).toEqual({ ok: [path.join(macTrash, "c.txt")], failed: [] });
    expect(fs.readdirSync(macTrash)).toEqual([".DS_Store"]);
    expect(await trashStore.list()).toEqual([]);
    expect(forgotten()).toBe(1);
    await expect(service.payloadForSource(file)).rejects.toThrow("Could not find the item in the Trash: c.txt");
  });
});

describe("trash on Windows (fake recycle bin)", () => {
  function windows(known = true) {
    const bin = tempFolder();
    const made = makeService("win32", { recycleBinDir: () => (known ? bin : null), isRecycleBinDir: (folder) => folder === bin });
    return { ...made, bin };
  }

  // Overwrites the 32-bit name length at offset 24 of an otherwise valid record.
  function negativeLength(original: string): Buffer {
    const bytes = recycleRecordV2(original);
    bytes.writeInt32LE(-4, 24);
    return bytes;
  }

  it("undoes a path trashed twice by putting back the later payload and deleting its record", async () => {
    const { service, bin, work } = windows();
    const source = path.join(work, "report.docx");
    // The record holds backslashes while the source may hold slashes; the lookup compares both
    // with slashes, but trashOrigin returns the record's spelling unchanged.
    const windowsSpelling = source.replaceAll("/", "\\");
    write(path.join(bin, "$IOLD.docx"), recycleRecordV2(windowsSpelling, DELETED_AT));
    write(path.join(bin, "$ROLD.docx"), "old");
    // Ten units later than the other record, so this payload must win whatever order readdir
    // returns.
    write(path.join(bin, "$INEW.docx"), recycleRecordV2(windowsSpelling, DELETED_AT + 10n));
    write(path.join(bin, "$RNEW.docx"), "new");
    const payload = await service.payloadForSource(source);
    expect(payload).toBe(path.join(bin, "$RNEW.docx"));
    expect(await service.trashOrigin(payload)).toBe(windowsSpelling);
    expect(await service.putBackPayload(payload, source)).toBe(source);
    expect(fs.readFileSync(source, "utf8")).toBe("new");
    // Only the pair that was put back is gone; the older one can still be restored.
    expect(fs.readdirSync(bin).sort()).toEqual(["$IOLD.docx", "$ROLD.docx"]);
  });

  it.each([
    ["a 20-byte record", () => Buffer.alloc(20)],
    ["version 3", () => {
      const bytes = recycleRecordV2("X");
      bytes.writeBigInt64LE(3n, 0);
      return bytes;
    }],
    ["a negative length", () => negativeLength("X")],
  ])("skips %s: neither undo nor Put Back finds an origin in it", async (_label, bytes) => {
    const { service, bin, work } = windows();
    write(path.join(bin, "$IBAD.txt"), bytes());
    // The payload must exist, or restoreFromTrash would stop at "not found" before looking for an
    // origin.
    const payload = write(path.join(bin, "$RBAD.txt"), "payload");
    await expect(service.payloadForSource(path.join(work, "X"))).rejects.toThrow("Could not find the item in the Trash: X");
    expect(await service.restoreFromTrash([payload])).toEqual({
      ok: [],
      failed: [{ path: payload, message: "The original location could not be determined: $RBAD.txt" }],
    });
    expect(fs.existsSync(payload)).toBe(true);
  });

  it("empties only the payloads and records, keeping desktop.ini", async () => {
    const { service, bin, forgotten } = windows();
    write(path.join(bin, "desktop.ini"), "ini");
    write(path.join(bin, "$IA.txt"), recycleRecordV2("C:\\a.txt"));
    // A payload that is a folder with content, so removal has to be recursive.
    write(path.join(bin, "$RA", "inner.txt"), "a");
    const result = await service.emptyTrash();
    // Records count as removed items too. Both sides are sorted because readdir promises no order.
    expect(result.ok.sort()).toEqual([path.join(bin, "$IA.txt"), path.join(bin, "$RA")].sort());
    expect(fs.readdirSync(bin)).toEqual(["desktop.ini"]);
    expect(forgotten()).toBe(1);
  });

  it("reports an unknown recycle bin instead of guessing", async () => {
    const { service, work } = windows(false);
    await expect(service.payloadForSource(path.join(work, "a.txt"))).rejects.toThrow("The Trash location could not be determined.");
    // The failure has an empty path because no single item is to blame.
    expect(await service.emptyTrash()).toEqual({ ok: [], failed: [{ path: "", message: "The Trash location could not be determined." }] });
  });
});

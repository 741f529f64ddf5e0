// Where no copy thread can be started, a tree copy makes its folder calls and file copies on the
// worker's loop: the copy comes out the same, and it fails the same way.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { copyTree } from "./copy-tree";
import { partialPathOf } from "./partial-copies";
import { useTempFolders } from "./test-folders";

vi.mock("node:worker_threads", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:worker_threads")>();
  class RefusedWorker {
    constructor() {
      throw new Error("no thread can be started here");
    }
  }
  return { ...actual, Worker: RefusedWorker };
});

const tempFolder = useTempFolders("velmo-copy-on-loop-");

/** A name that is not UTF-8. */
const RAW_NAME = Buffer.concat([Buffer.from("caf"), Buffer.of(0xe9), Buffer.from(".txt")]);

/** Every entry below a folder by its bytes: kind, permission bits, and contents or link target. */
function snapshot(root: Buffer): string[] {
  const rows: string[] = [];
  const walk = (folder: Buffer, relative: string) => {
    for (const name of fs.readdirSync(folder, { encoding: "buffer" })) {
      const full = Buffer.concat([folder, Buffer.from("/"), name]);
      const at = `${relative}/${name.toString("hex")}`;
      const stats = fs.lstatSync(full);
      const mode = (stats.mode & 0o7777).toString(8);
      if (stats.isSymbolicLink()) rows.push(`${at} link ${fs.readlinkSync(full, { encoding: "buffer" }).toString()}`);
      else if (stats.isDirectory()) {
        rows.push(`${at} folder ${mode}`);
        walk(full, at);
      } else rows.push(`${at} file ${mode} ${fs.readFileSync(full).toString("hex")}`);
    }
  };
  walk(root, "");
  return rows.sort();
}

/** A tree with a read-only folder, a name that is not UTF-8, modes by turns and a relative link. */
function sourceTree(root: string): string {
  const src = path.join(root, "src");
  for (let index = 0; index < 40; index += 1) {
    const folder = path.join(src, `d${index % 4}`);
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, `f${index}`), `file ${index}`, { mode: [0o644, 0o600, 0o755][index % 3] });
  }
  fs.writeFileSync(Buffer.concat([Buffer.from(path.join(src, "d1") + "/"), RAW_NAME]), "raw");
  fs.symlinkSync("d2/f2", path.join(src, "to-f2"));
  fs.chmodSync(path.join(src, "d3"), 0o555);
  return src;
}

describe("a tree copy where no copy thread can be started", () => {
  it("copies folders, files, modes, names that are not UTF-8 and links as the threads do", async () => {
    const root = tempFolder();
    const src = sourceTree(root);
    const copy = path.join(root, "copy");
    try {
      await copyTree(src, copy);
      const expected = snapshot(Buffer.from(src)).map((row) => row.replace(/ link d2\/f2$/, ` link ${path.join(src, "d2", "f2")}`));
      expect(snapshot(Buffer.from(copy))).toEqual(expected);
      expect(fs.readFileSync(Buffer.concat([Buffer.from(path.join(copy, "d1") + "/"), RAW_NAME]), "utf8")).toBe("raw");
    } finally {
      for (const folder of [src, copy]) if (fs.existsSync(path.join(folder, "d3"))) fs.chmodSync(path.join(folder, "d3"), 0o755);
    }
  });

  it.each([
    ["a FIFO inside", { dereference: false }, (src: string) => execFileSync("mkfifo", [path.join(src, "d0", "pipe")]), { code: "ERR_FS_CP_FIFO_PIPE" }],
    ["a followed link whose target is gone", { dereference: true }, (src: string) => fs.symlinkSync("gone", path.join(src, "d0", "dangling")), { code: "ENOENT" }],
  ])("fails on %s and leaves nothing", async (_case, options, spoil, failure) => {
    const root = tempFolder();
    const src = sourceTree(root);
    fs.chmodSync(path.join(src, "d3"), 0o755);
    spoil(src);
    const out = path.join(root, "out");
    fs.mkdirSync(out);
    await expect(copyTree(src, path.join(out, "copy"), options)).rejects.toMatchObject(failure);
    expect(fs.readdirSync(out)).toEqual([]);
    expect(fs.existsSync(partialPathOf(path.join(out, "copy")))).toBe(false);
  });
});

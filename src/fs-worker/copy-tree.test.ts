import { execFileSync } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { copyTree, type CopyFileCall } from "./copy-tree";
import { useTempFolders } from "./test-folders";

const tempFolder = useTempFolders("velmo-copy-tree-");

/** Every path below the folder, sorted: what a refused copy must leave unchanged. */
function treeOf(folder: string): string[] {
  return (fs.readdirSync(folder, { recursive: true }) as string[]).sort();
}

function write(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

/** A folder "src" holding a file and a subfolder, inside a fresh temporary folder. */
function sourceTree(): { root: string; src: string } {
  const root = tempFolder();
  const src = path.join(root, "src");
  write(path.join(src, "a.txt"), "a");
  write(path.join(src, "sub", "b.txt"), "b");
  return { root, src };
}

function canMakeDevices(): boolean {
  const probe = path.join(tempFolder(), "probe");
  try {
    execFileSync("mknod", [probe, "c", "1", "3"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

describe("copyTree refuses a folder copied into itself", () => {
  it.each([
    ["a folder inside it", (root: string) => path.join(root, "src", "sub", "copy")],
    ["a new folder inside it", (root: string) => path.join(root, "src", "new", "deeper", "copy")],
    ["a folder reached through a link to it", (root: string) => path.join(root, "to-src", "copy")],
    ["a missing folder below a link to it", (root: string) => path.join(root, "to-src", "missing", "copy")],
    ["a link to the folder above it", (root: string) => path.join(root, "elsewhere", "to-root", "src", "copy")],
  ])("into %s, with the subdirectory message, creating nothing", async (_case, destinationIn) => {
    const { root, src } = sourceTree();
    fs.symlinkSync(src, path.join(root, "to-src"));
    fs.mkdirSync(path.join(root, "elsewhere"));
    fs.symlinkSync(root, path.join(root, "elsewhere", "to-root"));
    const before = treeOf(root);
    const destination = destinationIn(root);

    for (const dereference of [false, true]) {
      const failure = copyTree(src, destination, { dereference });
      await expect(failure).rejects.toMatchObject({
        code: "ERR_FS_CP_EINVAL",
        syscall: "cp",
        path: destination,
        message: `cannot copy ${src} to a subdirectory of self ${destination}`,
      });
    }
    expect(treeOf(root)).toEqual(before);
  });

  it.each([
    ["its own path", (src: string) => src],
    ["its own path with a trailing slash", (src: string) => `${src}/`],
    ["its own path spelled with a dot segment", (src: string) => path.join(src, "sub", "..")],
  ])("onto %s: src and dest cannot be the same", async (_case, destinationOf) => {
    const { root, src } = sourceTree();
    const before = treeOf(root);
    const destination = destinationOf(src);
    await expect(copyTree(src, destination)).rejects.toMatchObject({
      code: "ERR_FS_CP_EINVAL",
      message: "src and dest cannot be the same",
      path: destination,
    });
    expect(treeOf(root)).toEqual(before);
  });

  it("copies to a sibling whose name only begins with the folder's name", async () => {
    const { root, src } = sourceTree();
    await copyTree(src, path.join(root, "src2"));
    await copyTree(src, path.join(root, "src copy", "nested"));
    expect(fs.readFileSync(path.join(root, "src2", "sub", "b.txt"), "utf8")).toBe("b");
    expect(fs.readFileSync(path.join(root, "src copy", "nested", "a.txt"), "utf8")).toBe("a");
  });
});

describe("copyTree refuses what is not a file, folder or link", () => {
  const devices = canMakeDevices();

  /** Case, code, message before the path, and how to make the entry (none: a listening socket). */
  type SpecialCase = [string, string, string, ((file: string) => void) | null];
  const specials: SpecialCase[] = [
    ["a FIFO", "ERR_FS_CP_FIFO_PIPE", "cannot copy a FIFO pipe: ", (file) => execFileSync("mkfifo", [file])],
    ["a socket", "ERR_FS_CP_SOCKET", "cannot copy a socket file: ", null],
  ];
  if (devices) {
    specials.push(
      ["a character device", "ERR_FS_CP_DEVICE", "cannot copy a device file: ", (file) => execFileSync("mknod", [file, "c", "1", "5"])],
      ["a block device", "ERR_FS_CP_DEVICE", "cannot copy a device file: ", (file) => execFileSync("mknod", [file, "b", "7", "0"])],
    );
  }

  it.each(specials)("%s inside the tree fails the copy with its code and destination", async (_case, code, message, make) => {
    const { root, src } = sourceTree();
    const special = path.join(src, "sub", "special");
    let server: net.Server | undefined;
    if (make) make(special);
    else await new Promise<void>((resolve) => (server = net.createServer().listen(special, resolve)));
    const copiedAt = path.join(root, "dest", "sub", "special");
    try {
      await expect(copyTree(src, path.join(root, "dest"))).rejects.toMatchObject({
        code,
        syscall: "cp",
        message: `${message}${copiedAt}`,
        path: copiedAt,
      });
      expect(fs.existsSync(copiedAt)).toBe(false);
    } finally {
      await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
    }
  });

  it("refuses a device given as the source, or reached through a followed link", async () => {
    const root = tempFolder();
    const destination = path.join(root, "made", "zero");
    await expect(copyTree("/dev/zero", destination)).rejects.toMatchObject({ code: "ERR_FS_CP_DEVICE", path: destination });
    expect(fs.existsSync(path.join(root, "made"))).toBe(false);

    const src = path.join(root, "src");
    fs.mkdirSync(src);
    fs.symlinkSync("/dev/zero", path.join(src, "endless"));
    await expect(copyTree(src, path.join(root, "dest"), { dereference: true })).rejects.toMatchObject({
      code: "ERR_FS_CP_DEVICE",
      path: path.join(root, "dest", "endless"),
    });
    // Without following, the link itself is copied.
    await copyTree(src, path.join(root, "links"));
    expect(fs.readlinkSync(path.join(root, "links", "endless"))).toBe("/dev/zero");
  });
});

describe("copyTree copies links", () => {
  it("stores a relative link target as an absolute one that leads to the same place", async () => {
    const root = tempFolder();
    const src = path.join(root, "src");
    write(path.join(root, "outside", "o.txt"), "o");
    write(path.join(src, "sub", "b.txt"), "b");
    fs.symlinkSync("../outside/o.txt", path.join(src, "up"));
    fs.symlinkSync("sub", path.join(src, "folder-link"));
    fs.symlinkSync("/etc/hostname", path.join(src, "absolute"));
    fs.symlinkSync("gone", path.join(src, "dangling"));

    await copyTree(src, path.join(root, "elsewhere", "copy"));
    const copy = path.join(root, "elsewhere", "copy");
    expect(fs.readlinkSync(path.join(copy, "up"))).toBe(path.join(root, "outside", "o.txt"));
    expect(fs.readlinkSync(path.join(copy, "folder-link"))).toBe(path.join(src, "sub"));
    expect(fs.readlinkSync(path.join(copy, "absolute"))).toBe("/etc/hostname");
    expect(fs.readlinkSync(path.join(copy, "dangling"))).toBe(path.join(src, "gone"));
    expect(fs.readFileSync(path.join(copy, "up"), "utf8")).toBe("o");

    // The top item a link too: its copy stores the absolute target as well.
    await copyTree(path.join(src, "up"), path.join(root, "top-link"));
    expect(fs.readlinkSync(path.join(root, "top-link"))).toBe(path.join(root, "outside", "o.txt"));
  });

  it("with dereference, copies a link to a folder as a folder and fails on a link whose target is gone", async () => {
    const root = tempFolder();
    write(path.join(root, "real", "r.txt"), "r");
    const src = path.join(root, "src");
    fs.mkdirSync(src);
    fs.symlinkSync("../real", path.join(src, "folder-link"));
    await copyTree(path.join(src, "folder-link"), path.join(root, "top"), { dereference: true });
    await copyTree(src, path.join(root, "copy"), { dereference: true });
    for (const folder of [path.join(root, "top"), path.join(root, "copy", "folder-link")]) {
      expect(fs.lstatSync(folder).isDirectory()).toBe(true);
      expect(fs.readFileSync(path.join(folder, "r.txt"), "utf8")).toBe("r");
    }

    fs.symlinkSync("gone", path.join(src, "dangling"));
    await expect(copyTree(src, path.join(root, "copy 2"), { dereference: true })).rejects.toMatchObject({ code: "ENOENT" });
  });
});

describe("copyTree writes", () => {
  it("copies a read-only folder with its children and leaves the copy read-only", async () => {
    const root = tempFolder();
    const src = path.join(root, "src");
    write(path.join(src, "locked", "inner", "c.txt"), "c");
    write(path.join(src, "locked", "d.txt"), "d");
    fs.chmodSync(path.join(src, "locked", "inner"), 0o500);
    fs.chmodSync(path.join(src, "locked"), 0o555);
    // Root may write anywhere, so the folder each file lands in is checked for a write bit instead.
    const lockedWhileWriting: string[] = [];
    const copyFile: CopyFileCall = async (from, to) => {
      if ((fs.statSync(path.dirname(to)).mode & 0o200) === 0) lockedWhileWriting.push(to);
      await fs.promises.copyFile(from, to);
    };
    try {
      await copyTree(src, path.join(root, "copy"), { copyFile });
      const copy = path.join(root, "copy", "locked");
      expect(fs.statSync(copy).mode & 0o7777).toBe(0o555);
      expect(fs.statSync(path.join(copy, "inner")).mode & 0o7777).toBe(0o500);
      expect(fs.readFileSync(path.join(copy, "inner", "c.txt"), "utf8")).toBe("c");
      expect(fs.readFileSync(path.join(copy, "d.txt"), "utf8")).toBe("d");
      expect(lockedWhileWriting).toEqual([]);
    } finally {
      for (const folder of [path.join(src, "locked"), path.join(root, "copy", "locked")]) {
        for (const dir of [folder, path.join(folder, "inner")]) if (fs.existsSync(dir)) fs.chmodSync(dir, 0o755);
      }
    }
  });

  it("never replaces a file already at the destination, and merges into a folder there", async () => {
    const { root, src } = sourceTree();
    const destination = path.join(root, "dest");
    write(path.join(destination, "sub", "b.txt"), "kept");
    write(path.join(destination, "other.txt"), "other");
    fs.chmodSync(destination, 0o700);

    await expect(copyTree(src, destination)).rejects.toMatchObject({ code: "EEXIST" });
    expect(fs.readFileSync(path.join(destination, "sub", "b.txt"), "utf8")).toBe("kept");
    expect(fs.readFileSync(path.join(destination, "a.txt"), "utf8")).toBe("a");
    expect(fs.readFileSync(path.join(destination, "other.txt"), "utf8")).toBe("other");
    // A folder that was already there keeps its own permission bits.
    expect(fs.statSync(destination).mode & 0o7777).toBe(0o700);

    await expect(copyTree(path.join(src, "a.txt"), path.join(destination, "other.txt"))).rejects.toMatchObject({ code: "EEXIST" });
    expect(fs.readFileSync(path.join(destination, "other.txt"), "utf8")).toBe("other");
  });
});

describe("copyTree's limit on calls in flight", () => {
  /** A folder of `count` files named f000, f001, … */
  function wideFolder(count: number): { root: string; src: string } {
    const root = tempFolder();
    const src = path.join(root, "wide");
    fs.mkdirSync(src);
    for (let index = 0; index < count; index += 1) fs.writeFileSync(path.join(src, `f${String(index).padStart(3, "0")}`), String(index));
    return { root, src };
  }

  /** A copyFile that takes a few milliseconds and counts the calls in flight. */
  function countingCopy(failing: ReadonlySet<string> = new Set()) {
    const state = { inFlight: 0, most: 0, started: 0, startedAfterFailure: 0, failed: false };
    const copyFile: CopyFileCall = async (from, to) => {
      state.started += 1;
      if (state.failed) state.startedAfterFailure += 1;
      state.inFlight += 1;
      state.most = Math.max(state.most, state.inFlight);
      try {
        await new Promise((resolve) => setTimeout(resolve, 2));
        if (failing.has(path.basename(from))) {
          state.failed = true;
          throw Object.assign(new Error(`EACCES: permission denied, open '${from}'`), { code: "EACCES", path: from });
        }
        await fs.promises.copyFile(from, to);
      } finally {
        state.inFlight -= 1;
      }
    };
    return { state, copyFile };
  }

  it.each([
    [undefined, 16],
    [4, 4],
    [0, 1],
    [-3, 1],
  ])("with concurrency %s keeps at most %i calls in flight", async (concurrency, most) => {
    const { root, src } = wideFolder(120);
    const { state, copyFile } = countingCopy();
    await copyTree(src, path.join(root, "copy"), { copyFile, concurrency });
    expect(state.most).toBe(most);
    expect(fs.readdirSync(path.join(root, "copy"))).toHaveLength(120);
  });

  it("rejects a wide folder with the first failing file's error, nothing in flight and nothing started after it", async () => {
    const { root, src } = wideFolder(300);
    const { state, copyFile } = countingCopy(new Set(["f040", "f041", "f200"]));
    const failure = await copyTree(src, path.join(root, "copy"), { copyFile }).catch((error: unknown) => error);

    expect(failure).toMatchObject({ code: "EACCES", path: path.join(src, "f040") });
    expect(state.inFlight).toBe(0);
    expect(state.most).toBe(16);
    expect(state.startedAfterFailure).toBe(0);
    expect(state.started).toBeLessThan(60);
    const started = state.started;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(state.started).toBe(started);
  });

  it("stops the other branches when a FIFO is refused", async () => {
    const { root, src } = wideFolder(200);
    execFileSync("mkfifo", [path.join(src, "pipe")]);
    const { state, copyFile } = countingCopy();
    await expect(copyTree(src, path.join(root, "copy"), { copyFile })).rejects.toMatchObject({ code: "ERR_FS_CP_FIFO_PIPE" });
    expect(state.inFlight).toBe(0);
    expect(state.started).toBeLessThanOrEqual(16);
  });
});

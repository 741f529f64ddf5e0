/*
 * Checks `copyTree` against real files, links, FIFOs, sockets and devices in temporary folders,
 * mostly by comparing what is on disk before and after a copy or by matching the fields of its
 * error. Tests that need control over timing pass their own `copyFile`, which counts calls, holds
 * them back or makes them fail; the others let the copy use its usual path. Because a new copy is
 * written under a partial name and renamed at the end, many tests copy into a separate `out`
 * folder, whose listing then shows leftovers as well as results. Two cases call `copyRegularFile`
 * directly to cover the copy made on the loop. Tests that make folders read-only give the write
 * bits back in a `finally`.
 */
import { execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { bundleNode, fixtureDir } from "../../tests/support/bundle-fixture";
import { copyRegularFile } from "./copy-file";
import { copyTree, type CopyFileCall } from "./copy-tree";
import { listFolder } from "./listing";
import { partialPathOf } from "./partial-copies";
import { useTempFolders } from "./test-folders";
import { truncateWhenCopied, writeLargeFile } from "./test-support/shrinking-source";

const tempFolder = useTempFolders("velmo-copy-tree-");

/** Every path below the folder, sorted: what a refused copy must leave unchanged. */
function treeOf(folder: string): string[] {
  // The paths are relative to the folder, and contents are not read: this shows entries that were
  // added or removed, not a file whose bytes changed. Sorting makes two listings comparable
  // whatever order the folder is read in.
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

/**
 * Tries a real `mknod`, since making a device node usually takes privileges a test run may not
 * have. A missing command and a refused call both throw, and both count as no.
 */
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
    // With this link, `to-src/copy` is really `src/copy`, although its text does not begin with
    // the path of `src`. Comparing the two paths as strings would let the copy through.
    fs.symlinkSync(src, path.join(root, "to-src"));
    fs.mkdirSync(path.join(root, "elsewhere"));
    // Leads from a folder outside `src` back to the root: `elsewhere/to-root/src/copy` is again
    // `src/copy`, this time with the link in the middle of the path.
    fs.symlinkSync(root, path.join(root, "elsewhere", "to-root"));
    const before = treeOf(root);
    const destination = destinationIn(root);

    // Both settings run on the same tree, so the second run also depends on the first one having
    // created nothing. The error must name the destination as the caller spelled it, not the place
    // its links resolve to.
    for (const dereference of [false, true]) {
      const failure = copyTree(src, destination, { dereference });
      await expect(failure).rejects.toMatchObject({
        code: "ERR_FS_CP_EINVAL",
        syscall: "cp",
        path: destination,
        message: `cannot copy ${src} to a subdirectory of self ${destination}`,
      });
    }
    // Covers the missing parents too: for `src/new/deeper/copy`, neither `new` nor `deeper` may
    // have been made before the refusal.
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
    // `path` is compared with the destination as given, so the case with a trailing slash expects
    // that slash in the error.
    await expect(copyTree(src, destination)).rejects.toMatchObject({
      code: "ERR_FS_CP_EINVAL",
      message: "src and dest cannot be the same",
      path: destination,
    });
    expect(treeOf(root)).toEqual(before);
  });

  it("copies to a sibling whose name only begins with the folder's name", async () => {
    const { root, src } = sourceTree();
    // `src2` starts with the text `src` but lies beside it, so a prefix test has to end at a path
    // separator. The second destination also has a parent, `src copy`, that does not exist yet and
    // has to be made.
    await copyTree(src, path.join(root, "src2"));
    await copyTree(src, path.join(root, "src copy", "nested"));
    expect(fs.readFileSync(path.join(root, "src2", "sub", "b.txt"), "utf8")).toBe("b");
    expect(fs.readFileSync(path.join(root, "src copy", "nested", "a.txt"), "utf8")).toBe("a");
  });
});

describe("copyTree refuses what is not a file, folder or link", () => {
  // Runs while the tests are being collected, not inside one of them, because `it.each` needs its
  // finished table at that point.
  const devices = canMakeDevices();

  /** Case, code, message before the path, and how to make the entry (none: a listening socket). */
  type SpecialCase = [string, string, string, ((file: string) => void) | null];
  const specials: SpecialCase[] = [
    ["a FIFO", "ERR_FS_CP_FIFO_PIPE", "cannot copy a FIFO pipe: ", (file) => execFileSync("mkfifo", [file])],
    ["a socket", "ERR_FS_CP_SOCKET", "cannot copy a socket file: ", null],
  ];
  // Without the right to make devices the table keeps its first two rows, and the device cases are
  // absent instead of failing.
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
    // A socket's file exists only once a server listens on it, so the copy has to wait for the
    // `listen` callback. The server stays open during the copy because closing it removes the
    // file.
    if (make) make(special);
    else await new Promise<void>((resolve) => (server = net.createServer().listen(special, resolve)));
    // The place the entry would have had in the finished copy. The error must give this path, not
    // the partial name the tree is written under.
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
      // Closing the server frees its handle and removes the socket file. The entries made by a
      // command have no server, and the promise then resolves at once.
      await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
    }
  });

  it("refuses a device given as the source, or reached through a followed link", async () => {
    const root = tempFolder();
    const destination = path.join(root, "made", "zero");
    // Reading `/dev/zero` never reaches an end, so the refusal has to come from the kind of the
    // entry, before its contents are copied.
    await expect(copyTree("/dev/zero", destination)).rejects.toMatchObject({ code: "ERR_FS_CP_DEVICE", path: destination });
    // The destination's parent `made` did not exist before, and a refused copy must not leave it
    // behind.
    expect(fs.existsSync(path.join(root, "made"))).toBe(false);

    const src = path.join(root, "src");
    fs.mkdirSync(src);
    fs.symlinkSync("/dev/zero", path.join(src, "endless"));
    // Following turns the link into the device it points to, so the refusal applies to the
    // target's kind, while the error names the link's place in the copy.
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
    // The text `../outside/o.txt` is relative to `src`. Kept as it is in `elsewhere/copy`, it
    // would mean `elsewhere/outside/o.txt`, which does not exist, hence the absolute target in the
    // copy.
    fs.symlinkSync("../outside/o.txt", path.join(src, "up"));
    fs.symlinkSync("sub", path.join(src, "folder-link"));
    fs.symlinkSync("/etc/hostname", path.join(src, "absolute"));
    // Nothing exists at this target, so its absolute form, `src/gone`, has to be worked out from
    // the path alone; resolving it on disk would fail.
    fs.symlinkSync("gone", path.join(src, "dangling"));

    await copyTree(src, path.join(root, "elsewhere", "copy"));
    const copy = path.join(root, "elsewhere", "copy");
    expect(fs.readlinkSync(path.join(copy, "up"))).toBe(path.join(root, "outside", "o.txt"));
    expect(fs.readlinkSync(path.join(copy, "folder-link"))).toBe(path.join(src, "sub"));
    expect(fs.readlinkSync(path.join(copy, "absolute"))).toBe("/etc/hostname");
    expect(fs.readlinkSync(path.join(copy, "dangling"))).toBe(path.join(src, "gone"));
    // Reads through the copied link, which shows that the stored path leads to the file and does
    // not merely look right.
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
    // The link is first the top item of the copy and then an entry inside a copied folder; both
    // have to be followed.
    await copyTree(path.join(src, "folder-link"), path.join(root, "top"), { dereference: true });
    await copyTree(src, path.join(root, "copy"), { dereference: true });
    for (const folder of [path.join(root, "top"), path.join(root, "copy", "folder-link")]) {
      // `lstat` does not follow links, so a copy that had kept the link would fail here, although
      // reading `r.txt` through it would still work.
      expect(fs.lstatSync(folder).isDirectory()).toBe(true);
      expect(fs.readFileSync(path.join(folder, "r.txt"), "utf8")).toBe("r");
    }

    // Added only after the two copies above, because a dangling link makes a followed copy of
    // `src` fail.
    fs.symlinkSync("gone", path.join(src, "dangling"));
    await expect(copyTree(src, path.join(root, "copy 2"), { dereference: true })).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("fails with the file-system error of the call itself: its message, code, call and path", async () => {
    const root = tempFolder();
    const src = path.join(root, "src");
    write(path.join(src, "kept.txt"), "k");
    const dangling = path.join(src, "dangling");
    fs.symlinkSync("gone", dangling);
    // The same `stat` made directly supplies the expected message and `errno`, so neither is
    // written out here as a fixed value.
    const own = (await fs.promises.stat(dangling).catch((error: unknown) => error)) as NodeJS.ErrnoException;
    const failure = (await copyTree(src, path.join(root, "copy"), { dereference: true }).catch((error: unknown) => error)) as NodeJS.ErrnoException;
    // Compares the fields by value, so an error rebuilt from plain data passes as long as nothing
    // was lost on the way. `path` has to be the link in the source, since that is what the failing
    // call was made on.
    expect({ message: failure.message, code: failure.code, syscall: failure.syscall, errno: failure.errno, path: failure.path }).toEqual({
      message: own.message,
      code: "ENOENT",
      syscall: "stat",
      errno: own.errno,
      path: dangling,
    });
    expect(fs.existsSync(path.join(root, "copy"))).toBe(false);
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
      // Checks the owner's write bit of the folder a file is about to land in: `0o555 & 0o200` is
      // 0 and is recorded, `0o755 & 0o200` is not 0. The list stays empty only if a folder gets
      // its read-only bits after its files are in.
      if ((fs.statSync(path.dirname(to)).mode & 0o200) === 0) lockedWhileWriting.push(to);
      await fs.promises.copyFile(from, to);
    };
    try {
      await copyTree(src, path.join(root, "copy"), { copyFile });
      const copy = path.join(root, "copy", "locked");
      // The mask removes the file-type bits that `mode` also carries: a folder's `0o40555` becomes
      // `0o555`.
      expect(fs.statSync(copy).mode & 0o7777).toBe(0o555);
      expect(fs.statSync(path.join(copy, "inner")).mode & 0o7777).toBe(0o500);
      expect(fs.readFileSync(path.join(copy, "inner", "c.txt"), "utf8")).toBe("c");
      expect(fs.readFileSync(path.join(copy, "d.txt"), "utf8")).toBe("d");
      expect(lockedWhileWriting).toEqual([]);
    } finally {
      // Without write permission on these folders, a user other than root could not delete their
      // contents when the temporary folder is cleaned up. The copy may be missing if the test
      // failed early, hence the existence check.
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

    // Only `sub/b.txt` collides. The copy fails because of it, yet `a.txt`, which had no rival,
    // stays: merging into an existing folder is not undone on failure.
    await expect(copyTree(src, destination)).rejects.toMatchObject({ code: "EEXIST" });
    expect(fs.readFileSync(path.join(destination, "sub", "b.txt"), "utf8")).toBe("kept");
    expect(fs.readFileSync(path.join(destination, "a.txt"), "utf8")).toBe("a");
    expect(fs.readFileSync(path.join(destination, "other.txt"), "utf8")).toBe("other");
    // A folder that was already there keeps its own permission bits.
    expect(fs.statSync(destination).mode & 0o7777).toBe(0o700);

    // The same rule for a single file as the top item: an existing file is neither replaced nor
    // merged with.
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
    // Padding to three digits makes name order equal number order, so `f040` has exactly 40 files
    // before it. The failure test below relies on this.
    for (let index = 0; index < count; index += 1) fs.writeFileSync(path.join(src, `f${String(index).padStart(3, "0")}`), String(index));
    return { root, src };
  }

  /** A copyFile that takes a few milliseconds and counts the calls in flight. */
  function countingCopy(failing: ReadonlySet<string> = new Set()) {
    // `most` is the highest number of calls that overlapped, and `startedAfterFailure` counts
    // calls begun once a chosen file had failed.
    const state = { inFlight: 0, most: 0, started: 0, startedAfterFailure: 0, failed: false };
    const copyFile: CopyFileCall = async (from, to) => {
      state.started += 1;
      if (state.failed) state.startedAfterFailure += 1;
      state.inFlight += 1;
      state.most = Math.max(state.most, state.inFlight);
      try {
        // The pause keeps each call open long enough for others to start beside it; otherwise
        // `most` might never reach the limit.
        await new Promise((resolve) => setTimeout(resolve, 2));
        if (failing.has(path.basename(from))) {
          // Set before the throw, so a call that starts while the rejection is still travelling up
          // to `copyTree` is counted as well.
          state.failed = true;
          throw Object.assign(new Error(`EACCES: permission denied, open '${from}'`), { code: "EACCES", path: from });
        }
        await fs.promises.copyFile(from, to);
      } finally {
        // In a `finally`, so failed calls are taken off too; the check that nothing is in flight
        // after a failure depends on it.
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
    // An exact match, not an upper bound: the copy must stay within the limit and also use all of
    // it. With no value given the limit is 16, and 0 and -3 are both raised to 1, since a limit
    // below one would let nothing start.
    expect(state.most).toBe(most);
    expect(fs.readdirSync(path.join(root, "copy"))).toHaveLength(120);
  });

  it("rejects a wide folder with the first failing file's error, nothing in flight and nothing started after it", async () => {
    const { root, src } = wideFolder(300);
    // `f040` and `f041` are neighbours and can be in flight together, which tests that the first
    // error is the one reported. `f200` lies far behind and should not be reached.
    const { state, copyFile } = countingCopy(new Set(["f040", "f041", "f200"]));
    const failure = await copyTree(src, path.join(root, "copy"), { copyFile }).catch((error: unknown) => error);

    expect(failure).toMatchObject({ code: "EACCES", path: path.join(src, "f040") });
    // Checked as soon as the promise has rejected: `copyTree` must wait for the calls already
    // running before it reports the failure.
    expect(state.inFlight).toBe(0);
    expect(state.most).toBe(16);
    expect(state.startedAfterFailure).toBe(0);
    // Taken in name order, 40 files come before `f040`, and at most 16 are in flight from there
    // on, so about 56 have started when it fails. Going on through all 300 would far exceed the
    // bound.
    expect(state.started).toBeLessThan(60);
    const started = state.started;
    // Waits many times the length of one call, so a file started late from a queue that was not
    // stopped would show in the count.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(state.started).toBe(started);
  });

  it("stops the other branches when a FIFO is refused", async () => {
    const { root, src } = wideFolder(200);
    execFileSync("mkfifo", [path.join(src, "pipe")]);
    const { state, copyFile } = countingCopy();
    await expect(copyTree(src, path.join(root, "copy"), { copyFile })).rejects.toMatchObject({ code: "ERR_FS_CP_FIFO_PIPE" });
    expect(state.inFlight).toBe(0);
    // The bound is the default limit: the refusal has to stop the copy before the first calls end
    // and make room for more of the 200 files.
    expect(state.started).toBeLessThanOrEqual(16);
  });
});

/** The names a folder holds, hidden ones included. */
function namesIn(folder: string): string[] {
  return fs.readdirSync(folder).sort();
}

describe("copyTree with links that lead back into the folder being copied", () => {
  /** A folder of a file and two links to itself, and a link to it: the tree doubles at every level when followed. */
  function twoLinkLoop(root: string): string {
    write(path.join(root, "loop", "f.txt"), "f");
    fs.symlinkSync(path.join(root, "loop"), path.join(root, "loop", "self-1"));
    fs.symlinkSync(".", path.join(root, "loop", "self-2"));
    fs.symlinkSync(path.join(root, "loop"), path.join(root, "to-loop"));
    return path.join(root, "to-loop");
  }

  /** Three folders, each holding a link to the next, the last one to the first. */
  function chainOfThree(root: string): string {
    for (const name of ["a", "b", "c"]) write(path.join(root, name, `${name}.txt`), name);
    // Followed from `to-a`, the path runs through `to-b` into `b`, through `to-c` into `c`, and
    // through `c/to-a` back into `a`, which is still being copied. The loop therefore shows only
    // at the third link inside the tree, the one the expected pattern names.
    fs.symlinkSync("../b", path.join(root, "a", "to-b"));
    fs.symlinkSync("../c", path.join(root, "b", "to-c"));
    fs.symlinkSync("../a", path.join(root, "c", "to-a"));
    fs.symlinkSync("a", path.join(root, "to-a"));
    return path.join(root, "to-a");
  }

  it.each([
    ["two links to itself", twoLinkLoop, /^to-loop\/self-[12]$/],
    ["a chain of three", chainOfThree, /^to-a\/to-b\/to-c\/to-a$/],
  ])("%s: the copy fails naming the link, and nothing of it is left", async (_case, make, linkPattern) => {
    const root = tempFolder();
    const source = make(root);
    const out = path.join(root, "out");
    fs.mkdirSync(out);
    const failure = (await copyTree(source, path.join(out, "copy"), { dereference: true }).catch((error: unknown) => error)) as NodeJS.ErrnoException;
    expect(failure).toMatchObject({ code: "ERR_FS_CP_LOOP", syscall: "cp" });
    expect(failure.message).toMatch(/^cannot copy .+: the link leads back into a folder being copied$/);
    // Cuts the link's path out of the message, between the fixed beginning and the fixed ending.
    // With two links to the folder itself either may be met first, so the pattern accepts both.
    const link = failure.message.slice("cannot copy ".length, failure.message.indexOf(": the link"));
    expect(path.relative(root, link)).toMatch(linkPattern);
    // The error's `path` must lie below the final name `copy`. The added separator rules out
    // `copy` itself and names that merely begin with it.
    expect(failure.path?.startsWith(path.join(out, "copy") + path.sep)).toBe(true);
    expect(namesIn(out)).toEqual([]);
  });

  it("copies a folder reached twice by links that make no loop", async () => {
    const root = tempFolder();
    write(path.join(root, "shared", "s.txt"), "s");
    fs.mkdirSync(path.join(root, "src"));
    // Both links lead to `shared`, but neither sits inside it. A loop check that refused each
    // folder it had seen before would fail here; only folders still being copied on the way down
    // may count.
    fs.symlinkSync("../shared", path.join(root, "src", "one"));
    fs.symlinkSync("../shared", path.join(root, "src", "two"));
    await copyTree(path.join(root, "src"), path.join(root, "copy"), { dereference: true });
    expect(fs.readFileSync(path.join(root, "copy", "one", "s.txt"), "utf8")).toBe("s");
    expect(fs.readFileSync(path.join(root, "copy", "two", "s.txt"), "utf8")).toBe("s");
  });

  it("refuses a link that leads into the copy being made", async () => {
    // Duplicating a link to a folder that links to the folder the copy lands in.
    const root = tempFolder();
    write(path.join(root, "place", "real", "r.txt"), "r");
    // `link` leads to `real`, and `real/up` leads back to `place`, where `link copy` is being
    // written. Following `up` would make the copy take in its own output.
    fs.symlinkSync("..", path.join(root, "place", "real", "up"));
    fs.symlinkSync("real", path.join(root, "place", "link"));
    const failure = copyTree(path.join(root, "place", "link"), path.join(root, "place", "link copy"), { dereference: true });
    await expect(failure).rejects.toMatchObject({ code: "ERR_FS_CP_LOOP" });
    expect(namesIn(path.join(root, "place"))).toEqual(["link", "real"]);
  });
});

describe("copyTree leaves nothing of a failed copy", () => {
  it("removes the partial tree when a FIFO deep inside is refused, naming the FIFO where it would have landed", async () => {
    const root = tempFolder();
    const src = path.join(root, "src");
    // Spreads 50 files over five folders, ten in each, so there is copied content to remove when
    // the FIFO in `d3` is met.
    for (let index = 0; index < 50; index += 1) write(path.join(src, `d${index % 5}`, `f${index}.txt`), String(index));
    execFileSync("mkfifo", [path.join(src, "d3", "pipe")]);
    const out = path.join(root, "out");
    fs.mkdirSync(out);
    const landed = path.join(out, "copy", "d3", "pipe");
    await expect(copyTree(src, path.join(out, "copy"))).rejects.toMatchObject({
      code: "ERR_FS_CP_FIFO_PIPE",
      message: `cannot copy a FIFO pipe: ${landed}`,
      path: landed,
    });
    expect(namesIn(out)).toEqual([]);
  });

  it("removes a failed copy whose folders came out read-only", async () => {
    const root = tempFolder();
    const src = path.join(root, "src");
    write(path.join(src, "locked", "inner.txt"), "i");
    fs.chmodSync(path.join(src, "locked"), 0o555);
    execFileSync("mkfifo", [path.join(src, "pipe")]);
    const out = path.join(root, "out");
    fs.mkdirSync(out);
    // The FIFO is refused only after the read-only folder is whole.
    const slowFile: CopyFileCall = (from, to) => fs.promises.copyFile(from, to);
    try {
      // One call at a time puts `locked` ahead of `pipe`. The cleanup then meets a folder with
      // mode `0o555`, whose entries a user other than root cannot delete until it is writable
      // again.
      await expect(copyTree(src, path.join(out, "copy"), { copyFile: slowFile, concurrency: 1 })).rejects.toMatchObject({ code: "ERR_FS_CP_FIFO_PIPE" });
      expect(namesIn(out)).toEqual([]);
    } finally {
      fs.chmodSync(path.join(src, "locked"), 0o755);
    }
  });
});

describe("copyTree of a file that shrinks while it is copied", () => {
  it("fails within bounded time as changed, leaving nothing, while other calls go on", async () => {
    const root = tempFolder();
    const source = path.join(root, "app.log");
    writeLargeFile(source);
    const out = path.join(root, "out");
    fs.mkdirSync(out);
    // The writer is given the partial path because that is where the copy's bytes first appear;
    // the final name exists only after the rename.
    const writer = truncateWhenCopied(source, partialPathOf(path.join(out, "app.log")));
    // The copy must not begin before the writer is ready, or it could finish without the file
    // having been cut.
    await writer.ready;
    const started = Date.now();
    const failure = await copyTree(source, path.join(out, "app.log")).catch((error: unknown) => error);
    // Confirms that the source really was cut during this run; without that, the checks below
    // would say nothing about a shrinking file.
    expect(await writer.truncated).toBe(true);
    expect(failure).toMatchObject({
      code: "ERR_FS_CP_SOURCE_CHANGED",
      message: `cannot copy ${source}: the file changed while it was copied`,
      path: path.join(out, "app.log"),
    });
    expect(Date.now() - started).toBeLessThan(5000);
    expect(namesIn(out)).toEqual([]);
    // The pool's threads are free: a call through them answers at once.
    const asked = Date.now();
    await fs.promises.mkdir(path.join(out, "after"));
    expect(Date.now() - asked).toBeLessThan(1000);
  }, 20_000);

  it("copies on the loop the same way where no copy thread runs", async () => {
    const root = tempFolder();
    const source = path.join(root, "app.log");
    writeLargeFile(source);
    const target = path.join(root, "copy.log");
    // `copyRegularFile` writes straight to its target, so the writer is given the target itself
    // and not a partial path.
    const writer = truncateWhenCopied(source, target);
    await writer.ready;
    // The device number comes from the folder, because the target must not exist yet and cannot be
    // asked for its own.
    const failure = await copyRegularFile(source, target, fs.statSync(root).dev).catch((error: unknown) => error);
    expect(await writer.truncated).toBe(true);
    expect(failure).toMatchObject({ code: "ERR_FS_CP_SOURCE_CHANGED" });
    expect(fs.existsSync(target)).toBe(false);
  }, 20_000);
});

describe("copyTree keeps the holes of a sparse file", () => {
  const GiB = 1024 * 1024 * 1024;
  /** A 2 GiB file of holes with a few bytes at its start, middle and end. */
  function sparseFile(file: string): void {
    const fd = fs.openSync(file, "w");
    fs.writeSync(fd, "head", 0);
    // The offset is no multiple of a usual block size (12345 is 3 × 4096 + 57), so this data
    // begins inside a block with a hole before it.
    fs.writeSync(fd, "middle", GiB + 12345);
    // Four bytes written at 2 GiB - 4 end exactly at 2 GiB, which gives the file the size the test
    // expects.
    fs.writeSync(fd, "tail", 2 * GiB - 4);
    fs.closeSync(fd);
  }

  /** Whether two files hold the same bytes, read a chunk at a time. */
  function sameContents(a: string, b: string): boolean {
    // 16 MiB at a time, so the 2 GiB are compared in 128 rounds without holding either file in
    // memory.
    const chunk = 16 << 20;
    const [left, right] = [Buffer.alloc(chunk), Buffer.alloc(chunk)];
    const [fa, fb] = [fs.openSync(a, "r"), fs.openSync(b, "r")];
    try {
      for (let position = 0; ; position += chunk) {
        const read = fs.readSync(fa, left, 0, chunk, position);
        // Different read counts mean different lengths. Equal counts of zero mean both files ended
        // together with no difference found.
        if (read !== fs.readSync(fb, right, 0, chunk, position)) return false;
        if (read === 0) return true;
        // Only the bytes just read are compared, since after a short read the rest of each buffer
        // still holds the previous chunk.
        if (!left.subarray(0, read).equals(right.subarray(0, read))) return false;
      }
    } finally {
      fs.closeSync(fa);
      fs.closeSync(fb);
    }
  }

  it.each([
    ["on a copy thread", (from: string, to: string) => copyTree(from, to)],
    ["on the loop", (from: string, to: string) => copyRegularFile(from, to, fs.statSync(path.dirname(to)).dev)],
  ])("%s: a 2 GiB sparse file copies to under 1 MiB of disk with equal contents", async (_case, copy) => {
    // Without a way to ask for the holes, each is read: a cold 2 GiB of them takes seconds.
    const root = tempFolder();
    const source = path.join(root, "disk.img");
    sparseFile(source);
    const target = path.join(root, "copy.img");
    await copy(source, target);
    const copied = fs.statSync(target);
    expect(copied.size).toBe(2 * GiB);
    // `blocks` counts units of 512 bytes, whatever the file system's own block size. A copy with
    // its holes filled in would take 4,194,304 of them, while the three short pieces of data need
    // only a few.
    expect(copied.blocks * 512).toBeLessThan(1 << 20);
    expect(sameContents(source, target)).toBe(true);
  }, 90_000);
});

describe("copyTree writes under a partial name until the copy is whole", () => {
  let copyChild: string;
  let bundleDir: string;
  beforeAll(async () => {
    // The copy to be killed runs in a process of its own, and plain Node has to be able to start
    // it, so the TypeScript helper is bundled once before the tests.
    bundleDir = fixtureDir("copy-child");
    copyChild = await bundleNode(path.resolve(import.meta.dirname, "test-support", "copy-child.ts"), bundleDir);
  });
  afterAll(() => fs.rmSync(bundleDir, { recursive: true, force: true }));

  it("a copy killed part-way leaves only its partial name, which the next listing hides and removes", async () => {
    const root = tempFolder();
    // A large file among many small ones: the copy runs long enough to be killed in the middle.
    const source = path.join(root, "photos");
    fs.mkdirSync(source);
    writeLargeFile(path.join(source, "big.bin"));
    for (let index = 0; index < 3000; index += 1) write(path.join(source, `d${index % 30}`, `f${index}.txt`), "x".repeat(index % 500));
    const out = path.join(root, "out");
    fs.mkdirSync(out);
    write(path.join(out, "kept.txt"), "kept");
    const partial = partialPathOf(path.join(out, "photos"));
    // A separate process, because `SIGKILL` ends the whole process and would otherwise take the
    // test run with it.
    const child = spawn(process.execPath, [copyChild, source, path.join(out, "photos")], { stdio: "ignore" });
    // Listens before the kill is sent, so the end of the child cannot be missed.
    const closed = new Promise((resolve) => child.on("close", resolve));
    // The wait below ends once `out` has a second name beside `kept.txt` and the partial folder
    // holds at least three entries, or at this deadline. The partial folder is looked for before
    // it is read, as reading a missing folder would throw.
    const deadline = Date.now() + 10_000;
    // Polled without a pause: the kill lands while the copy is young.
    while (Date.now() < deadline && (fs.readdirSync(out).length < 2 || !fs.existsSync(partial) || fs.readdirSync(partial).length < 3));
    // This signal cannot be caught, so the child gets no chance to clean up and its partial folder
    // stays.
    child.kill("SIGKILL");
    await closed;
    expect(namesIn(out)).toEqual([path.basename(partial), "kept.txt"]);

    const listed = await listFolder(out, { warn: () => undefined });
    expect(listed.map((entry) => entry.name)).toEqual(["kept.txt"]);
    // The removal may still be running when the listing has returned, so its result is polled for.
    await vi.waitFor(() => expect(namesIn(out)).toEqual(["kept.txt"]));
  }, 30_000);

  it("a listing during a copy hides its partial name and leaves it be", async () => {
    const root = tempFolder();
    const src = path.join(root, "src");
    write(path.join(src, "a.txt"), "a");
    write(path.join(src, "b.txt"), "b");
    const out = path.join(root, "out");
    fs.mkdirSync(out);
    // Resolving `held` through `release` decides when the file copies may go on, so the listing
    // below happens while the copy is certainly unfinished.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const copyFile: CopyFileCall = async (from, to) => {
      await held;
      await fs.promises.copyFile(from, to);
    };
    // Not awaited here: it cannot finish until `release` is called, and waiting for it now would
    // block the test for good.
    const copying = copyTree(src, path.join(out, "src"), { copyFile });
    const partial = partialPathOf(path.join(out, "src"));
    await vi.waitFor(() => expect(fs.existsSync(partial)).toBe(true));
    // A leftover of an earlier copy beside it goes; the running copy's stays.
    write(path.join(out, ".old.velmo-partial", "x"), "x");
    expect((await listFolder(out, { warn: () => undefined })).map((entry) => entry.name)).toEqual([]);
    // Waits until the older leftover is gone, which also shows that the cleanup ran and still
    // spared the running copy's folder.
    await vi.waitFor(() => expect(namesIn(out)).toEqual([path.basename(partial)]));
    release();
    await copying;
    expect(namesIn(out)).toEqual(["src"]);
    expect(namesIn(path.join(out, "src"))).toEqual(["a.txt", "b.txt"]);
  });

  it("never lands over an entry that took the name meanwhile", async () => {
    const root = tempFolder();
    // The source lies in a different temporary folder, so `root` holds nothing but what the copy
    // and its rival put there.
    const { src } = sourceTree();
    const target = path.join(root, "copy");
    const copyFile: CopyFileCall = async (from, to) => {
      // Creates the target after the copy has begun. A folder that is there from the start is
      // merged into, but one that appears midway must make the final step fail with `EEXIST`.
      write(path.join(target, "theirs.txt"), "theirs");
      await fs.promises.copyFile(from, to);
    };
    await expect(copyTree(src, target, { copyFile })).rejects.toMatchObject({ code: "EEXIST" });
    // The partial folder has to be gone as well, and the next check shows that no copied file was
    // mixed into the other folder.
    expect(namesIn(root)).toEqual(["copy"]);
    expect(namesIn(target)).toEqual(["theirs.txt"]);
  });
});

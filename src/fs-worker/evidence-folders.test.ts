/*
 * Tests evidence folders, which gather links to cited files under one named folder, from their
 * creation to their removal. Most tests go through the whole file-system service, because a
 * folder's removal also touches the undo history and the in-app clipboard; the tests of refused
 * links use the folder maker directly with a fake link layer. Everything happens on real temporary
 * folders, so the tests can check both that the evidence folder is gone and that the cited files
 * survived. The order create, use, remove or dispose matters throughout.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { sanitizeFolderName } from "./evidence-folder-name";
import { createEvidenceFolders, type EvidenceLinkFs } from "./evidence-folders";
import { createFsService, type FsClipboard } from "./fs-service";
import { pathBytes, pathText } from "./path-bytes";
import { useTempFolders } from "./test-folders";

const tempFolder = useTempFolders();

/** A file-system service over real folders whose evidence folders are made in a folder of the test's own. */
function makeService(clipboard: FsClipboard = { writeText: () => undefined, writeFiles: () => undefined }) {
  // Used for nothing but evidence folders, so an empty listing of it later proves that no parent
  // folder was left behind.
  const tempDir = tempFolder();
  const trashDir = tempFolder();
  const warnings: string[] = [];
  let trashed = 0;
  const service = createFsService({
    platform: "linux",
    homeDir: tempFolder(),
    env: {},
    userDataDir: tempFolder(),
    evidenceTempDir: tempDir,
    shell: {
      // The counter in front keeps two trashed items with the same base name apart: "1 notes.txt"
      // and "2 notes.txt" instead of one replacing the other.
      trashItem: async (target) => {
        trashed += 1;
        fs.renameSync(target, path.join(trashDir, `${trashed} ${path.basename(target)}`));
      },
      showItemInFolder: () => undefined,
      openPath: async () => "",
      openExternal: async () => undefined,
    },
    clipboard,
    warn: (line) => warnings.push(line),
  });
  return { service, tempDir, warnings };
}

/**
 * Creates missing parent folders and returns the path, so a test can write a file and cite it in
 * one expression.
 */
function write(file: string, text: string): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  return file;
}

describe("evidence folder names", () => {
  // Trimming comes before the replacement: in the second row the outer spaces vanish, and the six
  // characters after "z", NUL included, become six dashes. " .. " is likewise trimmed first and
  // then caught as "..".
  it.each([
    ["a/b:c", "a-b-c"],
    ['  x\\y*z?"<>|\0  ', "x-y-z------"],
    ["Answer 3", "Answer 3"],
    ["", "Evidence Folder"],
    ["   ", "Evidence Folder"],
    [".", "Evidence Folder"],
    ["..", "Evidence Folder"],
    [" .. ", "Evidence Folder"],
    [undefined, "Evidence Folder"],
  ])("%j gives %j", (name, expected) => {
    expect(sanitizeFolderName(name)).toBe(expected);
  });
});

describe("evidence folders", () => {
  it("links each cited item once under its first free name, and leaves out what it cannot link", async () => {
    const { service, tempDir, warnings } = makeService();
    const first = write(path.join(tempFolder(), "notes.txt"), "first");
    // The same base name in another folder forces the second link to find a free name.
    const second = write(path.join(tempFolder(), "notes.txt"), "second");
    const folder = path.join(tempFolder(), "Reports");
    write(path.join(folder, "q1.txt"), "q1");
    // A name that is not UTF-8 ("caf\xe9.txt"), in the lossless text form.
    const raw = path.join(tempFolder(), "caf\udce9.txt");
    // The bytes are passed because a string with a lone surrogate would be written as a
    // replacement character, not as the byte 0xE9.
    fs.writeFileSync(pathBytes(raw), "raw");
    const nfc = write(path.join(tempFolder(), "caf\u00e9 plan.txt"), "plan");
    // The same file under its decomposed spelling, as a normalization-insensitive volume would answer it.
    const nfd = nfc.normalize("NFD");
    // A hard link gives both spellings one inode, so the list below cites a single file by two
    // different paths.
    fs.linkSync(nfc, nfd);

    // Nine paths go in and five links come out. The relative path, the missing one, the decomposed
    // spelling and the repeated first path add nothing.
    const evidence = await service.createEvidenceFolder(
      [first, "relative/notes.txt", second, folder, nfc, nfd, path.join(path.dirname(first), "gone.txt"), raw, first],
      "a/b:c",
    );

    expect(path.basename(evidence)).toBe("a-b-c");
    expect(path.dirname(path.dirname(evidence))).toBe(tempDir);
    // The parent with its six-character suffix is what keeps evidence folders apart, so the
    // visible folder can carry the plain requested name.
    expect(path.basename(path.dirname(evidence))).toMatch(/^velmo-evidence-.{6}$/);
    // Names and link targets are read as buffers, since decoding them as UTF-8 would lose the byte
    // 0xE9 and the comparison with it.
    const names = fs.readdirSync(evidence, { encoding: "buffer" }).map(pathText);
    const targets = Object.fromEntries(names.map((name) => [name, pathText(fs.readlinkSync(pathBytes(path.join(evidence, name)), { encoding: "buffer" }))]));
    expect(targets).toEqual({
      "notes.txt": first,
      "notes copy.txt": second,
      Reports: folder,
      "caf\u00e9 plan.txt": nfc,
      "caf\udce9.txt": raw,
    });
    expect(fs.readFileSync(path.join(evidence, "notes copy.txt"), "utf8")).toBe("second");
    expect(fs.readFileSync(path.join(evidence, "Reports", "q1.txt"), "utf8")).toBe("q1");
    // Missing paths and relative ones are left out silently.
    expect(warnings).toEqual([]);
  });

  it("warns about a cited path it cannot carry and still answers the folder", async () => {
    const { service, warnings } = makeService();
    const bad = path.join(tempFolder(), "bad\ud800.txt");
    const evidence = await service.createEvidenceFolder([bad]);
    expect(path.basename(evidence)).toBe("Evidence Folder");
    expect(fs.readdirSync(evidence)).toEqual([]);
    // One path that cannot be carried costs a warning and its own link, not the whole folder,
    // which here is answered empty under the default name.
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^fs:createEvidenceFolder skipping .*bad.*: Invalid path/);
  });

  it("refuses a folder name it cannot carry exactly and leaves no parent behind", async () => {
    const { service, tempDir } = makeService();
    // The surrogate is not among the characters the name cleaning replaces, so it gets through to
    // the disk conversion, which refuses it.
    await expect(service.createEvidenceFolder([], "Answer \ud800")).rejects.toMatchObject({ code: "EILSEQ" });
    expect(fs.readdirSync(tempDir)).toEqual([]);
  });

  it("removes the whole folder and its parent from a path inside it, and never follows its links", async () => {
    const { service, tempDir } = makeService();
    const cited = path.join(tempFolder(), "Project");
    write(path.join(cited, "keep.txt"), "keep");
    const file = write(path.join(tempFolder(), "plan.txt"), "plan");
    const evidence = await service.createEvidenceFolder([cited, file], "Answer");

    // The path runs through the link "Project". Resolved, it would name the cited folder, so it
    // has to count as inside the evidence folder by its spelling.
    await service.removeEvidenceFolder(path.join(evidence, "Project", "keep.txt"));

    expect(fs.readdirSync(tempDir)).toEqual([]);
    // A recursive delete that followed the link would have taken this file along.
    expect(fs.readFileSync(path.join(cited, "keep.txt"), "utf8")).toBe("keep");
    expect(fs.readFileSync(file, "utf8")).toBe("plan");
  });

  it("an evidence folder swapped for a link to another folder goes as a link: the other folder keeps its contents", async () => {
    const { service, tempDir } = makeService();
    const victim = tempFolder();
    write(path.join(victim, "precious.txt"), "precious");
    const evidence = await service.createEvidenceFolder([], "Answer");
    // The link takes the exact path that was handed out, so the path alone no longer tells what
    // lies there.
    fs.rmSync(evidence, { recursive: true });
    fs.symlinkSync(victim, evidence);
    await service.removeEvidenceFolder(evidence);
    expect(fs.readFileSync(path.join(victim, "precious.txt"), "utf8")).toBe("precious");
    // The link itself and its parent are gone, although the folder behind the link was left alone.
    expect(fs.readdirSync(tempDir)).toEqual([]);
  });

  it("removes only what it made: an untracked folder, a parent of its own or a removed one stays untouched", async () => {
    const { service, tempDir } = makeService();
    const victim = tempFolder();
    write(path.join(victim, "precious.txt"), "precious");
    const evidence = await service.createEvidenceFolder([], "Answer");
    // Three paths that were not handed out: an unrelated folder, the root of the evidence folders
    // and the folder above it. Naming an ancestor must not take the evidence folder with it.
    for (const target of [victim, tempDir, path.dirname(tempDir)]) await service.removeEvidenceFolder(target);
    expect(fs.readFileSync(path.join(victim, "precious.txt"), "utf8")).toBe("precious");
    expect(fs.existsSync(evidence)).toBe(true);

    // Its parent names it too; a second removal does nothing and does not fail.
    await service.removeEvidenceFolder(path.dirname(evidence));
    expect(fs.readdirSync(tempDir)).toEqual([]);
    await expect(service.removeEvidenceFolder(evidence)).resolves.toBeUndefined();
  });

  it("a folder moved into the place of one is not its own: neither removal nor dispose touches it", async () => {
    const { service, tempDir, warnings } = makeService();
    const cited = write(path.join(tempFolder(), "plan.txt"), "plan");
    const taken: string[] = [];
    // Two rounds, so that the first folder goes through removal and the second is left for
    // dispose.
    for (const name of ["Removed", "Disposed"]) {
      const evidence = await service.createEvidenceFolder([cited], name);
      // The user's folder moved in under the evidence folder's name, the evidence folder moved away.
      const victim = tempFolder();
      write(path.join(victim, "precious.txt"), "precious");
      // The evidence folder has to leave first: it holds a link, and a rename onto a folder that
      // is not empty fails.
      fs.renameSync(evidence, path.join(tempFolder(), name));
      fs.renameSync(victim, evidence);
      taken.push(evidence);
    }
    await service.removeEvidenceFolder(taken[0]!);
    await service.disposeEvidenceFolders();
    for (const evidence of taken) expect(fs.readFileSync(path.join(evidence, "precious.txt"), "utf8")).toBe("precious");
    // Both parents stay as well, since each now holds a folder of the user's.
    expect(fs.readdirSync(tempDir)).toHaveLength(2);
    // The single warning comes from the explicit removal; dispose leaves the second folder in
    // place without one.
    expect(warnings).toEqual([`fs:removeEvidenceFolder ${taken[0]}: another folder took its place; it is left as it is`]);
  });

  it("dispose removes every folder that is left, at once", async () => {
    const { service, tempDir } = makeService();
    const cited = path.join(tempFolder(), "Project");
    write(path.join(cited, "keep.txt"), "keep");
    await service.createEvidenceFolder([cited], "One");
    await service.createEvidenceFolder([cited], "Two");
    // Each evidence folder has a parent of its own, so two of them make two entries here.
    expect(fs.readdirSync(tempDir)).toHaveLength(2);
    await service.disposeEvidenceFolders();
    expect(fs.readdirSync(tempDir)).toEqual([]);
    expect(fs.readFileSync(path.join(cited, "keep.txt"), "utf8")).toBe("keep");
  });

  it("closing one prunes its steps from both stacks and keeps every other step", async () => {
    const { service } = makeService();
    const elsewhere = tempFolder();
    const cited = write(path.join(tempFolder(), "notes.txt"), "notes");
    const other = write(path.join(tempFolder(), "other.txt"), "other");
    const evidence = await service.createEvidenceFolder([cited], "Answer");
    const parent = path.dirname(evidence);

    // Builds the history step by step: a copy that lies elsewhere, a duplicate inside the evidence
    // folder, and a folder created inside it, which the undo then takes off the undo stack again.
    await service.copy([other], elsewhere);
    await service.duplicate([path.join(evidence, "notes.txt")]);
    await service.createFolder(evidence);
    await service.undo();
    // One entry acting both inside and outside, and a move whose former folder is the evidence folder.
    fs.mkdirSync(path.join(elsewhere, "kept.txt"));
    // The second step lies in the parent, not in the evidence folder itself, and must count as
    // inside all the same.
    service.record("copy", [
      { kind: "created", path: path.join(elsewhere, "kept.txt"), make: { kind: "folder" } },
      { kind: "created", path: path.join(parent, "x"), make: { kind: "folder" } },
    ]);
    // The moved item lies elsewhere, but undoing the move would put it back into the evidence
    // folder, so the step loses its meaning when that folder goes.
    service.record("move", [{ kind: "move", path: path.join(elsewhere, "moved.txt"), restoreDir: evidence }]);
    // The four are the first copy, the duplicate and the two entries recorded by hand.
    expect(service.history.snapshot().undo).toHaveLength(4);

    await service.removeEvidenceFolder(evidence);

    // The mixed entry keeps its outside step, while the duplicate and the move lose their one step
    // and vanish as entries.
    expect(service.history.snapshot()).toEqual({
      undo: [
        { operation: "copy", steps: [{ kind: "created", path: path.join(elsewhere, "other.txt"), make: { kind: "copy", from: other } }] },
        { operation: "copy", steps: [{ kind: "created", path: path.join(elsewhere, "kept.txt"), make: { kind: "folder" } }] },
      ],
      redo: [],
    });
    // The remaining entries must still work: the first undo takes back "kept.txt", the second
    // "other.txt", which leaves the folder empty.
    expect(await service.undo()).toMatchObject({ ok: true });
    expect(await service.undo()).toMatchObject({ ok: true, operation: "copy" });
    expect(fs.readdirSync(elsewhere)).toEqual([]);
  });

  it("keeps a redo entry that lies elsewhere and drops one inside", async () => {
    const { service } = makeService();
    const elsewhere = tempFolder();
    const evidence = await service.createEvidenceFolder([], "Answer");
    await service.createFolder(elsewhere);
    await service.createFolder(evidence);
    // Undo runs from the latest entry back, so this one takes back the folder inside the evidence
    // folder and the next one the folder elsewhere.
    await service.undo();
    await service.undo();
    expect(service.history.snapshot().redo).toHaveLength(2);
    await service.removeEvidenceFolder(evidence);
    // The surviving redo step still says what to make, so the folder elsewhere could be created
    // again.
    expect(service.history.snapshot().redo).toEqual([
      { operation: "createFolder", steps: [{ kind: "removed", path: path.join(elsewhere, "untitled folder"), make: { kind: "folder" } }] },
    ]);
  });
});

describe("linking where links are refused", () => {
  // Builds an error with a `code` as the file system's own errors have, since the code is what
  // separates a refused link from other failures.
  const refused = (code: string) => Object.assign(new Error(`${code}: refused`), { code });

  // `symlink` is the code that making a symbolic link fails with; `link` is the code for a hard
  // link, or null when the real one is made. The second row fails with EACCES, then with EXDEV,
  // and ends in a copy.
  it.each([
    ["a hard link for a file", { symlink: "EPERM", link: null }, "file", "hard"],
    ["a copy for a file when a hard link fails too", { symlink: "EACCES", link: "EXDEV" }, "file", "copy"],
    ["a copy for a folder", { symlink: "ENOSYS", link: null }, "folder", "copy"],
  ] as const)("%s", async (_label, failing, kind, expected) => {
    const calls: string[] = [];
    const linkFs: EvidenceLinkFs = {
      symlink: async () => {
        calls.push("symlink");
        throw refused(failing.symlink);
      },
      link: async (source, target) => {
        calls.push("link");
        if (failing.link !== null) throw refused(failing.link);
        // A real hard link is made here, so the inode can be compared afterwards.
        await fs.promises.link(source, target);
      },
    };
    const folders = createEvidenceFolders({ tempDir: tempFolder(), linkFs, warn: (line) => calls.push(line) });
    // The folder case cites the directory around "in.txt", so a landed copy can be checked by its
    // contents.
    const source = kind === "file" ? write(path.join(tempFolder(), "cited.txt"), "cited") : path.dirname(write(path.join(tempFolder(), "Cited", "in.txt"), "in"));
    const evidence = await folders.createEvidenceFolder([source]);
    const landed = path.join(evidence, path.basename(source));
    const stats = fs.lstatSync(landed);
    expect(stats.isSymbolicLink()).toBe(false);
    if (kind === "file") {
      expect(fs.readFileSync(landed, "utf8")).toBe("cited");
      // The contents are equal either way; a shared inode is what tells the hard link from the
      // copy.
      expect(stats.ino === fs.statSync(source).ino).toBe(expected === "hard");
    } else {
      expect(fs.readFileSync(path.join(landed, "in.txt"), "utf8")).toBe("in");
    }
    // A folder goes straight from the refused symbolic link to a copy, as directories cannot be
    // hard-linked. Warnings land in the same list, so the match also shows that none was given.
    expect(calls).toEqual(kind === "file" ? ["symlink", "link"] : ["symlink"]);
    await folders.disposeEvidenceFolders();
  });

  it("any other link failure leaves the item out with a warning", async () => {
    const warnings: string[] = [];
    // EIO is not a sign of links being refused, so no fallback is expected; had the hard link been
    // tried, its "unused" error could show up in the warning.
    const linkFs: EvidenceLinkFs = { symlink: async () => Promise.reject(refused("EIO")), link: async () => Promise.reject(new Error("unused")) };
    const folders = createEvidenceFolders({ tempDir: tempFolder(), linkFs, warn: (line) => warnings.push(line) });
    const cited = write(path.join(tempFolder(), "cited.txt"), "cited");
    const evidence = await folders.createEvidenceFolder([cited]);
    expect(fs.readdirSync(evidence)).toEqual([]);
    expect(warnings).toEqual([`fs:createEvidenceFolder skipping ${cited}: EIO: refused`]);
  });
});

describe("the in-app clipboard", () => {
  it("a cut evidence link pasted after its tab closed copies the cited file under the link's name", async () => {
    const { service } = makeService();
    const cited = write(path.join(tempFolder(), "notes.txt"), "cited");
    const dest = tempFolder();
    // Both cited files are called "notes.txt", so the second link becomes "notes copy.txt", and
    // that is the name the paste has to use.
    const evidence = await service.createEvidenceFolder([cited, write(path.join(tempFolder(), "notes.txt"), "second")], "Answer");
    const links = [path.join(evidence, "notes.txt"), path.join(evidence, "notes copy.txt")];
    await service.clipboardSet({ op: "cut", paths: links });
    // From here on the links on the clipboard no longer exist; what they pointed to has to be
    // remembered for the paste.
    await service.removeEvidenceFolder(evidence);

    // The result lists the link paths as they were passed in, not the cited files they stood for.
    expect(await service.move(service.clipboardGet()!.paths, dest)).toEqual({ ok: links, failed: [] });
    expect(fs.readFileSync(path.join(dest, "notes.txt"), "utf8")).toBe("cited");
    expect(fs.readFileSync(path.join(dest, "notes copy.txt"), "utf8")).toBe("second");
    expect(fs.lstatSync(path.join(dest, "notes.txt")).isSymbolicLink()).toBe(false);
    // Although the operation was a cut, the cited file stays where it is: cutting a link does not
    // move what it points to.
    expect(fs.readFileSync(cited, "utf8")).toBe("cited");
    // The paste is undoable like any copy.
    expect(await service.undo()).toMatchObject({ ok: true, operation: "move" });
    expect(fs.readdirSync(dest)).toEqual([]);
  });

  it("remembers the targets of links on the clipboard when their folder goes, also when set before they were made", async () => {
    const { service } = makeService();
    const cited = write(path.join(tempFolder(), "plan.txt"), "plan");
    const dest = tempFolder();
    const evidenceParent = await service.createEvidenceFolder([], "Answer");
    const link = path.join(evidenceParent, "plan.txt");
    // No link exists at this path yet, so its target cannot be known when the clipboard is set and
    // has to be read when the folder is removed.
    await service.clipboardSet({ op: "copy", paths: [link] });
    fs.symlinkSync(cited, link);
    await service.removeEvidenceFolder(evidenceParent);
    expect((await service.copy([link], dest)).ok).toEqual([link]);
    expect(fs.readFileSync(path.join(dest, "plan.txt"), "utf8")).toBe("plan");
  });

  it("a path that never was a link on the clipboard is not stood in for", async () => {
    const { service } = makeService();
    const dir = tempFolder();
    const file = write(path.join(dir, "a.txt"), "a");
    await service.clipboardSet({ op: "copy", paths: [file, "relative/link"] });
    // The path was a regular file when it was put on the clipboard, so there is no target to fall
    // back on and the copy must fail.
    fs.rmSync(file);
    expect((await service.copy([file], tempFolder())).failed.map((failure) => failure.path)).toEqual([file]);
  });

  it("a failing OS clipboard still sets the in-app one, and the record is a copy", async () => {
    const written: string[][] = [];
    const { service, warnings } = makeService({
      writeText: () => undefined,
      writeFiles: async (paths) => {
        written.push(paths);
        throw new Error("no display");
      },
    });
    expect(service.clipboardGet()).toBeNull();
    const record = { op: "copy" as const, paths: ["/a/one.txt", "/a/two.txt"] };
    // The rejection of the system clipboard ends as a warning, so the caller sees a normal finish.
    await expect(service.clipboardSet(record)).resolves.toBeUndefined();
    // Changing the caller's record afterwards must not reach the stored one, which still answers
    // two paths.
    record.paths.push("/a/three.txt");
    expect(service.clipboardGet()).toEqual({ op: "copy", paths: ["/a/one.txt", "/a/two.txt"] });
    expect(written).toEqual([["/a/one.txt", "/a/two.txt"]]);
    expect(warnings).toEqual(["[clipboard] OS file clipboard: no display"]);
    // The answer is a copy too: emptying it leaves the stored record with its two paths.
    service.clipboardGet()!.paths.length = 0;
    expect(service.clipboardGet()!.paths).toHaveLength(2);
  });

  it("copies paths as text joined by line feeds without waiting for the host", async () => {
    const texts: string[] = [];
    const { service } = makeService({ writeText: (text) => texts.push(text), writeFiles: () => undefined });
    service.copyPathsToClipboard(["/a/one.txt", "/b/two.txt"]);
    // The call above returns nothing to wait for, so one turn of the event loop gives the host's
    // write time to happen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(texts).toEqual(["/a/one.txt\n/b/two.txt"]);
  });
});

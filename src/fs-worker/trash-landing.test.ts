// The macOS Trash through the shell's own trash call: the Finder, reached through osascript, is
// played by the command runner over a Trash folder of the test. Like the Finder, it gives an
// item whose name is taken in the Trash a name with the time in it.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createShellOps } from "../../packages/desktop-shell/src/os/shell";
import { fakeRunner, memoryLog } from "../../packages/desktop-shell/src/os/test-tools";
import { setAppLanguage } from "../shared/i18n";
import { createFsService } from "./fs-service";
import { useTempFolders } from "./test-folders";

// The tests compare failure messages by their English text, such as "Could not find the item in
// the Trash: plan.txt", so the language has to be set before any of them runs.
beforeAll(() => setAppLanguage("en"));
afterAll(() => setAppLanguage("ko"));

const tempFolder = useTempFolders();

/** The Finder's "delete": moves the script's one argument into ~/.Trash, renamed on a clash. */
function finder(trash: string) {
  // Counted per runner, so the first clash of each test gives the same predictable name, ending in
  // "20.01.01".
  let clashes = 0;
  return fakeRunner(["osascript"], (_tool, args) => {
    const target = args.at(-1)!;
    fs.mkdirSync(trash, { recursive: true });
    const { name, ext } = path.parse(target);
    let landing = path.join(trash, path.basename(target));
    // With "report.txt" taken, the first clash gives "report 20.01.01.txt" and the next "report
    // 20.01.02.txt". The name still begins with the stem, as `findLanding` expects of its likely
    // candidates.
    if (fs.existsSync(landing)) landing = path.join(trash, `${name} 20.01.${String(++clashes).padStart(2, "0")}${ext}`);
    // A rename within a volume keeps device and inode, the identity by which a landing is
    // recognised; a copy and delete would give the item a new one.
    fs.renameSync(target, landing);
    return { stdout: `document file ${path.basename(landing)} of item Trash\n` };
  });
}

/**
 * The shell and the service get the same temporary home, so the folder the runner moves items into
 * is the one the service searches. A test can pass its own `runnerFor` to play a Finder that
 * behaves differently.
 */
function makeMac(runnerFor: (trash: string) => ReturnType<typeof fakeRunner> = finder) {
  const home = tempFolder();
  const work = tempFolder();
  const trash = path.join(home, ".Trash");
  const runner = runnerFor(trash);
  const shell = createShellOps({ platform: "darwin", env: { HOME: home, PATH: "" }, runner, log: memoryLog() });
  const warnings: string[] = [];
  const service = createFsService({
    platform: "darwin",
    homeDir: home,
    env: { HOME: home },
    userDataDir: tempFolder(),
    shell: { trashItem: (target) => shell.trashItem(target), showItemInFolder: () => undefined, openPath: async () => "", openExternal: () => undefined },
    clipboard: { writeText: () => undefined, writeFiles: () => undefined },
    warn: (line) => warnings.push(line),
  });
  const write = (name: string, content: string) => {
    const file = path.join(work, name);
    fs.writeFileSync(file, content);
    return file;
  };
  const read = (file: string) => fs.readFileSync(file, "utf8");
  return { service, trash, work, runner, warnings, write, read };
}

describe("the macOS Trash keeps where each item really landed", () => {
  it("undoes the second of two trashes of one name by putting back the second item, then the first", async () => {
    const { service, trash, work, runner, warnings, write, read } = makeMac();
    const file = write("report.txt", "first");
    await service.trash([file]);
    // The first trash freed the path, so this makes a new file there with an identity of its own,
    // and trashing it clashes with the first in the Trash.
    write("report.txt", "second");
    await service.trash([file]);
    expect(runner.calls.map((call) => call.tool)).toEqual(["osascript", "osascript"]);
    // A space sorts before a dot, so the renamed second item comes first here, while the store
    // below lists the records in the order of trashing.
    expect(fs.readdirSync(trash).sort()).toEqual(["report 20.01.01.txt", "report.txt"]);
    const secondLanding = path.join(trash, "report 20.01.01.txt");
    expect((await service.trashStore.list()).map((origin) => origin.trashPath)).toEqual([path.join(trash, "report.txt"), secondLanding]);

    expect((await service.undo()).ok).toBe(true);
    expect(read(file)).toBe("second");
    expect(fs.readdirSync(trash)).toEqual(["report.txt"]);
    expect((await service.undo()).ok).toBe(true);
    // The first undo already put "second" back at `report.txt`, so the older item comes back
    // beside it under a copy name instead of replacing it.
    expect(read(path.join(work, "report copy.txt"))).toBe("first");
    expect(fs.readdirSync(trash)).toEqual([]);
    expect(await service.trashStore.list()).toEqual([]);
    expect(warnings).toEqual([]);
  });

  it("puts back each of two same-named payloads to its own folder", async () => {
    const { service, trash, write, read } = makeMac();
    const other = tempFolder();
    const first = write("notes.md", "from work");
    await service.trash([first]);
    const second = path.join(other, "notes.md");
    fs.writeFileSync(second, "from other");
    await service.trash([second]);
    // The paths are given in reverse order of trashing: the renamed payload belongs to `other` and
    // the plain one to `work`. Each must follow its own record, since the base name is the same
    // for both.
    const result = await service.restoreFromTrash([path.join(trash, "notes 20.01.01.md"), path.join(trash, "notes.md")]);
    expect(result.failed).toEqual([]);
    expect([read(first), read(second)]).toEqual(["from work", "from other"]);
  });

  it("never takes another item that came to lie under a recorded name for the one trashed", async () => {
    const { service, trash, write } = makeMac();
    const file = write("plan.txt", "ours");
    await service.trash([file]);
    const payload = path.join(trash, "plan.txt");
    // Emptied in the Finder, then a file of the same name trashed there from elsewhere.
    const stranger = path.join(tempFolder(), "plan.txt");
    // Written while the payload still exists, so the two cannot share an inode; a file made after
    // the removal could be given the freed number and pass for the trashed item.
    fs.writeFileSync(stranger, "someone else's");
    fs.rmSync(payload);
    fs.renameSync(stranger, payload);
    // The recorded path exists but its identity differs, so undo reports the item as not found,
    // and a restore of that path has no origin to go by.
    expect(await service.undo()).toMatchObject({ ok: false, failed: [{ message: "Could not find the item in the Trash: plan.txt" }] });
    expect(await service.restoreFromTrash([payload])).toEqual({
      ok: [],
      failed: [{ path: payload, message: "The original location could not be determined: plan.txt" }],
    });
    expect(fs.existsSync(file)).toBe(false);
    expect(fs.readFileSync(payload, "utf8")).toBe("someone else's");
  });

  it("keeps no guessed origin when the item is not found in the Trash", async () => {
    const elsewhere = tempFolder();
    // A Finder that put the item where the app does not look (another volume's trash).
    const { service, write, warnings } = makeMac(() =>
      fakeRunner(["osascript"], (_tool, args) => {
        // The item leaves its folder but never reaches the Trash of the test, so no entry there
        // can match its identity.
        fs.renameSync(args.at(-1)!, path.join(elsewhere, path.basename(args.at(-1)!)));
        return {};
      }),
    );
    const file = write("gone.txt", "x");
    // The trash itself still counts as done, because the item is gone from its place; only the
    // record is left out, with a warning.
    expect((await service.trash([file])).ok).toEqual([file]);
    expect(await service.trashStore.list()).toEqual([]);
    expect(warnings).toEqual([`fs:trash origin not kept for ${file}: its place in the Trash was not found`]);
    await expect(service.trashService.payloadForSource(file)).rejects.toThrow("Could not find the item in the Trash: gone.txt");
  });
});

/*
 * Runs createPlaces under the Linux rules against temporary folders, so listing, trash, eject and
 * watch can be checked without touching the user's own home. The first two tests hand it a mount
 * table written line by line and a runner that only records, so no command starts. The third
 * leaves both at their defaults: it mounts a real tmpfs, waits for the watch to notice, and ejects
 * it through the real umount. Each places object gets a media root made for the test, which keeps
 * the volumes of the host machine out of the rows.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import type { LocationRow } from "../shared/fs/location";
import { createPlaces, type PlacesOptions } from "./places";
import { useTempFolders } from "./test-folders";

const tempFolder = useTempFolders("velmo-places-");

/** A fresh home with its own XDG folders and engine home, as the places read them. */
function linuxHome(): { home: string; env: NodeJS.ProcessEnv } {
  // The last segment matters: the home row takes its name from the basename of homeDir, so this is
  // the first name the list test expects.
  const home = path.join(tempFolder(), "maria");
  fs.mkdirSync(home);
  // Only the home itself exists at this point. A test that needs the config or data folder must
  // create it, which lets missing folders be tested too.
  const env = { HOME: home, XDG_CONFIG_HOME: path.join(home, "cfg"), XDG_DATA_HOME: path.join(home, "data"), ORVANTA_HOME: path.join(home, "engine") };
  return { home, env };
}

function names(rows: readonly LocationRow[]): string[] {
  return rows.map((row) => row.name);
}

/** A runner that records every command and answers from a table, failing for a missing entry. */
function fakeRun(answers: Record<string, string | Error> = {}) {
  const calls: string[][] = [];
  const run = vi.fn(async (program: string, args: readonly string[]) => {
    // Recorded before the answer is looked up, so a command that fails still shows up in calls.
    calls.push([program, ...args]);
    const answer = answers[program];
    if (answer === undefined) throw new Error(`${program}: not expected`);
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return { run, calls };
}

function mountInfoLine(id: number, device: string, point: string, type: string, source: string): string {
  // With 32, "8:17", a mount point, "vfat" and "/dev/sdb1" this gives "32 1 8:17 / <point>
  // rw,relatime shared:32 - vfat /dev/sdb1 rw". The lone hyphen ends the optional fields, so type
  // and source have to stand after it.
  return `${id} 1 ${device} / ${point} rw,relatime shared:${id} - ${type} ${source} rw`;
}

describe("Linux places", () => {
  it("lists the XDG user folders, the freedesktop trash and the file system, never the macOS forms", async () => {
    const { home, env } = linuxHome();
    fs.mkdirSync(env.XDG_CONFIG_HOME!, { recursive: true });
    // Each line tries one case: a renamed folder, a folder set to the home itself (no Music row
    // may appear), a line that is no assignment, an absolute path outside the home, and a value
    // without quotes, for which a Desktop row is still expected.
    fs.writeFileSync(
      path.join(env.XDG_CONFIG_HOME!, "user-dirs.dirs"),
      ['# written by xdg-user-dirs-update', 'XDG_DOCUMENTS_DIR="$HOME/Dokumente"', 'XDG_MUSIC_DIR="$HOME/"', "garbage line", 'XDG_PICTURES_DIR="/srv/shared pics"', 'XDG_DESKTOP_DIR=unquoted'].join("\n"),
    );
    // Videos is left out on purpose: its row must still be listed, with available false.
    for (const folder of ["Desktop", "Dokumente", "Downloads"]) fs.mkdirSync(path.join(home, folder));
    fs.mkdirSync(path.join(env.XDG_DATA_HOME!, "Trash", "files"), { recursive: true });
    const { run, calls } = fakeRun();
    const mountInfo = path.join(tempFolder(), "mountinfo");
    // With the root as its only mount, the table can yield no location row but "File System".
    fs.writeFileSync(mountInfo, mountInfoLine(20, "8:1", "/", "ext4", "/dev/sda1") + "\n");
    const places = createPlaces({ platform: "linux", homeDir: home, env, run, mountInfoFile: mountInfo, mediaRoots: [tempFolder()] });

    const rows = await places.list();
    expect(names(rows)).toEqual(["maria", "Desktop", "Documents", "Downloads", "Videos", "Pictures", "Trash", "File System"]);
    const byName = new Map(rows.map((row) => [row.name, row]));
    expect(byName.get("Documents")).toMatchObject({ path: path.join(home, "Dokumente"), available: true, scanned: true, section: "favorites" });
    expect(byName.get("Videos")).toMatchObject({ path: path.join(home, "Videos"), icon: "movies", available: false });
    // Availability is not asserted here, because it depends on whether the machine has that
    // folder.
    expect(byName.get("Pictures")).toMatchObject({ path: "/srv/shared pics", scanned: false });
    expect(byName.get("Trash")).toMatchObject({ path: path.join(env.XDG_DATA_HOME!, "Trash", "files"), icon: "trash", available: true });
    expect(byName.get("File System")).toEqual({ name: "File System", path: "/", section: "locations", icon: "disk", available: true, scanned: false, ejectable: false });
    expect(rows.some((row) => row.name === "Macintosh HD" || row.name === "Applications" || row.path.endsWith(".Trash"))).toBe(false);
    expect(await places.trashDir()).toBe(path.join(env.XDG_DATA_HOME!, "Trash", "files"));
    // Listing and finding the trash on Linux work from files alone, so the runner must not have
    // been touched.
    expect(calls).toEqual([]);

    // Ejecting the file system or a favourite runs no command.
    for (const target of ["/", path.join(home, "Dokumente")]) await expect(places.eject(target)).rejects.toThrow(`"${target}" is not an ejectable volume`);
    expect(calls).toEqual([]);
  });

  it("lists the media mounts of the mount table by name, network types as network, and logs an unreadable table", async () => {
    const { home, env } = linuxHome();
    const media = tempFolder();
    const mountInfo = path.join(tempFolder(), "mountinfo");
    fs.writeFileSync(
      mountInfo,
      [
        mountInfoLine(20, "8:1", "/", "ext4", "/dev/sda1"),
        mountInfoLine(31, "0:52", `${media}/maria/share\\040box`, "cifs", "//server/share"),
        mountInfoLine(32, "8:17", `${media}/maria/STICK`, "vfat", "/dev/sdb1"),
        mountInfoLine(33, "0:60", `${media}/maria/backup`, "fuse.sshfs", "me@host:/"),
        mountInfoLine(34, "8:33", `${media}`, "ext4", "/dev/sdc1"),
        "not a mountinfo line",
      ].join("\n"),
    );
    const warnings: string[] = [];
    const options: PlacesOptions = { platform: "linux", homeDir: home, env, run: fakeRun().run, mountInfoFile: mountInfo, mediaRoots: [media], warn: (line) => warnings.push(line) };
    const rows = (await createPlaces(options).list()).filter((row) => row.section === "locations");
    // The order is by name without regard to case, not table order: "STICK" comes last although
    // its capitals would sort first by code. The escape \040 is read as a space, and the mount on
    // the media root itself gives no row.
    expect(rows.map((row) => [row.name, row.icon, row.ejectable, row.scanned])).toEqual([
      ["File System", "disk", false, false],
      ["backup", "network", true, false],
      ["share box", "network", true, false],
      ["STICK", "disk", true, false],
    ]);
    expect(warnings).toEqual([]);

    // Eject runs umount on the mount point; its failure text is the error.
    const { run, calls } = fakeRun({ umount: new Error("umount: target is busy.") });
    // The eject lists the mounts afresh, finds the row by its path and only then calls the runner,
    // whose error must arrive unchanged.
    await expect(createPlaces({ ...options, run }).eject(`${media}/maria/STICK`)).rejects.toThrow("umount: target is busy.");
    expect(calls).toEqual([["umount", `${media}/maria/STICK`]]);

    const missing = createPlaces({ ...options, mountInfoFile: path.join(media, "no-such-mountinfo") });
    expect(names((await missing.list()).filter((row) => row.section === "locations"))).toEqual(["File System"]);
    await missing.signature();
    // The list reads the table twice, for the signature and for the rows, and signature() once
    // more, yet the unreadable file is logged a single time.
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^places: mountinfo unreadable, listing the file system only: ENOENT/);
  });

  // Worked out while the tests are being collected, because skipIf needs its answer then. Where
  // getuid does not exist, the comparison is simply false.
  const canMount = (() => {
    try {
      execFileSync("mount", ["--version"], { stdio: "ignore" });
      return process.getuid?.() === 0;
    } catch {
      return false;
    }
  })();

  it.skipIf(!canMount)("sees a tmpfs mounted below a media root, watches it come and go, and ejects it with umount", async () => {
    const { home, env } = linuxHome();
    const media = tempFolder();
    const stick = path.join(media, "STICK");
    fs.mkdirSync(stick);
    const places = createPlaces({ platform: "linux", homeDir: home, env, mediaRoots: [media] });
    const fired: number[] = [];
    const stop = places.watch(() => fired.push(Date.now()), 50);
    try {
      // Leaves time for the first poll to take its baseline. A mount made before that would belong
      // to the baseline and never be reported.
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect(fired).toEqual([]);
      execFileSync("mount", ["-t", "tmpfs", "-o", "size=1m", "tmpfs", stick]);
      try {
        await vi.waitFor(() => expect(fired).toHaveLength(1), { timeout: 1000, interval: 20 });
        const row = (await places.list()).find((candidate) => candidate.path === stick);
        expect(row).toEqual({ name: "STICK", path: stick, section: "locations", icon: "disk", available: true, scanned: false, ejectable: true });
        await places.eject(stick);
      } finally {
        try {
          // Clears the mount when an earlier step failed, so it does not stay on the temporary
          // folder. After a successful eject this command fails, and that is ignored.
          execFileSync("umount", [stick], { stdio: "ignore" });
        } catch {}
      }
      expect((await places.list()).some((candidate) => candidate.path === stick)).toBe(false);
      // The unmount is the second change of state, so exactly one more call is expected.
      await vi.waitFor(() => expect(fired).toHaveLength(2), { timeout: 1000, interval: 20 });
      await expect(places.eject(stick)).rejects.toThrow(`"${stick}" is not an ejectable volume`);
    } finally {
      stop();
    }
  });
});

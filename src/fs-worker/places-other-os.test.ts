/*
 * Runs createPlaces for macOS and Windows on whatever system executes the tests, by passing in the
 * platform, the home folder and a fake command runner. The macOS cases build real folders and
 * links in a temporary root, while the Windows cases feed canned whoami, reg and PowerShell
 * output. The runner records its calls, so the tests check the resulting rows as well as which
 * commands ran and how often. The drive wait, the sync-root parser and the provider lookup are
 * also tested directly.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LocationRow } from "../shared/fs/location";
import { cloudProvider } from "./cloud-providers";
import { createPlaces } from "./places";
import { createDriveGone, parseSyncRoots, SYNC_ROOT_KEY } from "./places-windows";
import { useTempFolders } from "./test-folders";

const tempFolder = useTempFolders("velmo-places-os-");

/** A runner answering from a table by program; a missing entry or an error value fails. */
function fakeRun(answers: Record<string, string | Error>) {
  // Filled before the answer is looked up, so calls that fail are recorded too.
  const calls: string[][] = [];
  const run = async (program: string, args: readonly string[]): Promise<string> => {
    calls.push([program, ...args]);
    // The arguments play no part in the lookup: the disk query and the eject command both run
    // "powershell.exe" and get the same text back.
    const answer = answers[program];
    // Compares with undefined, so an empty string is a valid answer and counts as success.
    if (answer === undefined) throw new Error(`${program}: not expected`);
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { run, calls };
}

/**
 * Leaves out path and availability, which depend on the temporary folder and are checked
 * separately where they matter.
 */
const summary = (rows: readonly LocationRow[]) => rows.map((row) => [row.section, row.name, row.icon, row.scanned, row.ejectable]);

describe("macOS places", () => {
  // Builds a home and a volumes root in which each entry takes a different branch of macDisks. The
  // mount lines use the temporary volumes path because the table is looked up by full path.
  function macHome() {
    const root = tempFolder();
    const home = path.join(root, "Users", "ann");
    const volumes = path.join(root, "Volumes");
    fs.mkdirSync(home, { recursive: true });
    fs.mkdirSync(volumes);
    // A link to "/" is what turns an entry into the boot row.
    fs.symlinkSync("/", path.join(volumes, "Macintosh HD"));
    // STICK and Share become rows. Hidden is mounted with nobrowse, Stray has no mount line and
    // .hidden starts with a dot, so these three must stay out of the list.
    for (const name of ["STICK", "Share", "Hidden", "Stray", ".hidden"]) fs.mkdirSync(path.join(volumes, name));
    const mount = [
      "/dev/disk3s1s1 on / (apfs, sealed, local, read-only, journaled)",
      `/dev/disk4s1 on ${volumes}/STICK (msdos, local, nodev, nosuid, noowners)`,
      `//ann@server/Share on ${volumes}/Share (smbfs, nodev, nosuid, mounted by ann)`,
      `/dev/disk5s1 on ${volumes}/Hidden (apfs, local, nobrowse)`,
    ].join("\n");
    return { home, volumes, ...fakeRun({ mount, diskutil: "Volume STICK unmounted" }) };
  }

  it("lists the favourites, cloud folders and browsable volumes, and ejects with diskutil", async () => {
    const { home, volumes, run, calls } = macHome();
    const storage = path.join(home, "Library", "CloudStorage");
    // The recursive call also creates the CloudStorage folder itself. Acme stands for an unknown
    // provider, which gets the generic icon and is not scanned.
    for (const name of ["GoogleDrive-someone@example.com", "Acme-x", "OneDrive", ".hidden"]) fs.mkdirSync(path.join(storage, name), { recursive: true });
    // Must not produce a row, because CloudStorage already has a GoogleDrive entry. The Dropbox
    // folder below has no such entry and is listed.
    fs.mkdirSync(path.join(home, "Google Drive"));
    fs.mkdirSync(path.join(home, "Dropbox"));
    fs.mkdirSync(path.join(home, "Library", "Mobile Documents", "com~apple~CloudDocs"), { recursive: true });
    const places = createPlaces({ platform: "darwin", homeDir: home, env: {}, run, volumesRoot: volumes, applicationsDir: path.join(home, "Apps") });
    const rows = await places.list();
    // Cloud rows and volumes are sorted by name within their section, except that iCloud Drive and
    // the boot disk come first.
    expect(summary(rows)).toEqual([
      ["favorites", "ann", "home", false, false],
      ["favorites", "Applications", "applications", false, false],
      ["favorites", "Desktop", "desktop", true, false],
      ["favorites", "Documents", "documents", true, false],
      ["favorites", "Downloads", "downloads", true, false],
      ["favorites", "Music", "music", false, false],
      ["favorites", "Movies", "movies", false, false],
      ["favorites", "Pictures", "pictures", false, false],
      ["favorites", "Trash", "trash", false, false],
      ["cloud", "iCloud Drive", "icloud", true, false],
      ["cloud", "Acme - x", "cloud", false, false],
      ["cloud", "Dropbox", "dropbox", true, false],
      ["cloud", "Google Drive - someone@example.com", "google-drive", true, false],
      ["cloud", "OneDrive", "onedrive", true, false],
      ["locations", "Macintosh HD", "disk", false, false],
      ["locations", "Share", "network", false, true],
      ["locations", "STICK", "disk", false, true],
    ]);
    expect(rows.find((row) => row.name === "Trash")?.path).toBe(path.join(home, ".Trash"));
    expect(rows.find((row) => row.name === "Macintosh HD")?.path).toBe("/");
    expect(rows[0]!.available).toBe(true);
    // The third row is Desktop, a folder this test never creates: a missing favourite stays listed
    // but is marked unavailable.
    expect(rows[2]!.available).toBe(false);

    // Emptied so that the check after the loop sees only the commands of the refused ejects.
    calls.length = 0;
    for (const target of ["/", path.join(home, "Documents"), path.join(volumes, "Hidden")]) {
      await expect(places.eject(target)).rejects.toThrow(`"${target}" is not an ejectable volume`);
    }
    // Reading the mount table again is allowed for a refused eject; running diskutil is not.
    expect(calls.filter((call) => call[0] !== "mount")).toEqual([]);
    await places.eject(path.join(volumes, "STICK"));
    expect(calls.at(-1)).toEqual(["diskutil", "unmount", path.join(volumes, "STICK")]);
  });

  it("keeps the mounted rows until the mount signature moves, and degrades a failing mount to the boot disk", async () => {
    const { home, volumes, calls } = macHome();
    const warnings: string[] = [];
    // Replaces the runner of the fixture while keeping its folders, so the volumes are there but
    // the mount table is not.
    const { run } = fakeRun({ mount: new Error("mount: not permitted") });
    const failing = createPlaces({ platform: "darwin", homeDir: home, env: {}, run, volumesRoot: volumes, warn: (line) => warnings.push(line) });
    // STICK and Share exist as folders, yet without a mount table only the boot disk can be shown.
    expect(summary((await failing.list()).filter((row) => row.section === "locations"))).toEqual([["locations", "Macintosh HD", "disk", false, false]]);
    expect(warnings).toEqual(["places: mount failed, listing the boot disk only: mount: not permitted"]);

    const tracked = macHome();
    const places = createPlaces({ platform: "darwin", homeDir: tracked.home, env: {}, run: tracked.run, volumesRoot: tracked.volumes });
    const before = await places.signature();
    await places.list();
    await places.list();
    // Two listings under an unchanged signature share one run of mount.
    expect(tracked.calls.filter((call) => call[0] === "mount")).toHaveLength(1);
    // A plain folder is enough to move the signature, since macMountSignature includes every entry
    // name of the volumes root, mounted or not.
    fs.mkdirSync(path.join(tracked.volumes, "NEW"));
    expect(await places.signature()).not.toBe(before);
    await places.list();
    expect(tracked.calls.filter((call) => call[0] === "mount")).toHaveLength(2);
    expect(calls).toEqual([]);
  });

  it("names known and unknown cloud providers", () => {
    expect(cloudProvider("GoogleDriveFS")).toEqual({ name: "Google Drive", icon: "google-drive", known: true });
    expect(cloudProvider("Acme")).toEqual({ name: "Acme", icon: "cloud", known: false });
    // "toString" exists on every plain object, so this fails if the provider lookup ever accepts
    // inherited properties.
    expect(cloudProvider("toString")).toEqual({ name: "toString", icon: "cloud", known: false });
  });
});

describe("Windows places", () => {
  // Restores the real clock even when the test with fake timers fails, so the other tests do not
  // hang on timers that never fire.
  afterEach(() => {
    vi.useRealTimers();
  });

  const SID = "S-1-5-21-1004336348-1177238915-682003330-1001";
  const whoami = `"desktop\\\\ann","${SID}"\r\n`;
  // Holds three sync roots: OneDrive with an unresolved "@" name, Dropbox of another user, and
  // Acme with an empty account. The four spaces between name, type and data matter, because the
  // parser splits value lines on them.
  const reg = [
    `HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Explorer\\SyncRootManager`,
    "",
    `HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Explorer\\SyncRootManager\\OneDrive!${SID}!Personal`,
    "    DisplayNameResource    REG_EXPAND_SZ    @C:\\Program Files\\OneDrive\\OneDrive.dll,-1",
    `HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Explorer\\SyncRootManager\\OneDrive!${SID}!Personal\\UserSyncRoots`,
    `    ${SID}    REG_SZ    C:\\Users\\ann\\OneDrive`,
    `HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Explorer\\SyncRootManager\\Dropbox!S-1-5-21-9-9-9-1002!Work`,
    "    DisplayNameResource    REG_SZ    Other Dropbox",
    `HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Explorer\\SyncRootManager\\Dropbox!S-1-5-21-9-9-9-1002!Work\\UserSyncRoots`,
    "    S-1-5-21-9-9-9-1002    REG_SZ    C:\\Users\\bob\\Dropbox",
    `HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Explorer\\SyncRootManager\\Acme!${SID}!`,
    "    DisplayNameResource    REG_SZ    Acme Files",
    `HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Explorer\\SyncRootManager\\Acme!${SID}!\\UserSyncRoots`,
    `    ${SID}    REG_SZ    D:\\Acme`,
  ].join("\r\n");
  // Covers the naming rules: a lower-case letter, a label with spaces around it, the Google Drive
  // label that moves to the cloud section, a network drive named after its share, and a removable
  // drive without a label.
  const disks = JSON.stringify([
    { DeviceID: "c:", VolumeName: "", DriveType: 3, ProviderName: null },
    { DeviceID: "D:", VolumeName: " Data ", DriveType: 3, ProviderName: null },
    { DeviceID: "G:", VolumeName: "Google Drive", DriveType: 3, ProviderName: null },
    { DeviceID: "Z:", VolumeName: null, DriveType: 4, ProviderName: "\\\\server\\projects" },
    { DeviceID: "E:", VolumeName: "", DriveType: 2, ProviderName: null },
  ]);
  // Lower case on purpose: the system drive must still be recognised as "C:" and stay without an
  // eject button.
  const env = { SystemDrive: "c:", ProgramFiles: "C:\\Program Files" };
  const home = "C:\\Users\\ann";

  it("lists the Recycle Bin of the SID, the user's sync roots, the Google Drive drive and the disks", async () => {
    const { run, calls } = fakeRun({ whoami, reg, "powershell.exe": disks });
    const places = createPlaces({ platform: "win32", homeDir: home, env, run });
    const rows = await places.list();
    // Unlike on macOS, the rows keep the order of the command output, so Z: comes before E:.
    expect(summary(rows)).toEqual([
      ["favorites", "ann", "home", false, false],
      ["favorites", "Program Files", "applications", false, false],
      ["favorites", "Desktop", "desktop", true, false],
      ["favorites", "Documents", "documents", true, false],
      ["favorites", "Downloads", "downloads", true, false],
      ["favorites", "Music", "music", false, false],
      ["favorites", "Videos", "movies", false, false],
      ["favorites", "Pictures", "pictures", false, false],
      ["favorites", "Recycle Bin", "trash", false, false],
      ["cloud", "OneDrive - Personal", "onedrive", true, false],
      ["cloud", "Acme Files", "cloud", false, false],
      ["cloud", "Google Drive (G:)", "google-drive", true, false],
      ["locations", "Local Disk (C:)", "disk", false, false],
      ["locations", "Data (D:)", "disk", false, true],
      ["locations", "projects (Z:)", "network", false, true],
      ["locations", "USB Drive (E:)", "disk", false, true],
    ]);
    // Uses path.win32 so that the expected path has backslashes on any system running the test.
    expect(rows.find((row) => row.name === "Videos")?.path).toBe(path.win32.join(home, "Videos"));
    expect(rows.find((row) => row.name === "Recycle Bin")?.path).toBe(`C:\\$Recycle.Bin\\${SID}`);
    expect(await places.trashDir()).toBe(`C:\\$Recycle.Bin\\${SID}`);
    // list() and trashDir() both need the SID, but one lookup serves them both.
    expect(calls.filter((call) => call[0] === "whoami")).toHaveLength(1);
    expect(calls).toContainEqual(["reg", "query", SYNC_ROOT_KEY, "/s"]);
  });

  it("degrades a failing whoami and disk query to the system drive without Recycle Bin or sync roots", async () => {
    const warnings: string[] = [];
    // Here whoami succeeds with useless text, so the failure comes from lookUpSid and not from the
    // runner.
    const { run, calls } = fakeRun({ whoami: "no sid here", "powershell.exe": new Error("Get-CimInstance: access denied") });
    const places = createPlaces({ platform: "win32", homeDir: home, env, run, warn: (line) => warnings.push(line) });
    const rows = await places.list();
    expect(rows.some((row) => row.icon === "trash")).toBe(false);
    expect(summary(rows.filter((row) => row.section !== "favorites"))).toEqual([["locations", "Local Disk (C:)", "disk", false, false]]);
    expect(await places.trashDir()).toBeNull();
    // Without a SID no sync root could be matched to the user, so the registry is not queried at
    // all.
    expect(calls.some((call) => call[0] === "reg")).toBe(false);
    expect(warnings).toEqual([
      "places: no user SID, skipping the Recycle Bin and sync roots: whoami printed no SID: no sid here",
      "places: Win32_LogicalDisk failed, listing the system drive only: Get-CimInstance: access denied",
    ]);
  });

  it("ejects a network drive with net use and a USB drive with the shell's Eject verb, then waits for it to go", async () => {
    const { run, calls } = fakeRun({ whoami, reg, "powershell.exe": disks, net: "" });
    // Resolves at once, so the eject does not poll a real drive.
    const driveGone = vi.fn(async () => {});
    const places = createPlaces({ platform: "win32", homeDir: home, env, run, driveGone });
    await places.eject("Z:\\");
    // A network drive is disconnected by its letter without the backslash, and driveGone is not
    // involved.
    expect(calls.at(-1)).toEqual(["net", "use", "Z:", "/delete", "/y"]);
    await places.eject("E:\\");
    expect(calls.at(-1)).toEqual(["powershell.exe", "-NoProfile", "-NonInteractive", "-Command", "(New-Object -ComObject Shell.Application).Namespace(17).ParseName('E:').InvokeVerb('Eject')"]);
    expect(driveGone).toHaveBeenCalledWith("E:");
    calls.length = 0;
    await expect(places.eject("C:\\")).rejects.toThrow('"C:\\" is not an ejectable volume');
    // Listing the rows again may query disks and registry, but "net" must not run for the system
    // drive.
    expect(calls.filter((call) => call[0] !== "powershell.exe" && call[0] !== "reg")).toEqual([]);
    // Needed as well because the filter above lets every powershell.exe call pass, including one
    // that ejects.
    expect(calls.some((call) => call.some((arg) => arg.includes("InvokeVerb")))).toBe(false);
  });

  it("fails an ejected drive whose root stays after 5 s", async () => {
    vi.useFakeTimers();
    const stays = vi.fn(async () => true);
    const waiting = createDriveGone(stays, () => Date.now())("E:");
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it occurs.
    const failure = expect(waiting).rejects.toThrow("E: is still mounted — Windows did not release the drive");
    // Polls every 250 ms from 0 to 4750 make 20 checks by now, and the deadline of 5000 ms is not
    // reached yet.
    await vi.advanceTimersByTimeAsync(4900);
    expect(stays.mock.calls.length).toBeGreaterThan(15);
    // Moves the clock to 5300 ms, past the poll at 5000 ms that gives up.
    await vi.advanceTimersByTimeAsync(400);
    await failure;
    // The drive is reported present three times and gone on the fourth check, at 750 ms, so 1000
    // ms are enough.
    let present = 3;
    const leaves = createDriveGone(async () => present-- > 0, () => Date.now())("F:");
    await vi.advanceTimersByTimeAsync(1000);
    await expect(leaves).resolves.toBeUndefined();
  });

  it("reads only the user's sync roots and ignores unresolved display names", () => {
    // The Dropbox root belongs to another SID and is dropped. OneDrive falls back to the provider
    // name because its display name starts with "@".
    expect(parseSyncRoots(reg, SID).map((row) => [row.name, row.path])).toEqual([
      ["OneDrive - Personal", "C:\\Users\\ann\\OneDrive"],
      ["Acme Files", "D:\\Acme"],
    ]);
  });
});

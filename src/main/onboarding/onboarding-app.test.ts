import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { configOcrEnabled, ghAuthToken, linuxKnownFolders, macCloudDrives } from "./onboarding-app.js";

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
const tempHome = () => {
  const folder = mkdtempSync(path.join(tmpdir(), "onboarding-app-"));
  folders.push(folder);
  return folder;
};

describe("the shell's collaborators of onboarding", () => {
  it("Linux folders follow user-dirs.dirs under XDG_CONFIG_HOME, else the English names", () => {
    const home = tempHome();
    const config = path.join(home, "cfg");
    mkdirSync(config);
    writeFileSync(path.join(config, "user-dirs.dirs"), '# comment\nXDG_DESKTOP_DIR="$HOME/Bureau"\nXDG_PICTURES_DIR="/srv/photos"\nXDG_DOWNLOAD_DIR="relative"\n');
    expect(linuxKnownFolders(home, { XDG_CONFIG_HOME: config })).toEqual({
      desktop: path.join(home, "Bureau"),
      documents: path.join(home, "Documents"),
      downloads: path.join(home, "Downloads"),
      pictures: "/srv/photos",
    });
    expect(linuxKnownFolders(home, { XDG_CONFIG_HOME: "relative/cfg" }).desktop).toBe(path.join(home, "Desktop"));
  });

  it("macOS cloud drives: dashes shown as a middle dot, hidden entries skipped, a missing folder gives none", async () => {
    const home = tempHome();
    expect(await macCloudDrives(home)).toEqual([]);
    const root = path.join(home, "Library", "CloudStorage");
    for (const name of ["GoogleDrive-me@example.com", "Dropbox", ".hidden-x"]) mkdirSync(path.join(root, name), { recursive: true });
    const drives = await macCloudDrives(home);
    expect(drives.sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { path: path.join(root, "Dropbox"), name: "Dropbox" },
      { path: path.join(root, "GoogleDrive-me@example.com"), name: "GoogleDrive · me@example.com" },
    ]);
  });

  it.each([
    ['{"parserOptions":{"ocr":{"enabled":true}}}', true],
    ['{"parserOptions":{"ocr":{"enabled":"true"}}}', false],
    ['{"parserOptions":{}}', false],
    ["{", false],
  ])("OCR for %s: %s", (text, enabled) => {
    const file = path.join(tempHome(), "config.json");
    writeFileSync(file, text);
    expect(configOcrEnabled(file)).toBe(enabled);
  });

  it("the GitHub token is the trimmed output, none when empty or failing", async () => {
    expect(await ghAuthToken(async () => "  gho_abc\n")).toBe("gho_abc");
    expect(await ghAuthToken(async () => " \n")).toBeNull();
    expect(await ghAuthToken(async () => Promise.reject(new Error("not logged in")))).toBeNull();
  });
});

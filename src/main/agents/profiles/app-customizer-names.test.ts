/*
 * Runs two pure functions over fixed tables: one turns the wording a model may use into a sidebar
 * item id, the other expands a leading tilde. The id cases share one set of places, tags and
 * pinned folders, so changing a fixture can shift the result of several rows. The home folder is
 * passed in explicitly, which keeps the results independent of the machine.
 */
import { describe, expect, it } from "vitest";
import type { LocationRow } from "../../../shared/fs/location.js";
import { expandHome, resolveCandidateItemId } from "./app-customizer-names.js";

const row = (section: LocationRow["section"], name: string, path: string, icon: string): LocationRow => ({
  name,
  path,
  section,
  icon,
  available: true,
  scanned: false,
  ejectable: false,
});

const home = "/home/ana";
/**
 * Name and icon differ on the cloud row, so "google drive" proves the match by name and "GDRIVE"
 * the match by icon, both ignoring case.
 */
const places: LocationRow[] = [
  row("favorites", "Downloads", "/home/ana/Downloads", "downloads"),
  row("cloud", "Google Drive", "/home/ana/CloudStorage/GoogleDrive", "gdrive"),
  row("connections", "Discord", "/home/ana/.discord/attachments", "discord"),
  row("locations", "USB Stick", "/media/ana/USB", "drive"),
];
const tags = [{ name: "Red" }];
/**
 * The first folder is found by its label "Code". The second has no label, so "reports" can only
 * match the last part of its path.
 */
const custom = [{ path: "/home/ana/Projects", label: "Code" }, { path: "/srv/shared/Reports" }];

describe("resolveCandidateItemId", () => {
  // Text that matches nothing comes back trimmed, not as an error, and blank input gives an empty
  // id.
  it.each([
    ["다운로드", "place:downloads"],
    ["ゴミ箱", "place:trash"],
    ["Recycle Bin", "place:trash"],
    ["  place:Music ", "place:music"],
    ["AI Search", "app:aiSearch"],
    ["google drive", "cloud:/home/ana/CloudStorage/GoogleDrive"],
    ["GDRIVE", "cloud:/home/ana/CloudStorage/GoogleDrive"],
    ["/home/ana/CloudStorage/GoogleDrive", "cloud:/home/ana/CloudStorage/GoogleDrive"],
    ["discord", "connection:/home/ana/.discord/attachments"],
    ["/media/ana/USB", "location:/media/ana/USB"],
    ["usb stick", "location:/media/ana/USB"],
    // A volume matches by name or path, not by its icon.
    ["drive", "drive"],
    ["red", "tag:Red"],
    ["code", "custom:/home/ana/Projects"],
    ["~/Projects", "custom:/home/ana/Projects"],
    ["reports", "custom:/srv/shared/Reports"],
    ["/srv/shared/Reports", "custom:/srv/shared/Reports"],
    ["  Something Else  ", "Something Else"],
    ["constructor", "constructor"],
    ["   ", ""],
  ])("%j resolves to %j", (raw, id) => {
    expect(resolveCandidateItemId(raw, places, tags, custom, home)).toBe(id);
  });
});

describe("expandHome", () => {
  // Only a lone tilde or one followed by a separator is expanded, so "~ana/x" and a tilde inside a
  // path stay as they are.
  it.each([
    ["~", "/home/ana"],
    [" ~/Projects ", "/home/ana/Projects"],
    ["~\\Projects", "/home/ana/Projects"],
    ["~ana/x", "~ana/x"],
    ["/tmp/~/x", "/tmp/~/x"],
  ])("%j is %j", (raw, expanded) => {
    expect(expandHome(raw, home)).toBe(expanded);
  });

  it("keeps a Windows home's separators", () => {
    expect(expandHome("~\\Projects", "C:\\Users\\ana")).toBe("C:\\Users\\ana\\Projects");
  });
});

/*
 * Checks the search for installed desktop apps against real temporary folders instead of a mocked
 * file system. Each case lists the entries it needs, gets them built below a fresh root, and
 * passes environment values and a home folder that point into that root. The suites climb from the
 * Windows folder search, through the choice by platform, to the requirement of a data source type.
 * The platform is always an argument, so the Windows and macOS cases don't depend on the OS
 * running them.
 */
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { desktopAppInstalled, desktopAppRequirement, windowsInstalled } from "./desktop-apps.js";

/** A fresh folder with the given entries ("/" at the end makes a folder). */
async function layout(entries: string[]): Promise<string> {
  const root = await mkdtemp(path.join(tmpdir(), "velmo-desktop-apps-"));
  for (const entry of entries) {
    const target = path.join(root, entry);
    // The trailing slash is the only sign of a folder, so an entry without it becomes a file even
    // where the app would have a folder.
    if (entry.endsWith("/")) {
      await mkdir(target, { recursive: true });
    } else {
      // The parents come first because writeFile creates no folders. Empty content is enough,
      // since the search goes by names and never opens a file.
      await mkdir(path.dirname(target), { recursive: true });
      await writeFile(target, "");
    }
  }
  return root;
}

/**
 * The tables are written before any root exists, so they carry $ROOT and get the real path here.
 * An undefined value becomes an empty string, which the search treats like a variable that isn't
 * set.
 */
function rooted(values: Record<string, string | undefined>, root: string): Record<string, string> {
  return Object.fromEntries(Object.entries(values).map(([key, value]) => [key, (value ?? "").replaceAll("$ROOT", root)]));
}

/**
 * With an empty home this leaves two roots to search, Local and Local/Programs; the others are
 * undefined and skipped.
 */
const LOCAL = { LOCALAPPDATA: "$ROOT/Local" };

describe("windowsInstalled", () => {
  // An existing folder without a known name doesn't end the search: in the third row Local/Discord
  // gives an empty list, Local/Programs/Discord can't be read, and PF/Discord then matches
  // discord.exe. A file in place of the folder fails to be read and counts as absent. KakaoTalk
  // answers null although its executable is there, because the name is looked up before any folder
  // is read.
  it.each([
    { title: "Discord by its updater", name: "Discord", entries: ["Local/Discord/Update.exe"], env: LOCAL, home: "", expected: true },
    { title: "an install folder that decides nothing", name: "Discord", entries: ["Local/Discord/settings.json"], env: LOCAL, home: "", expected: false },
    {
      title: "a later root after a folder that decides nothing",
      name: "Discord",
      entries: ["Local/Discord/", "PF/Discord/Discord.exe"],
      env: { ...LOCAL, ProgramFiles: "$ROOT/PF" },
      home: "",
      expected: true,
    },
    { title: "Slack by a versioned app folder", name: "Slack", entries: ["Local/slack/app-4.41.105/"], env: LOCAL, home: "", expected: true },
    { title: "Slack's executable in any letter case", name: "Slack", entries: ["PF/Slack/SLACK.EXE"], env: { ProgramFiles: "$ROOT/PF" }, home: "", expected: true },
    { title: "Slack by its store package", name: "Slack", entries: ["Local/Packages/91750D7E.Slack_8she8kybcnzg4/"], env: LOCAL, home: "", expected: true },
    {
      title: "the home's local folder when LOCALAPPDATA is empty",
      name: "Slack",
      entries: ["home/AppData/Local/Packages/com.tinyspeck.slackdesktop_8she8kybcnzg4/"],
      env: { LOCALAPPDATA: "" },
      home: "$ROOT/home",
      expected: true,
    },
    { title: "Telegram in the roaming folder", name: "Telegram", entries: ["Roaming/Telegram Desktop/Telegram.exe"], env: { APPDATA: "$ROOT/Roaming" }, home: "", expected: true },
    { title: "Telegram in the home's roaming folder", name: "Telegram", entries: ["home/AppData/Roaming/Telegram Desktop/Telegram.exe"], env: {}, home: "$ROOT/home", expected: true },
    { title: "Notion in the local Programs folder", name: "Notion", entries: ["Local/Programs/Notion/Notion.exe"], env: LOCAL, home: "", expected: true },
    { title: "Obsidian in the 32-bit programs folder", name: "Obsidian", entries: ["PF86/Obsidian/Obsidian.exe"], env: { "ProgramFiles(x86)": "$ROOT/PF86" }, home: "", expected: true },
    { title: "no store package for an app without prefixes", name: "Obsidian", entries: ["Local/Packages/Obsidian.Obsidian_abc/"], env: LOCAL, home: "", expected: false },
    { title: "a file where the install folder would be", name: "Notion", entries: ["Local/Notion"], env: LOCAL, home: "", expected: false },
    { title: "nothing anywhere, no roots at all", name: "Telegram", entries: [], env: {}, home: "", expected: false },
    { title: "KakaoTalk, which has no Windows places", name: "KakaoTalk", entries: ["Local/KakaoTalk/KakaoTalk.exe"], env: LOCAL, home: "", expected: null },
    { title: "WhatsApp, which has no Windows places", name: "WhatsApp", entries: [], env: LOCAL, home: "", expected: null },
  ])("$title", async ({ name, entries, env, home, expected }) => {
    const root = await layout(entries);
    // toBe keeps null (no known place) apart from false (looked and not found).
    expect(await windowsInstalled(name, rooted(env, root), home.replaceAll("$ROOT", root))).toBe(expected);
  });
});

describe("desktopAppInstalled", () => {
  it("finds a macOS bundle in the system folder or the home's Applications folder", async () => {
    const root = await layout(["Applications/Discord.app/Contents/", "home/Applications/Slack.app/"]);
    // The system folder is redirected too; otherwise apps installed on the machine running the
    // test could decide the answers.
    const host = { platform: "darwin", env: {}, home: path.join(root, "home"), applicationsDir: path.join(root, "Applications") };
    expect(await desktopAppInstalled("Slack", host)).toBe(true);
    expect(await desktopAppInstalled("Discord", host)).toBe(true);
    expect(await desktopAppInstalled("Telegram", host)).toBe(false);
    // Slack stands only below the home folder, so an unknown home leaves just the system folder
    // and the answer turns false.
    expect(await desktopAppInstalled("Slack", { ...host, home: "" })).toBe(false);
  });

  it("has no place to look on Linux", async () => {
    // The bundle is there, yet the answer is null: the platform decides before any folder is read.
    const root = await layout(["home/Applications/Slack.app/"]);
    expect(await desktopAppInstalled("Slack", { platform: "linux", env: {}, home: path.join(root, "home") })).toBeNull();
  });
});

describe("desktopAppRequirement", () => {
  it("looks in USERPROFILE before HOME on Windows and in HOME on macOS", async () => {
    // The Windows install stands only in profile and the macOS bundle only in home, so each answer
    // shows which folder was searched.
    const root = await layout(["profile/AppData/Local/Discord/Discord.exe", "home/Applications/Discord.app/"]);
    const profile = path.join(root, "profile");
    const home = path.join(root, "home");
    const system = path.join(root, "Applications");
    expect(await desktopAppRequirement("discord", { USERPROFILE: profile, HOME: home }, "win32")).toEqual({ required: true, installed: true, name: "Discord" });
    // With the two swapped, HOME would lead to the app, but a set USERPROFILE wins. The fallback
    // is between variables, not between search results.
    expect(await desktopAppRequirement("discord", { USERPROFILE: home, HOME: profile }, "win32")).toEqual({ required: true, installed: false, name: "Discord" });
    expect(await desktopAppRequirement("discord", { HOME: profile }, "win32")).toEqual({ required: true, installed: true, name: "Discord" });
    // The system folder passed here was never created, so true can only come from the bundle below
    // HOME.
    expect(await desktopAppRequirement("discord", { USERPROFILE: profile, HOME: home }, "darwin", system)).toEqual({ required: true, installed: true, name: "Discord" });
  });

  // The first two types do have a desktop app and are turned away because the platform doesn't
  // support them; the last two have no app listed at all.
  it.each([
    { type: "kakao", platform: "win32" },
    { type: "whatsapp", platform: "linux" },
    { type: "brontel", platform: "darwin" },
    { type: "calendar", platform: "darwin" },
  ])("needs no app for $type on $platform", async ({ type, platform }) => {
    expect(await desktopAppRequirement(type, {}, platform)).toEqual({ required: false, installed: null, name: "" });
  });
});

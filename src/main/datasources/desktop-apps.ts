// Whether the desktop app a data source reads from is installed: the app bundle on macOS, the
// usual install folders or the store package on Windows. Other OSes have no known place to look.
import type { Dirent } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import path from "node:path";
import { datasourceSupported } from "../../shared/datasources/platform-support.js";
import { environmentValue } from "../../fs-worker/find-executable.js";

export interface DesktopAppRequirement {
  required: boolean;
  /** Null when this OS has no known place to look. */
  installed: boolean | null;
  /** Empty when not required. */
  name: string;
}

export interface WindowsAppPlaces {
  folders: readonly string[];
  executable: string;
  packagePrefixes: readonly string[];
}

/** Where the app of the OS looks; tests point the macOS folder elsewhere. */
export interface DesktopAppHost {
  platform: string;
  env: NodeJS.ProcessEnv;
  /** The user's home folder; empty when unknown. */
  home: string;
  /** The system's applications folder on macOS; "/Applications" by default. */
  applicationsDir?: string;
}

/** The desktop app each template reads from. */
export const DESKTOP_APPS: Readonly<Record<string, string>> = Object.freeze({
  slack: "Slack",
  discord: "Discord",
  kakao: "KakaoTalk",
  whatsapp: "WhatsApp",
  telegram: "Telegram",
  notion: "Notion",
  obsidian: "Obsidian",
});

/** The Windows install places of the desktop apps; KakaoTalk and WhatsApp have none. */
export const WINDOWS_APPS: Readonly<Record<string, WindowsAppPlaces>> = Object.freeze({
  Discord: { folders: ["Discord"], executable: "Discord.exe", packagePrefixes: [] },
  Slack: { folders: ["slack", "Slack"], executable: "slack.exe", packagePrefixes: ["com.tinyspeck.slackdesktop", "91750D7E.Slack"] },
  Telegram: { folders: ["Telegram Desktop"], executable: "Telegram.exe", packagePrefixes: ["TelegramMessengerLLP.TelegramDesktop"] },
  Notion: { folders: ["Notion"], executable: "Notion.exe", packagePrefixes: [] },
  Obsidian: { folders: ["Obsidian"], executable: "Obsidian.exe", packagePrefixes: [] },
});

const MAC_APPLICATIONS_DIR = "/Applications";

async function exists(target: string): Promise<boolean> {
  try {
    await stat(target);
    return true;
  } catch {
    return false;
  }
}

/** The names in a folder, lower-cased as Windows compares them; none when it cannot be read. */
async function folderNames(folder: string): Promise<string[] | null> {
  let entries: Dirent[];
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return null;
  }
  return entries.map((entry) => entry.name.toLowerCase());
}

function nonEmpty(value: string | undefined): string | undefined {
  return value !== undefined && value !== "" ? value : undefined;
}

/**
 * The Windows test: an install folder that holds the app's executable, the updater
 * "Update.exe" or a versioned "app-" folder, else a store package of the app.
 */
export async function windowsInstalled(name: string, env: NodeJS.ProcessEnv, home: string): Promise<boolean | null> {
  if (!Object.hasOwn(WINDOWS_APPS, name)) return null;
  const places = WINDOWS_APPS[name]!;
  const variable = (key: string) => nonEmpty(environmentValue(env, key, "win32"));
  const local = variable("LOCALAPPDATA") ?? (home !== "" ? path.join(home, "AppData", "Local") : undefined);
  const roaming = variable("APPDATA") ?? (home !== "" ? path.join(home, "AppData", "Roaming") : undefined);
  const roots = [local, local !== undefined ? path.join(local, "Programs") : undefined, roaming, variable("ProgramFiles"), variable("ProgramFiles(x86)")];
  const executable = places.executable.toLowerCase();
  for (const root of roots) {
    if (root === undefined) continue;
    for (const folder of places.folders) {
      const names = await folderNames(path.join(root, folder));
      if (names === null) continue;
      if (names.some((entry) => entry === executable || entry === "update.exe" || entry.startsWith("app-"))) return true;
    }
  }
  if (local === undefined || places.packagePrefixes.length === 0) return false;
  const packages = (await folderNames(path.join(local, "Packages"))) ?? [];
  const prefixes = places.packagePrefixes.map((prefix) => prefix.toLowerCase());
  return packages.some((entry) => prefixes.some((prefix) => entry.startsWith(prefix)));
}

/** Whether the named app is installed: true, false, or null when this OS has no known place to look. */
export async function desktopAppInstalled(name: string, host: DesktopAppHost): Promise<boolean | null> {
  if (host.platform === "darwin") {
    const bundle = `${name}.app`;
    if (await exists(path.join(host.applicationsDir ?? MAC_APPLICATIONS_DIR, bundle))) return true;
    return host.home !== "" && (await exists(path.join(host.home, "Applications", bundle)));
  }
  if (host.platform === "win32") return windowsInstalled(name, host.env, host.home);
  return null;
}

/** The home folder the app test looks in: on Windows USERPROFILE before HOME. */
function homeFolder(env: NodeJS.ProcessEnv, platform: string): string {
  const read = (key: string) => nonEmpty(environmentValue(env, key, platform));
  if (platform === "win32") return read("USERPROFILE") ?? read("HOME") ?? "";
  return read("HOME") ?? "";
}

/**
 * Whether a template needs a desktop app here, and whether that app is installed. A template
 * that cannot run on the OS needs none, even a WhatsApp entry that reads a folder of its own.
 */
export async function desktopAppRequirement(
  type: string,
  env: NodeJS.ProcessEnv,
  platform: string,
  applicationsDir?: string,
): Promise<DesktopAppRequirement> {
  if (!Object.hasOwn(DESKTOP_APPS, type) || !datasourceSupported(type, platform)) return { required: false, installed: null, name: "" };
  const name = DESKTOP_APPS[type]!;
  const host: DesktopAppHost = { platform, env, home: homeFolder(env, platform), ...(applicationsDir !== undefined ? { applicationsDir } : {}) };
  return { required: true, installed: await desktopAppInstalled(name, host), name };
}

// Where the desktop apps that some data sources read can be downloaded: each app maker's official
// download page. Configuration, kept in one place so a moved page is one edit.

export const TEMPLATE_APP_URLS: Readonly<Record<string, string>> = Object.freeze({
  telegram: "https://macos.telegram.org/",
  whatsapp: "https://www.whatsapp.com/download/mac",
  slack: "https://slack.com/downloads/mac",
  discord: "https://discord.com/download",
  notion: "https://www.notion.com/desktop",
  lark: "https://www.larksuite.com/download",
  kakao: "https://apps.apple.com/app/kakaotalk/id869223134",
  obsidian: "https://obsidian.md/download",
});

export const WINDOWS_APP_URLS: Readonly<Record<string, string>> = Object.freeze({
  telegram: "https://desktop.telegram.org/",
  whatsapp: "https://www.whatsapp.com/download/windows",
  slack: "https://slack.com/downloads/windows",
});

function own(table: Readonly<Record<string, string>>, key: string): string | null {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key]! : null;
}

/** The download page of a template's desktop app on a platform, or null when none is known. */
export function appDownloadUrl(type: string, platform: string): string | null {
  if (platform === "win32") {
    const windows = own(WINDOWS_APP_URLS, type);
    if (windows !== null) return windows;
  }
  return own(TEMPLATE_APP_URLS, type);
}

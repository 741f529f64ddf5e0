// The feed URL of "app-update.yml", and the URLs the updater is willing to use.

const URL_LINE = /^url:[ \t]*(?:"([^"\s]+)"|'([^'\s]+)'|([^"'\s]+))[ \t]*$/;

/** The URL of the first line that is "url:", optional blanks and the URL, optionally quoted; null when none. */
export function feedUrlFromAppUpdateYml(text: string): string | null {
  for (const line of text.split(/\r?\n/)) {
    const match = URL_LINE.exec(line);
    if (match) return match[1] ?? match[2] ?? match[3]!;
  }
  return null;
}

/** https, or plain http to 127.0.0.1 only (local test feeds). */
export function isAllowedUpdateUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === "https:" || (url.protocol === "http:" && url.hostname === "127.0.0.1");
  } catch {
    return false;
  }
}

/** The installer to fetch by hand: the first ".dmg", else the first ".exe", else the first file; resolved against the feed folder. */
export function manualDownloadUrl(files: readonly { url: string }[], feedUrl: string): string | null {
  const file = files.find((f) => f.url.endsWith(".dmg")) ?? files.find((f) => f.url.endsWith(".exe")) ?? files[0];
  if (file === undefined) return null;
  try {
    const url = new URL(file.url, feedUrl.endsWith("/") ? feedUrl : `${feedUrl}/`).href;
    return isAllowedUpdateUrl(url) ? url : null;
  } catch {
    return null;
  }
}

// Which data-source templates run on which OS. The main process, the refresh and the settings
// pages all decide with these functions, so a source that cannot run here is neither offered nor
// handed to the engine. OS names are those of Node's `process.platform` ("darwin", "win32", "linux").

/** Templates served by the Apple Calendar & Reminders MCP server. */
export const CALENDAR_DATASOURCE_TYPES: readonly string[] = Object.freeze(["calendar", "apple-events"]);

/** Templates other than the calendar ones that run on macOS only. */
export const MAC_ONLY_TEMPLATES: readonly string[] = Object.freeze(["kakao", "whatsapp", "spotlight"]);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function calendarSupported(platform: string): boolean {
  return platform === "darwin";
}

export function isCalendarDatasourceType(type: unknown): boolean {
  return typeof type === "string" && CALENDAR_DATASOURCE_TYPES.includes(type);
}

/** KakaoTalk's data is read from its macOS app only. */
export function kakaoSupported(platform: string): boolean {
  return platform === "darwin";
}

/** Whether a template runs on the OS at all (a "whatsapp" entry may still run elsewhere, see below). */
export function datasourceSupported(type: string, platform: string): boolean {
  if (platform === "darwin") return true;
  if (isCalendarDatasourceType(type)) return calendarSupported(platform);
  return !MAC_ONLY_TEMPLATES.includes(type);
}

/** An entry's template: its `type` when that is text, else its alias. */
export function datasourceEntryType(alias: string, entry: unknown): string {
  if (isRecord(entry) && typeof entry.type === "string") return entry.type;
  return alias;
}

/**
 * Whether one config entry runs on the OS. Off macOS a "whatsapp" entry runs only when its
 * connector names the folder the WhatsApp tool reads (`sourcePath`), which it cannot find alone.
 */
export function datasourceEntrySupported(alias: string, entry: unknown, platform: string): boolean {
  const type = datasourceEntryType(alias, entry);
  if (datasourceSupported(type, platform)) return true;
  if (type !== "whatsapp" || !isRecord(entry) || !isRecord(entry.connector)) return false;
  const sourcePath = entry.connector.sourcePath;
  return typeof sourcePath === "string" && sourcePath.trim() !== "";
}

// Why a data source cannot run on this OS, in the words the settings pages show.
import { datasourceEntrySupported } from "../../shared/datasources/platform-support.js";

/** The reason for the templates that run on macOS only. */
export const UNSUPPORTED_DETAIL: Readonly<Record<string, string>> = Object.freeze({
  kakao: "KakaoTalk needs macOS: quorrin reads the Mac app",
  whatsapp: "WhatsApp needs macOS: tirrum reads the Mac app's database, or the folder set as Source path",
  spotlight: "Spotlight needs macOS (mdfind)",
  calendar: "Apple Calendar & Reminders need macOS (EventKit)",
  "apple-events": "Apple Calendar & Reminders need macOS (EventKit)",
});

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The text why the entry of this template cannot run on the OS, or null when it can. */
export function unsupportedDetail(type: string, entry: unknown, platform: string): string | null {
  // The entry is judged as the template it was resolved to, whatever its own `type` field says.
  const judged = isRecord(entry) ? { ...entry, type } : { type };
  if (datasourceEntrySupported(type, judged, platform)) return null;
  return Object.hasOwn(UNSUPPORTED_DETAIL, type) ? UNSUPPORTED_DETAIL[type]! : `${type} is not supported on ${platform}`;
}

import { extensionKey } from "./raster-formats.js";

/** The pointer files Google Drive's desktop client writes for its cloud-native documents. */
export const GOOGLE_DRIVE_EXTENSIONS: readonly string[] = ["gdoc", "gsheet", "gslides", "gform", "gdraw", "gmap", "gsite", "gjam", "gtable", "gscript"];

const POINTERS = new Set(GOOGLE_DRIVE_EXTENSIONS);

/** Whether `ext` (any case, with or without one leading dot) names a Google Drive pointer file. */
export function isGoogleDriveExtension(ext: string): boolean {
  return POINTERS.has(extensionKey(ext));
}

/** What a Drive pointer file says: the document's id and the account that owns it. */
export interface GoogleDrivePointer {
  docId: string;
  email: string | null;
}

/** The pointer a file's bytes hold, or null for bytes that are not UTF-8 JSON object with a "doc_id". */
export function readGoogleDrivePointer(bytes: Uint8Array): GoogleDrivePointer | null {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const docId = Object.hasOwn(record, "doc_id") ? record.doc_id : undefined;
  if (typeof docId !== "string" || docId === "") return null;
  const email = Object.hasOwn(record, "email") ? record.email : undefined;
  return { docId, email: typeof email === "string" && email !== "" ? email : null };
}

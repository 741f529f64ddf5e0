import { extensionKey } from "./raster-formats.js";

/** The pointer files Google Drive's desktop client writes for its cloud-native documents. */
export const GOOGLE_DRIVE_EXTENSIONS: readonly string[] = ["gdoc", "gsheet", "gslides", "gform", "gdraw", "gmap", "gsite", "gjam", "gtable", "gscript"];

const POINTERS = new Set(GOOGLE_DRIVE_EXTENSIONS);

/** Whether `ext` (any case, with or without one leading dot) names a Google Drive pointer file. */
export function isGoogleDriveExtension(ext: string): boolean {
  return POINTERS.has(extensionKey(ext));
}

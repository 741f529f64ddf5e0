// The MIME type of a package entry, by its extension.
import { IMAGE_MIME } from "./constants";

export function entryMime(entry: string): string {
  const dot = entry.lastIndexOf(".");
  const ext = dot < 0 ? "" : entry.slice(dot + 1).toLowerCase();
  return Object.prototype.hasOwnProperty.call(IMAGE_MIME, ext) ? IMAGE_MIME[ext]! : "application/octet-stream";
}

export function isImageEntry(entry: string): boolean {
  return entryMime(entry).startsWith("image/");
}

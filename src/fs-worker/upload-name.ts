/** The name an uploaded file is written under: one plain name inside the target folder. */

const UNSAFE_CHARACTERS = /[/\\:\0]/g;
const FALLBACK_NAME = "upload";

/**
 * The name trimmed, with every "/", "\", ":" and NUL made "-"; "upload" when nothing is left or
 * when it would name the folder itself or the one above (".", "..").
 */
export function uploadName(name: string): string {
  const cleaned = name.trim().replace(UNSAFE_CHARACTERS, "-");
  return cleaned === "" || cleaned === "." || cleaned === ".." ? FALLBACK_NAME : cleaned;
}

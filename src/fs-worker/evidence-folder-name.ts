/** The name of an evidence folder: the name the page gave, made safe as one folder name. */

export const DEFAULT_EVIDENCE_FOLDER_NAME = "Evidence Folder";

/** Separators, the characters Windows refuses in a name, and NUL. */
const UNSAFE_CHARACTERS = /[/\\:*?"<>|\0]/g;

/** The name trimmed, each unsafe character replaced by "-"; "Evidence Folder" when nothing usable is left. */
export function sanitizeFolderName(name: string | undefined): string {
  const safe = (name ?? "").trim().replace(UNSAFE_CHARACTERS, "-");
  return safe === "" || safe === "." || safe === ".." ? DEFAULT_EVIDENCE_FOLDER_NAME : safe;
}

// The survey text that the smart-indexing agent reads about one folder: bounded, whatever the
// folder holds.
import path from "node:path";
import type { ExtensionCount, FolderChildStats, FolderStats, ModifiedSpan } from "./measure-folder.js";

/** Subfolders named in one survey; the rest are only counted. */
export const MAX_CHILDREN = 500;
/** Subfolders described in full (the largest); the others get one line each. */
export const DETAILED_CHILDREN = 40;
/** Extensions listed on one line before the rest are summed. */
export const MAX_EXTENSIONS = 10;
/** Parts listed inside one subfolder's block before the rest are counted. */
export const MAX_PARTS = 12;

const INDENT = "    ";

function extensionLine(extensions: readonly ExtensionCount[]): string {
  const shown = extensions.slice(0, MAX_EXTENSIONS).map((entry) => `${entry.extension} ${entry.files}${entry.indexed ? " (indexed)" : ""}`);
  const rest = extensions.slice(MAX_EXTENSIONS).reduce((sum, entry) => sum + entry.files, 0);
  return extensions.length > MAX_EXTENSIONS ? `${shown.join(", ")}, other ${rest}` : shown.join(", ");
}

const calendarDate = (date: Date): string => date.toISOString().slice(0, 10);

function modificationLine(span: ModifiedSpan | undefined): string {
  if (!span) return "modified: no files";
  return `modified ${calendarDate(span.oldest)} to ${calendarDate(span.newest)} (${Math.round(span.spanDays)} days apart); ${Math.round(span.sameDayShare * 100)}% changed within a day of the median`;
}

const nameLine = (names: readonly string[]): string => (names.length === 0 ? "none" : names.join(", "));

function fullBlock(child: FolderChildStats): string[] {
  const lines = [
    `- ${child.name}/ ${child.totalFiles} files, indexed ${child.indexedFiles} of ${child.totalFiles}`,
    `${INDENT}types: ${extensionLine(child.extensions)}`,
    `${INDENT}${modificationLine(child.modified)}`,
    `${INDENT}sample names: ${nameLine(child.sample)}`,
  ];
  if (child.subfolders.length > 0) {
    const parts = child.subfolders.slice(0, MAX_PARTS).map((part) => `${part.name}/ ${part.totalFiles}`).join(", ");
    const more = child.subfolders.length > MAX_PARTS ? `, and ${child.subfolders.length - MAX_PARTS} more` : "";
    lines.push(`${INDENT}subfolders: ${parts}${more}`);
  }
  return lines;
}

function oneLine(child: FolderChildStats): string {
  const top = child.extensions[0];
  const mostly = child.totalFiles > 0 && top ? `, mostly ${top.extension} ${top.files}` : "";
  return `- ${child.name}/ ${child.totalFiles} files, indexed ${child.indexedFiles}${mostly}`;
}

/** The survey text of `folder`; `chosen` when it is a chosen folder itself. */
export function formatSurvey(folder: string, stats: FolderStats, chosen: boolean): string {
  const lines = [
    chosen ? `${folder} (chosen folder ${path.basename(folder)})` : folder,
    `${stats.indexedFiles} indexed files of ${stats.totalFiles} files in all${stats.truncated ? " (the walk stopped early, so the real counts are higher)" : ""}.`,
    `types: ${extensionLine(stats.extensions)}`,
    modificationLine(stats.modified),
    `sample names: ${nameLine(stats.sample)}`,
  ];
  if (stats.ownFiles.length > 0) lines.push(`files directly in this folder: ${nameLine(stats.ownFiles)}`);
  if (stats.children.length > 0) {
    const named = stats.children.slice(0, MAX_CHILDREN);
    const detailed = Math.min(DETAILED_CHILDREN, named.length);
    lines.push(`subfolders, most files first (the largest ${detailed} in detail, the rest one line each):`);
    named.forEach((child, index) => {
      if (index < DETAILED_CHILDREN) lines.push(...fullBlock(child));
      else lines.push(oneLine(child));
    });
    if (stats.children.length > MAX_CHILDREN) lines.push(`- ... and ${stats.children.length - MAX_CHILDREN} more subfolders`);
  }
  return lines.join("\n");
}

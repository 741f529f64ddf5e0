// What the file chooser asks of the main process: folder listings, new folders, the start folder,
// and the check of the paths it answers with. Only the chooser's own dialog page reaches these.

import { mkdir, readdir, stat } from "node:fs/promises";
import { homedir } from "node:os";
import { basename, dirname, isAbsolute, join, resolve } from "node:path";

export type OpenDialogProperty = "openFile" | "openDirectory" | "multiSelections" | "createDirectory" | "showHiddenFiles";

export interface ChooserRules {
  files: boolean;
  folders: boolean;
  multiple: boolean;
  createFolders: boolean;
  showHidden: boolean;
}

export interface ChooserEntry {
  name: string;
  folder: boolean;
}

export interface ChooserListing {
  path: string;
  parent: string | null;
  entries: ChooserEntry[];
}

/**
 * A listing as the chooser's page takes it: the names joined by "/", which no name can hold, with
 * the folders first and counted. A folder of a hundred thousand entries travels as one short
 * string instead of a hundred thousand objects.
 */
export interface ChooserColumns {
  path: string;
  parent: string | null;
  folders: number;
  names: string;
}

const MAX_NAME_BYTES = 255;
const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });

export function chooserRules(properties: readonly OpenDialogProperty[] = []): ChooserRules {
  const has = (name: OpenDialogProperty) => properties.includes(name);
  const folders = has("openDirectory");
  return {
    // A chooser asked for neither picks files.
    files: has("openFile") || !folders,
    folders,
    multiple: has("multiSelections"),
    createFolders: has("createDirectory"),
    showHidden: has("showHiddenFiles"),
  };
}

/** Why `name` cannot name a new folder, or undefined when it can. */
export function folderNameProblem(name: unknown): string | undefined {
  if (typeof name !== "string" || name === "") return "Give the new folder a name.";
  if (name === "." || name === "..") return `“${name}” cannot name a folder.`;
  if (name.includes("/")) return "A folder name cannot contain “/”.";
  if (name.includes("\0")) return "A folder name cannot contain a NUL character.";
  if (Buffer.byteLength(name, "utf8") > MAX_NAME_BYTES) return `A folder name can be at most ${MAX_NAME_BYTES} bytes long.`;
  return undefined;
}

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

/** The folder the chooser opens in: `defaultPath` itself, or the folder of the file it names. */
export async function startFolder(defaultPath: unknown): Promise<{ folder: string; selected?: string }> {
  const home = homedir();
  if (typeof defaultPath === "string" && defaultPath !== "" && !defaultPath.includes("\0")) {
    const path = resolve(home, defaultPath);
    if (await isFolder(path)) return { folder: path };
    const parent = dirname(path);
    if (await isFolder(parent)) {
      const name = basename(path);
      const exists = await stat(path).then(() => true, () => false);
      return exists ? { folder: parent, selected: name } : { folder: parent };
    }
  }
  return { folder: (await isFolder(home)) ? home : "/" };
}

function describeFailure(path: string, error: NodeJS.ErrnoException): Error {
  if (error.code === "ENOENT") return new Error(`“${path}” does not exist.`);
  if (error.code === "ENOTDIR") return new Error(`“${path}” is not a folder.`);
  if (error.code === "EACCES" || error.code === "EPERM") return new Error(`“${path}” cannot be opened: permission denied.`);
  return new Error(`“${path}” cannot be opened: ${error.message}`);
}

function absolutePath(path: unknown): string {
  if (typeof path !== "string" || !isAbsolute(path) || path.includes("\0")) throw new Error("Type a full path, starting with “/”.");
  return resolve(path);
}

/** The listing in the page's form; `listing` has its folders first, as `list` answers it. */
export function listingColumns(listing: ChooserListing): ChooserColumns {
  let folders = 0;
  while (folders < listing.entries.length && listing.entries[folders]!.folder) folders++;
  return { path: listing.path, parent: listing.parent, folders, names: listing.entries.map((entry) => entry.name).join("/") };
}

export function createFileChooser(rules: ChooserRules) {
  return {
    rules,

    async list(path: unknown): Promise<ChooserListing> {
      const folder = absolutePath(path);
      let dirents;
      try {
        dirents = await readdir(folder, { withFileTypes: true });
      } catch (error) {
        throw describeFailure(folder, error as NodeJS.ErrnoException);
      }
      const entries: ChooserEntry[] = [];
      const links: Promise<void>[] = [];
      for (const dirent of dirents) {
        const name = dirent.name;
        if (!rules.showHidden && name.startsWith(".")) continue;
        if (dirent.isSymbolicLink()) {
          // A link counts as what it points at; a broken link is left out.
          links.push(
            stat(join(folder, name)).then(
              (target) => {
                if (target.isDirectory() || rules.files) entries.push({ name, folder: target.isDirectory() });
              },
              () => {},
            ),
          );
        } else if (dirent.isDirectory()) entries.push({ name, folder: true });
        else if (rules.files) entries.push({ name, folder: false });
      }
      await Promise.all(links);
      entries.sort((a, b) => (a.folder !== b.folder ? (a.folder ? -1 : 1) : collator.compare(a.name, b.name)));
      const parent = dirname(folder);
      return { path: folder, parent: parent === folder ? null : parent, entries };
    },

    /** Makes a folder in `parent`; answers its path. */
    async createFolder(parent: unknown, name: unknown): Promise<string> {
      if (!rules.createFolders) throw new Error("This dialog cannot create folders.");
      const problem = folderNameProblem(name);
      if (problem) throw new Error(problem);
      const folder = absolutePath(parent);
      const path = join(folder, name as string);
      try {
        await mkdir(path);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === "EEXIST") throw new Error(`“${name as string}” already exists in this folder.`);
        throw describeFailure(code === "ENOENT" || code === "ENOTDIR" ? folder : path, error as NodeJS.ErrnoException);
      }
      return path;
    },

    /** The chosen paths, each absolute, existing and of a kind this chooser picks. */
    async check(paths: unknown): Promise<string[]> {
      if (!Array.isArray(paths)) throw new Error("the chooser answered without a list of paths");
      const chosen = [...new Set(paths.map(absolutePath))];
      if (chosen.length === 0) throw new Error("nothing was chosen");
      if (chosen.length > 1 && !rules.multiple) throw new Error("this chooser picks one item only");
      for (const path of chosen) {
        let folder: boolean;
        try {
          folder = (await stat(path)).isDirectory();
        } catch (error) {
          throw describeFailure(path, error as NodeJS.ErrnoException);
        }
        if (folder ? !rules.folders : !rules.files) throw new Error(`“${path}” is not a ${rules.folders ? "folder" : "file"}.`);
      }
      return chosen;
    },
  };
}

export type FileChooser = ReturnType<typeof createFileChooser>;

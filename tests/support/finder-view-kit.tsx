// Page-side helpers for the Finder views' component tests: entries, the window's data providers,
// and row callbacks that write down every call.
import type { ReactNode } from "react";
import { flushSync } from "react-dom";
import { frames } from "./component-react";
import type { RowCallbacks, BackgroundHandlers } from "../../src/renderer/src/components/row-callbacks";
import type { DirectoryStore } from "../../src/renderer/src/data/directory-store";
import { createEntrySidecar, type EntrySidecar } from "../../src/renderer/src/data/entry-sidecar";
import type { FinderEntry } from "../../src/renderer/src/data/finder-entry";
import { DirectoryDataContext } from "../../src/renderer/src/hooks/use-directories";
import { TagCatalogContext } from "../../src/renderer/src/hooks/use-tag-catalog";
import type { TagCatalog } from "../../src/renderer/src/data/finder-source";
import { NO_TAG_CATALOG, tagCatalogView, type TagCatalogView } from "../../src/renderer/src/state/tag-catalog";

/**
 * Noon on 15 January in the machine's own time zone (months count from 0). The local calendar date
 * is therefore the same wherever the tests run, though the timestamp differs.
 */
export const JAN_2024 = new Date(2024, 0, 15, 12).getTime();

/**
 * Builds the record from the path alone, without touching a disk. `extra` is spread last, so it
 * can override derived fields such as `name` and `ext` too.
 */
export function entry(path: string, extra: Partial<FinderEntry> = {}): FinderEntry {
  // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and the whole path is the
  // name.
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  // `dot > 0` leaves dotfiles without an extension: ".bashrc" has its dot at 0 and gets "", while
  // "a.tar.gz" gets "gz".
  return { name, path, kind: "file", ext: dot > 0 ? name.slice(dot + 1) : "", size: 1234, mtimeMs: JAN_2024, birthtimeMs: 0, ...extra };
}

export function folder(path: string): FinderEntry {
  // `ext` is cleared because `entry` would read a folder named "v1.2" as having the extension "2".
  return entry(path, { kind: "folder", ext: "", size: null });
}

/** The store part rows never call; a call fails the test loudly. */
const NO_STORE = new Proxy({} as DirectoryStore, {
  // Reading any property succeeds and yields a function; the error comes only when that function
  // is called, and names the member.
  get: (_target, name) => () => {
    throw new Error(`the view called the directory store's ${String(name)}`);
  },
});

export function catalogOf(tags: { name: string; color: number }[]): TagCatalogView {
  if (tags.length === 0) return NO_TAG_CATALOG;
  // `sidebar: true` follows the spread, so it holds for every tag passed in.
  const catalog: TagCatalog = { supported: true, tags: tags.map((tag) => ({ ...tag, sidebar: true })), colorNames: [], colorsDenied: false };
  return tagCatalogView(catalog);
}

/**
 * The caller creates the sidecar and keeps hold of it, so a test can change it after mounting. The
 * directory context value is a new object on each render, so its consumers render again whenever
 * this component does.
 */
export function Providers({ sidecar, catalog = NO_TAG_CATALOG, children }: { sidecar: EntrySidecar; catalog?: TagCatalogView; children: ReactNode }) {
  return (
    <DirectoryDataContext.Provider value={{ sidecar, store: NO_STORE }}>
      <TagCatalogContext.Provider value={catalog}>{children}</TagCatalogContext.Provider>
    </DirectoryDataContext.Provider>
  );
}

export { createEntrySidecar };
export { frames, mountLive } from "./component-react";

/** Every call as "member path" (or "member" with its text), in order. */
export type CallLog = string[];

/**
 * Appends to the caller's own array. An override replaces the recording callback entirely, so that
 * member is logged only if the override does it.
 */
export function recordingCallbacks(log: CallLog, overrides: Partial<RowCallbacks> = {}): RowCallbacks {
  const note = (member: string) => (value: FinderEntry) => {
    log.push(`${member} ${value.path}`);
  };
  return {
    // A click on "/a/b.txt" with Ctrl and Shift held logs "onClick /a/b.txt +toggle +range". Ctrl
    // and Meta give the same mark.
    onClick: (value, event) => log.push(`onClick ${value.path}${event.ctrlKey || event.metaKey ? " +toggle" : ""}${event.shiftKey ? " +range" : ""}`),
    onOpen: note("onOpen"),
    onContextMenu: (value, event) => {
      // Keeps the browser's own context menu from opening over the page.
      event.preventDefault();
      log.push(`onContextMenu ${value.path}`);
    },
    onPointerDown: (value) => log.push(`onPointerDown ${value.path}`),
    onDragOver: note("onDragOver"),
    onDrop: note("onDrop"),
    dropTargetPath: null,
    onToggleIndex: note("onToggleIndex"),
    onToggleStack: note("onToggleStack"),
    onToggleFolder: note("onToggleFolder"),
    onRenameChange: (draft) => log.push(`onRenameChange ${draft}`),
    onRenameCommit: () => log.push("onRenameCommit"),
    onRenameCancel: () => log.push("onRenameCancel"),
    onVisible: note("onVisible"),
    ...overrides,
  };
}

/**
 * These handlers receive no entry, so the folder path is fixed here. The "background" prefix keeps
 * their lines apart from row calls when both share a log.
 */
export function recordingBackground(log: CallLog, folderPath: string): BackgroundHandlers {
  return {
    onDragOver: () => log.push(`background onDragOver ${folderPath}`),
    onDrop: () => log.push(`background onDrop ${folderPath}`),
    onDragLeave: () => log.push(`background onDragLeave ${folderPath}`),
    onContextMenu: (event) => {
      event.preventDefault();
      log.push(`background onContextMenu ${folderPath}`);
    },
  };
}

/** Runs a state change the way an event handler would, and waits for the drawing. */
export async function change(run: () => void): Promise<void> {
  // `flushSync` makes React commit the updates from `run` before it returns, so the frames awaited
  // next come after the DOM has changed.
  flushSync(run);
  await frames(2);
}

/**
 * The changing state of one fixture source: its copy of the sample tree, the Trash records and
 * the reversible steps its undo history replays. Each step changes the tree and returns the step
 * that takes the change back, or throws when the tree no longer allows it.
 */
import { t } from "../i18n";
import { copyName } from "../state/entry-names";
import { MONTHS, parseModifiedLabel, parseSizeLabel } from "../state/entry-labels";
import { basename, dirname, joinPath } from "../state/paths";
import type { FinderClipboard, FinderEntry } from "./finder-source";
import { FIXTURE_TREE, type FixtureItem } from "./fixture-tree";

export const TRASH_FOLDER = "Trash";

export interface FixtureState {
  tree: Map<string, FixtureItem[]>;
  clipboard: FinderClipboard | null;
  indexExcluded: Set<string>;
  ejected: Set<string>;
  /** Place in the Trash ("Trash/name") to the folder its item came from. */
  trash: Map<string, string>;
  evidenceFolders: Set<string>;
  nextEvidenceId: number;
}

export interface FixtureStep {
  path: string;
  /** True only for the step that brings an item back from the Trash. */
  fromTrash: boolean;
  apply(state: FixtureState): FixtureStep;
}

export interface FixtureRecord {
  operation: string;
  steps: FixtureStep[];
}

export function seedFixtureState(): FixtureState {
  const tree = new Map<string, FixtureItem[]>();
  for (const [path, items] of Object.entries(FIXTURE_TREE)) tree.set(path, [...items]);
  return { tree, clipboard: null, indexExcluded: new Set(), ejected: new Set(), trash: new Map(), evidenceFolders: new Set(), nextEvidenceId: 1 };
}

/** The lower-case text after the last dot; empty for dot files and names without a dot. */
export function fixtureExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot <= 0 ? "" : name.slice(dot + 1).toLowerCase();
}

function two(value: number): string {
  return String(value).padStart(2, "0");
}

/** "Sep 13, 16:48" for the given local time, now by default. */
export function fixtureNowLabel(now: Date = new Date()): string {
  return `${MONTHS[now.getMonth()]} ${now.getDate()}, ${two(now.getHours())}:${two(now.getMinutes())}`;
}

export function entryFromFixture(item: FixtureItem, folder: string): FinderEntry {
  const isFolder = item.fileKind === "folder";
  return {
    name: item.name,
    path: joinPath(folder, item.name),
    kind: isFolder ? "folder" : "file",
    ext: isFolder ? "" : fixtureExtension(item.name),
    size: isFolder ? null : parseSizeLabel(item.sizeLabel),
    mtimeMs: parseModifiedLabel(item.dateLabel),
    birthtimeMs: 0,
    fixture: { fileKind: item.fileKind, dateLabel: item.dateLabel, sizeLabel: item.sizeLabel },
  };
}

export function findItem(state: FixtureState, path: string): FixtureItem | undefined {
  return state.tree.get(dirname(path))?.find((item) => item.name === basename(path));
}

export function insertItem(state: FixtureState, folder: string, item: FixtureItem): void {
  const list = state.tree.get(folder);
  if (list) list.push(item);
  else state.tree.set(folder, [item]);
}

export function removeItem(state: FixtureState, path: string): FixtureItem | undefined {
  const list = state.tree.get(dirname(path));
  const name = basename(path);
  const index = list ? list.findIndex((item) => item.name === name) : -1;
  if (!list || index < 0) return undefined;
  return list.splice(index, 1)[0];
}

export function takenNames(state: FixtureState, folder: string): Set<string> {
  return new Set((state.tree.get(folder) ?? []).map((item) => item.name));
}

export function freeName(state: FixtureState, folder: string, name: string): string {
  return copyName(name, takenNames(state, folder));
}

/** The lists of a folder item and of every folder inside it follow the item to its new path. */
export function moveContents(state: FixtureState, item: FixtureItem, from: string, to: string): void {
  if (item.fileKind !== "folder" || from === to) return;
  const moved = [...state.tree].filter(([key]) => key === from || key.startsWith(`${from}/`));
  for (const [key] of moved) state.tree.delete(key);
  for (const [key, list] of moved) state.tree.set(to + key.slice(from.length), list);
}

/** A copied folder item gets copies of the lists inside it. */
export function copyContents(state: FixtureState, item: FixtureItem, from: string, to: string): void {
  if (item.fileKind !== "folder") return;
  const copied = [...state.tree].filter(([key]) => key === from || key.startsWith(`${from}/`));
  for (const [key, list] of copied) state.tree.set(to + key.slice(from.length), [...list]);
}

export function renamed(item: FixtureItem, name: string): FixtureItem {
  return name === item.name ? item : { ...item, name };
}

export function alreadyExists(name: string): Error {
  return new Error(`A file or folder named "${name}" already exists`);
}

function nothingToUndo(): Error {
  return new Error(t("finderState.source.nothingToUndo"));
}

/** The item at path exists because of the operation; applying removes it. */
export function createdStep(path: string, _item: FixtureItem): FixtureStep {
  return {
    path,
    fromTrash: false,
    apply(state) {
      const removed = removeItem(state, path);
      if (!removed) throw nothingToUndo();
      return removedStep(path, removed);
    },
  };
}

/** The item was removed by an undo; applying puts it back. */
export function removedStep(path: string, item: FixtureItem): FixtureStep {
  return {
    path,
    fromTrash: false,
    apply(state) {
      if (findItem(state, path)) throw alreadyExists(basename(path));
      insertItem(state, dirname(path), item);
      return createdStep(path, item);
    },
  };
}

/** The item at path goes back to folder. */
export function moveStep(path: string, folder: string): FixtureStep {
  return {
    path,
    fromTrash: false,
    apply(state) {
      const item = removeItem(state, path);
      if (!item) throw nothingToUndo();
      const name = freeName(state, folder, item.name);
      insertItem(state, folder, renamed(item, name));
      moveContents(state, item, path, joinPath(folder, name));
      return moveStep(joinPath(folder, name), dirname(path));
    },
  };
}

/** The item at path takes name back. */
export function renameStep(path: string, name: string): FixtureStep {
  return {
    path,
    fromTrash: false,
    apply(state) {
      const current = findItem(state, path);
      if (!current) throw nothingToUndo();
      const folder = dirname(path);
      const caseOnly = current.name.toLowerCase() === name.toLowerCase();
      if (!caseOnly && takenNames(state, folder).has(name)) throw alreadyExists(name);
      const item = removeItem(state, path) as FixtureItem;
      insertItem(state, folder, renamed(item, name));
      moveContents(state, item, path, joinPath(folder, name));
      return renameStep(joinPath(folder, name), current.name);
    },
  };
}

/** Puts the item at path into the Trash under a free name and records where it came from. */
export function moveToTrash(state: FixtureState, path: string, item: FixtureItem): string {
  const name = freeName(state, TRASH_FOLDER, item.name);
  insertItem(state, TRASH_FOLDER, renamed(item, name));
  moveContents(state, item, path, joinPath(TRASH_FOLDER, name));
  state.trash.set(joinPath(TRASH_FOLDER, name), dirname(path));
  return name;
}

/** The item sits in the Trash as nameInTrash; applying brings it back to path's folder. */
export function trashedStep(path: string, nameInTrash: string): FixtureStep {
  return {
    path,
    fromTrash: true,
    apply(state) {
      const place = joinPath(TRASH_FOLDER, nameInTrash);
      const item = removeItem(state, place);
      if (!item) throw new Error(t("finderState.source.trashItemNotFound"));
      state.trash.delete(place);
      const folder = dirname(path);
      const name = freeName(state, folder, basename(path));
      insertItem(state, folder, renamed(item, name));
      moveContents(state, item, place, joinPath(folder, name));
      return restoredStep(joinPath(folder, name));
    },
  };
}

/** The item sits at path; applying moves it into the Trash. */
export function restoredStep(path: string): FixtureStep {
  return {
    path,
    fromTrash: false,
    apply(state) {
      const item = removeItem(state, path);
      if (!item) throw nothingToUndo();
      return trashedStep(path, moveToTrash(state, path, item));
    },
  };
}

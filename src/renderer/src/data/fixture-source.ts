/**
 * The data port over the in-memory sample tree, for a page without a window bridge. Browsing,
 * searching and every file operation work on the sample with an undo history of their own;
 * nothing reaches the disk, the OS or the worker. Actions, OS services and conversions refuse.
 */
import { newFileFormat } from "../../../shared/new-file-contract";
import { kindFromExtension } from "../components/FileTile";
import { t } from "../i18n";
import { copyName } from "../state/entry-names";
import { basename, dirname, joinPath, RECENTS_PATH } from "../state/paths";
import {
  NO_CONVERSION,
  NO_SERVICES,
  UNAVAILABLE_ACTIONS,
  type BatchResult,
  type FinderEntry,
  type FinderSource,
  type IndexStatus,
  type ReplayResult,
  type VersionFamiliesView,
} from "./finder-source";
import {
  copyContents,
  createdStep,
  moveContents,
  entryFromFixture,
  findItem,
  fixtureNowLabel,
  freeName,
  insertItem,
  moveStep,
  moveToTrash,
  removeItem,
  renamed,
  renameStep,
  restoredStep,
  seedFixtureState,
  takenNames,
  trashedStep,
  TRASH_FOLDER,
  type FixtureRecord,
  type FixtureState,
  type FixtureStep,
} from "./fixture-state";
import { FIXTURE_FAMILIES, FIXTURE_INITIAL_PATH, FIXTURE_PLACES, type FixtureItem } from "./fixture-tree";

export { entryFromFixture, fixtureExtension, fixtureNowLabel, seedFixtureState, type FixtureState, type FixtureStep } from "./fixture-state";
export { FIXTURE_FAMILIES, FIXTURE_INITIAL_PATH, FIXTURE_PLACES, FIXTURE_TREE, type FixtureItem } from "./fixture-tree";

const NEW_ITEM_SIZE = "—";
const EVIDENCE_ITEM_SIZE = "4 KB";
const DEFAULT_EVIDENCE_NAME = "Evidence Folder";

const noop = () => {};

function firstFree(taken: ReadonlySet<string>, first: string, numbered: (counter: number) => string): string {
  if (!taken.has(first)) return first;
  for (let counter = 2; ; counter++) {
    const candidate = numbered(counter);
    if (!taken.has(candidate)) return candidate;
  }
}

function indexState(path: string, excluded: boolean): IndexStatus {
  return excluded
    ? { path, kind: "excluded", excluded: true, toggleable: true, detail: t("finderState.source.indexExcluded") }
    : { path, kind: "included", excluded: false, toggleable: true, detail: t("finderState.source.indexIncluded") };
}

/** The text after the name's last dot; a name without a dot has the empty extension. */
function textAfterLastDot(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1);
}

export function createFixtureSource(): FinderSource {
  const state: FixtureState = seedFixtureState();
  const undoStack: FixtureRecord[] = [];
  const redoStack: FixtureRecord[] = [];

  const record = (operation: string, steps: FixtureStep[]) => {
    if (steps.length === 0) return;
    undoStack.push({ operation, steps: [...steps] });
    redoStack.length = 0;
  };

  const replay = (from: FixtureRecord[], to: FixtureRecord[]): ReplayResult => {
    const entry = from.pop();
    if (!entry) return { ok: false, empty: true, failed: [] };
    const reversing: FixtureStep[] = [];
    const failed: { path: string; message: string }[] = [];
    for (const step of entry.steps) {
      try {
        reversing.push(step.apply(state));
      } catch (error) {
        failed.push({ path: step.path, message: error instanceof Error ? error.message : String(error) });
      }
    }
    if (reversing.length > 0) to.push({ operation: entry.operation, steps: reversing });
    return { ok: failed.length === 0, empty: false, failed, operation: entry.operation };
  };

  const convert = (path: string): FinderEntry | undefined => {
    const item = findItem(state, path);
    return item ? entryFromFixture(item, dirname(path)) : undefined;
  };

  const insertNew = (folder: string, name: string, fileKind: string, operation: string) => {
    const item: FixtureItem = { name, fileKind, dateLabel: fixtureNowLabel(), sizeLabel: NEW_ITEM_SIZE };
    insertItem(state, folder, item);
    const path = joinPath(folder, name);
    record(operation, [createdStep(path, item)]);
    return { path, name };
  };

  const copyEach = (paths: string[], folder: (path: string) => string, operation: string): BatchResult => {
    const ok: string[] = [];
    const steps: FixtureStep[] = [];
    for (const path of paths) {
      const item = findItem(state, path);
      if (!item) continue;
      const target = folder(path);
      const copy = renamed(item, freeName(state, target, item.name));
      insertItem(state, target, copy);
      copyContents(state, item, path, joinPath(target, copy.name));
      ok.push(path);
      steps.push(createdStep(joinPath(target, copy.name), copy));
    }
    record(operation, steps);
    return { ok, failed: [] };
  };

  return {
    initialPath: FIXTURE_INITIAL_PATH,
    actions: UNAVAILABLE_ACTIONS,
    services: NO_SERVICES,
    conversion: NO_CONVERSION,
    setWatchSet: async () => {},
    onLive: () => noop,
    onReconnect: () => noop,
    liveLayers: async () => ({ seq: 0, layers: [], reconciled: [] }),
    exists: async (path) => state.tree.has(path) || findItem(state, path) !== undefined,
    stat: async (path) => {
      const entry = convert(path);
      if (entry) return entry;
      if (state.tree.has(path)) return entryFromFixture({ name: basename(path), fileKind: "folder", dateLabel: "", sizeLabel: "" }, dirname(path));
      throw new Error(`No such file or folder: ${path}`);
    },
    list: async (path) => (state.tree.get(path) ?? []).map((item) => entryFromFixture(item, path)),
    enrich: async () => [],
    finderMetadata: async () => [],
    readEntries: async (folder, paths) => {
      const entries: FinderEntry[] = [];
      const removed: string[] = [];
      for (const path of new Set(paths)) {
        if (dirname(path) !== folder) throw new Error(`Invalid path "${path}": expected a direct child of "${folder}"`);
        const entry = convert(path);
        if (entry) entries.push(entry);
        else removed.push(path);
      }
      return { entries, removed };
    },
    search: async (query, options) => {
      const needle = query.trim().toLowerCase();
      if (needle === "") return [];
      const scope = options.scope;
      const hits: FinderEntry[] = [];
      for (const [folder, items] of state.tree) {
        if (folder === RECENTS_PATH) continue;
        for (const item of items) {
          if (!item.name.toLowerCase().includes(needle)) continue;
          const entry = entryFromFixture(item, folder);
          if (scope && entry.path !== scope && !entry.path.startsWith(`${scope}/`)) continue;
          hits.push(entry);
        }
      }
      return hits;
    },
    tags: async () => ({ supported: false, tags: [], colorNames: [], colorsDenied: false }),
    setTags: async (paths) => ({ ok: [], failed: paths.map((path) => ({ path, message: t("finderState.source.tagsUnavailable") })) }),
    locations: async () =>
      FIXTURE_PLACES.filter((place) => !state.ejected.has(place.name)).map((place) => ({
        name: place.name,
        path: place.name,
        section: place.section,
        icon: place.icon,
        available: place.section === "locations" || state.tree.has(place.name),
        scanned: false,
        ejectable: place.section === "locations" && place.name !== "Macintosh HD",
      })),
    ejectLocation: async (path) => {
      state.ejected.add(path);
    },
    onLocationsChanged: () => noop,
    quickLook: async () => {},
    open: async () => {},
    reveal: async () => {},
    openUrl: async () => {},
    copyPaths: async () => {},
    trash: async (paths) => {
      const ok: string[] = [];
      const failed: { path: string; message: string }[] = [];
      const steps: FixtureStep[] = [];
      for (const path of paths) {
        const item = removeItem(state, path);
        if (!item) {
          failed.push({ path, message: t("finderState.source.itemNotFound") });
          continue;
        }
        ok.push(path);
        steps.push(trashedStep(path, moveToTrash(state, path, item)));
      }
      record("trash", steps);
      return { ok, failed };
    },
    restoreFromTrash: async (places) => {
      const ok: string[] = [];
      const failed: { path: string; message: string }[] = [];
      const steps: FixtureStep[] = [];
      for (const place of places) {
        const origin = state.trash.get(place);
        const item = origin === undefined ? undefined : removeItem(state, place);
        if (origin === undefined || !item) {
          failed.push({ path: place, message: t("finderState.source.originUnknown") });
          continue;
        }
        state.trash.delete(place);
        const name = freeName(state, origin, item.name);
        insertItem(state, origin, renamed(item, name));
        moveContents(state, item, place, joinPath(origin, name));
        ok.push(place);
        steps.push(restoredStep(joinPath(origin, name)));
      }
      record("restore", steps);
      return { ok, failed };
    },
    emptyTrash: async () => {
      const ok = (state.tree.get(TRASH_FOLDER) ?? []).map((item) => joinPath(TRASH_FOLDER, item.name));
      for (const key of [...state.tree.keys()]) if (key.startsWith(`${TRASH_FOLDER}/`)) state.tree.delete(key);
      state.tree.set(TRASH_FOLDER, []);
      state.trash.clear();
      for (const stack of [undoStack, redoStack]) {
        for (let index = stack.length - 1; index >= 0; index--) {
          const steps = stack[index].steps.filter((step) => !step.fromTrash);
          if (steps.length === 0) stack.splice(index, 1);
          else stack[index] = { operation: stack[index].operation, steps };
        }
      }
      return { ok, failed: [] };
    },
    rename: async (path, name) => {
      const item = removeItem(state, path);
      if (!item) return;
      const folder = dirname(path);
      insertItem(state, folder, renamed(item, name));
      moveContents(state, item, path, joinPath(folder, name));
      record("rename", [renameStep(joinPath(folder, name), item.name)]);
    },
    createFolder: async (folder) => {
      const name = firstFree(takenNames(state, folder), "untitled folder", (n) => `untitled folder ${n}`);
      return insertNew(folder, name, "folder", "createFolder");
    },
    createFile: async (folder, formatId) => {
      const { extension } = newFileFormat(formatId);
      const name = firstFree(takenNames(state, folder), `untitled.${extension}`, (n) => `untitled ${n}.${extension}`);
      return insertNew(folder, name, kindFromExtension(extension), "createFile");
    },
    createEvidenceFolder: async (paths, folderName) => {
      const title = typeof folderName === "string" && folderName.trim() !== "" ? folderName.trim() : DEFAULT_EVIDENCE_NAME;
      const folder = `TempEvidence_${state.nextEvidenceId}/${title}`;
      state.nextEvidenceId += 1;
      const seen = new Set<string>();
      const placed: FixtureItem[] = [];
      for (const path of paths) {
        const key = path.normalize("NFC");
        if (seen.has(key)) continue;
        seen.add(key);
        const item = findItem(state, path);
        const wanted = item ? item.name : basename(path);
        if (wanted === "") continue;
        const name = copyName(wanted, new Set(placed.map((placedItem) => placedItem.name)));
        placed.push(
          item
            ? renamed(item, name)
            : { name, fileKind: kindFromExtension(textAfterLastDot(name)), dateLabel: fixtureNowLabel(), sizeLabel: EVIDENCE_ITEM_SIZE },
        );
      }
      state.tree.set(folder, placed);
      state.evidenceFolders.add(folder);
      return folder;
    },
    removeEvidenceFolder: async (folder) => {
      if (!state.evidenceFolders.delete(folder)) return;
      state.tree.delete(folder);
    },
    duplicate: async (paths) => copyEach(paths, dirname, "duplicate"),
    copyInto: async (paths, folder) => copyEach(paths, () => folder, "copy"),
    moveInto: async (paths, folder) => {
      const ok: string[] = [];
      const steps: FixtureStep[] = [];
      for (const path of paths) {
        const item = findItem(state, path);
        const from = dirname(path);
        // A folder never moves into itself or a folder inside it.
        if (!item || from === folder || folder === path || folder.startsWith(`${path}/`)) continue;
        const name = freeName(state, folder, item.name);
        removeItem(state, path);
        insertItem(state, folder, renamed(item, name));
        moveContents(state, item, path, joinPath(folder, name));
        ok.push(path);
        steps.push(moveStep(joinPath(folder, name), from));
      }
      record("move", steps);
      return { ok, failed: [] };
    },
    undo: async () => replay(undoStack, redoStack),
    redo: async () => replay(redoStack, undoStack),
    recordCreated: async (path, operation) => {
      if (!findItem(state, path)) throw new Error(t("finderState.source.itemNotFound"));
      record(operation, [restoredStep(path)]);
    },
    clipboardSet: async (clipboard) => {
      state.clipboard = clipboard;
    },
    clipboardGet: async () => state.clipboard,
    versionFamilies: async (): Promise<VersionFamiliesView> => {
      const families: VersionFamiliesView["families"] = [];
      for (const family of FIXTURE_FAMILIES) {
        const head = convert(family.head);
        if (!head) continue;
        const entriesByPath: Record<string, FinderEntry> = { [head.path]: head };
        const members: { path: string; relation: string }[] = [];
        for (const [folder, name, relation] of family.members) {
          const member = convert(joinPath(folder, name));
          if (!member) continue;
          members.push({ path: member.path, relation });
          entriesByPath[member.path] = member;
        }
        families.push({ head: family.head, members, entriesByPath });
      }
      return { scannedAt: null, families, error: null };
    },
    refreshVersionFamilies: async () => ({ families: [], scannedAt: null, error: null }),
    indexStatus: async (paths) => paths.map((path) => indexState(path, state.indexExcluded.has(path))),
    setIndexExcluded: async (path, excluded) => {
      if (excluded) state.indexExcluded.add(path);
      else state.indexExcluded.delete(path);
      return indexState(path, excluded);
    },
    onIndexRefreshed: () => noop,
  };
}

// A pane's file changes: trash and Put Back, duplicate, the in-app clipboard, copy and move into a
// folder, undo and redo, new items with an inline rename, rename with convert-on-rename, index and
// tags. Every write goes through the data port; the pane decides what leaves the screen at once,
// which toast reports the outcome and what is selected afterwards.
import { extensionOfName } from "../../../../shared/actions-contract";
import type { FinderEntry } from "../../data/finder-entry";
import type { BatchResult, FinderClipboard } from "../../data/finder-source";
import type { IndexStatus } from "../../data/entry-sidecar";
import { t } from "../../i18n";
import { conversionErrorMessage } from "../../state/conversion-error";
import { validateName } from "../../state/entry-names";
import { withoutPaths } from "../../state/listing-reconcile";
import { batchToast, emptyTrashToast, historyToast, indexToast, type HistoryOperation } from "../../state/operation-messages";
import { basename, dirname, isTagPath, isVirtualListing } from "../../state/paths";
import { pruneChain } from "../../state/column-chain";
import { pruneSelection } from "../../state/selection";
import { tagKey } from "../../state/tag-colors";
import { focusTab } from "../../state/workspace";
import { isVirtualTabPath, patchActiveTab } from "../../state/tabs";
import { planTransfer, type TransferOp } from "../../state/transfer-plan";
import { setSelection, single, updateTabs, withoutQuery, type ContextReader, type PaneContext } from "./controller-state";
import { randomId } from "../../lib/random-id";

/** Cuts the active tab's column chain at the first removed folder. */
export function pruneColumns(ctx: PaneContext, removed: readonly string[]): void {
  // Identity carries the result here: when pruneChain hands back the very chain it was given, the
  // tab object is returned unchanged too, so a removal outside the chain does not produce a new
  // tab.
  updateTabs(ctx, (state) =>
    patchActiveTab(state, (tab) => {
      const chain = pruneChain(tab.chain, removed);
      return chain === tab.chain ? tab : { ...tab, chain };
    }),
  );
}

/** A folder that takes transfers and new items: a real folder, not a virtual listing or tab. */
function isRealFolder(path: string): boolean {
  // The empty path has to be refused by its own test, because it is neither a listing name nor a
  // tab path. Paste, drop and creation of new items rely on this check before they call the
  // source.
  return path !== "" && !isVirtualListing(path) && !isVirtualTabPath(path);
}

/**
 * Order counts as well as content: a clipboard holding a.txt, b.txt differs from one holding
 * b.txt, a.txt. A null first argument is unequal to every clipboard, so a clipboard that was
 * emptied to null meanwhile is left alone by the paste that asks.
 */
function sameClipboard(a: FinderClipboard | null, b: FinderClipboard): boolean {
  return a !== null && a.op === b.op && a.paths.length === b.paths.length && a.paths.every((path, index) => path === b.paths[index]);
}

/**
 * Operations take a reader instead of a context because the pane may render again while a source
 * call is pending. An operation that has awaited therefore calls get() again before it shows a
 * toast or refreshes. Keeping the first context for that would act on the state from when the call
 * began.
 */
export function createFileOperations(get: ContextReader) {
  // Ids of the conversions now running. The set lives in this closure, outside the rendered state,
  // so it changes at once. confirmConvertRename adds an id before its first await and takes it out
  // in its finally block.
  const converting = new Set<string>();
  /** Takes removed paths off the screen before the watcher's relist; failed items are never among them. */
  const dropRemoved = (paths: readonly string[]) => {
    // An operation in which no item succeeded arrives here with an empty list, and the store, hits
    // and tabs stay untouched.
    if (paths.length === 0) return;
    const ctx = get();
    ctx.data.store.drop(paths);
    // The updater returns the old hits array when nothing was filtered out. The length comparison
    // covers a filter that built a new array with the same rows, so an unrelated removal keeps the
    // state's identity.
    ctx.state.setHits((hits) => {
      const kept = withoutPaths(hits, paths);
      return kept === hits || kept.length === hits.length ? hits : kept;
    });
    // The set gives quick lookups while the selection is walked. The predicate passed to
    // pruneSelection names what stays, not what goes.
    const removed = new Set(paths);
    updateTabs(ctx, (state) =>
      patchActiveTab(state, (tab) => {
        const selection = pruneSelection(tab.selection, (path) => !removed.has(path));
        return selection === tab.selection ? tab : { ...tab, selection };
      }),
    );
    // Columns are cut as a separate step because the chain can hold a removed folder that is not
    // part of the selection.
    pruneColumns(ctx, paths);
  };

  // Shared course for trash, Put Back and emptying the trash: run the call, drop the paths that
  // succeeded, report, then refresh. A result with some failures still goes this way, so the
  // failed rows stay visible beside the toast. If the call itself rejects, nothing is dropped and
  // the error is reported instead.
  const batch = async (run: () => Promise<BatchResult>, toast: (result: BatchResult) => string) => {
    const ctx = get();
    try {
      const result = await run();
      dropRemoved(result.ok);
      get().showToast(toast(result));
      get().refresh();
    } catch (error) {
      ctx.reportError(error);
    }
  };

  const trashPaths = (paths: readonly string[]) => {
    // An empty selection resolves without a call to the source, so it shows no toast and causes no
    // refresh.
    if (paths.length === 0) return Promise.resolve();
    const source = get().source;
    return batch(() => source.trash([...paths]), (result) => batchToast("trash", result));
  };

  const putBackPaths = (paths: readonly string[]) => {
    if (paths.length === 0) return Promise.resolve();
    const source = get().source;
    return batch(() => source.restoreFromTrash([...paths]), (result) => batchToast("putBack", result));
  };

  const duplicatePaths = async (paths: readonly string[]) => {
    if (paths.length === 0) return;
    const ctx = get();
    try {
      const result = await ctx.source.duplicate([...paths]);
      // Success shows no toast; the refresh that follows brings the copies into view. Since the
      // originals stay where they are, this method has no use for dropRemoved and does not go
      // through batch.
      if (result.failed.length > 0) get().showToast(batchToast("duplicate", result));
      get().refresh();
    } catch (error) {
      ctx.reportError(error);
    }
  };

  const setClipboard = async (op: FinderClipboard["op"], paths: readonly string[]) => {
    if (paths.length === 0) return;
    const ctx = get();
    try {
      await ctx.source.clipboardSet({ op, paths: [...paths] });
      // The count follows the write, so a rejected clipboardSet leaves the old count on display
      // together with the old clipboard state.
      get().state.setClipboardCount(paths.length);
    } catch (error) {
      ctx.reportError(error);
    }
  };

  /** Copies or moves paths into a folder; null when the plan refused it and nothing was called. */
  const transferInto = async (paths: readonly string[], destDir: string, op: TransferOp, duplicate = false): Promise<BatchResult | null> => {
    // The plan may decline the transfer, and its own paths and folder are used from here on
    // instead of the arguments.
    const plan = planTransfer({ paths, destDir, op, duplicate });
    if (plan === null) return null;
    const ctx = get();
    try {
      const result = op === "move" ? await ctx.source.moveInto(plan.paths, plan.destDir) : await ctx.source.copyInto(plan.paths, plan.destDir);
      // A copy leaves its sources in place, so rows are dropped for a move alone. The clipboard
      // count goes to zero when every item moved: with three paths and one failure, two rows
      // disappear and the count stays as it was.
      if (op === "move") {
        dropRemoved(result.ok);
        if (result.failed.length === 0) get().state.setClipboardCount(0);
      }
      get().showToast(batchToast(op, result));
      get().refresh();
      return result;
    } catch (error) {
      ctx.reportError(error);
      // A rejected call resolves to null as well, so for callers null means there is no result to
      // act on. pasteClipboard then leaves the clipboard as it is.
      return null;
    }
  };

  // A dropped copy sets the plan's duplicate flag, while a paste leaves it at the default of
  // false. The folder check comes first, since a tab can be dropped on while it shows a virtual
  // listing.
  const transferDropped = (paths: readonly string[], destDir: string, copy: boolean) => {
    if (!isRealFolder(destDir)) return Promise.resolve(null);
    return copy ? transferInto(paths, destDir, "copy", true) : transferInto(paths, destDir, "move", false);
  };

  // Search results do not show one folder's contents, so creation is refused while a search is on,
  // even if the folder itself would accept it.
  const canCreateIn = (folder: string) => !get().searching && isRealFolder(folder);

  // Scroll target, selection and rename are set before the refresh, so they are waiting when the
  // new row arrives in the listing. The draft starts as the name the source gave the item;
  // committing it unchanged ends in commitRename without a write.
  const revealCreated = (created: { path: string; name: string }) => {
    const ctx = get();
    ctx.scrollTarget.current = created.path;
    setSelection(ctx, single(created.path));
    ctx.state.setRename({ path: created.path, draft: created.name });
    ctx.refresh();
  };

  const createFolderIn = async (folder: string) => {
    if (!canCreateIn(folder)) return;
    const ctx = get();
    try {
      const created = await ctx.source.createFolder(folder);
      get().showToast(t("finderComponents.folderCreated", { name: created.name }));
      revealCreated(created);
    } catch (error) {
      ctx.reportError(error);
    }
  };

  const createFileIn = async (folder: string, format: string) => {
    if (!canCreateIn(folder)) return;
    const ctx = get();
    try {
      const created = await ctx.source.createFile(folder, format);
      get().showToast(t("finderComponents.fileCreated", { name: created.name }));
      revealCreated(created);
    } catch (error) {
      ctx.reportError(error);
    }
  };

  const stepHistory = async (direction: "undo" | "redo") => {
    const ctx = get();
    try {
      const outcome = direction === "undo" ? await ctx.source.undo() : await ctx.source.redo();
      // The worker names its own operations; a name the catalogue lacks reads as a generic step.
      const message = historyToast(direction, { ...outcome, operation: outcome.operation as HistoryOperation | null });
      // A null message means there is nothing to report, and the listing is not read again either.
      if (message === null) return;
      get().showToast(message);
      get().refresh();
    } catch (error) {
      ctx.reportError(error);
    }
  };

  // Success shows no toast. commitRename uses this both for renames that need no conversion and
  // for those where the conversion plan says a plain rename is enough.
  const plainRename = async (path: string, name: string) => {
    const ctx = get();
    try {
      await ctx.source.rename(path, name);
      const now = get();
      // Columns open under the old path would point at a folder that no longer has that name, so
      // the chain is cut there before the refresh.
      pruneColumns(now, [path]);
      now.refresh();
    } catch (error) {
      ctx.reportError(error);
    }
  };

  return {
    dropRemoved,
    trashPaths,
    putBackPaths,
    duplicatePaths,
    transferInto,
    transferDropped,
    canCreateIn,
    createFolderIn,
    createFileIn,
    revealCreated,

    trashEntry: (row: Pick<FinderEntry, "path">) => trashPaths([row.path]),
    putBackSelection: () => putBackPaths(get().selection.keys),
    requestEmptyTrash: () => get().state.setEmptyTrashConfirm(true),
    cancelEmptyTrash: () => get().state.setEmptyTrashConfirm(false),
    async confirmEmptyTrash() {
      const ctx = get();
      // The question closes before the call starts, so it is gone while the trash is being
      // emptied, and a failure is reported without it.
      ctx.state.setEmptyTrashConfirm(false);
      await batch(() => ctx.source.emptyTrash(), emptyTrashToast);
    },

    duplicateSelection: () => duplicatePaths(get().selection.keys),
    copySelection: () => setClipboard("copy", get().selection.keys),
    cutSelection: () => setClipboard("cut", get().selection.keys),
    setClipboard,

    async pasteClipboard(move = false) {
      const ctx = get();
      // The destination is fixed before the clipboard is read. Navigating elsewhere during that
      // read does not redirect the paste.
      const destDir = ctx.path;
      if (!isRealFolder(destDir)) return;
      let clipboard: FinderClipboard | null;
      try {
        clipboard = await ctx.source.clipboardGet();
      } catch (error) {
        ctx.reportError(error);
        return;
      }
      if (clipboard === null || clipboard.paths.length === 0) return;
      const pasted = clipboard;
      // Either the argument or a cut clipboard turns the paste into a move; a plain paste of
      // copied items copies them.
      const result = await transferInto(pasted.paths, destDir, move || pasted.op === "cut" ? "move" : "copy");
      // A cut that fully moved leaves nothing to paste again: the items are no longer where it says.
      if (pasted.op !== "cut" || result === null || result.failed.length > 0) return;
      const source = get().source;
      try {
        // The clipboard is read again because something else may have been copied while the move
        // ran. It is emptied only if it still holds the same operation and the same paths in the
        // same order; a newer clipboard is kept.
        if (sameClipboard(await source.clipboardGet(), pasted)) await source.clipboardSet({ op: pasted.op, paths: [] });
      } catch (error) {
        get().reportError(error);
      }
    },

    async copyEntryPath(row: Pick<FinderEntry, "path">) {
      const ctx = get();
      try {
        await ctx.source.copyPaths([row.path]);
        get().showToast(t("toasts.copiedPath"));
      } catch (error) {
        ctx.reportError(error);
      }
    },

    dropOnTab(tabId: number, paths: readonly string[], copy: boolean) {
      const ctx = get();
      const tab = ctx.binding.pane.tabs.find((candidate) => candidate.id === tabId);
      // The tab may have closed while the items were being dragged. The transfer uses the path
      // found here, so it does not depend on the focus change having been rendered.
      if (tab === undefined) return Promise.resolve(null);
      ctx.binding.update((ws) => focusTab(ws, tabId));
      ctx.state.setQueries((queries) => withoutQuery(queries, tabId));
      return transferDropped(paths, tab.path, copy);
    },

    undoLastOperation: () => stepHistory("undo"),
    redoLastOperation: () => stepHistory("redo"),

    newFolder: () => createFolderIn(get().path),
    newFile: (format: string) => createFileIn(get().path, format),

    renameFocused() {
      const ctx = get();
      const row = ctx.focusedEntry;
      // One name field cannot serve several items, so a selection of two or more is ignored even
      // though one of its rows has the focus.
      if (row === null || ctx.selection.keys.length > 1) return;
      ctx.state.setRename({ path: row.path, draft: row.name });
    },
    // A draft that arrives after the field was closed leaves null as it is, so late typing cannot
    // open the rename again.
    setRenameDraft: (draft: string) => get().state.setRename((rename) => (rename === null ? rename : { ...rename, draft })),
    cancelRename: () => get().state.setRename(null),

    // The name is checked first, then the path splits: folders and unchanged extensions are
    // renamed directly, while a file with a new extension goes to the conversion planner, which
    // may lead to a dialog handled by confirmConvertRename.
    async commitRename() {
      const ctx = get();
      const rename = ctx.state.rename;
      if (rename === null) return;
      const { path, draft } = rename;
      const current = basename(path);
      const folder = dirname(path);
      // The view can hold rows from several folders, such as expanded ones, but names clash only
      // within one. For /d/a.txt, a row /d/sub/b.txt is left out, so renaming to b.txt is not
      // refused because of it.
      const siblings = ctx.viewEntries.filter((row) => dirname(row.path) === folder).map((row) => row.name);
      const check = validateName(draft, siblings, current);
      // The field closes before the verdict is looked at, so a refused name ends the editing with
      // a toast and the draft is discarded.
      ctx.state.setRename(null);
      if (!check.ok) {
        ctx.showToast(check.message);
        return;
      }
      const newName = draft.trim();
      if (newName === current) return;
      const row = ctx.viewEntries.find((candidate) => candidate.path === path);
      // Renaming a.png to b.png is plain, while a.png to a.jpg asks for a plan. A folder v1.2
      // renamed to v1.3 is plain as well, since the part after its dot is not a format. A path no
      // longer in the view also takes the plain way.
      if (row === undefined || row.kind !== "file" || extensionOfName(current) === extensionOfName(newName)) {
        await plainRename(path, newName);
        return;
      }
      try {
        const plan = await ctx.source.conversion.plan(current, newName);
        if (plan.kind === "rename") await plainRename(path, newName);
        else if (plan.kind === "unsupported") get().showToast(t("finder.convert.unsupported", { from: plan.from, to: plan.to }));
        else get().state.setConvertRename({ id: randomId(), path, name: current, newName, from: plan.from, to: plan.to, working: false });
      } catch (error) {
        get().reportError(error);
      }
    },

    async confirmConvertRename(keepOriginal: boolean) {
      const ctx = get();
      const pending = ctx.state.convertRename;
      // Three guards against a double start: no dialog, a dialog already drawn as working, and an
      // id noted in the set although the captured state does not show it yet.
      if (pending === null || pending.working || converting.has(pending.id)) return;
      // Noted at once, so a second confirmation before the next render starts nothing.
      converting.add(pending.id);
      ctx.state.setConvertRename({ ...pending, working: true });
      try {
        // The run carries the id of the pending dialog, which is what cancelConvertRename later
        // passes to stop it.
        const outcome = await ctx.source.conversion.run({ id: pending.id, path: pending.path, newName: pending.newName });
        if (keepOriginal) {
          get().showToast(outcome.note);
        } else {
          // The original goes to the trash after the conversion has resolved. A failed or
          // cancelled run that rejects jumps to the catch block, and the original stays.
          const trashed = await get().source.trash([pending.path]);
          dropRemoved(trashed.ok);
          get().showToast(
            trashed.failed.length === 0 ? t("finder.convert.replaced", { name: basename(outcome.output) }) : batchToast("trash", trashed),
          );
        }
      } catch (error) {
        get().showToast(conversionErrorMessage(error));
      } finally {
        // Runs after success and failure alike: the id is released, the dialog closes and the
        // listing is read again, since output may exist even when trashing the original failed.
        converting.delete(pending.id);
        get().state.setConvertRename(null);
        get().refresh();
      }
    },

    cancelConvertRename() {
      const ctx = get();
      const pending = ctx.state.convertRename;
      if (pending === null) return;
      // A running conversion is only asked to stop here. The dialog stays until that run settles
      // and the finally block in confirmConvertRename closes it; a dialog that has not started is
      // closed directly.
      if (pending.working) ctx.source.conversion.cancel(pending.id).catch(ctx.reportError);
      else ctx.state.setConvertRename(null);
    },

    async toggleIndex(row: Pick<FinderEntry, "path" | "name">) {
      const ctx = get();
      const status = ctx.data.sidecar.indexStatus(row.path);
      // An unknown state cannot be inverted, so a row whose status has not been read is ignored,
      // as is one that may not be switched.
      if (status === null || !status.toggleable) return;
      try {
        const next = await ctx.source.setIndexExcluded(row.path, !status.excluded);
        const now = get();
        // The answer from the source is stored, not the requested value, and the toast is worded
        // from it too. An answer with excluded false is passed to indexToast as true, meaning
        // included.
        now.data.sidecar.setIndexStatuses([next as IndexStatus]);
        now.showToast(indexToast(row.name, !next.excluded));
      } catch (error) {
        ctx.reportError(error);
      }
    },

    async toggleTag(paths: readonly string[], name: string) {
      const ctx = get();
      const key = tagKey(name);
      // Rows are looked up as they were when the toggle began. Paths outside the view have no row
      // here and count as having no tags.
      const shown = new Map(ctx.viewEntries.map((row) => [row.path, row]));
      const tagsOf = (path: string): readonly string[] => {
        const row = shown.get(path);
        const finder = row === undefined ? undefined : (ctx.data.sidecar.resolve(row).finder as { tags?: readonly string[] } | null | undefined);
        return finder?.tags ?? [];
      };
      // A mixed selection is completed before it is cleared: if one of two files has the tag, the
      // first toggle adds it to both and the next one removes it from both. Names are compared
      // through tagKey, but the change carries the name as given.
      const everyHas = paths.every((path) => tagsOf(path).some((tag) => tagKey(tag) === key));
      const change = everyHas ? { add: [], remove: [name] } : { add: [name], remove: [] };
      try {
        const result = await ctx.source.setTags([...paths], change);
        const first = result.failed[0];
        // With several failures the toast names the first one; the items that succeeded are still
        // updated below.
        if (first !== undefined) get().showToast(t("finderComponents.tagChangeFailed", { name: basename(first.path), message: first.message }));
        // Metadata is read again for successful paths that had a row in the view, because the
        // sidecar is updated by row.
        const rows = result.ok.map((path) => shown.get(path)).filter((row): row is FinderEntry => row !== undefined);
        if (rows.length > 0) {
          const patches = await get().source.finderMetadata(rows);
          get().data.sidecar.applyMetadata(patches as never, rows);
        }
        // In a tag's own listing the change can decide which rows belong there, so new metadata is
        // not enough and the listing is read again.
        if (isTagPath(get().path)) get().refresh();
      } catch (error) {
        get().reportError(error);
      }
    },
  };
}

export type PaneFileOperations = ReturnType<typeof createFileOperations>;

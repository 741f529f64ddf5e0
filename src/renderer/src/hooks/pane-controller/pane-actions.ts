// The inspector's actions on a pane: open, share and the action port's requests for one row,
// Compress over the whole selection, the Open With list, and the reduce-size dialog from its
// opening to the end of its run. Which rows a row drag carries is decided here too.
import type { ActionRequest, ReductionLevel } from "../../../../shared/actions-contract";
import type { FinderEntry } from "../../data/finder-entry";
import { t } from "../../i18n";
import type { ActionTarget } from "../../state/action-plan";
import { finderDragEntries } from "../../state/attachments";
import { dirname } from "../../state/paths";
import { createReduceSizeDialogState } from "../../state/reduce-size-dialog";
import { recordActionOutput } from "./action-output";
import { setSelection, single, type ContextReader } from "./controller-state";
import { randomId } from "../../lib/random-id";

/** The box, in window coordinates, the OS share sheet points at. */
export interface ShareAnchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function createPaneActions(get: ContextReader) {
  /** Reduce-size runs started and not yet ended, so a second confirmation before a render starts nothing. */
  const reducing = new Set<string>();

  /** Runs one request of the action port over paths: toasts its note and keeps what it wrote undoable. */
  const runRequest = async (paths: readonly string[], request: ActionRequest) => {
    const ctx = get();
    try {
      const outcome = await ctx.source.actions.run([...paths], request);
      const now = get();
      now.showToast(outcome.note);
      if (outcome.output !== null) {
        recordActionOutput(now.source, request.kind, outcome.output);
        now.refresh();
      }
    } catch (error) {
      get().reportError(error);
    }
  };

  const openReduceDialog = (row: Pick<FinderEntry, "path" | "name" | "size">) => {
    const ctx = get();
    if (ctx.state.reduceDialog !== null) return;
    const dialog = createReduceSizeDialogState(row, randomId());
    if (dialog === null) return;
    // Two requests before the next render: the first dialog stays.
    ctx.state.setReduceDialog((open) => open ?? dialog);
  };

  return {
    runRequest,

    async runEntryAction(row: FinderEntry, target: ActionTarget, anchor: ShareAnchor | null) {
      const ctx = get();
      switch (target.kind) {
        case "open":
          return ctx.source.open(row.path).catch(ctx.reportError);
        case "share":
          if (anchor === null) return ctx.showToast(t("finderComponents.shareAnchorMissing"));
          return ctx.source.actions.share([row.path], anchor).catch(ctx.reportError);
        case "request":
          if (target.request.kind === "reduceSize") return openReduceDialog(row);
          return runRequest([row.path], target.request);
        default:
          // Open With lists its applications itself and sends the chosen one as a request; the window answers Ask AI.
          return;
      }
    },

    /** Compress over every selected row at once: one archive holds them all. */
    async runSelectionAction(target: ActionTarget) {
      if (target.kind !== "request" || target.request.kind !== "compress") return;
      const paths = get().selectedEntries.map((row) => row.path);
      if (paths.length === 0) return;
      await runRequest(paths, target.request);
    },

    async loadOpenWithApplications(row: Pick<FinderEntry, "path">) {
      const ctx = get();
      try {
        return await ctx.source.actions.openWithApplications(row.path);
      } catch (error) {
        get().reportError(error);
        return [];
      }
    },

    setReduceDialogLevel(level: ReductionLevel) {
      get().state.setReduceDialog((dialog) => (dialog === null || dialog.working ? dialog : { ...dialog, level }));
    },

    setReduceDialogReplaceOriginal(replaceOriginal: boolean) {
      get().state.setReduceDialog((dialog) => (dialog === null || dialog.working ? dialog : { ...dialog, replaceOriginal }));
    },

    async confirmReduceSize() {
      const ctx = get();
      const dialog = ctx.state.reduceDialog;
      if (dialog === null || dialog.working || reducing.has(dialog.id)) return;
      reducing.add(dialog.id);
      const { id, path, level, replaceOriginal } = dialog;
      ctx.state.setReduceDialog((open) => (open !== null && open.id === id ? { ...open, working: true, percent: null } : open));
      try {
        const outcome = await ctx.source.actions.run([path], { kind: "reduceSize", id, level, replaceOriginal });
        const now = get();
        now.showToast(outcome.note);
        const output = outcome.output;
        if (output !== null) {
          recordActionOutput(now.source, "reduceSize", output);
          now.refresh();
          // Only where the user still looks at the reduced file's folder.
          if (!now.searching && now.path === dirname(path)) {
            now.scrollTarget.current = output;
            setSelection(now, single(output));
            now.state.setFlashPath(output);
          }
        }
      } catch (error) {
        get().reportError(error);
      } finally {
        reducing.delete(id);
        get().state.setReduceDialog((open) => (open !== null && open.id === id ? null : open));
      }
    },

    cancelReduceSize() {
      const ctx = get();
      const dialog = ctx.state.reduceDialog;
      if (dialog === null) return;
      if (!dialog.working && !reducing.has(dialog.id)) {
        ctx.state.setReduceDialog(null);
        return;
      }
      const cancel = ctx.source.actions.cancel;
      // The dialog closes when the run ends.
      if (cancel !== undefined) cancel.call(ctx.source.actions, dialog.id).catch(ctx.reportError);
    },

    dragEntries(row: FinderEntry): FinderEntry[] {
      const ctx = get();
      return finderDragEntries(row, ctx.selection.keys, ctx.viewEntries);
    },
  };
}

export type PaneActions = ReturnType<typeof createPaneActions>;

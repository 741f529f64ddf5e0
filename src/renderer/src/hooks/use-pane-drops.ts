/**
 * Files dropped on a pane: on folder rows, on a listing's empty space and on the strip's tabs.
 * The pane's drop highlights, the spring-loaded tab switch, and the upload of browser files when
 * the page is served to a browser. A drag counts as rows of this window only when it is the row
 * drag tracker's own live drag; every other drag is treated as files from outside, whatever
 * types it carries.
 */
import { useEffect, useMemo, useRef, useState, type DragEvent, type MouseEvent } from "react";
import type { FinderEntry } from "../data/finder-entry";
import type { AiRequest } from "../state/ai-delivery";
import type { BackgroundHandlers } from "../components/row-callbacks";
import { isRowDragEvent } from "../lib/row-drag";
import { orvanta } from "../orvanta-global";
import { attachmentsFromDrop, isAttachmentDrag, isFileTransferDrag, readDropFiles, readDropPaths, type DropTrust } from "../state/attachments";
import { batchToast } from "../state/operation-messages";
import { isVirtualListing } from "../state/paths";
import { AI_SEARCH_PATH, isVirtualTabPath } from "../state/tabs";
import { backgroundDropDir, dropTransferOp, type TransferOp } from "../state/transfer-plan";
import type { Pane } from "../state/workspace";
import { t } from "../i18n";
import type { DirectoryData } from "./use-directories";
import type { PaneController } from "./use-finder-controller";
import { useLatestCallback } from "./use-latest-callback";

/** How long a drag must rest on a tab before that tab is shown. */
export const TAB_SPRING_LOAD_MS = 1500;

type UploadResult = readonly { name: string; ok: boolean }[];
type UploadFiles = (folder: string, files: File[]) => Promise<UploadResult>;

export interface PaneDropsInput {
  pane: Pane;
  controller: PaneController;
  directoryData: DirectoryData;
  onToast(message: string): void;
  deliverToAi(request: AiRequest): void;
}

export interface PaneDrops {
  dropTargetPath: string | null;
  dropTabId: number | null;
  dropBackgroundDir: string | null;
  onRowDragOver(entry: FinderEntry, event: DragEvent): void;
  onRowDrop(entry: FinderEntry, event: DragEvent): void;
  /** The empty-space handlers for one folder; the same record for the same folder. */
  backgroundFor(dir: string): BackgroundHandlers;
  onTabDragOver(id: number, event: DragEvent<HTMLElement>): void;
  onTabDragLeave(id: number): void;
  onTabDrop(id: number, event: DragEvent<HTMLElement>): void;
}

/** Whether this drag event is the window's own row drag. */
function isOwnRowDrag(event: DragEvent): boolean {
  return isRowDragEvent(event.nativeEvent);
}

function trustOf(event: DragEvent): DropTrust {
  return { finderRows: isOwnRowDrag(event) };
}

function transferOp(event: DragEvent): TransferOp {
  return dropTransferOp(isOwnRowDrag(event), event.altKey);
}

function typesOf(event: DragEvent): readonly string[] {
  return event.dataTransfer === null ? [] : [...event.dataTransfer.types];
}

function accept(event: DragEvent, effect: TransferOp): void {
  event.preventDefault();
  if (event.dataTransfer !== null) event.dataTransfer.dropEffect = effect;
}

function pathForFile(file: File): string {
  const bridge = orvanta();
  return typeof bridge?.pathForFile === "function" ? bridge.pathForFile(file) : "";
}

function uploader(): UploadFiles | null {
  const fs = orvanta()?.fs as { uploadFiles?: unknown } | undefined;
  return typeof fs?.uploadFiles === "function" ? (fs.uploadFiles.bind(fs) as UploadFiles) : null;
}

/** A folder that can take files: not empty, no virtual listing and no virtual tab. */
function isDestination(path: string): boolean {
  return path !== "" && !isVirtualListing(path) && !isVirtualTabPath(path);
}

/** The folder a listing's empty space serves: none for a virtual listing or tab. */
export function listingDir(path: string): string {
  return isDestination(path) ? path : "";
}

/** A press on a row or a tile, or inside one: that row's own menu opens. */
function onRowOrTile(event: MouseEvent): boolean {
  const target = event.target;
  return target instanceof Element && target.closest("[role='row'],[role='option']") !== null;
}

export function usePaneDrops(input: PaneDropsInput): PaneDrops {
  const [dropTargetPath, setDropTargetPath] = useState<string | null>(null);
  const [dropTabId, setDropTabId] = useState<number | null>(null);
  const [dropBackgroundDir, setDropBackgroundDir] = useState<string | null>(null);
  const spring = useRef<{ tabId: number; timer: ReturnType<typeof setTimeout> } | null>(null);

  const latest = useRef(input);
  latest.current = input;

  const cancelSpring = useLatestCallback(() => {
    if (spring.current !== null) clearTimeout(spring.current.timer);
    spring.current = null;
  });
  const armSpring = useLatestCallback((tabId: number) => {
    if (spring.current?.tabId === tabId) return;
    cancelSpring();
    const timer = setTimeout(() => {
      spring.current = null;
      setDropTabId(null);
      latest.current.controller.selectTabId(tabId);
    }, TAB_SPRING_LOAD_MS);
    spring.current = { tabId, timer };
  });
  const reset = useLatestCallback(() => {
    setDropTargetPath(null);
    setDropTabId(null);
    setDropBackgroundDir(null);
    cancelSpring();
  });

  // A drop reaches the window last, so row and tab handlers have run when this clears.
  useEffect(() => {
    window.addEventListener("dragend", reset);
    window.addEventListener("drop", reset);
    return () => {
      window.removeEventListener("dragend", reset);
      window.removeEventListener("drop", reset);
      cancelSpring();
    };
  }, [reset, cancelSpring]);

  /** Uploads the drop's browser files into `dest` when the page can and the drop holds no local path; true when it took the drop. */
  const tryUpload = useLatestCallback((event: DragEvent, dest: string): boolean => {
    if (!isDestination(dest) || event.dataTransfer === null) return false;
    const upload = uploader();
    if (upload === null) return false;
    const files = readDropFiles(event.dataTransfer, pathForFile, true, trustOf(event));
    if (files.length === 0) return false;
    event.preventDefault();
    const { controller, directoryData, onToast } = latest.current;
    upload(dest, files).then(
      (results) => {
        const ok = results.filter((result) => result.ok).map((result) => result.name);
        const failed = results.filter((result) => !result.ok).map((result) => ({ path: result.name, message: t("common.error") }));
        onToast(batchToast("copy", { ok, failed }));
        // The folder captured at the drop, whatever the pane shows by now.
        directoryData.store.load(dest, "silent").then(
          (outcome) => {
            if (outcome.kind === "error") controller.reportError(outcome.error);
          },
          (error: unknown) => controller.reportError(error),
        );
      },
      (error: unknown) => controller.reportError(error),
    );
    return true;
  });

  /** Reads the drop's local paths and hands them on; false when it has none and stays unclaimed. */
  const takePaths = (event: DragEvent, run: (paths: string[], copy: boolean) => void): boolean => {
    if (event.dataTransfer === null) return false;
    const paths = readDropPaths(event.dataTransfer, pathForFile, trustOf(event));
    if (paths.length === 0) return false;
    event.preventDefault();
    run(paths, transferOp(event) === "copy");
    return true;
  };

  const onRowDragOver = useLatestCallback((entry: FinderEntry, event: DragEvent) => {
    if (entry.kind !== "folder" || !isFileTransferDrag(typesOf(event))) return;
    accept(event, transferOp(event));
    setDropBackgroundDir(null);
    setDropTargetPath(entry.path);
  });

  const onRowDrop = useLatestCallback((entry: FinderEntry, event: DragEvent) => {
    setDropTargetPath(null);
    setDropBackgroundDir(null);
    if (entry.kind !== "folder") return;
    if (tryUpload(event, entry.path)) return;
    takePaths(event, (paths, copy) => void latest.current.controller.transferDropped(paths, entry.path, copy));
  });

  const backgroundDest = (dir: string, event: DragEvent): string | null =>
    backgroundDropDir(dir, { searching: latest.current.controller.searching, claimed: event.defaultPrevented });

  const makeBackground = useLatestCallback(
    (dir: string): BackgroundHandlers => ({
      onContextMenu(event) {
        if (onRowOrTile(event)) return;
        event.preventDefault();
        const { controller } = latest.current;
        if (dir === "" || controller.searching) return;
        controller.openBackgroundContextMenu(event, dir);
      },
      onDragOver(event) {
        const dest = backgroundDest(dir, event);
        if (dest === null || !isFileTransferDrag(typesOf(event))) return;
        accept(event, transferOp(event));
        setDropTargetPath(null);
        setDropTabId(null);
        setDropBackgroundDir(dest);
      },
      onDrop(event) {
        const dest = backgroundDest(dir, event);
        setDropBackgroundDir(null);
        if (dest === null) return;
        if (tryUpload(event, dest)) return;
        takePaths(event, (paths, copy) => void latest.current.controller.transferDropped(paths, dest, copy));
      },
      onDragLeave(event) {
        const next = event.relatedTarget;
        if (next instanceof Node && event.currentTarget.contains(next)) return;
        setDropBackgroundDir((current) => (current === dir ? null : current));
      },
    }),
  );
  const backgroundFor = useMemo(() => {
    const made = new Map<string, BackgroundHandlers>();
    return (dir: string) => {
      let handlers = made.get(dir);
      if (handlers === undefined) made.set(dir, (handlers = makeBackground(dir)));
      return handlers;
    };
  }, [makeBackground]);

  const tabOf = (id: number) => latest.current.pane.tabs.find((tab) => tab.id === id);

  const onTabDragOver = useLatestCallback((id: number, event: DragEvent<HTMLElement>) => {
    const tab = tabOf(id);
    if (tab === undefined) return;
    const aiSearch = tab.path === AI_SEARCH_PATH;
    const types = typesOf(event);
    if (!(aiSearch ? isAttachmentDrag(types) : isFileTransferDrag(types))) return;
    setDropBackgroundDir(null);
    accept(event, aiSearch ? "copy" : transferOp(event));
    setDropTabId(id);
    if (id !== latest.current.pane.activeId) armSpring(id);
  });

  const onTabDragLeave = useLatestCallback((id: number) => {
    if (spring.current?.tabId === id) cancelSpring();
    setDropTabId((current) => (current === id ? null : current));
  });

  const onTabDrop = useLatestCallback((id: number, event: DragEvent<HTMLElement>) => {
    cancelSpring();
    setDropTabId(null);
    setDropBackgroundDir(null);
    const tab = tabOf(id);
    if (tab === undefined || event.dataTransfer === null) return;
    const { controller, deliverToAi } = latest.current;
    if (tab.path === AI_SEARCH_PATH) {
      if (!isAttachmentDrag(typesOf(event))) return;
      event.preventDefault();
      const attach = attachmentsFromDrop(event.dataTransfer, pathForFile, trustOf(event));
      if (attach.length === 0) return;
      controller.selectTabId(id);
      deliverToAi({ attach });
      return;
    }
    if (tryUpload(event, tab.path)) {
      controller.selectTabId(id);
      return;
    }
    takePaths(event, (paths, copy) => void controller.dropOnTab(id, paths, copy));
  });

  return { dropTargetPath, dropTabId, dropBackgroundDir, onRowDragOver, onRowDrop, backgroundFor, onTabDragOver, onTabDragLeave, onTabDrop };
}

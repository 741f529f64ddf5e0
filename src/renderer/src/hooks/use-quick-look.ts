/**
 * The window's Quick Look control: what is previewed, the show and hide requests to the Quick Look
 * window (zooming out of and back into the row's icon), the preview following the focused pane's
 * selection, the steps and the close the Quick Look window asks for, and the early rendering of
 * legacy Office files.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { Bounds, PreviewPrefetch, QuickLookTarget } from "../../../preview/shared/preview-contract";
import type { FinderEntry } from "../data/finder-entry";
import { t } from "../i18n";
import { iconRect as measureIconRect } from "../lib/icon-rect";
import { conversionErrorMessage } from "../state/conversion-error";
import { clipAnchor } from "../state/quick-look-anchor";
import { useLatestCallback } from "./use-latest-callback";

/** The bridge's `preview` group as the window uses it. */
export interface PreviewPort {
  show(target: QuickLookTarget, origin: Bounds | null): Promise<void>;
  hide(origin: Bounds | null): Promise<void>;
  prefetch(record: PreviewPrefetch): void;
  onClosed(listener: () => void): () => void;
  onNavigate(listener: (delta: 1 | -1) => void): () => void;
  /** A Space the Quick Look window took after its close; a bridge without it never sends one. */
  onSpace?(listener: () => void): () => void;
}

/** What the control reads of the focused pane's controller. */
export interface QuickLookPane {
  selection: { focus: string | null };
  stackRows: readonly { entry: FinderEntry }[];
  focusedEntry: FinderEntry | null;
  moveSelectionBy?(delta: number): void;
  /** Space in the Finder: Quick Look of the focused row. */
  quickLookSelection?(): void;
}

/** What callers ask to preview; `kind` other than "file" or "folder" is left out. */
export interface QuickLookRequest {
  path: string;
  name: string;
  kind?: string;
  anchor?: readonly string[];
}

export interface QuickLookOptions {
  preview: PreviewPort | undefined;
  controller: QuickLookPane | undefined;
  onToast(message: string): void;
  /** Where a path's icon is on screen; the page's rows by default. */
  iconRect?(path: string): Bounds | null;
}

export interface QuickLookControl {
  /** The target now previewed, or null. */
  target: QuickLookTarget | null;
  openQuickLook(request: QuickLookRequest): void;
  closeQuickLook(): void;
  isQuickLookOpen(): boolean;
}

const LEGACY_OFFICE = /\.(doc|dot|ppt|pps|pot)$/i;

function targetOf(request: QuickLookRequest): QuickLookTarget {
  const target: QuickLookTarget = { path: request.path, name: request.name };
  if (request.kind === "file" || request.kind === "folder") target.kind = request.kind;
  if (request.anchor !== undefined) target.anchor = clipAnchor(request.anchor);
  return target;
}

function errorCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string") return code;
  const message = error instanceof Error ? error.message : String(error);
  for (const known of ["remote-preview-folder", "remote-preview-unsupported"]) if (message.includes(known)) return known;
  return null;
}

export function quickLookFailureText(error: unknown): string {
  const code = errorCode(error);
  if (code === "remote-preview-folder") return t("finderComponents.remotePreviewFolderUnsupported");
  if (code === "remote-preview-unsupported") return t("finderComponents.remotePreviewUnsupported");
  return conversionErrorMessage(error);
}

/** The prefetch record when `entry` is a legacy Office file of known time and size. */
export function prefetchRecordFor(entry: FinderEntry | null): PreviewPrefetch | null {
  if (entry === null || entry.kind !== "file" || !LEGACY_OFFICE.test(entry.path)) return null;
  if (!Number.isFinite(entry.mtimeMs) || entry.size === null || !Number.isFinite(entry.size)) return null;
  return { path: entry.path, mtimeMs: entry.mtimeMs, size: entry.size };
}

export function useQuickLook(options: QuickLookOptions): QuickLookControl {
  const { preview, controller } = options;
  const [target, setTargetState] = useState<QuickLookTarget | null>(null);
  const current = useRef<QuickLookTarget | null>(null);
  const closingOrigin = useRef<Bounds | null>(null);
  const measure = useLatestCallback((path: string) => (options.iconRect ?? measureIconRect)(path));
  const toast = useLatestCallback((message: string) => options.onToast(message));
  const pane = useRef(controller);
  pane.current = controller;

  const setTarget = useCallback((next: QuickLookTarget | null) => {
    current.current = next;
    setTargetState(next);
  }, []);

  const openQuickLook = useCallback(
    (request: QuickLookRequest) => {
      const shown = current.current;
      if (shown !== null && shown.path === request.path && request.anchor === undefined) {
        closingOrigin.current = measure(shown.path);
        setTarget(null);
        return;
      }
      setTarget(targetOf(request));
    },
    [measure, setTarget],
  );

  const closeQuickLook = useCallback(() => {
    const shown = current.current;
    if (shown === null) return;
    closingOrigin.current = measure(shown.path);
    setTarget(null);
  }, [measure, setTarget]);

  const isQuickLookOpen = useCallback(() => current.current !== null, []);

  // Every change of the previewed target, and the start, tell the Quick Look window. The hide at
  // start answers no action of the user's, so its failure is only logged.
  const started = useRef(false);
  useEffect(() => {
    if (preview === undefined) return;
    const origin = closingOrigin.current;
    closingOrigin.current = null;
    const atStart = !started.current;
    started.current = true;
    const call = target === null ? preview.hide(origin) : preview.show(target, measure(target.path));
    call.catch((error: unknown) => {
      if (atStart && target === null) console.error("quick look hide at start failed", error);
      else toast(quickLookFailureText(error));
    });
  }, [target, preview, measure, toast]);

  // The Quick Look window's own close and steps.
  useEffect(() => {
    if (preview === undefined) return;
    const offClosed = preview.onClosed(() => setTarget(null));
    const offNavigate = preview.onNavigate((delta) => pane.current?.moveSelectionBy?.(delta));
    // The Finder's own Space, as if it had been pressed here.
    const offSpace = preview.onSpace?.(() => {
      if (current.current === null) pane.current?.quickLookSelection?.();
      else {
        closingOrigin.current = measure(current.current.path);
        setTarget(null);
      }
    });
    return () => {
      offClosed();
      offNavigate();
      offSpace?.();
    };
  }, [preview, setTarget, measure]);

  // While a preview is open, it follows the focused pane's selection.
  const focus = controller?.selection.focus ?? null;
  const rows = controller?.stackRows;
  useEffect(() => {
    const shown = current.current;
    if (shown === null || focus === null || rows === undefined || shown.path === focus) return;
    const row = rows.find((candidate) => candidate.entry.path === focus);
    if (row === undefined) return;
    setTarget({ path: row.entry.path, name: row.entry.name, kind: row.entry.kind });
  }, [focus, rows, setTarget]);

  // A focused legacy Office file is rendered ahead of its preview.
  const prefetch = prefetchRecordFor(controller?.focusedEntry ?? null);
  useEffect(() => {
    if (prefetch === null || preview === undefined) return;
    preview.prefetch(prefetch);
  }, [prefetch?.path, prefetch?.mtimeMs, prefetch?.size, preview]);

  return { target, openQuickLook, closeQuickLook, isQuickLookOpen };
}

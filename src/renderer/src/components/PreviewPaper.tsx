// The inspector's preview paper and the cards of the selection stack: one preview state per
// picture, taken from the window's cache when the file version was shown before, else asked of
// the loader the file's type and platform call for.
import { useEffect, useRef, useState, type SyntheticEvent } from "react";
import { finderHwpFirstPageUrl } from "../lib/hwp-first-page";
import { hasFileVersion, type FinderEntry } from "../data/finder-entry";
import { firstPageTile } from "../lib/first-page-tiles";
import { pageAddress } from "../lib/page-address";
import { previewIdentity, windowPreviewCache, type PreviewState } from "../lib/preview-cache";
import { PREVIEW_PAPER_WIDTH, previewLoaderFor, type PreviewLoader } from "../lib/preview-loader";
import { orvanta } from "../orvanta-global";
import { fileKindOf } from "../state/entry-values";
import { hostPlatform } from "../state/shortcut-labels";
import { FileTile } from "./FileTile";

/** Aspect of the blank paper before any decode. */
export const DEFAULT_PAPER_ASPECT = 4 / 3;

export interface PreviewHandle {
  state: PreviewState;
  loaded: boolean;
  onLoad(image: HTMLImageElement): void;
  onError(): void;
}

function bridgePreviewIcon(): PreviewLoader | null {
  const fs = orvanta()?.fs as { previewIcon?: (path: string, mtimeMs: number) => Promise<string | null> } | undefined;
  return typeof fs?.previewIcon === "function" ? (path, mtimeMs) => fs.previewIcon!(path, mtimeMs) : null;
}

const UNRESOLVED: PreviewState = { url: null, aspect: null, resolved: false };

/** The preview state of one picture of `entry`, following its identity "path mtime". */
export function usePreviewState(entry: FinderEntry | null): PreviewHandle {
  const cache = windowPreviewCache();
  const onDisk = entry !== null && hasFileVersion(entry);
  const identity = entry === null ? "" : previewIdentity(entry, onDisk);
  const [held, setHeld] = useState<{ identity: string; state: PreviewState; loaded: boolean }>(() => ({ identity, state: cache.get(identity) ?? UNRESOLVED, loaded: false }));
  let current = held;
  if (held.identity !== identity) {
    // A new file version: its cached answer unchanged, else a blank sheet at the last shape.
    current = { identity, state: cache.get(identity) ?? { url: null, aspect: held.state.aspect, resolved: false }, loaded: false };
    setHeld(current);
  }
  const shown = useRef(identity);
  shown.current = identity;

  const path = entry?.path ?? "";
  const mtimeMs = entry?.mtimeMs ?? 0;
  const wanted = entry !== null && entry.kind === "file" && onDisk;
  useEffect(() => {
    if (!wanted || cache.get(identity) !== undefined) return;
    const os = bridgePreviewIcon();
    if (os === null) return;
    const load = previewLoaderFor(path, { platform: hostPlatform(), os, page: (file, mtime) => firstPageTile(file, mtime, PREVIEW_PAPER_WIDTH), hwp: finderHwpFirstPageUrl });
    let cancelled = false;
    const settle = (url: string | null) => {
      const state: PreviewState = { url, aspect: null, resolved: true };
      // The answer fills the cache even when the view has moved on.
      cache.settle(identity, state);
      if (!cancelled && shown.current === identity) setHeld((prior) => (prior.identity === identity ? { identity, state, loaded: false } : prior));
    };
    load(path, mtimeMs).then(settle, () => settle(null));
    return () => {
      cancelled = true;
    };
  }, [cache, identity, path, mtimeMs, wanted]);

  return {
    state: current.state,
    loaded: current.loaded,
    onLoad: (image) => {
      if (shown.current !== identity) return;
      const aspect = image.naturalHeight > 0 ? image.naturalWidth / image.naturalHeight : null;
      const state = { ...current.state, aspect };
      cache.update(identity, state);
      setHeld({ identity, state, loaded: true });
    },
    onError: () => {
      if (shown.current !== identity) return;
      // The next visit asks again.
      cache.delete(identity);
      setHeld({ identity, state: { url: null, aspect: current.state.aspect, resolved: true }, loaded: false });
    },
  };
}

/** The framed 152 px box of an entry without a picture: its listing icon, else its large kind tile. */
export function CompactBox({ entry }: { entry: FinderEntry }) {
  return (
    <div className="flex h-[152px] w-full shrink-0 items-center justify-center rounded-md border border-[var(--border)] bg-[var(--hover)]" data-paper="compact">
      {entry.iconUrl ? (
        <img src={pageAddress(entry.iconUrl)} alt="" draggable={false} className="max-h-[120px] max-w-[120px] object-contain" />
      ) : (
        <FileTile kind={fileKindOf(entry)} large />
      )}
    </div>
  );
}

const loadedImage = (handler: (image: HTMLImageElement) => void) => (event: SyntheticEvent<HTMLImageElement>) => handler(event.currentTarget);

/** The paper: as wide as the column at the picture's aspect, or the compact box. */
export function PreviewPaper({ entry }: { entry: FinderEntry }) {
  const { state, loaded, onLoad, onError } = usePreviewState(entry);
  if (entry.kind !== "file" || (state.resolved && state.url === null)) return <CompactBox entry={entry} />;
  const aspect = state.aspect ?? DEFAULT_PAPER_ASPECT;
  return (
    <div
      className="relative w-full shrink-0 overflow-hidden rounded-md border border-[var(--border)] bg-white shadow-[0_1px_3px_rgba(0,0,0,0.08)]"
      style={{ aspectRatio: String(aspect), maxHeight: "70vh", transition: "aspect-ratio 200ms ease" }}
      data-paper={state.url === null ? "blank" : "picture"}
      data-aspect={aspect.toFixed(4)}
    >
      {state.url !== null && (
        <img
          key={state.url}
          src={pageAddress(state.url)}
          alt=""
          crossOrigin="anonymous"
          decoding="async"
          draggable={false}
          onLoad={loadedImage(onLoad)}
          onError={onError}
          className="absolute inset-0 size-full object-contain"
          style={{ opacity: loaded ? 1 : 0, transition: "opacity 150ms ease" }}
        />
      )}
    </div>
  );
}

/** A stack card's picture: the same preview state, cropped to the card, else the large kind tile. */
export function PreviewCardImage({ entry }: { entry: FinderEntry }) {
  const { state, loaded, onLoad, onError } = usePreviewState(entry);
  if (state.url === null) {
    return (
      <div className="flex size-full items-center justify-center" data-card="tile">
        <FileTile kind={fileKindOf(entry)} large />
      </div>
    );
  }
  return (
    <img
      key={state.url}
      src={pageAddress(state.url)}
      alt=""
      crossOrigin="anonymous"
      decoding="async"
      draggable={false}
      onLoad={loadedImage(onLoad)}
      onError={onError}
      className="size-full object-cover"
      style={{ opacity: loaded ? 1 : 0, transition: "opacity 150ms ease" }}
      data-card="picture"
    />
  );
}

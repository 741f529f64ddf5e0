// Opening a Keynote deck in Quick Look: its full-size slides from the cache at once, or a drawing
// whose slides are published one by one while the show is current, ended by one last update
// whose `rendering` is false, whether or not full-size slides came.
import { stat } from "node:fs/promises";
import { PREVIEW_CHANNELS } from "../shared/preview-contract.js";
import type { KeynoteFile } from "./keynote-files.js";
import type { KeynoteSlideCache } from "./keynote-slides.js";
import type { ReadResult } from "./read-folder.js";
import type { EnrichmentInput } from "./quick-look-types.js";

export interface SlideUpdate {
  slides: Array<{ index: number; bytes: Uint8Array }>;
  /** More slides may follow. */
  rendering: boolean;
}

export interface KeynoteOpenDeps {
  cache: KeynoteSlideCache;
  publish(update: SlideUpdate): void;
  /** The show that asked is still the one shown, in a window that lives. */
  current(): boolean;
}

/** The full-size slides to show now (null: keep the stored ones) and whether more follow on updates. */
export async function openKeynoteSlides(file: KeynoteFile, expected: number, deps: KeynoteOpenDeps): Promise<{ pages: Uint8Array[] | null; rendering: boolean }> {
  const cached = await deps.cache.lookup(file, expected);
  if (cached) return { pages: cached, rendering: false };
  if (!deps.cache.available(file)) return { pages: null, rendering: false };
  const published = new Set<number>();
  void deps.cache
    .render(file, expected, (index, bytes) => {
      if (!deps.current()) return;
      published.add(index);
      deps.publish({ slides: [{ index, bytes }], rendering: true });
    })
    .catch(() => null)
    .then((slides) => {
      if (!deps.current()) return;
      const rest = (slides ?? []).flatMap((bytes, index) => (published.has(index) ? [] : [{ index, bytes }]));
      deps.publish({ slides: rest, rendering: false });
    });
  return { pages: null, rendering: true };
}

/**
 * The Quick Look window's Keynote step: a deck with two or more stored slides gets the cache's
 * full-size slides, or keeps its stored ones while they are drawn and sent on "preview:slides".
 */
export async function withKeynoteSlides(input: EnrichmentInput, cache: KeynoteSlideCache | null): Promise<ReadResult> {
  const document = input.result.document;
  if (cache === null || document === null || document.ext.toLowerCase() !== "key" || document.pages === null || document.pages.length < 2) return input.result;
  const info = await stat(document.path);
  const { attachment, seq } = input;
  const state = await openKeynoteSlides({ path: document.path, mtimeMs: info.mtimeMs, size: info.size }, document.pages.length, {
    cache,
    publish: (update) => {
      if (!attachment.window.isDestroyed()) attachment.window.webContents.send(PREVIEW_CHANNELS.slides, { seq, slides: update.slides, rendering: update.rendering });
    },
    current: () => attachment.seq === seq && !attachment.window.isDestroyed(),
  });
  return { ...input.result, document: { ...document, pages: state.pages ?? document.pages, slidesRendering: state.rendering } };
}

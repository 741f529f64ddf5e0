// When each Finder page has its first folder on screen. A page says so once (the frame after its
// first listing was drawn); `when` answers then, or `latestMs` after it was asked, whichever comes
// first, so that work waiting for it runs even for a page that never lists a folder.
import { FINDER_START_CHANNELS } from "../shared/channels/finder-start-channels.js";

interface ShownEvent {
  sender: unknown;
  senderFrame?: unknown;
}

export interface FirstFolderShownIpc {
  on(channel: string, listener: (event: ShownEvent) => void): unknown;
}

export interface FirstFolderShown {
  /** Resolves once the page of `contents` said its first folder is shown, or `latestMs` on. */
  when(contents: object, latestMs: number): Promise<void>;
}

export function registerFirstFolderShown(ipc: FirstFolderShownIpc): FirstFolderShown {
  const shown = new WeakSet<object>();
  const waiting = new WeakMap<object, Array<() => void>>();
  ipc.on(FINDER_START_CHANNELS.firstFolderShown, (event) => {
    const contents = event.sender;
    // Only the page itself speaks for its window, not a frame inside it.
    if (typeof contents !== "object" || contents === null || event.senderFrame !== (contents as { mainFrame?: unknown }).mainFrame) return;
    shown.add(contents);
    const resolvers = waiting.get(contents) ?? [];
    waiting.delete(contents);
    for (const resolve of resolvers) resolve();
  });
  return {
    when(contents, latestMs) {
      if (shown.has(contents)) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, latestMs);
        timer.unref?.();
        waiting.set(contents, [...(waiting.get(contents) ?? []), () => (clearTimeout(timer), resolve())]);
      });
    },
  };
}

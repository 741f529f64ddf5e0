// Page-side rig for component tests of the Quick Look window (see component-page.ts): the window
// root mounted in a "#root" host of a given size with a fake bridge, whose requests to the main
// process the test may hold back and settle by hand, and the loads it pushes to show a file.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { setAppLanguage } from "../../src/renderer/src/i18n";
import type { QuickLookLoad } from "../../src/preview/shared/preview-contract";
import type { QuickLookBridge } from "../../src/preview/ui/bridge";
import { QuickLookWindow } from "../../src/preview/ui/QuickLookWindow";
import { frames } from "./component-react";
import { deferred, type Deferred } from "./deferred";
import { createFakeQuickLook, type FakeQuickLook } from "./fake-quick-look";

export { documentOf, loadOf } from "./preview-document";

/** Lets queued tasks run, then waits `count` frames for React's commits and the layout to land. */
export async function settle(count = 3): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  await frames(count);
}

/** A request held back: notes it with `entry` and an answer the test settles, and waits for that answer. */
export function holdAnswer<T, E extends object>(asked: Array<E & { answer: Deferred<T> }>, entry: E): Promise<T> {
  const answer = deferred<T>();
  asked.push({ ...entry, answer });
  return answer.promise;
}

export interface WindowRig {
  fake: FakeQuickLook;
  /** Pushes `load` and waits for the window to settle. */
  load(load: QuickLookLoad): Promise<void>;
  unmount(): void;
}

/**
 * Mounts the window root in a fresh "#root" of `width` × `height` pixels, in English, with the fake
 * bridge as `bridge` makes it (the fake's own by default), and waits for it to settle.
 */
export async function mountWindowRig(options: {
  width: number;
  height: number;
  platform?: string;
  bridge?: (fake: FakeQuickLook) => QuickLookBridge;
  /** Frames each settle waits. */
  frames?: number;
}): Promise<WindowRig> {
  await setAppLanguage("en");
  document.getElementById("root")?.remove();
  const host = document.createElement("div");
  host.id = "root";
  host.style.cssText = `width: ${options.width}px; height: ${options.height}px; display: flex; flex-direction: column;`;
  document.body.append(host);
  const fake = createFakeQuickLook(options.platform === undefined ? undefined : { platform: options.platform });
  const bridge = options.bridge?.(fake) ?? fake.bridge;
  const root = createRoot(host);
  flushSync(() => root.render(<QuickLookWindow bridge={bridge} />));
  await settle(options.frames);
  return {
    fake,
    load: async (load) => {
      fake.push.load(load);
      await settle(options.frames);
    },
    unmount: () => {
      root.unmount();
      host.remove();
    },
  };
}

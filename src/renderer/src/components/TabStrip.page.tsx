// Runs in Chromium: the tab strip drawn for real, driven by the test through the browser's own
// pointer and drag events.
import { useState } from "react";
import { mountLive } from "../../../../tests/support/component-react";
import { setAppLanguage } from "../i18n";
import { TAB_DRAG_TYPE, TabStrip, type TabView } from "./TabStrip";


interface MountOptions {
  tabs: TabView[];
  canClose?: boolean;
  width?: number;
  platform?: string;
  draggingTabId?: number | null;
  focusMark?: boolean;
}

/**
 * One log for the whole page: the harness handlers push into it, mount empties it and takeCalls
 * drains it. It is emptied in place, so every closure keeps writing to the same array.
 */
const calls: unknown[][] = [];
let unmount: (() => Promise<void>) | null = null;

function Harness({ options }: { options: MountOptions }) {
  // The option only seeds the state; from then on the drag start and drag end handlers decide
  // which tab is dimmed.
  const [dragging, setDragging] = useState<number | null>(options.draggingTabId ?? null);
  return (
    <div style={{ width: options.width ?? 600 }} id="strip-host">
      <TabStrip
        tabs={options.tabs}
        canClose={options.canClose ?? true}
        dropTabId={null}
        focusMark={options.focusMark}
        draggingTabId={dragging}
        onSelect={(id) => calls.push(["select", id])}
        onClose={(id) => calls.push(["close", id])}
        onNewTab={() => calls.push(["newTab"])}
        onTabDragOver={(id, event) => {
          // Cancelling dragover is what marks the tab as a valid drop target; without it the
          // browser would not fire drop.
          event.preventDefault();
          // The browser repeats dragover while the pointer rests on a tab, so a repeat for the
          // same id is logged once. Events over tabs 1, 1, 2, 1 leave over 1, over 2, over 1.
          const last = calls[calls.length - 1];
          if (last?.[0] !== "over" || last[1] !== id) calls.push(["over", id]);
        }}
        onTabDrop={(id, event) => {
          event.preventDefault();
          calls.push(["drop", id]);
        }}
        onTabDragLeave={(id) => calls.push(["leave", id])}
        onTabDragStart={(id, event) => {
          event.dataTransfer.effectAllowed = "move";
          event.dataTransfer.setData(TAB_DRAG_TYPE, String(id));
          calls.push(["dragStart", id]);
          // Dimming waits for a later task, so the tab is not re-rendered while dragstart is still
          // being handled and the drag image shows it at full opacity.
          setTimeout(() => setDragging(id), 0);
        }}
        onTabDragEnd={() => {
          calls.push(["dragEnd"]);
          setDragging(null);
        }}
      />
      <div id="file-source" draggable style={{ width: 80, height: 30 }} onDragStart={(event) => event.dataTransfer.setData("text/plain", "file")}>
        file
      </div>
    </div>
  );
}

export async function mount(options: MountOptions): Promise<void> {
  // The former harness goes first; its tree must be gone before layout looks up the strip with a
  // document-wide query.
  await unmount?.();
  calls.length = 0;
  await setAppLanguage("en");
  (globalThis as { orvanta?: unknown }).orvanta = { platform: options.platform ?? "linux" };
  unmount = await mountLive(<Harness options={options} />);
}

export function takeCalls(): unknown[][] {
  // Returns the logged calls and leaves the log empty, so a second call right after gives an empty
  // array.
  return calls.splice(0);
}

export function layout() {
  const strip = document.querySelector<HTMLElement>("[data-tab-strip]")!;
  const tabs = [...strip.querySelectorAll<HTMLElement>("[role=tab]")];
  const box = strip.getBoundingClientRect();
  return {
    stripWidth: box.width,
    stripHeight: box.height,
    scrolls: strip.scrollWidth > strip.clientWidth,
    tabs: tabs.map((tab) => {
      // Edges are measured in viewport pixels, which lets a test compare the widths and order of
      // neighbouring tabs.
      const rect = tab.getBoundingClientRect();
      // Relies on the title being the span with the truncate class. A 120px title in an 80px span
      // has a scrollWidth above its clientWidth and is reported as cut.
      const title = tab.querySelector("span.truncate") as HTMLElement;
      return {
        id: Number(tab.dataset.tabId),
        left: rect.left,
        right: rect.right,
        cut: title.scrollWidth > title.clientWidth,
        opacity: getComputedStyle(tab).opacity,
        close: tab.querySelector("[data-tab-close]")?.getAttribute("aria-label") ?? null,
        closeOpacity: tab.querySelector("[data-tab-close]") ? getComputedStyle(tab.querySelector("[data-tab-close]")!).opacity : null,
        sparkleFirst: tab.querySelector("button")?.firstElementChild?.tagName.toLowerCase() === "svg",
        focusMark: tab.querySelector("[data-focus-mark]") !== null,
      };
    }),
    newTab: strip.querySelector("[data-new-tab]")?.getAttribute("aria-label") ?? null,
  };
}

// Runs in Chromium: the sidebar over the navigation model's own groups, with the AI Search row's
// drop wired as the window root wires it.
import { createRef, useState, type DragEvent } from "react";
import { mountLive } from "../../../../tests/support/component-react";
import type { LocationRow } from "../../../shared/fs/location";
import { setAppLanguage } from "../i18n";
import type { OrvantaGlobal } from "../orvanta-global";
import { isAttachmentDrag } from "../state/attachments";
import { navGroups, type NavTag } from "../state/sidebar-nav";
import { Sidebar } from "./Sidebar";

/**
 * One entry per callback, its name first and then the arguments, such as ["navigate",
 * "/Volumes/USB"]. The array is emptied in place and never replaced, since the handlers push to
 * this binding.
 */
const calls: unknown[][] = [];
/**
 * Null until the first mount; afterwards it removes the tree mounted last.
 */
let unmount: (() => Promise<void>) | null = null;

/**
 * Only `locations` is required. Harness and `mount` fill in the rest: no tags, no active path,
 * settings closed, an empty query and the platform "linux".
 */
interface MountOptions {
  locations: LocationRow[];
  tags?: NavTag[];
  settings?: unknown;
  activePath?: string | null;
  settingsActive?: boolean;
  platform?: string;
  query?: string;
  tagColorsDenied?: boolean;
  sourceStatus?: Record<string, "syncing" | "error">;
}

/**
 * Search focus and drop hover reach Sidebar as props, so they are held here; without this state
 * neither a focus change nor a ring would show.
 */
function Harness({ options }: { options: MountOptions }) {
  const [focused, setFocused] = useState(false);
  const [hovered, setHovered] = useState(false);
  // Cancelling `dragover` is what lets the browser deliver a drop. A drag without attachments
  // returns before that, so it gets neither the ring nor a drop. The decision rests on the types
  // because browsers withhold the dragged data until the drop.
  const accept = (event: DragEvent<HTMLElement>) => {
    if (!isAttachmentDrag([...event.dataTransfer.types])) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = "copy";
    setHovered(true);
  };
  return (
    <div style={{ width: 240, height: 640 }}>
      <Sidebar
        groups={navGroups(options.locations, options.tags ?? [], options.settings)}
        activePath={options.activePath ?? null}
        settingsActive={options.settingsActive ?? false}
        showHotkeys
        onNavigate={(item) => calls.push(["navigate", item.path])}
        onEject={(item) => calls.push(["eject", item.path])}
        onOpenSettings={() => calls.push(["settings"])}
        onHideSidebar={() => calls.push(["hide"])}
        onOpenIndexing={() => calls.push(["indexing"])}
        sourceStatus={options.sourceStatus ?? {}}
        searchQuery={options.query ?? ""}
        searchRef={createRef<HTMLInputElement>()}
        searchFocused={focused}
        onSearchFocus={() => setFocused(true)}
        onSearchBlur={() => setFocused(false)}
        onSubmitSearch={(mode, text) => calls.push(["search", mode, text])}
        aiSearchDrop={{
          hovered,
          onDragOver: accept,
          // Logged so that a test can tell a real leave from a move between the row's own
          // children.
          onDragLeave: () => {
            calls.push(["leave"]);
            setHovered(false);
          },
          onDrop: (event) => {
            // Keeps the browser from handling the dropped link itself, which could navigate away
            // from the page.
            event.preventDefault();
            setHovered(false);
            calls.push(["drop"]);
          },
        }}
        tagColorsDenied={options.tagColorsDenied}
        onGrantTagColors={() => calls.push(["grant"])}
      />
      <div id="text-source" draggable onDragStart={(event) => event.dataTransfer.setData("text/plain", "words")} style={{ height: 20 }}>
        text
      </div>
      <div id="uri-source" draggable onDragStart={(event) => event.dataTransfer.setData("text/uri-list", "file:///home/ann/a.txt")} style={{ height: 20 }}>
        uri
      </div>
    </div>
  );
}

/**
 * The order matters: the old tree goes first, then the log is cleared, so nothing it reported
 * while unmounting remains. Language and platform are set before rendering, because the labels
 * depend on both.
 */
export async function mount(options: MountOptions): Promise<void> {
  await unmount?.();
  calls.length = 0;
  await setAppLanguage("en");
  window.orvanta = { version: "test", platform: options.platform ?? "linux", dev: null, pathForFile: () => "" } as OrvantaGlobal;
  unmount = await mountLive(<Harness options={options} />);
}

export function takeCalls(): unknown[][] {
  // Returns the entries and empties the log in one step; a second call straight after gives an
  // empty list.
  return calls.splice(0);
}

/**
 * Reads the rendered DOM, so a test sees what the user would. `ring` looks for "ring-blue-500" in
 * the button's class, so changing the ring's colour class in Sidebar means changing it here too.
 */
export function rows() {
  return [...document.querySelectorAll<HTMLElement>("[data-nav-group]")].map((group) => ({
    group: group.querySelector("div")?.textContent,
    rows: [...group.querySelectorAll<HTMLElement>("[data-nav-path]")].map((row) => {
      // The row's first button is the one that navigates; Eject is found by its own attribute.
      const button = row.querySelector("button")!;
      return {
        path: row.dataset.navPath,
        shown: button.querySelector(".truncate")?.textContent,
        name: button.getAttribute("aria-label"),
        highlighted: button.hasAttribute("data-highlighted"),
        eject: row.querySelector("[data-eject]")?.getAttribute("aria-label") ?? null,
        status: button.querySelector("[data-source-status]")?.getAttribute("data-source-status") ?? null,
        ring: button.className.includes("ring-blue-500"),
      };
    }),
  }));
}

/**
 * A null `value` means there is no search field, while "" means an empty one. `focused` is a tag
 * name, so it tells that some input has the focus, not which one.
 */
export function footer() {
  const settings = document.querySelector<HTMLElement>("[data-open-settings]")!;
  return {
    settingsCurrent: settings.getAttribute("aria-current"),
    settingsTitle: settings.getAttribute("title"),
    grant: document.querySelector("[data-grant-tag-colors]") !== null,
    keycap: document.querySelector("[data-keycap]")?.textContent ?? null,
    chips: [...document.querySelectorAll<HTMLElement>("[data-search-mode]")].map((chip) => `${chip.dataset.searchMode}:${chip.getAttribute("aria-pressed")}:${chip.title}`),
    focused: document.activeElement?.tagName ?? null,
    value: document.querySelector<HTMLInputElement>("[data-sidebar-search] input")?.value ?? null,
  };
}

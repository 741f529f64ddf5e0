// Runs in Chromium: the toolbar drawn for real, holding the sort, grouping and view mode a pane
// would, and recording what it asks for.
import { useState } from "react";
import { mountLive } from "../../../../tests/support/component-react";
import { setAppLanguage } from "../i18n";
import type { GroupKey } from "../state/grouping";
import type { ViewMode } from "../state/view-modes";
import { Toolbar, type ToolbarProps } from "./Toolbar";
import type { ToolbarSort } from "./ToolbarMenu";

/**
 * Every option may be left out; the defaults are linux, a shown sidebar, no sort, and history,
 * trash and sharing all off.
 */
interface MountOptions {
  platform?: string;
  sidebarHidden?: boolean;
  trashActive?: boolean;
  canPutBack?: boolean;
  shareAvailable?: boolean;
  canShare?: boolean;
  sort?: ToolbarSort | null;
  canGoBack?: boolean;
}

/**
 * Filled by the harness callbacks in the order they fire, as the callback's short name followed by
 * its arguments.
 */
const calls: unknown[][] = [];
let unmount: (() => Promise<void>) | null = null;

function Harness({ options }: { options: MountOptions }) {
  // Options seed only the first render; a test that needs another starting sort mounts again.
  const [sort, setSort] = useState<ToolbarSort | null>(options.sort ?? null);
  const [grouping, setGrouping] = useState<GroupKey>("none");
  const [viewMode, setViewMode] = useState<ViewMode>("list");
  const [inspector, setInspector] = useState(true);
  const props: ToolbarProps = {
    title: "Documents",
    canGoBack: options.canGoBack ?? false,
    canGoForward: false,
    onBack: () => calls.push(["back"]),
    onForward: () => calls.push(["forward"]),
    viewMode,
    // Logs the request and then applies it, as a pane would, so the pressed button follows the
    // click.
    onViewModeChange: (mode) => {
      calls.push(["view", mode]);
      setViewMode(mode);
    },
    sort,
    grouping,
    // Storing the sort is what lets a test reopen the menu and find the chosen key current, with
    // its direction kept.
    onApplySort: (key, dir) => {
      calls.push(["sort", key, dir]);
      setSort({ key, dir });
    },
    onSetGrouping: (key) => {
      calls.push(["group", key]);
      setGrouping(key);
    },
    inspectorVisible: inspector,
    // The one callback that leaves no entry in the log; its effect shows in the pressed state and
    // title that controls returns.
    onToggleInspector: () => setInspector((shown) => !shown),
    shareAvailable: options.shareAvailable ?? false,
    canShare: options.canShare ?? false,
    // Records the size alone, so the expected values do not depend on where the button sits in the
    // bar.
    onShare: (anchor) => calls.push(["share", anchor.width, anchor.height]),
    trashActive: options.trashActive ?? false,
    canPutBack: options.canPutBack ?? false,
    onPutBack: () => calls.push(["putBack"]),
    onEmptyTrash: () => calls.push(["emptyTrash"]),
    sidebarHidden: options.sidebarHidden ?? false,
    onShowSidebar: () => calls.push(["showSidebar"]),
  };
  return (
    <div style={{ width: 900 }}>
      <Toolbar {...props} />
    </div>
  );
}

export async function mount(options: MountOptions): Promise<void> {
  // Removes the earlier toolbar first, since controls and menu take the first match in the whole
  // document.
  await unmount?.();
  calls.length = 0;
  // Finished before mounting, because the tests find controls by their English labels.
  await setAppLanguage("en");
  // Must be in place before the mount, as the toolbar asks for the platform while it renders.
  (globalThis as { orvanta?: unknown }).orvanta = { platform: options.platform ?? "linux" };
  unmount = await mountLive(<Harness options={options} />);
}

export function takeCalls(): unknown[][] {
  return calls.splice(0);
}

/** The bar's controls in order, by label, with their states. */
export function controls() {
  const bar = document.querySelector("[data-toolbar]")!;
  // The selector returns matches in document order, so the gap, when present, comes before the
  // buttons and can be told apart by having no label.
  return [...bar.querySelectorAll<HTMLElement>("[data-window-buttons-gap], button")].map((element) =>
    element.tagName === "BUTTON"
      ? {
          label: element.getAttribute("aria-label"),
          title: element.getAttribute("title"),
          disabled: (element as HTMLButtonElement).disabled,
          pressed: element.getAttribute("aria-pressed"),
          expanded: element.getAttribute("aria-expanded"),
        }
      : { gap: element.getBoundingClientRect().width },
  );
}

/**
 * Describes the open menu, or gives null when there is none; its position and height are in
 * viewport pixels.
 */
export function menu() {
  const element = document.querySelector<HTMLElement>("[data-toolbar-menu]");
  if (element === null) return null;
  const rect = element.getBoundingClientRect();
  return {
    kind: element.dataset.toolbarMenu,
    rows: [...element.querySelectorAll<HTMLElement>("[role=menuitemradio]")].map((row) => ({ id: row.dataset.menuRow, checked: row.getAttribute("aria-checked") === "true" })),
    focused: (document.activeElement as HTMLElement | null)?.dataset.menuRow ?? (document.activeElement as HTMLElement | null)?.getAttribute("aria-label") ?? null,
    left: rect.left,
    top: rect.top,
    height: rect.height,
  };
}

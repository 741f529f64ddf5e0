// Runs in Chromium: the window's layout values over the page's real local storage, drawn as a
// sidebar and an inspector with their grips, moved by the test's real pointer; and the toast's timing.
import { act } from "react";
import { renderComponent } from "../../../../tests/support/component-react";
import { useShellLayout, type ShellLayoutControl } from "../hooks/use-shell-layout";
import { TOAST_MS, useToast, type ToastControl } from "../hooks/use-toast";
import { setAppLanguage } from "../i18n";
import { SHELL_LAYOUT_KEYS, type StorageSource } from "../state/shell-layout";
import { ShellGrips } from "./PaneGrip";
import { Toast } from "./Toast";

/**
 * The latest value of the hook, written on each render of `Window`, so the functions below can
 * read and change the layout from outside React.
 */
let layout: ShellLayoutControl | null = null;
let unmount: (() => Promise<void>) | null = null;

function Window({ storage }: { storage?: StorageSource }) {
  const control = useShellLayout(storage);
  layout = control;
  return (
    <div data-window="" style={{ position: "relative", width: 1440, height: 600 }}>
      {control.sidebar ? <div data-sidebar="" style={{ position: "absolute", left: 0, top: 0, bottom: 0, width: control.sidebarWidth }} /> : null}
      {control.inspector ? <div data-inspector="" style={{ position: "absolute", right: 0, top: 0, bottom: 0, width: control.inspectorWidth }} /> : null}
      <ShellGrips {...control} />
    </div>
  );
}

/**
 * Reads local storage directly, not through the hook's source, so it also tells what is stored
 * when that source throws. A key that was never written gives null.
 */
function stored() {
  return Object.fromEntries(Object.values(SHELL_LAYOUT_KEYS).map((key) => [key, localStorage.getItem(key)]));
}

/** Mounts the window over local storage holding `entries` (and nothing else of the layout). */
export async function mountLayout(entries: Record<string, string>, throwing = false) {
  // The previous window goes first, then storage is cleared and filled, and only then is the new
  // one rendered, because the hook takes its starting values from storage.
  await setAppLanguage("en");
  await unmount?.();
  localStorage.clear();
  for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  // With `throwing`, the source fails as a browser does when it denies access to storage.
  // Otherwise undefined leaves the hook to its default source.
  const storage: StorageSource | undefined = throwing
    ? () => {
        throw new DOMException("The operation is insecure.", "SecurityError");
      }
    : undefined;
  const view = await renderComponent(<Window storage={storage} />);
  unmount = view.unmount;
  return layoutState();
}

export function layoutState() {
  // Grips are measured from the page, while the widths below come from the hook, so a test can
  // compare the two.
  const grips = [...document.querySelectorAll<HTMLElement>("[data-pane-grip]")].map((grip) => {
    const box = grip.getBoundingClientRect();
    return { label: grip.getAttribute("aria-label"), role: grip.getAttribute("role"), left: box.left, width: box.width };
  });
  const { sidebar, inspector, sidebarWidth, inspectorWidth } = layout!;
  return { sidebar, inspector, sidebarWidth, inspectorWidth, grips, stored: stored() };
}

export async function hideSidebar() {
  await act(async () => layout!.setSidebar(false));
  return layoutState();
}

let toast: ToastControl | null = null;

function ToastHost() {
  toast = useToast();
  return toast.toast === null ? null : <Toast message={toast.toast} />;
}

const wait = (ms: number) => act(async () => await new Promise((resolve) => setTimeout(resolve, ms)));
/**
 * The text of the toast on the page, or null when there is none.
 */
const shown = () => document.querySelector("[data-toast]")?.textContent ?? null;

/**
 * Runs the whole sequence in real time and returns what was seen at each step. "second" is set at
 * about 1200 ms, when "first" still has half its time left.
 */
export async function toastTiming() {
  await unmount?.();
  const view = await renderComponent(<ToastHost />);
  const seen: Array<[string, string | null]> = [];
  await act(async () => toast!.showToast("first"));
  seen.push(["first set", shown()]);
  await wait(1200);
  await act(async () => toast!.showToast("second"));
  seen.push(["second replaces", shown()]);
  // The same text again does not restart the wait: it goes 2400 ms after it was first set.
  await wait(1200);
  await act(async () => toast!.showToast("second"));
  // Now 2200 ms after "second" was first set, so it must still be there. The next wait brings this
  // to 2600 ms, past its end; had the repeated call restarted the time, it would last until 3600
  // ms and still be shown.
  await wait(TOAST_MS - 1200 - 200);
  seen.push(["just before its time", shown()]);
  await wait(400);
  seen.push(["after its time", shown()]);
  // Looked up before unmounting, so "gone" means that the toast removed its own status element.
  const role = document.querySelector("[role=status]");
  await view.unmount();
  return { seen, live: role === null ? "gone" : role.getAttribute("aria-live") };
}

// Runs in Chromium: the action bar over the Finder's own action lists, at the foot of a window.
import type { ActionCapabilities, OpenWithApplication } from "../../../shared/actions-contract";
import { mountLive } from "../../../../tests/support/component-react";
import { setAppLanguage } from "../i18n";
import { selectionActions, suggestedActions } from "../state/action-plan";
import { ActionBar } from "./ActionBar";

/**
 * The log shared by the callbacks that mount wires up and by takeCalls. It is emptied in place and
 * never replaced, so the closures of a mounted bar keep writing to the array that is read.
 */
const calls: unknown[][] = [];
let unmount: (() => Promise<void>) | null = null;

const PIXEL = "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' width='16' height='16'><rect width='16' height='16' fill='teal'/></svg>";

interface MountOptions {
  subject: { kind: "folder" | "file"; name: string } | "selection";
  capabilities: ActionCapabilities;
  applications?: number | "fail";
  defaultIndex?: number;
  right?: boolean;
  language?: "ko" | "en" | "ja" | "zh";
}

export async function mount(options: MountOptions): Promise<void> {
  // The earlier bar goes before the log is cleared and the new one mounted, because bar, menu and
  // labelBoxes search the whole document and would otherwise mix the buttons of two mounts.
  await unmount?.();
  calls.length = 0;
  await setAppLanguage(options.language ?? "en");
  const actions = options.subject === "selection" ? selectionActions(options.capabilities) : suggestedActions(options.subject, options.capabilities);
  // Logs the call before it can fail, so a rejected lookup still shows up in takeCalls.
  const load = async (): Promise<OpenWithApplication[]> => {
    calls.push(["loadApplications"]);
    if (options.applications === "fail") throw new Error("lookup failed");
    // With applications 2 and defaultIndex 1 this gives App 0 and App 1, the second marked as
    // default. An omitted defaultIndex equals no index, so no application is the default.
    return Array.from({ length: options.applications ?? 0 }, (_, index) => ({
      path: `/usr/share/applications/app${index}.desktop`,
      name: `App ${index}`,
      isDefault: index === options.defaultIndex,
      icon: PIXEL,
    }));
  };
  unmount = await mountLive(
    <div style={{ position: "fixed", bottom: 0, width: 260, ...(options.right ? { right: 0 } : { left: 100 }) }}>
      <ActionBar
        actions={actions}
        onAction={(target, anchor) => calls.push(["action", target, Math.round(anchor.width) > 0])}
        onAskAi={() => calls.push(["askAi"])}
        loadOpenWithApplications={load}
      />
    </div>,
  );
}

type Box = { left: number; right: number; top: number; bottom: number };
const boxOf = (rect: DOMRect): Box => ({ left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom });

/** Each action's button, its label's box and the box of the label's drawn text, the label's line count and its tooltip. */
export function labelBoxes() {
  return [...document.querySelectorAll<HTMLElement>("[data-action]")].map((button) => {
    const label = button.querySelector<HTMLElement>("[data-action-label]")!;
    // A range over the label's contents measures the drawn text itself, which can differ from the
    // box of the span that holds it.
    const range = document.createRange();
    range.selectNodeContents(label);
    // parseFloat drops the px unit. The computed line height has to be a length: "normal" would
    // parse to NaN, and the line count with it.
    const lineHeight = Number.parseFloat(getComputedStyle(label).lineHeight);
    return {
      action: button.dataset.action!,
      button: boxOf(button.getBoundingClientRect()),
      label: boxOf(label.getBoundingClientRect()),
      text: boxOf(range.getBoundingClientRect()),
      lines: Math.round(label.getBoundingClientRect().height / lineHeight),
      cut: label.scrollHeight > label.clientHeight + 1,
      title: button.title,
      shown: label.textContent,
    };
  });
}

export function takeCalls(): unknown[][] {
  // Returns the entries and empties the log in one step, so a second call in a row gives an empty
  // array.
  return calls.splice(0);
}

export function bar(): string[] {
  // One string per button in document order, such as "open:Open".
  return [...document.querySelectorAll<HTMLElement>("[data-action]")].map((button) => `${button.dataset.action}:${button.textContent}`);
}

/**
 * Null while no menu is open. The footer labels are the rows that lie outside the scrolling list.
 */
export function menu() {
  const element = document.querySelector<HTMLElement>("[data-action-menu]");
  if (element === null) return null;
  const rect = element.getBoundingClientRect();
  const list = element.querySelector<HTMLElement>("[data-action-menu-list]")!;
  const rows = [...element.querySelectorAll<HTMLElement>("[data-action-item]")];
  return {
    labels: rows.map((row) => row.textContent),
    slots: rows.map((row) => {
      // Tells apart the three icon states of a menu row: no slot at all, an image, and a blank
      // slot that just holds the space.
      const slot = row.querySelector<HTMLElement>("[data-icon-slot]");
      return slot === null ? "none" : slot.tagName === "IMG" ? "picture" : "empty";
    }),
    labelLefts: rows.map((row) => Math.round(row.querySelector("span:last-child")!.getBoundingClientRect().left)),
    footer: rows.filter((row) => !list.contains(row)).map((row) => row.textContent),
    listScrolls: list.scrollHeight > list.clientHeight,
    left: rect.left,
    right: rect.right,
    bottom: rect.bottom,
    height: rect.height,
  };
}

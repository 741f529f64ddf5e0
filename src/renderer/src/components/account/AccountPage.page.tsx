// Runs in Chromium: the Settings tab's region with the account page, over a scripted account group
// and file-system group on the page's global. Every bridge call is recorded and stays open until the
// test settles it.
import { frames, mountLive } from "../../../../../tests/support/component-react";
import { setAppLanguage } from "../../i18n";
import type { OrvantaGlobal } from "../../orvanta-global";
import { SettingsRegion } from "../pane-regions";

/**
 * A bridge call whose promise is still waiting, with the two functions that can end it.
 */
interface OpenCall {
  name: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * Names of the bridge calls in the order they were made, including the subscription.
 */
const calls: string[] = [];
/**
 * Calls not yet settled, oldest first. Several with the same name may wait at once.
 */
const open: OpenCall[] = [];
const opened: string[] = [];
/**
 * The page's live subscriptions. What is left after unmounting shows whether it unsubscribed.
 */
const listeners = new Set<(status: unknown) => void>();
let unmount: (() => Promise<void>) | null = null;

/**
 * The timeout lets waiting promise callbacks run first, and the two frames then give React time to
 * put the result on the page.
 */
const settleDown = async () => {
  await new Promise((resolve) => setTimeout(resolve, 0));
  await frames(2);
};

/**
 * Logs the bare name for a call without arguments, and otherwise adds them as JSON: name(["a"])
 * for one argument "a". The returned promise ends only through `settle`.
 */
function scriptedCall(name: string) {
  return (...args: unknown[]) => {
    calls.push(args.length === 0 ? name : `${name}(${JSON.stringify(args)})`);
    return new Promise((resolve, reject) => open.push({ name, resolve, reject }));
  };
}

export interface MountOptions {
  /** "none" gives no `fs` group. */
  fs?: "record" | "none";
  width?: number;
}

/**
 * Unmounts the previous page before clearing the records, so that anything it does while leaving
 * is not counted for the new one. The same arrays are emptied in place because the scripted calls
 * hold on to them.
 */
export async function mount(options: MountOptions = {}): Promise<void> {
  await unmount?.();
  unmount = null;
  calls.length = 0;
  open.length = 0;
  opened.length = 0;
  listeners.clear();
  // The tests compare English texts, so the language is fixed before the first render.
  await setAppLanguage("en");
  const fs =
    options.fs === "none"
      ? undefined
      : {
          openUrl: (url: unknown) => {
            // The address is only noted, so a click on a link leaves the browser page where it is.
            opened.push(String(url));
            return Promise.resolve();
          },
        };
  // Must be set before mounting, since the page starts calling the bridge as soon as it mounts.
  window.orvanta = {
    version: "test",
    platform: "linux",
    dev: null,
    pathForFile: () => "",
    fs,
    account: {
      status: scriptedCall("status"),
      refresh: scriptedCall("refresh"),
      signIn: scriptedCall("signIn"),
      sendEmailOtp: scriptedCall("sendEmailOtp"),
      verifyEmailOtp: scriptedCall("verifyEmailOtp"),
      cancelSignIn: scriptedCall("cancelSignIn"),
      signOut: scriptedCall("signOut"),
      useManagedModel: scriptedCall("useManagedModel"),
      onChanged: (listener: (status: unknown) => void) => {
        // Logged in the same list as the calls, so a test can see whether listening began before
        // the questions.
        calls.push("onChanged");
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  } as OrvantaGlobal;
  const width = options.width ?? 900;
  unmount = await mountLive(
    <div data-testid="frame" style={{ width, height: 640, display: "flex", flexDirection: "column", background: "var(--pane-bg)" }}>
      <SettingsRegion />
    </div>,
  );
  await settleDown();
}

/**
 * Returns the number of listeners left after unmounting, which is 0 when the page has cleaned up
 * after itself.
 */
export async function close(): Promise<number> {
  await unmount?.();
  unmount = null;
  return listeners.size;
}

/** The calls made since the last look, oldest first. */
export function takeCalls(): string[] {
  // Removes and returns everything in one step, so the next look starts empty.
  return calls.splice(0);
}

/** Settles the oldest open call of `name` with a value, or rejects it with an error of that message. */
export async function settle(name: string, outcome: { value?: unknown; error?: string }): Promise<void> {
  // New calls are added at the end, so the first match is the oldest one.
  const index = open.findIndex((call) => call.name === name);
  // Settling a call the page never made fails the test at once with its name.
  if (index < 0) throw new Error(`no open ${name} call`);
  const [call] = open.splice(index, 1);
  // The test is for undefined, so an empty message still rejects, and an outcome without an error
  // resolves even when its value is missing.
  if (outcome.error !== undefined) call.reject(new Error(outcome.error));
  else call.resolve(outcome.value);
  await settleDown();
}

/**
 * Hands the status to the listeners unchecked, so a test can also send something that is no valid
 * status.
 */
export async function push(status: unknown): Promise<void> {
  for (const listener of listeners) listener(status);
  await settleDown();
}

export async function click(selector: string): Promise<void> {
  const element = document.querySelector<HTMLButtonElement>(selector);
  if (element === null) throw new Error(`nothing matches ${selector}`);
  // A click from script does nothing on a disabled button, so such a click leaves no call in the
  // log.
  element.click();
  await settleDown();
}

/**
 * Empties the list of opened addresses while returning it, as `takeCalls` does for calls.
 */
export function takeOpened(): string[] {
  return opened.splice(0);
}

/**
 * Copies the page into plain strings, numbers and booleans, because elements cannot be handed over
 * to the test process. Gives null when the account page is not on screen.
 */
export function view() {
  const page = document.querySelector<HTMLElement>("[data-account-page]");
  if (page === null) return null;
  const rows = [...page.querySelectorAll<HTMLElement>("[data-settings-row]")];
  // The label block holds the name as its first child and the hint as its second. A row without a
  // hint gives null.
  const rowView = (row: HTMLElement) => ({
    label: row.querySelector("[data-row-label]")?.firstElementChild?.textContent ?? null,
    hint: row.querySelector("[data-row-label]")?.children[1]?.textContent ?? null,
    buttons: [...row.querySelectorAll<HTMLButtonElement>("[data-row-control] button")].map((button) => ({
      action: button.dataset.accountAction,
      text: button.textContent,
      disabled: button.disabled,
    })),
  });
  return {
    region: page.closest("[data-settings-view]")?.getAttribute("aria-label") ?? null,
    heading: page.querySelector("h1")?.textContent ?? null,
    description: page.querySelector("[data-settings-page-head] p")?.textContent ?? null,
    sections: [...page.querySelectorAll("section h2")].map((title) => title.textContent),
    rows: rows.map(rowView),
    notes: [...page.querySelectorAll<HTMLElement>("[data-settings-note]")].map((note) => ({
      text: note.textContent,
      glyph: note.querySelector("svg")?.getAttribute("aria-hidden") ?? null,
      glyphSize: note.querySelector("svg")?.getAttribute("width") ?? null,
    })),
    legal: [...page.querySelectorAll<HTMLButtonElement>("[data-legal-route]")].map((button) => {
      const icon = button.querySelector("svg");
      return {
        route: button.dataset.legalRoute,
        text: button.textContent,
        iconHidden: icon?.getAttribute("aria-hidden") ?? null,
        iconSize: icon === null ? null : Math.round(icon.getBoundingClientRect().width),
      };
    }),
  };
}

/** Where each row's control sits against its label: beside it (to the right) or under it. */
export function rowPlacement(): { placement: "beside" | "under"; controlLeft: number; labelLeft: number }[] {
  // A control counts as under when its top reaches the label's bottom, with half a pixel allowed
  // for fractional layout. With a label bottom of 100, a top of 99.6 is under and a top of 80 is
  // beside.
  return [...document.querySelectorAll<HTMLElement>("[data-settings-row]")].map((row) => {
    const label = row.querySelector("[data-row-label]")!.getBoundingClientRect();
    const control = row.querySelector("[data-row-control]")!.getBoundingClientRect();
    return { placement: control.top >= label.bottom - 0.5 ? "under" : "beside", controlLeft: Math.round(control.left), labelLeft: Math.round(label.left) };
  });
}

// Runs in Chromium with the page's style sheet: the settings pages' blocks, driven by real input
// from the test (playwright's mouse and keyboard), each reporting what its callbacks received.
import { useRef, useState } from "react";
import { frames, mountLive } from "../../../../../tests/support/component-react";
import { setAppLanguage } from "../../i18n";
import { AppIcon } from "./AppIcon";
import { Chips } from "./Chips";
import { FloatingMenu } from "./FloatingMenu";
import { ModalShell } from "./ModalShell";
import { PromptModal } from "./PromptModal";
import { Row } from "./Row";
import { Section } from "./Section";
import { SettingsPageHead } from "./SettingsPageHead";
import { Switch } from "./Switch";

let unmount: (() => Promise<void>) | null = null;
/**
 * Never reassigned, only emptied in place, so every harness callback and `takeLog` work on the
 * same array.
 */
const log: unknown[] = [];
/**
 * Set by MenuHarness on each render, so `growMenu` can add items from outside React.
 */
let grow: (() => void) | null = null;

export const takeLog = () => log.splice(0);

/**
 * Unmounts the old harness before clearing the log, so whatever it reports while going away is
 * dropped too. Language and appearance are set before mounting, so the first render already has
 * them.
 */
async function show(node: React.ReactNode, appearance: "light" | "dark" = "light"): Promise<void> {
  await unmount?.();
  await setAppLanguage("en");
  document.documentElement.dataset.appearance = appearance;
  log.length = 0;
  unmount = await mountLive(node);
}

function MenuHarness({ corner, inPane }: { corner: boolean; inPane: boolean }) {
  // Null during the first render, but the menu is rendered only after a click on the button, when
  // the ref is filled.
  const trigger = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  const [items, setItems] = useState(4);
  // The updater form works from the current count, so repeated calls add up: 4, 10, 16.
  grow = () => setItems((count) => count + 6);
  const button = (
    <button
      ref={trigger}
      type="button"
      data-testid="trigger"
      className="rounded-md border border-[var(--border)] bg-[var(--pane-bg)] px-2 py-1 text-[13px] text-[var(--text-primary)]"
      style={corner ? { position: "fixed", right: 4, bottom: 4 } : { margin: "300px 0 600px 40px" }}
      onClick={() => {
        log.push("trigger");
        // Toggles from the latest state rather than the rendered one, so a close handled just
        // before it would count and the menu would open again.
        setOpen((value) => !value);
      }}
    >
      Model
    </button>
  );
  return (
    <div style={{ width: "100vw", height: "100vh", background: "var(--pane-bg)" }}>
      <button type="button" data-testid="elsewhere" style={{ position: "fixed", left: 20, top: 20 }}>
        Elsewhere
      </button>
      {inPane ? (
        <div data-testid="pane" style={{ position: "fixed", left: 200, top: 100, width: 400, height: 300, overflowY: "auto" }}>
          {button}
        </div>
      ) : (
        button
      )}
      {open && (
        <FloatingMenu
          anchor={trigger.current}
          onClose={() => {
            log.push("close");
            // The harness owns the open state, so the menu goes away only because its `onClose` is
            // honoured here.
            setOpen(false);
          }}
        >
          {Array.from({ length: items }, (_, index) => (
            <button key={index} type="button" className="block w-full rounded px-2 py-1.5 text-left hover:bg-[var(--hover)]">
              {`Model ${index + 1}`}
            </button>
          ))}
        </FloatingMenu>
      )}
    </div>
  );
}

/**
 * By default the trigger is fixed in the bottom right corner. With `corner: false` it sits in the
 * flow between large margins, which gives a pane something to scroll.
 */
export async function showMenu(options: { corner?: boolean; inPane?: boolean; appearance?: "light" | "dark" } = {}): Promise<void> {
  await show(<MenuHarness corner={options.corner ?? true} inPane={options.inPane ?? false} />, options.appearance);
}

export async function growMenu(): Promise<void> {
  grow?.();
  // Waits some frames, so the new items are rendered and the menu can measure and place itself
  // again before the test reads it.
  await frames(3);
}

const box = (element: Element | null) => {
  if (element === null) return null;
  // The fields are read out one by one because a DOMRect keeps them as getters on its prototype:
  // spreading it would give an empty object.
  const { left, top, right, bottom, width, height } = element.getBoundingClientRect();
  return { left, top, right, bottom, width, height };
};

export function menuGeometry() {
  return {
    menu: box(document.querySelector('[role="menu"]')),
    trigger: box(document.querySelector('[data-testid="trigger"]')),
    viewport: { width: window.innerWidth, height: window.innerHeight },
  };
}

export async function scrollPane(by: number): Promise<void> {
  // Relative to the current position, which matters because clicking the trigger may already have
  // scrolled the pane. Needs a menu shown with `inPane`; otherwise there is no pane and this
  // throws.
  document.querySelector('[data-testid="pane"]')!.scrollTop += by;
  await frames(3);
}

/**
 * The callbacks only log and never unmount the prompt, so one mount can take several submits and
 * cancels in a row.
 */
function PromptHarness({ initialValue }: { initialValue: string }) {
  return (
    <div style={{ width: "100vw", height: "100vh", background: "var(--pane-bg)" }}>
      <button type="button" data-testid="opener">
        Opener
      </button>
      <PromptModal
        title="New folder to search"
        description="Enter the full path of a folder to include in search."
        label="Folder path"
        placeholder="/Users/you/Documents"
        initialValue={initialValue}
        confirmLabel="Add"
        onCancel={() => log.push("cancel")}
        onSubmit={(value) => log.push(["submit", value])}
      />
    </div>
  );
}

export async function showPrompt(initialValue = "", appearance: "light" | "dark" = "light"): Promise<void> {
  await show(<PromptHarness initialValue={initialValue} />, appearance);
}

export function focusedElement() {
  const element = document.activeElement;
  // `id` is the `data-testid`, not the DOM id. With nothing focused the browser reports the body,
  // so the tag is "BODY" and the other two are null.
  return element === null ? null : { tag: element.tagName, label: element.getAttribute("aria-label"), id: (element as HTMLElement).dataset.testid ?? null };
}

/**
 * The opener comes before the shell in the document, so Shift+Tab from inside can reach it.
 * Closing is only logged, and the dialog stays.
 */
function ShellHarness() {
  return (
    <div style={{ width: "100vw", height: "100vh" }}>
      <button type="button" data-testid="opener" autoFocus>
        Opener
      </button>
      <ModalShell onClose={() => log.push("close")}>
        <p>Inside</p>
        <button type="button">Inner</button>
      </ModalShell>
    </div>
  );
}

export async function showShell(): Promise<void> {
  await show(<ShellHarness />);
  // Focuses the opener once the shell is mounted, so the test starts from a known place outside
  // the dialog.
  document.querySelector<HTMLButtonElement>('[data-testid="opener"]')!.focus();
}

export function dialogGeometry() {
  return { dialog: box(document.querySelector('[role="dialog"]')), viewport: { width: window.innerWidth, height: window.innerHeight } };
}

function SwitchHarness() {
  const [on, setOn] = useState(false);
  return (
    <div style={{ width: 640, padding: 16, background: "var(--pane-bg)" }}>
      <SettingsPageHead title="Web search" description="Uses internet search results in answers." />
      <Section title="Use web search">
        <Row name="Web search" hint="Your question may be sent to the search service.">
          <Switch
            checked={on}
            ariaLabel="Web search"
            onChange={(...args: unknown[]) => {
              // Logs how many arguments arrived: 0 means the switch passed neither its new value
              // nor the event. The parameter is typed loosely so that any call would be accepted
              // and counted.
              log.push(["change", args.length]);
              // The switch shows only what `checked` says, so the new state has to be worked out
              // here.
              setOn(!on);
            }}
          />
        </Row>
        <Row name="Read pages">
          <Switch checked ariaLabel="Read pages" disabled onChange={() => log.push("disabled change")} />
        </Row>
      </Section>
    </div>
  );
}

export async function showSwitches(): Promise<void> {
  await show(<SwitchHarness />);
}

/** Chips whose list the test replaces, as an answer to an earlier removal would. */
function ReplacedChips() {
  const [items, setItems] = useState(["a", "b", "c"]);
  // Puts the setter on `window`, so `chipFollowsItsItem` can replace the list without a press.
  (window as unknown as { setChipItems: (next: string[]) => void }).setChipItems = setItems;
  // Logs the item's text instead of its index, looked up in the list of the current render.
  return <Chips items={items} onRemove={(index) => log.push(["remove", items[index]])} />;
}

/**
 * The "Remove b" button's element, then the list without "a": whether the same element is still
 * b's remove button, and what pressing it removes.
 */
export async function chipFollowsItsItem(): Promise<{ sameElement: boolean; label: string | null }> {
  await show(<ReplacedChips />);
  // Taken before the list changes, since the question is what becomes of this very element.
  const before = document.querySelector('[aria-label="Remove b"]');
  (window as unknown as { setChipItems: (next: string[]) => void }).setChipItems(["b", "c"]);
  // The new list must be rendered before the press, or the press would still meet the old one.
  await frames();
  (before as HTMLButtonElement | null)?.click();
  // The label matters as much as the connection. If elements were matched by position, this one
  // would still be in the page but read "Remove c", as c takes over index 1.
  return { sameElement: before !== null && before.isConnected, label: before?.getAttribute("aria-label") ?? null };
}

/**
 * The first list has no callbacks, so it should show no buttons. The second repeats one text, so
 * its chips differ only by position.
 */
export async function showChips(): Promise<void> {
  await show(
    <div style={{ width: 400, padding: 16 }}>
      <div data-testid="plain">
        <Chips items={["ko", "en"]} />
      </div>
      <div data-testid="editable">
        <Chips items={["~/Notes", "~/Notes"]} onRemove={(index) => log.push(["remove", index])} onAdd={() => log.push("add")} />
      </div>
      <div data-testid="icons">
        <AppIcon label="  ada" />
        <AppIcon label="   " small />
        <AppIcon label="" />
      </div>
    </div>,
  );
}

export function iconLetters() {
  // Results follow document order: the padded name, the small blank one, then the empty one.
  // `size` is the rendered width, so it reflects the style sheet.
  return [...document.querySelectorAll<HTMLElement>('[data-testid="icons"] [data-app-icon]')].map((icon) => ({
    text: icon.textContent,
    hidden: icon.getAttribute("aria-hidden"),
    size: icon.getBoundingClientRect().width,
  }));
}

export async function close(): Promise<void> {
  // Does nothing when no harness is mounted. The log is left alone, so entries can still be taken
  // afterwards.
  await unmount?.();
  unmount = null;
}

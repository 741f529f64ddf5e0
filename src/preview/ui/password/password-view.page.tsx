// Runs in Chromium: the password prompt and the resize wrapper with a fake bridge.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { createFakeQuickLook } from "../../../../tests/support/fake-quick-look";
import { documentOf } from "../../../../tests/support/preview-document";
import { setAppLanguage } from "../../../renderer/src/i18n";
import { ChromeProvider, useChrome, type Chrome } from "../chrome";
import { PasswordView, ResizeOnReport } from ".";

// With the flag off, React doesn't warn about updates made outside `act`; this page waits in real
// time instead.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

const FILE = documentOf("locked report with a long name.pdf", { path: "/home/me/locked.pdf", size: 1000, mime: "application/pdf" });

/**
 * Builds a fresh host, root and recording chrome for each run. Reports and resizes share the one
 * `calls` list, so their order and kind can be compared.
 */
function rig() {
  const fake = createFakeQuickLook();
  const calls: Array<{ kind: string; width: number; height: number; fit?: string }> = [];
  const titles: boolean[] = [];
  const chrome: Chrome = {
    bridge: fake.bridge,
    toolbar: null,
    report: (size, fit) => calls.push({ kind: "report", ...size, fit }),
    resize: (size) => calls.push({ kind: "resize", ...size }),
    hideTitle: (hidden) => titles.push(hidden),
    app: null,
  };
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  // `entries` is a function because it filters the messages sent so far: called after mounting it
  // gives [true], after unmounting [true, false].
  return { fake, calls, titles, chrome, host, root, entries: () => fake.sent.filter((sent) => sent.channel === "preview:text-entry").map((sent) => sent.payload) };
}

/** The prompt: keys to the field while shown, a submit only with a password and only once. */
export async function prompt(incorrect: boolean) {
  await setAppLanguage("en");
  const { calls, titles, chrome, host, root, entries } = rig();
  const submitted: string[] = [];
  flushSync(() =>
    root.render(
      <ChromeProvider value={chrome}>
        <PasswordView file={FILE} incorrect={incorrect} onSubmit={(password) => submitted.push(password)} />
      </ChromeProvider>,
    ),
  );
  // Gives effects and short timers time to run before the DOM is read.
  await settle();
  const field = host.querySelector<HTMLInputElement>('input[aria-label="Password"]')!;
  const button = host.querySelector<HTMLButtonElement>('[data-action="unlock"]')!;
  const form = host.querySelector("form")!;
  // Copied into plain values now, since the typing and submitting below change the same elements.
  const mounted = { entries: entries(), focused: document.activeElement === field, type: field.type, spell: field.spellcheck, complete: field.autocomplete, invalid: field.getAttribute("aria-invalid"), disabled: button.disabled };
  const status = { text: host.querySelector(".ql-password__status")!.textContent, alert: host.querySelectorAll('[role="alert"]').length };
  const name = host.querySelector(".ql-password__name")!;
  // An empty field submits nothing.
  form.requestSubmit();
  await settle();
  const emptySubmits = submitted.length;
  // Typed in as a person would: React hears the input event.
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
  // React tracks the value through a setter on the element itself. Calling the prototype's setter
  // goes round that tracking, so the input event below counts as a change; a plain assignment
  // would be ignored.
  setValue.call(field, "s3cret pass");
  field.dispatchEvent(new Event("input", { bubbles: true }));
  await settle();
  const enabled = !button.disabled;
  // Unlike `submit()`, `requestSubmit()` fires the submit event that the view listens to.
  form.requestSubmit();
  await settle();
  // The second submit must add nothing: `submitted` stays at one entry. The callback only records,
  // so the prompt is left waiting for an answer.
  form.requestSubmit();
  await settle();
  const checking = { field: field.disabled, button: button.disabled, text: host.querySelector(".ql-password__status")!.textContent };
  root.unmount();
  host.remove();
  // `entries()` and `titles` are read after the unmount so that they include what the view sends
  // as it goes. The detached name element still has its text and title.
  return { mounted, status, name: { text: name.textContent, title: name.getAttribute("title") }, emptySubmits, enabled, submitted, checking, entries: entries(), titles, calls };
}

function Reporter() {
  const { report } = useChrome();
  // Called while rendering, so every render adds a record; the single expected entry also means a
  // single render.
  report({ width: 900, height: 700 }, "clamp");
  return null;
}

/** Inside the wrapper a report becomes a resize of the same size. */
export async function resizeOnReport() {
  // `calls` belongs to the outer chrome, so it shows what the wrapper passes on: 900 by 700 goes
  // in as a report and comes out as a resize, without the fit.
  const { calls, chrome, host, root } = rig();
  flushSync(() =>
    root.render(
      <ChromeProvider value={chrome}>
        <ResizeOnReport>
          <Reporter />
        </ResizeOnReport>
      </ChromeProvider>,
    ),
  );
  await settle();
  root.unmount();
  host.remove();
  return calls;
}

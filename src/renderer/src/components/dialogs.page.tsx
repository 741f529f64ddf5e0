// Runs in Chromium: the Finder's dialogs and toast drawn for real, each over a record the test
// sets, reporting the user's choices.
import { useState } from "react";
import { mountLive } from "../../../../tests/support/component-react";
import { setAppLanguage, t } from "../i18n";
import type { ReduceSizeDialogState } from "../state/reduce-size-dialog";
import { ConfirmDialog } from "./ConfirmDialog";
import { ConvertRenameDialog, type ConvertRenameRecord } from "./ConvertRenameDialog";
import { ReduceSizeDialog } from "./ReduceSizeDialog";
import { Toast } from "./Toast";

/**
 * The log of the user's choices, each entry a name followed by its arguments. It is emptied in
 * place and never replaced, since the handlers push into this very array.
 */
const calls: unknown[][] = [];
/**
 * Takes down what show() mounted last; null until the first call.
 */
let unmount: (() => Promise<void>) | null = null;
let setToast: ((message: string) => void) | null = null;

/**
 * Draws one dialog in place of the last. The old tree goes first and the log is cleared after it,
 * so nothing recorded during the teardown is left over. The node comes as a function because its
 * t() texts must be looked up after the language is set.
 */
async function show(node: () => React.ReactNode): Promise<void> {
  await unmount?.();
  calls.length = 0;
  await setAppLanguage("en");
  // A control of the window behind the dialog, which a modal dialog must not let the focus reach.
  unmount = await mountLive(
    <>
      <button type="button" data-behind="">
        behind
      </button>
      {node()}
    </>,
  );
}

/** The `data-dialog-button` of the focused element, "behind" for the window's control, else its tag. */
export function focusedControl(): string | null {
  const active = document.activeElement as HTMLElement | null;
  // The body is the active element when nothing has the focus, so both cases count as none.
  if (active === null || active === document.body) return null;
  if (active.dataset.behind !== undefined) return "behind";
  // Strength and output controls are named by their own attributes, so the one with data-level
  // "max" gives "max".
  return active.dataset.dialogButton ?? active.dataset.level ?? active.dataset.output ?? active.tagName.toLowerCase();
}

export function takeCalls(): unknown[][] {
  // Removes and returns every entry, so a caller sees only what happened since the last call.
  return calls.splice(0);
}

export async function confirmEmptyTrash(): Promise<void> {
  await show(() => (
    <ConfirmDialog
      title={t("confirm.emptyTrashTitle")}
      message={t("confirm.emptyTrashMessage")}
      confirmLabel={t("confirm.emptyTrashAction")}
      cancelLabel={t("common.cancel")}
      danger
      onConfirm={() => calls.push(["confirm"])}
      onCancel={() => calls.push(["cancel"])}
    />
  ));
}

export async function convert(record: ConvertRenameRecord): Promise<void> {
  // The argument recorded is whether the original is kept: true for keep, false for replace.
  await show(() => <ConvertRenameDialog state={record} onConvert={(keep) => calls.push(["convert", keep])} onCancel={() => calls.push(["cancel"])} />);
}

/**
 * Holds the record as state so that a chosen level or output is drawn like in real use. Progress
 * does not move here: working and percent stay as the test gave them.
 */
function ReduceHarness({ initial }: { initial: ReduceSizeDialogState }) {
  const [state, setState] = useState(initial);
  return (
    <ReduceSizeDialog
      state={state}
      onChangeLevel={(level) => {
        calls.push(["level", level]);
        // Builds on the current state, so a level chosen after an output keeps that output.
        setState((current) => ({ ...current, level }));
      }}
      onChangeReplaceOriginal={(replaceOriginal) => {
        calls.push(["replace", replaceOriginal]);
        setState((current) => ({ ...current, replaceOriginal }));
      }}
      onStart={() => calls.push(["start"])}
      onCancel={() => calls.push(["cancel"])}
    />
  );
}

export async function reduce(state: ReduceSizeDialogState): Promise<void> {
  // show() mounts a new harness each time, which matters because useState reads its initial value
  // only on mount.
  await show(() => <ReduceHarness initial={state} />);
}

function ToastHarness() {
  const [message, setMessage] = useState("First");
  // Hands the setter out of the component so that replaceToast can change the message of the toast
  // already mounted.
  setToast = setMessage;
  return <Toast message={message} action={{ label: "Undo", onAction: () => calls.push(["undo"]) }} />;
}

export async function toast(): Promise<void> {
  await show(() => <ToastHarness />);
}

export function replaceToast(message: string): void {
  // Does nothing before the first toast. It returns without waiting for React to draw the new
  // message.
  setToast?.(message);
}

/**
 * Reads everything from the DOM in one go, with null for whatever is missing. The dialog's name is
 * the text of the element its aria-labelledby points to, and focused knows only the dialog
 * buttons, so a focused strength control gives null.
 */
export function snapshot() {
  const dialog = document.querySelector<HTMLElement>("[role=alertdialog]");
  const toastElement = document.querySelector<HTMLElement>("[data-toast]");
  return {
    dialog: dialog === null ? null : { name: dialog.getAttribute("aria-labelledby") === null ? null : document.getElementById(dialog.getAttribute("aria-labelledby")!)?.textContent ?? null, width: dialog.getBoundingClientRect().width },
    buttons: [...document.querySelectorAll<HTMLElement>("[data-dialog-button]")].map((button) => button.dataset.dialogButton),
    focused: (document.activeElement as HTMLElement | null)?.dataset.dialogButton ?? null,
    text: dialog?.textContent ?? null,
    head: document.querySelector("[data-reduce-head]")?.textContent ?? null,
    hint: document.querySelector("[data-reduce-hint]")?.textContent ?? null,
    percent: document.querySelector("[data-reduce-percent]")?.textContent ?? null,
    progress: document.querySelector("[role=progressbar]")?.getAttribute("aria-valuenow") ?? null,
    toasts: document.querySelectorAll("[data-toast]").length,
    toast: toastElement === null ? null : { text: toastElement.textContent, live: toastElement.getAttribute("aria-live") },
  };
}

// Dialogs of the main process shown inside the window they belong to: message boxes with buttons
// and a folder chooser. They live in a closed shadow root so the page's styles and scripts leave
// them alone, and the answer goes back to the main process only.

import type { ShellFrame } from "./connection.js";

interface FolderListing {
  path: string;
  /**
   * Null when there is nothing above this folder; the up button then does nothing.
   */
  parent: string | null;
  /**
   * Bare names, not paths: the chooser joins each one to `path` before it lists or returns it.
   */
  folders: string[];
}

interface DialogServices {
  list(path: string): Promise<FolderListing>;
}

/**
 * Goes inside the shadow root, where page styles do not reach. `all: initial` also resets what the
 * host would inherit from the page, such as font and colour, and the z-index is the largest signed
 * 32-bit value, so the backdrop sits above ordinary page content.
 */
const STYLE = `
:host { all: initial; }
.backdrop { position: fixed; inset: 0; background: rgba(0,0,0,.28); display: flex; align-items: center;
  justify-content: center; z-index: 2147483647; font: 13px system-ui, sans-serif; }
.box { background: #fff; color: #1d1d1f; border-radius: 10px; box-shadow: 0 12px 40px rgba(0,0,0,.3);
  padding: 18px 20px; min-width: 320px; max-width: 520px; }
.box.dark { background: #2c2c2e; color: #f5f5f7; }
.message { font-weight: 600; font-size: 14px; margin: 0 0 6px; }
.detail { margin: 0 0 14px; opacity: .8; white-space: pre-wrap; }
.buttons { display: flex; gap: 8px; justify-content: flex-end; margin-top: 12px; }
button { font: inherit; padding: 5px 14px; border-radius: 6px; border: 1px solid rgba(128,128,128,.5);
  background: transparent; color: inherit; cursor: pointer; }
button.default { background: #0a84ff; color: #fff; border-color: #0a84ff; }
.path { display: flex; gap: 6px; margin-bottom: 8px; }
.path input { flex: 1; font: inherit; padding: 4px 6px; }
ul { list-style: none; margin: 0; padding: 0; height: 260px; overflow: auto; border: 1px solid rgba(128,128,128,.4); border-radius: 6px; }
li { padding: 3px 8px; cursor: default; }
li[aria-selected="true"] { background: #0a84ff; color: #fff; }
.error { color: #d70015; min-height: 1em; margin-top: 6px; }
`;

/**
 * Adds an empty host to the page and hands back its root for the caller to fill. The closed root
 * cannot be had again from the host, so this return value is the only way in. The appearance is
 * read once here, so an open dialog keeps its colours if the page's attribute changes.
 */
function mount(): { root: ShadowRoot; host: HTMLElement; dark: boolean } {
  const host = document.createElement("velmo-shell-dialog");
  const root = host.attachShadow({ mode: "closed" });
  const style = document.createElement("style");
  style.textContent = STYLE;
  root.append(style);
  (document.body ?? document.documentElement).append(host);
  const dark = document.documentElement.getAttribute("data-appearance") === "dark";
  return { root, host, dark };
}

/**
 * Text goes in through `textContent`, so messages, labels and folder names show as written and are
 * never parsed as markup. An empty class name is skipped, which lets callers pass "" for a plain
 * button.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: { className?: string; textContent?: string; title?: string; type?: string } = {}): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (props.className) element.className = props.className;
  if (props.textContent !== undefined) element.textContent = props.textContent;
  if (props.title) element.title = props.title;
  if (props.type) element.setAttribute("type", props.type);
  return element;
}

function messageBox(options: Record<string, unknown>): Promise<{ response: number }> {
  return new Promise((resolve) => {
    const { root, host, dark } = mount();
    const buttons = Array.isArray(options.buttons) && options.buttons.length ? options.buttons.map(String) : ["OK"];
    const defaultId = typeof options.defaultId === "number" ? options.defaultId : 0;
    // Escape answers with the last button unless the caller names another: for ["Save", "Discard",
    // "Cancel"] that is 2, and for the lone fallback "OK" it is 0.
    const cancelId = typeof options.cancelId === "number" ? options.cancelId : buttons.length - 1;
    const backdrop = el("div", { className: "backdrop" });
    const box = el("div", { className: dark ? "box dark" : "box" });
    box.setAttribute("role", "alertdialog");
    box.setAttribute("aria-modal", "true");
    box.append(el("p", { className: "message", textContent: String(options.message ?? "") }));
    if (options.detail) box.append(el("p", { className: "detail", textContent: String(options.detail) }));
    const row = el("div", { className: "buttons" });
    // Both ways out, a click and Escape, end here. Removing the host takes the whole dialog with
    // it, and the response is the button's index, not its label.
    const finish = (response: number) => {
      host.remove();
      resolve({ response });
    };
    buttons.forEach((label, index) => {
      const button = el("button", { textContent: label, className: index === defaultId ? "default" : "" });
      button.addEventListener("click", () => finish(index));
      row.append(button);
    });
    box.append(row);
    backdrop.append(box);
    root.append(backdrop);
    box.addEventListener("keydown", (event) => {
      if (event.key === "Escape") finish(cancelId);
    });
    // Has to come after the tree is attached, since a detached element cannot take focus. Focus
    // inside the box is also what lets its keydown listener hear Escape, while Enter and Space
    // press the focused button natively.
    (row.children[defaultId] as HTMLButtonElement | undefined)?.focus();
  });
}

/**
 * Builds the chooser once, then `load` refills the list for each folder visited. `current` and
 * `selected` carry the state between listings, and `finish` turns them into the answer.
 */
function folderChooser(options: Record<string, unknown>, services: DialogServices): Promise<{ canceled: boolean; filePaths: string[] }> {
  return new Promise((resolve) => {
    const { root, host, dark } = mount();
    const multi = Array.isArray(options.properties) && options.properties.includes("multiSelections");
    const backdrop = el("div", { className: "backdrop" });
    const box = el("div", { className: dark ? "box dark" : "box" });
    box.setAttribute("role", "dialog");
    box.setAttribute("aria-modal", "true");
    box.append(el("p", { className: "message", textContent: String(options.title ?? "") }));
    const pathRow = el("div", { className: "path" });
    const up = el("button", { textContent: "↑", title: "Up" });
    const input = el("input", { type: "text" });
    input.setAttribute("aria-label", "Folder");
    pathRow.append(up, input);
    const list = el("ul");
    list.setAttribute("role", "listbox");
    if (multi) list.setAttribute("aria-multiselectable", "true");
    const error = el("div", { className: "error" });
    const buttons = el("div", { className: "buttons" });
    const cancel = el("button", { textContent: "Cancel" });
    const choose = el("button", { textContent: String(options.buttonLabel ?? "Choose"), className: "default" });
    buttons.append(cancel, choose);
    box.append(pathRow, list, error, buttons);
    backdrop.append(box);
    root.append(backdrop);

    let current: FolderListing | undefined;
    // Full paths of the chosen rows. A set keeps a row clicked twice from being returned twice,
    // and gives the paths back in the order they were chosen.
    const selected = new Set<string>();

    const finish = (canceled: boolean) => {
      host.remove();
      // With no row chosen, the folder on show is the answer: opening /home/a and pressing the
      // choose button at once gives ["/home/a"]. Before a first listing has arrived there is no
      // folder to name, so the list is empty.
      const chosen = selected.size ? [...selected] : current ? [current.path] : [];
      resolve({ canceled, filePaths: canceled ? [] : chosen });
    };

    // Changes the view only once the listing is there. On failure the old rows, the selection and
    // `current` all stay, and just the error line changes, so the user can correct the path and
    // press Enter again.
    const load = (path: string) => {
      services.list(path).then(
        (listing) => {
          current = listing;
          // The chosen paths belong to the rows about to be replaced; kept, they would be returned
          // without being visible.
          selected.clear();
          error.textContent = "";
          input.value = listing.path;
          list.replaceChildren(
            ...listing.folders.map((name) => {
              const item = el("li", { textContent: name });
              // Dropping one trailing slash first keeps the root from doubling it: "/" and "etc"
              // give "/etc", and "/home/a" and "docs" give "/home/a/docs".
              const full = listing.path.replace(/\/$/, "") + "/" + name;
              item.setAttribute("role", "option");
              item.addEventListener("click", (event) => {
                // A plain click replaces the selection. Only with multiSelections and Ctrl or Meta
                // held does the row join those already chosen.
                if (!multi || !(event.ctrlKey || event.metaKey)) {
                  selected.clear();
                  for (const other of list.children) other.setAttribute("aria-selected", "false");
                }
                selected.add(full);
                item.setAttribute("aria-selected", "true");
              });
              // The clicks of a double click select the row first; the listing that follows clears
              // that selection again.
              item.addEventListener("dblclick", () => load(full));
              return item;
            }),
          );
        },
        (failure: Error) => {
          error.textContent = failure.message;
        },
      );
    };

    up.addEventListener("click", () => current?.parent && load(current.parent));
    input.addEventListener("keydown", (event) => {
      if (event.key === "Enter") load(input.value);
    });
    cancel.addEventListener("click", () => finish(true));
    choose.addEventListener("click", () => finish(false));
    box.addEventListener("keydown", (event) => {
      if (event.key === "Escape") finish(true);
    });
    load(typeof options.defaultPath === "string" ? options.defaultPath : "");
    input.focus();
  });
}

/**
 * Any kind other than "folders" becomes a message box. The promise settles with the chosen
 * dialog's own answer, whose shape differs between the two.
 */
export function showDialog(frame: ShellFrame, services: DialogServices): Promise<unknown> {
  const options = (frame.options ?? {}) as Record<string, unknown>;
  const open = () => (frame.kind === "folders" ? folderChooser(options, services) : messageBox(options));
  if (document.body) return open();
  // Before the body is parsed there is nowhere to show a dialog, so opening waits for the
  // document. Resolving with the dialog's promise makes the caller wait for the user's answer, not
  // just for the opening.
  return new Promise((resolve) => document.addEventListener("DOMContentLoaded", () => resolve(open()), { once: true }));
}

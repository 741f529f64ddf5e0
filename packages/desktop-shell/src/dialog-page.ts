// The content of the shell's dialog pages: a message box or a file chooser, drawn by a script that
// runs in the dialog page only. It reaches the main process through the page's one binding,
// `velmoDialog(op, ...args)`: "answer" ends the dialog, "list" and "mkdir" serve the chooser.

import type { ChooserRules } from "./file-chooser.js";
import type { DialogLabels } from "./dialog-labels.js";

export const DIALOG_BINDING = "velmoDialog";

export interface MessagePageSetup {
  kind: "message";
  labels: DialogLabels;
  type: string;
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  checkboxLabel: string;
  checkboxChecked: boolean;
}

export interface ChooserPageSetup {
  kind: "open";
  labels: DialogLabels;
  title: string;
  buttonLabel: string;
  rules: ChooserRules;
  folder: string;
  selected?: string;
}

export type DialogPageSetup = MessagePageSetup | ChooserPageSetup;

const STYLE = `
:root { color-scheme: light dark; --accent: #0a84ff; --line: rgba(128,128,128,.45); --error: #d70015; }
@media (prefers-color-scheme: dark) { :root { --error: #ff6961; } }
* { box-sizing: border-box; }
html, body { margin: 0; font: 13px system-ui, sans-serif; }
body { padding: 16px 18px; display: flex; flex-direction: column; gap: 10px; height: 100vh; }
body.message { height: auto; }
h1 { font-size: 14px; font-weight: 600; margin: 0; }
.detail { margin: 0; opacity: .8; white-space: pre-wrap; }
.row { display: flex; gap: 6px; align-items: center; }
.row input[type=text] { flex: 1; font: inherit; padding: 4px 6px; min-width: 0; }
.buttons { display: flex; gap: 8px; justify-content: flex-end; }
button { font: inherit; padding: 5px 14px; border-radius: 6px; border: 1px solid var(--line); background: transparent; color: inherit; }
button.default { background: var(--accent); color: #fff; border-color: var(--accent); }
button:disabled { opacity: .5; }
ul { list-style: none; margin: 0; padding: 0; flex: 1; min-height: 120px; overflow: auto; border: 1px solid var(--line); border-radius: 6px; }
li { padding: 3px 8px; cursor: default; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
li .icon { display: inline-block; width: 12px; height: 10px; margin-right: 8px; vertical-align: -1px; border-radius: 2px; }
li[data-kind=folder] .icon { background: #5ea3f0; }
li[data-kind=file] .icon { width: 9px; height: 12px; border: 1px solid currentColor; opacity: .55; }
li[aria-selected="true"] { background: var(--accent); color: #fff; }
.error { color: var(--error); min-height: 1.2em; }
[hidden] { display: none !important; }
`;

/** The page's document; its script is run afterwards with `dialogPageScript`. */
export function dialogPageHtml(): string {
  return `<!doctype html><html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<title></title><style>${STYLE}</style></head><body></body></html>`;
}

/** The expression that draws the dialog described by `setup` in its page. */
export function dialogPageScript(setup: DialogPageSetup): string {
  // The bundler may wrap named functions in a helper that the page does not have.
  return `(() => { const __name = (target) => target; return (${drawDialog.toString()})(${JSON.stringify(setup)}, ${JSON.stringify(DIALOG_BINDING)}); })()`;
}

// Runs in the dialog page, not in Node: it uses nothing from outside its own body.
function drawDialog(setup: DialogPageSetup, bindingName: string): void {
  const call = (window as unknown as Record<string, (op: string, ...args: unknown[]) => Promise<any>>)[bindingName]!;
  const labels = setup.labels;

  function el<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string, className?: string): HTMLElementTagNameMap[K] {
    const element = document.createElement(tag);
    if (text !== undefined) element.textContent = text;
    if (className) element.className = className;
    return element;
  }

  let answered = false;
  function answer(value: unknown): Promise<any> {
    if (answered) return Promise.resolve({});
    return call("answer", value).then((result: { error?: string } | undefined) => {
      if (!result?.error) answered = true;
      return result ?? {};
    });
  }

  if (setup.kind === "message") {
    document.body.className = "message";
    document.title = setup.title || setup.message;
    const box = document.body;
    box.setAttribute("role", "alertdialog");
    const message = el("h1", setup.message);
    message.id = "message";
    box.setAttribute("aria-labelledby", "message");
    box.append(message);
    if (setup.detail) box.append(el("p", setup.detail, "detail"));
    let checkbox: HTMLInputElement | undefined;
    if (setup.checkboxLabel) {
      const label = el("label", undefined, "row");
      checkbox = el("input");
      checkbox.type = "checkbox";
      checkbox.checked = setup.checkboxChecked;
      label.append(checkbox, document.createTextNode(setup.checkboxLabel));
      box.append(label);
    }
    const row = el("div", undefined, "buttons");
    const finish = (response: number) => void answer({ response, checkboxChecked: checkbox?.checked ?? setup.checkboxChecked });
    const buttons = setup.buttons.length ? setup.buttons : [labels.ok];
    buttons.forEach((text, index) => {
      const button = el("button", text, index === setup.defaultId ? "default" : "");
      button.addEventListener("click", () => finish(index));
      row.append(button);
    });
    box.append(row);
    document.addEventListener("keydown", (event) => {
      if (event.key === "Escape") finish(setup.cancelId);
      // Enter presses the focused button, or the default one when the focus is elsewhere.
      else if (event.key === "Enter" && !(event.target instanceof HTMLButtonElement)) finish(setup.defaultId);
    });
    (row.children[setup.defaultId] as HTMLButtonElement | undefined)?.focus();
    return;
  }

  const rules = setup.rules;
  document.title = setup.title || (rules.folders && !rules.files ? labels.choose : labels.open);
  document.body.setAttribute("role", "dialog");
  document.body.setAttribute("aria-label", document.title);
  if (setup.title) document.body.append(el("h1", setup.title));
  const pathRow = el("div", undefined, "row");
  const up = el("button", "↑");
  up.title = labels.up;
  up.setAttribute("aria-label", labels.up);
  const input = el("input");
  input.type = "text";
  input.setAttribute("aria-label", labels.folder);
  input.spellcheck = false;
  pathRow.append(up, input);
  const newFolderButton = el("button", labels.newFolder);
  if (rules.createFolders) pathRow.append(newFolderButton);
  const newFolderRow = el("div", undefined, "row");
  newFolderRow.hidden = true;
  const nameInput = el("input");
  nameInput.type = "text";
  nameInput.setAttribute("aria-label", labels.newFolderName);
  const createButton = el("button", labels.create);
  newFolderRow.append(nameInput, createButton);
  const list = el("ul");
  list.setAttribute("role", "listbox");
  list.setAttribute("aria-label", labels.folder);
  list.tabIndex = 0;
  if (rules.multiple) list.setAttribute("aria-multiselectable", "true");
  const error = el("div", undefined, "error");
  error.setAttribute("role", "alert");
  const buttonRow = el("div", undefined, "buttons");
  const cancel = el("button", labels.cancel);
  const choose = el("button", setup.buttonLabel || (rules.folders && !rules.files ? labels.choose : labels.open), "default");
  buttonRow.append(cancel, choose);
  document.body.append(pathRow, newFolderRow, list, error, buttonRow);

  interface Listing {
    path: string;
    parent: string | null;
    entries: { name: string; folder: boolean }[];
  }
  let current: Listing | undefined;
  let items: HTMLLIElement[] = [];
  let anchor = -1;
  // Selected entries by index, kept in order of their position.
  let picked = new Set<number>();

  const fullPath = (name: string) => (current!.path === "/" ? "/" : current!.path + "/") + name;
  const selectedIndexes = () => [...picked].sort((a, b) => a - b);
  const mark = (index: number, on: boolean) => {
    if (on) picked.add(index);
    else picked.delete(index);
    items[index]?.setAttribute("aria-selected", on ? "true" : "false");
  };
  const clearSelection = () => {
    for (const index of picked) items[index]?.setAttribute("aria-selected", "false");
    picked = new Set();
  };
  const choosable = (index: number) => (current!.entries[index]!.folder ? rules.folders : rules.files);

  function refreshChoose(): void {
    choose.disabled = !current || (picked.size === 0 && !rules.folders);
  }

  function select(index: number, mode: "only" | "toggle" | "range"): void {
    if (mode === "only" || !rules.multiple) {
      clearSelection();
      mark(index, true);
      anchor = index;
    } else if (mode === "toggle") {
      mark(index, !picked.has(index));
      anchor = index;
    } else {
      const from = Math.min(anchor < 0 ? index : anchor, index);
      const to = Math.max(anchor < 0 ? index : anchor, index);
      clearSelection();
      for (let i = from; i <= to; i++) mark(i, true);
    }
    items[index]?.scrollIntoView({ block: "nearest" });
    error.textContent = "";
    refreshChoose();
  }

  function load(path: string, selectName?: string): Promise<void> {
    return call("list", path).then(
      (text: string) => {
        const listing = JSON.parse(text) as Listing;
        current = listing;
        anchor = -1;
        picked = new Set();
        input.value = listing.path;
        up.disabled = listing.parent === null;
        error.textContent = "";
        const fragment = document.createDocumentFragment();
        items = listing.entries.map((entry, index) => {
          const item = el("li");
          item.setAttribute("role", "option");
          item.setAttribute("aria-selected", "false");
          item.dataset.kind = entry.folder ? "folder" : "file";
          const icon = el("span", undefined, "icon");
          icon.setAttribute("aria-hidden", "true");
          item.dataset.index = String(index);
          item.append(icon, el("span", entry.name, "name"));
          fragment.append(item);
          return item;
        });
        list.replaceChildren(fragment);
        list.scrollTop = 0;
        const wanted = selectName === undefined ? -1 : listing.entries.findIndex((entry) => entry.name === selectName);
        if (wanted >= 0) select(wanted, "only");
        refreshChoose();
      },
      (failure: Error) => {
        error.textContent = failure.message;
        if (current) input.value = current.path;
      },
    );
  }

  function activate(index: number): void {
    const entry = current!.entries[index]!;
    if (entry.folder) void load(fullPath(entry.name));
    else if (rules.files) void finish([fullPath(entry.name)]);
  }

  function finish(paths: string[]): void {
    void answer({ canceled: false, filePaths: paths }).then((result: { error?: string }) => {
      if (result.error) error.textContent = result.error;
    });
  }

  function chooseNow(): void {
    if (!current) return;
    const chosen = selectedIndexes();
    // A single folder in a chooser of files is opened, not chosen.
    if (chosen.length === 1 && current.entries[chosen[0]!]!.folder && !rules.folders) {
      activate(chosen[0]!);
      return;
    }
    const paths = chosen.filter(choosable).map((index) => fullPath(current!.entries[index]!.name));
    if (paths.length === 0 && rules.folders) paths.push(current.path);
    if (paths.length > 0) finish(paths);
  }

  function createFolder(): void {
    if (!current) return;
    const name = nameInput.value;
    call("mkdir", current.path, name).then(
      () => {
        newFolderRow.hidden = true;
        nameInput.value = "";
        void load(current!.path, name);
      },
      (failure: Error) => {
        error.textContent = failure.message;
      },
    );
  }

  // One listener for all entries: a folder of a hundred thousand entries stays quick to draw.
  const indexOf = (event: Event) => {
    const item = (event.target as Element | null)?.closest?.("li[data-index]") as HTMLElement | null;
    return item ? Number(item.dataset.index) : -1;
  };
  list.addEventListener("click", (event) => {
    const index = indexOf(event);
    if (index >= 0) select(index, event.shiftKey ? "range" : event.ctrlKey || event.metaKey ? "toggle" : "only");
  });
  list.addEventListener("dblclick", (event) => {
    const index = indexOf(event);
    if (index >= 0) activate(index);
  });
  up.addEventListener("click", () => current?.parent && void load(current.parent));
  input.addEventListener("keydown", (event) => {
    if (event.key === "Enter") void load(input.value);
  });
  newFolderButton.addEventListener("click", () => {
    newFolderRow.hidden = false;
    nameInput.focus();
  });
  createButton.addEventListener("click", createFolder);
  nameInput.addEventListener("keydown", (event) => {
    if (event.key === "Enter") createFolder();
    if (event.key === "Escape") {
      event.stopPropagation();
      newFolderRow.hidden = true;
      list.focus();
    }
  });
  list.addEventListener("keydown", (event) => {
    const at = anchor;
    if (event.key === "ArrowDown" && items.length) select(Math.min(items.length - 1, at + 1), event.shiftKey ? "range" : "only");
    else if (event.key === "ArrowUp" && items.length) select(Math.max(0, at - 1), event.shiftKey ? "range" : "only");
    else if (event.key === "Enter") chooseNow();
    else if (event.key === "Backspace" && current?.parent) void load(current.parent);
    else return;
    event.preventDefault();
  });
  cancel.addEventListener("click", () => void answer({ canceled: true, filePaths: [] }));
  choose.addEventListener("click", chooseNow);
  document.addEventListener("keydown", (event) => {
    if (event.key === "Escape") void answer({ canceled: true, filePaths: [] });
  });
  void load(setup.folder, setup.selected).then(() => list.focus());
}

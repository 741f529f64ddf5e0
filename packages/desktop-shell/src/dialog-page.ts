// The content of the shell's dialog pages: a message box or a file chooser, drawn by a script that
// runs in the dialog page only. It reaches the main process through the page's one binding,
// `velmoDialog(op, ...args)`: "answer" ends the dialog, "list" and "mkdir" serve the chooser.

import type { ChooserRules } from "./file-chooser.js";
import type { DialogLabels } from "./dialog-labels.js";

/**
 * The main process installs the binding under this name and the page script looks it up on
 * `window` under the same name, so both sides must take it from here. It has to be installed
 * before the script runs.
 */
export const DIALOG_BINDING = "velmoDialog";

/**
 * A setup reaches the page as JSON text inside the script, so it can hold plain data only; a
 * function put here would be lost on the way.
 */
export interface MessagePageSetup {
  kind: "message";
  labels: DialogLabels;
  type: string;
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  /**
   * An index into `buttons`: the button there gets the accent style and the first focus, and Enter
   * outside any button answers with it.
   */
  defaultId: number;
  /**
   * The response sent on Escape.
   */
  cancelId: number;
  /**
   * Empty leaves the checkbox out, and the answer then carries `checkboxChecked` back unchanged.
   */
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
  /**
   * The name of an entry in `folder`, not a path; a name the listing lacks selects nothing.
   */
  selected?: string;
}

/**
 * `kind` tells the two apart, and `drawDialog` branches on it once.
 */
export type DialogPageSetup = MessagePageSetup | ChooserPageSetup;

/**
 * Two rules here are tied to code. The 22px height of an option must equal `ROW_HEIGHT`, since
 * rows are placed by multiplying it. `body.message` needs its automatic height because message
 * windows are fitted to the body's measured height, which would otherwise be that of the window.
 */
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
.list { flex: 1; min-height: 120px; overflow: auto; border: 1px solid var(--line); border-radius: 6px; }
.rows { position: relative; }
[role=option] { position: absolute; left: 0; right: 0; height: 22px; line-height: 22px; padding: 0 8px; cursor: default; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; user-select: none; }
[role=option] .icon { display: inline-block; width: 12px; height: 10px; margin-right: 8px; vertical-align: -1px; border-radius: 2px; }
[role=option][data-kind=folder] .icon { background: #5ea3f0; }
[role=option][data-kind=file] .icon { width: 9px; height: 12px; border: 1px solid currentColor; opacity: .55; }
[role=option][aria-selected="true"] { background: var(--accent); color: #fff; }
.list:focus-visible .active, .list:focus .active { outline: 1px solid var(--accent); outline-offset: -1px; }
.error { color: var(--error); min-height: 1.2em; }
[hidden] { display: none !important; }
`;

/** The page's document; its script is run afterwards with `dialogPageScript`. */
export function dialogPageHtml(): string {
  // The policy blocks every load and allows inline styles for the sheet below. The drawing script
  // needs no exception, because it is evaluated from outside instead of standing in the document
  // as a script element.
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

  // Text goes in through `textContent`, so a message or file name containing markup shows as its
  // plain characters. An empty `className` adds no class, which the button loop below relies on.
  function el<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string, className?: string): HTMLElementTagNameMap[K] {
    const element = document.createElement(tag);
    if (text !== undefined) element.textContent = text;
    if (className) element.className = className;
    return element;
  }

  // Turns true only when an answer comes back without an error, so a refused one can be followed
  // by another. After that, further answers resolve to an empty result without calling the main
  // process.
  let answered = false;
  function answer(value: unknown): Promise<any> {
    if (answered) return Promise.resolve({});
    return call("answer", value).then((result: { error?: string } | undefined) => {
      if (!result?.error) answered = true;
      return result ?? {};
    });
  }

  // This branch draws the message box and returns; everything after it belongs to the chooser.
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
    // The response is the button's index, not its text. Without a checkbox the state from the
    // setup is sent.
    const finish = (response: number) => void answer({ response, checkboxChecked: checkbox?.checked ?? setup.checkboxChecked });
    // An empty list still gives one button, whose response is 0.
    const buttons = setup.buttons.length ? setup.buttons : [labels.ok];
    buttons.forEach((text, index) => {
      const button = el("button", text, index === setup.defaultId ? "default" : "");
      button.addEventListener("click", () => finish(index));
      row.append(button);
    });
    box.append(row);
    // A focused button is left out of the Enter case because the browser turns that key into a
    // click on it; answering here as well would send the default response in place of the focused
    // button's.
    document.addEventListener("keydown", (event) => {
      if (event.key === "Escape") finish(setup.cancelId);
      // Enter presses the focused button, or the default one when the focus is elsewhere.
      else if (event.key === "Enter" && !(event.target instanceof HTMLButtonElement)) finish(setup.defaultId);
    });
    // The row holds nothing but the buttons, in order, so a response index is also a child index.
    (row.children[setup.defaultId] as HTMLButtonElement | undefined)?.focus();
    return;
  }

  const rules = setup.rules;
  // A chooser of folders alone says "Choose"; one that takes files says "Open". The main button
  // follows the same rule unless the setup names it.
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
  // The button exists either way, so its listener can be attached below without a check; it is
  // only shown when folders may be created.
  if (rules.createFolders) pathRow.append(newFolderButton);
  const newFolderRow = el("div", undefined, "row");
  newFolderRow.hidden = true;
  const nameInput = el("input");
  nameInput.type = "text";
  nameInput.setAttribute("aria-label", labels.newFolderName);
  const createButton = el("button", labels.create);
  newFolderRow.append(nameInput, createButton);
  // The list draws only the rows in view and a margin around them, each at a fixed height, so a
  // folder of a hundred thousand entries is as quick to show and scroll as a folder of ten.
  const ROW_HEIGHT = 22;
  // Counted on each side of the view, so a short scroll meets rows that are already drawn.
  const MARGIN_ROWS = 20;
  const list = el("div", undefined, "list");
  list.setAttribute("role", "listbox");
  list.setAttribute("aria-label", labels.folder);
  list.setAttribute("aria-busy", "true");
  // The list itself takes the keyboard focus and the rows never do; `aria-activedescendant` tells
  // assistive software which row is meant. Rows can therefore be removed while scrolling without
  // losing the focus.
  list.tabIndex = 0;
  if (rules.multiple) list.setAttribute("aria-multiselectable", "true");
  const rows = el("div", undefined, "rows");
  rows.setAttribute("role", "none");
  list.append(rows);
  const error = el("div", undefined, "error");
  error.setAttribute("role", "alert");
  const buttonRow = el("div", undefined, "buttons");
  const cancel = el("button", labels.cancel);
  const choose = el("button", setup.buttonLabel || (rules.folders && !rules.files ? labels.choose : labels.open), "default");
  buttonRow.append(cancel, choose);
  document.body.append(pathRow, newFolderRow, list, error, buttonRow);

  // A listing as the main process sends it: names joined by "/", folders first and counted.
  interface Columns {
    /**
     * The folder actually listed. It replaces the text in the path field, whatever was typed
     * there.
     */
    path: string;
    /**
     * Null when there is no folder above, which disables the up button.
     */
    parent: string | null;
    folders: number;
    names: string;
  }
  // Undefined until the first listing arrives; choosing and creating folders do nothing until
  // then.
  let current: { path: string; parent: string | null } | undefined;
  let names: string[] = [];
  let folderCount = 0;
  // Lower-case copies of `names`, made at the first typed letter and dropped with each new
  // listing, so folders nobody types in cost nothing.
  let lowerNames: string[] | undefined;
  // The entry the keyboard is on, the end a shift range starts from, and the selected entries.
  let active = -1;
  // Stays put while a range is extended, so the range can shrink again: from anchor 3, Shift to 6
  // selects 3 to 6, and Shift back to 5 selects 3 to 5.
  let anchor = -1;
  // Holds indexes, not names, so it is valid only for the current listing; `load` empties it
  // together with `active` and `anchor`.
  let picked = new Set<number>();
  // The row elements now in the document, by index. It must match the children of `rows` exactly,
  // as `render` reuses and removes elements by it.
  const drawn = new Map<number, HTMLElement>();

  // Relies on folders coming first: with a count of 3, indexes 0 to 2 are folders and 3 onwards
  // are files.
  const isFolder = (index: number) => index < folderCount;
  // The root already ends in a slash, so "/" and "etc" give "/etc" and not "//etc". Needs a loaded
  // listing.
  const fullPath = (name: string) => (current!.path === "/" ? "/" : current!.path + "/") + name;
  // Puts paths in listing order, whatever the order of clicks. The comparison is needed because
  // the default sort compares as text and would put 10 before 9.
  const selectedIndexes = () => [...picked].sort((a, b) => a - b);
  const choosable = (index: number) => (isFolder(index) ? rules.folders : rules.files);
  const optionId = (index: number) => `entry-${index}`;

  // Builds only what stays fixed for a listing; selection and the active mark change later and are
  // set by `render`. The set size and position are spelled out because most rows of a long folder
  // are not in the document to be counted.
  function drawRow(index: number): HTMLElement {
    const item = el("div");
    item.id = optionId(index);
    item.setAttribute("role", "option");
    item.setAttribute("aria-setsize", String(names.length));
    item.setAttribute("aria-posinset", String(index + 1));
    item.dataset.index = String(index);
    item.dataset.kind = isFolder(index) ? "folder" : "file";
    item.style.top = `${index * ROW_HEIGHT}px`;
    const icon = el("span", undefined, "icon");
    icon.setAttribute("aria-hidden", "true");
    item.append(icon, el("span", names[index], "name"));
    return item;
  }

  /** Draws the rows in view (and the active one, which aria-activedescendant names), in order. */
  function render(): void {
    // With a list 440px high scrolled to 2200px, the view covers rows 100 to 120 and the margins
    // widen that to 80 to 140. In an empty folder `to` is -1 and no row is wanted.
    const count = names.length;
    const from = Math.max(0, Math.floor(list.scrollTop / ROW_HEIGHT) - MARGIN_ROWS);
    const to = Math.min(count - 1, Math.ceil((list.scrollTop + list.clientHeight) / ROW_HEIGHT) + MARGIN_ROWS);
    const wanted: number[] = [];
    // An active row outside the window goes first or last, which keeps `wanted` ascending; the
    // insertion loop below depends on that order.
    if (active >= 0 && active < from) wanted.push(active);
    for (let index = from; index <= to; index++) wanted.push(index);
    if (active > to && active < count) wanted.push(active);
    const keep = new Set(wanted);
    for (const [index, item] of drawn) {
      if (keep.has(index)) continue;
      item.remove();
      drawn.delete(index);
    }
    // Rows already drawn stay where they are in the document; new ones go in between.
    let previous: ChildNode | null = null;
    // Walks the wanted rows beside the document's children. If 80 and 81 are drawn and 79 is new,
    // 79 goes in before 80, and 80 is then found already next in line and is not moved.
    for (const index of wanted) {
      let item = drawn.get(index);
      if (!item) {
        item = drawRow(index);
        drawn.set(index, item);
      }
      item.setAttribute("aria-selected", picked.has(index) ? "true" : "false");
      item.classList.toggle("active", index === active);
      const next: ChildNode | null = previous ? previous.nextSibling : rows.firstChild;
      if (item !== next) rows.insertBefore(item, next);
      previous = item;
    }
    if (active >= 0 && active < count) list.setAttribute("aria-activedescendant", optionId(active));
    else list.removeAttribute("aria-activedescendant");
  }

  // Scrolls no further than needed. In a 440px view at the top, row 25 ends at 572px, so the list
  // scrolls to 132px and the row sits at the bottom edge.
  function scrollToRow(index: number): void {
    const top = index * ROW_HEIGHT;
    if (top < list.scrollTop) list.scrollTop = top;
    else if (top + ROW_HEIGHT > list.scrollTop + list.clientHeight) list.scrollTop = top + ROW_HEIGHT - list.clientHeight;
  }

  function refreshChoose(): void {
    // With nothing selected the button still works in a chooser that takes folders, because
    // `chooseNow` then answers with the current folder.
    choose.disabled = !current || (picked.size === 0 && !rules.folders);
  }

  /** Moves to `index`: selects it alone, toggles it, extends the range to it, or only moves the focus. */
  function moveTo(index: number, mode: "only" | "toggle" | "range" | "focus"): void {
    // An index past either end is clamped, so callers can pass `active + 1` or a whole page
    // without checking. Without `multiple`, every mode selects the one row.
    if (names.length === 0) return;
    index = Math.max(0, Math.min(names.length - 1, index));
    if (!rules.multiple || mode === "only") {
      picked = new Set([index]);
      anchor = index;
    } else if (mode === "toggle") {
      if (picked.has(index)) picked.delete(index);
      else picked.add(index);
      anchor = index;
    } else if (mode === "range") {
      // With no anchor yet, the range starts from the active row, or from the target itself when
      // there is none.
      if (anchor < 0) anchor = active < 0 ? index : active;
      picked = new Set();
      for (let i = Math.min(anchor, index); i <= Math.max(anchor, index); i++) picked.add(i);
    }
    active = index;
    // Scrolling comes first because `render` works out the rows to draw from the scroll position.
    scrollToRow(index);
    render();
    error.textContent = "";
    refreshChoose();
  }

  function selectAll(): void {
    if (!rules.multiple || names.length === 0) return;
    picked = new Set(names.keys());
    anchor = 0;
    render();
    refreshChoose();
  }

  // Typing a name's first letters moves to the next entry that starts with them.
  let typed = "";
  let typedAt = 0;
  function typeAhead(key: string): void {
    if (names.length === 0) return;
    const now = Date.now();
    // Letters less than about a second apart build one prefix: "b" then "e" within 800 ms searches
    // for "be", while after a longer pause "e" starts afresh.
    typed = now - typedAt > 800 ? key : typed + key;
    typedAt = now;
    const prefix = typed.toLocaleLowerCase();
    lowerNames ??= names.map((name) => name.toLocaleLowerCase());
    // A first letter moves on past the current entry; more letters may keep it.
    const start = typed.length === 1 ? active + 1 : Math.max(active, 0);
    // Wraps round the end and tries each entry once. With five names and row 3 active, a single
    // letter tries 4, 0, 1, 2 and then 3, so repeating it after a pause steps through the names
    // that share it.
    for (let step = 0; step < names.length; step++) {
      const index = (start + step) % names.length;
      if (lowerNames[index]!.startsWith(prefix)) return moveTo(index, "only");
    }
  }

  // Nothing of the old listing is touched until the new one arrives, so a refused path leaves the
  // chooser where it was. A refusal is handled here and the promise still resolves, which lets the
  // first load move the focus to the list either way.
  function load(path: string, selectName?: string): Promise<void> {
    list.setAttribute("aria-busy", "true");
    return call("list", path).then(
      (text: string) => {
        const listing = JSON.parse(text) as Columns;
        current = { path: listing.path, parent: listing.parent };
        // A name cannot contain "/", so the split is exact. The empty folder is handled apart
        // because splitting an empty string would give one nameless entry.
        names = listing.names === "" ? [] : listing.names.split("/");
        folderCount = listing.folders;
        lowerNames = undefined;
        active = -1;
        anchor = -1;
        picked = new Set();
        input.value = listing.path;
        up.disabled = listing.parent === null;
        error.textContent = "";
        // The map and the document are emptied together; an element kept in the map would be
        // reused by index and show a name from the previous folder.
        drawn.clear();
        rows.replaceChildren();
        // The full height gives the scroll bar its true range although few rows exist: 1,000
        // entries make 22,000px.
        rows.style.height = `${names.length * ROW_HEIGHT}px`;
        list.scrollTop = 0;
        const wanted = selectName === undefined ? -1 : names.indexOf(selectName);
        if (wanted >= 0) moveTo(wanted, "only");
        else render();
        refreshChoose();
        list.setAttribute("aria-busy", "false");
      },
      (failure: Error) => {
        error.textContent = failure.message;
        // Puts back the folder still on show in place of the path that failed.
        if (current) input.value = current.path;
        list.setAttribute("aria-busy", "false");
      },
    );
  }

  // A folder is entered even when folders could be chosen; a file ends the dialog only where files
  // are allowed.
  function activate(index: number): void {
    const name = names[index]!;
    if (isFolder(index)) void load(fullPath(name));
    else if (rules.files) void finish([fullPath(name)]);
  }

  function finish(paths: string[]): void {
    // An accepted answer ends the dialog from the main process; a refused one leaves it open with
    // the reason shown.
    void answer({ canceled: false, filePaths: paths }).then((result: { error?: string }) => {
      if (result.error) error.textContent = result.error;
    });
  }

  function chooseNow(): void {
    if (!current) return;
    const chosen = selectedIndexes();
    // A single folder in a chooser of files is opened, not chosen.
    if (chosen.length === 1 && isFolder(chosen[0]!) && !rules.folders) {
      activate(chosen[0]!);
      return;
    }
    // Entries of a kind the rules exclude are dropped: in a chooser of files, one folder and two
    // files selected together give the two files.
    const paths = chosen.filter(choosable).map((index) => fullPath(names[index]!));
    // In a chooser of folders, no selection means the folder being shown.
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
        // Lists the folder again so the new entry appears in its place, and selects it by name.
        void load(current!.path, name);
      },
      (failure: Error) => {
        // The name row stays open with its text, so the name can be corrected.
        error.textContent = failure.message;
      },
    );
  }

  // One listener for all rows, whichever are drawn.
  const indexOf = (event: Event) => {
    // A click may land on the icon or the name inside a row, so the search goes upwards. The empty
    // space below the last row gives -1, which the listeners ignore.
    const item = (event.target as Element | null)?.closest?.("[data-index]") as HTMLElement | null;
    return item ? Number(item.dataset.index) : -1;
  };
  list.addEventListener("scroll", render);
  // A taller window shows more rows without any scroll event to draw them.
  window.addEventListener("resize", render);
  list.addEventListener("click", (event) => {
    const index = indexOf(event);
    if (index >= 0) moveTo(index, event.shiftKey ? "range" : event.ctrlKey || event.metaKey ? "toggle" : "only");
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
      // Without this the key would reach the document's listener and cancel the whole dialog, not
      // just the new folder.
      event.stopPropagation();
      newFolderRow.hidden = true;
      list.focus();
    }
  });
  // The order of the tests matters. Space selects, unless a name is being typed: within 800 ms of
  // the last letter it falls through to `typeAhead`, so "new f" can be typed whole.
  list.addEventListener("keydown", (event) => {
    const control = event.ctrlKey || event.metaKey;
    // Control with an arrow moves the active row and leaves the selection alone; Control with
    // Space then toggles that row.
    const mode = event.shiftKey ? "range" : control ? "focus" : "only";
    // One row less than fits, so a row of the old page stays in sight: 440px holds 20 rows and
    // moves by 19. A very low list still moves by one.
    const page = Math.max(1, Math.floor(list.clientHeight / ROW_HEIGHT) - 1);
    const last = names.length - 1;
    if (event.key === "ArrowDown") moveTo(active < 0 ? 0 : active + 1, mode);
    else if (event.key === "ArrowUp") moveTo(active < 0 ? 0 : active - 1, mode);
    else if (event.key === "PageDown") moveTo(Math.max(active, 0) + page, mode);
    else if (event.key === "PageUp") moveTo(Math.max(active, 0) - page, mode);
    else if (event.key === "Home") moveTo(0, mode);
    else if (event.key === "End") moveTo(last, mode);
    else if (event.key === " " && !(typed && Date.now() - typedAt <= 800)) moveTo(Math.max(active, 0), event.shiftKey ? "range" : control ? "toggle" : "only");
    else if (control && event.key.toLowerCase() === "a" && rules.multiple) selectAll();
    else if (event.key === "Enter") chooseNow();
    else if (event.key === "Backspace" && current?.parent) void load(current.parent);
    else if (event.key.length === 1 && !control && !event.altKey) typeAhead(event.key);
    else return;
    // Reached only by keys handled above; Tab and the like have returned already and keep their
    // usual effect.
    event.preventDefault();
  });
  cancel.addEventListener("click", () => void answer({ canceled: true, filePaths: [] }));
  choose.addEventListener("click", chooseNow);
  // Listens on the document so that Escape cancels wherever the focus is, the new folder's name
  // field excepted.
  document.addEventListener("keydown", (event) => {
    if (event.key === "Escape") void answer({ canceled: true, filePaths: [] });
  });
  // The focus waits for the first listing, so arrow keys have rows to move over.
  void load(setup.folder, setup.selected).then(() => list.focus());
}

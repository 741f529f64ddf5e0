// Disk paths of files dropped on the page, for `webUtils.getPathForFile` inside the page's own
// drop handler. The bridge sees every drop first (a capture listener on the window, added before
// any page script). A drop whose `text/uri-list` names files pairs them with the drop's files:
// by position when the list has one entry per file, by name otherwise. Chromium gives a page of
// the web File objects only (same-named files get " (1)" names, file URLs in the list are
// blocked), so for a drop from the desktop the bridge holds the event, asks the main process for
// the path behind each File, and then hands the page the same files in a drop event of its own.
// Everything the drop handling calls was taken before page scripts ran.

import { DROPPED_FILES_MARKER } from "../dropped-files-marker.js";
import { createTable, reflectApply } from "./primordials.js";

const getter = (proto: object, name: string) => Object.getOwnPropertyDescriptor(proto, name)!.get!;

const NativeWeakMap = WeakMap;
const weakMapGet = WeakMap.prototype.get;
const weakMapSet = WeakMap.prototype.set;
const NativeDataTransfer = DataTransfer;
const NativeDragEvent = DragEvent;
const transferFiles = getter(DataTransfer.prototype, "files");
const transferItems = getter(DataTransfer.prototype, "items");
const transferTypes = getter(DataTransfer.prototype, "types");
const transferGetData = DataTransfer.prototype.getData;
const transferSetData = DataTransfer.prototype.setData;
const itemsAdd = DataTransferItemList.prototype.add;
const fileListLength = getter(FileList.prototype, "length");
const fileListItem = FileList.prototype.item;
const fileName = getter(File.prototype, "name");
const eventTarget = getter(Event.prototype, "target");
const eventStopImmediate = Event.prototype.stopImmediatePropagation;
const eventPreventDefault = Event.prototype.preventDefault;
const dispatch = EventTarget.prototype.dispatchEvent;
const dragTransfer = getter(DragEvent.prototype, "dataTransfer");
const mouseGetters = ["clientX", "clientY", "screenX", "screenY", "button", "buttons", "ctrlKey", "shiftKey", "altKey", "metaKey"].map(
  (name) => [name, getter(MouseEvent.prototype, name)] as const,
);
const stringIndexOf = String.prototype.indexOf;
const stringLastIndexOf = String.prototype.lastIndexOf;
const stringSlice = String.prototype.slice;
const stringCharCodeAt = String.prototype.charCodeAt;
const decodeComponent = decodeURIComponent;
const jsonParse = JSON.parse;
const consoleDebug = console.debug;
const timeout = setTimeout;
const clearTimer = clearTimeout;

/** How long a drop waits for the main process before the page gets it without paths. */
const ANSWER_TIMEOUT_MS = 2_000;

const call = <T>(fn: (...args: any[]) => T, self: unknown, ...args: unknown[]): T => reflectApply(fn, self, args);

function listLines(text: string): string[] {
  const lines: string[] = [];
  let start = 0;
  while (start <= text.length) {
    let end = call(stringIndexOf, text, "\n", start);
    if (end < 0) end = text.length;
    let line = call(stringSlice, text, start, end);
    if (line.length > 0 && call(stringCharCodeAt, line, line.length - 1) === 13) line = call(stringSlice, line, 0, line.length - 1);
    if (line.length > 0 && call(stringCharCodeAt, line, 0) !== 35) lines[lines.length] = line;
    start = end + 1;
  }
  return lines;
}

/** The local path of a file URL (no host, or "localhost"); undefined for anything else. */
export function fileUrlPath(url: string): string | undefined {
  if (call(stringIndexOf, url, "file://") !== 0) return undefined;
  const rest = call(stringSlice, url, 7);
  const slash = call(stringIndexOf, rest, "/");
  if (slash < 0) return undefined;
  const host = call(stringSlice, rest, 0, slash);
  if (host !== "" && host !== "localhost") return undefined;
  let path = call(stringSlice, rest, slash);
  const query = call(stringIndexOf, path, "?");
  if (query >= 0) path = call(stringSlice, path, 0, query);
  const fragment = call(stringIndexOf, path, "#");
  if (fragment >= 0) path = call(stringSlice, path, 0, fragment);
  try {
    path = decodeComponent(path);
  } catch {
    return undefined;
  }
  return call(stringIndexOf, path, "\0") >= 0 ? undefined : path;
}

function baseName(path: string): string {
  return call(stringSlice, path, call(stringLastIndexOf, path, "/") + 1);
}

/**
 * Pairs a drop's files with the paths of its uri list: by position when the list has one entry
 * per file, else each file takes the first unused path of its name.
 */
export function pairDroppedPaths(names: readonly string[], entries: readonly string[]): (string | undefined)[] {
  const paths: (string | undefined)[] = [];
  for (let i = 0; i < entries.length; i++) paths[i] = fileUrlPath(entries[i]!);
  const out: (string | undefined)[] = [];
  if (entries.length === names.length) {
    for (let i = 0; i < names.length; i++) out[i] = paths[i];
    return out;
  }
  const used: boolean[] = [];
  for (let i = 0; i < names.length; i++) {
    out[i] = undefined;
    for (let j = 0; j < paths.length; j++) {
      const path = paths[j];
      if (!used[j] && path !== undefined && baseName(path) === names[i]) {
        used[j] = true;
        out[i] = path;
        break;
      }
    }
  }
  return out;
}

export function createDropPaths() {
  const paths = new NativeWeakMap<object, string>();
  /** Drop events the bridge made itself, handed on to the page as they are. */
  const ownEvents = new NativeWeakMap<object, boolean>();

  function droppedFiles(transfer: DataTransfer): File[] {
    const list = call(transferFiles, transfer) as FileList;
    const files: File[] = [];
    const count = call(fileListLength, list) as number;
    for (let i = 0; i < count; i++) files[i] = call(fileListItem, list, i) as File;
    return files;
  }

  function remember(file: File, path: string | undefined): void {
    if (path) call(weakMapSet, paths, file, path);
  }

  /** Hands the page the same files, with the same data and pointer, in a drop of the bridge's own. */
  function redispatch(original: DragEvent, target: EventTarget, transfer: DataTransfer, files: File[]): void {
    const copy = new NativeDataTransfer();
    const items = call(transferItems, copy) as DataTransferItemList;
    for (let i = 0; i < files.length; i++) call(itemsAdd, items, files[i]);
    const types = call(transferTypes, transfer) as readonly string[];
    for (let i = 0; i < types.length; i++) {
      const type = types[i]!;
      if (type !== "Files") call(transferSetData, copy, type, call(transferGetData, transfer, type));
    }
    // Without a prototype: the event's constructor reads every member it knows of, set or not.
    const init = createTable<unknown>();
    init.bubbles = true;
    init.cancelable = true;
    init.composed = true;
    init.dataTransfer = copy;
    for (let i = 0; i < mouseGetters.length; i++) init[mouseGetters[i]![0]] = call(mouseGetters[i]![1], original);
    const event = new NativeDragEvent("drop", init as unknown as DragEventInit);
    call(weakMapSet, ownEvents, event, true);
    call(dispatch, target, event);
  }

  function onDrop(event: DragEvent): void {
    if (call(weakMapGet, ownEvents, event)) return;
    const transfer = call(dragTransfer, event) as DataTransfer | null;
    if (!transfer) return;
    const files = droppedFiles(transfer);
    if (files.length === 0) return;
    const names: string[] = [];
    for (let i = 0; i < files.length; i++) names[i] = call(fileName, files[i]) as string;
    const listed = pairDroppedPaths(names, listLines(String(call(transferGetData, transfer, "text/uri-list"))));
    let missing = false;
    for (let i = 0; i < files.length; i++) {
      remember(files[i]!, listed[i]);
      if (listed[i] === undefined) missing = true;
    }
    // A drop a page script made has no paths behind its files to ask for.
    if (!missing || !event.isTrusted) return;
    const target = call(eventTarget, event) as EventTarget | null;
    if (!target) return;
    call(eventStopImmediate, event);
    call(eventPreventDefault, event);
    let done = false;
    const finish = (answer: unknown) => {
      if (done) return;
      done = true;
      clearTimer(timer);
      if (typeof answer === "string") {
        let known: unknown;
        try {
          known = jsonParse(answer);
        } catch {
          known = undefined;
        }
        if (known && typeof known === "object") {
          const list = known as Record<number, unknown>;
          for (let i = 0; i < files.length; i++) {
            const path = list[i];
            if (typeof path === "string" && path !== "") remember(files[i]!, path);
          }
        }
      }
      redispatch(event, target, transfer, files);
    };
    const timer = timeout(() => finish(undefined), ANSWER_TIMEOUT_MS);
    const args: unknown[] = [DROPPED_FILES_MARKER, finish];
    for (let i = 0; i < files.length; i++) args[i + 2] = files[i];
    reflectApply(consoleDebug, console, args);
  }

  window.addEventListener("drop", onDrop, true);

  return {
    pathOf(file: unknown): string {
      if (!file || typeof file !== "object") return "";
      const path = call(weakMapGet, paths, file) as string | undefined;
      return path ?? "";
    },
  };
}

// Runs in Chromium: the drag readers and writer over the web engine's own DataTransfer, carried by
// real drag events.
import { attachmentsFromDrop, readDropFiles, readDropPaths, writeFinderDrag, type DropData, type PathForFile } from "./attachments";

/** Hands `data` to a listener through a real drop event and gives back what the listener read. */
function dropped<T>(data: DataTransfer, read: (data: DataTransfer) => T): T {
  const target = document.createElement("div");
  document.body.append(target);
  let result: T | undefined;
  target.addEventListener("drop", (event) => {
    event.preventDefault();
    result = read(event.dataTransfer!);
  });
  target.dispatchEvent(new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true }));
  target.remove();
  return result as T;
}

/** The paths a bridge would know for the files the test made, by their names. */
function pathsByName(paths: Record<string, string>): PathForFile {
  return (file) => paths[file.name] ?? "";
}

/** A folder needs a file-system entry, which only an OS drop supplies: the items say so here. */
function withFolders(data: DataTransfer, folders: readonly string[]): DropData {
  const items = Array.from(data.items, (item) => {
    const file = item.getAsFile();
    return { kind: item.kind, getAsFile: () => file, webkitGetAsEntry: () => ({ isDirectory: file !== null && folders.includes(file.name) }) };
  });
  return { types: data.types, items, getData: (type) => data.getData(type) };
}

export async function rowDragRoundTrip() {
  const data = new DataTransfer();
  const rows = [
    { path: "/Users/me/Plans", name: "Plans", kind: "folder" as const },
    { path: "/Users/me/Q3 report#2.pdf", name: "Q3 report#2.pdf", kind: "file" as const },
  ];
  writeFinderDrag(data, rows);
  // The engine takes an allowed effect only during a real drag's start; the Finder's own drag
  // record takes it always.
  const record = { effectAllowed: "none", setData: () => {} };
  writeFinderDrag(record, rows);
  return {
    effect: record.effectAllowed,
    types: [...data.types],
    finder: data.getData("application/x-orvanta-finder-entries"),
    uris: data.getData("text/uri-list"),
    plain: data.getData("text/plain"),
    attachments: dropped(data, (carried) => attachmentsFromDrop(carried, () => "")),
    paths: dropped(data, (carried) => readDropPaths(carried, () => "")),
  };
}

export async function osFilesAndLinks() {
  const data = new DataTransfer();
  data.items.add(new File(["x"], "notes.txt", { type: "text/plain" }));
  data.items.add(new File(["y"], "web-image.png", { type: "image/png" }));
  data.items.add(new File([], "Photos"));
  data.setData("text/uri-list", ["# a comment", "", "mailto:a@example.com", "  https://example.com/docs/a%20b/  ", "file:///home/me/notes.txt"].join("\r\n"));
  const pathForFile = pathsByName({ "notes.txt": "/home/me/notes.txt", Photos: "/home/me/Photos" });
  const wrapped = withFolders(data, ["Photos"]);
  return {
    attachments: attachmentsFromDrop(wrapped, pathForFile),
    paths: readDropPaths(wrapped, pathForFile),
    uploadWithPaths: readDropFiles(wrapped, pathForFile, true).map((file) => file.name),
  };
}

export async function browserFilesToUpload() {
  const data = new DataTransfer();
  data.items.add(new File(["a"], "a.jpg"));
  data.items.add(new File(["b"], "b.jpg"));
  data.items.add(new File([], "Folder"));
  const wrapped = withFolders(data, ["Folder"]);
  const noPaths: PathForFile = () => "";
  return {
    uploaded: readDropFiles(wrapped, noPaths, true).map((file) => file.name),
    refused: readDropFiles(wrapped, noPaths, false).length,
    attachments: attachmentsFromDrop(wrapped, noPaths),
    realDrop: dropped(data, (carried) => readDropFiles(carried, noPaths, true).map((file) => file.name)),
  };
}

export async function hostileLookupAndPayload() {
  const data = new DataTransfer();
  data.items.add(new File(["x"], "thrower.txt"));
  data.items.add(new File(["x"], "relative.txt"));
  data.setData("application/x-orvanta-finder-entries", '[{"path":"../../etc/passwd","name":"p"},{"path":"/ok","name":"ok"}');
  data.setData("text/uri-list", "javascript:alert(1)\ndata:text/html,x\nhttps://example.com");
  const pathForFile: PathForFile = (file) => {
    if (file.name === "thrower.txt") throw new Error("no path");
    return "relative/x.txt";
  };
  return dropped(data, (carried) => attachmentsFromDrop(carried, pathForFile));
}

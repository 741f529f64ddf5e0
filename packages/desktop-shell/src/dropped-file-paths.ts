// Paths of files dropped on a page. Chromium gives the page File objects without paths, and
// blocks the file URLs of the drop's uri list for pages that are not files themselves; DevTools
// knows the path behind each File. The bridge hands the drop's files over in a console call
// (with a console function taken before page scripts run) together with a callback, and the main
// process answers through that callback with one path per file ("" for a file without one,
// such as one a page script made).

import type { CDPSession } from "playwright-core";
import { DROPPED_FILES_MARKER } from "./dropped-files-marker.js";

const MAX_FILES = 10_000;

interface RemoteObject {
  type: string;
  subtype?: string;
  className?: string;
  value?: unknown;
  objectId?: string;
}

async function pathOf(session: CDPSession, file: RemoteObject): Promise<string> {
  if (file.type !== "object" || file.className !== "File" || !file.objectId) return "";
  try {
    const { path } = (await session.send("DOM.getFileInfo", { objectId: file.objectId })) as { path: string };
    return typeof path === "string" ? path : "";
  } catch {
    return "";
  }
}

async function answer(session: CDPSession, args: RemoteObject[]): Promise<void> {
  const [marker, callback, ...files] = args;
  if (marker?.value !== DROPPED_FILES_MARKER || callback?.type !== "function" || !callback.objectId) return;
  if (files.length > MAX_FILES) return;
  const paths = await Promise.all(files.map((file) => pathOf(session, file)));
  await session
    .send("Runtime.callFunctionOn", {
      objectId: callback.objectId,
      functionDeclaration: "function (paths) { this(paths); }",
      arguments: [{ value: JSON.stringify(paths) }],
      silent: true,
    })
    .catch(() => {
      // The page went away before the answer.
    });
}

export async function answerDroppedFilePaths(session: CDPSession): Promise<void> {
  session.on("Runtime.consoleAPICalled", (event: { type: string; args: RemoteObject[] }) => {
    if (event.type === "debug" && event.args.length >= 2) void answer(session, event.args);
  });
  await session.send("Runtime.enable");
}

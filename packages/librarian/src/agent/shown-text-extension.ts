// The session extension that shows the model every text with its lone surrogates escaped (see
// shown-paths.ts): the prompts, the passages, the tools' results and any message the app adds,
// just before each request, so that a name that is not UTF-8 reaches the model distinct from its
// twins. The session's own record keeps the texts exact.
//
// A path the search showed with escapes that the model names to the read tool is handed to it as
// the exact path (the session's read tool opens it by its bytes). The framework's other file tools
// open a path by its text, and a name that is not UTF-8 has no text the disk takes, so a call of
// theirs on such a path is refused with a clear reason: it would fail to find the file, or write a
// new one named after the escapes beside it.
import type { ExtensionFactory } from "@mariozechner/pi-coding-agent";
import { hasLoneSurrogate, shownText, type ShownPaths } from "./shown-paths.js";

/** The framework's tools whose `path` argument names one file or folder. */
export const PATH_TOOLS: readonly string[] = ["read", "ls", "grep", "find", "edit", "write"];

export function escapedNameReason(toolName: string, shown: string): string {
  return `The name of ${shown} is not valid UTF-8, so the ${toolName} tool cannot open it. Cite its passages by their ids, or the file as [file:${shown}].`;
}

/** The message's text parts with their lone surrogates escaped, in place; whether any changed. */
function escapeContent(message: { content?: unknown }): boolean {
  const { content } = message;
  if (typeof content === "string") {
    if (!hasLoneSurrogate(content)) return false;
    message.content = shownText(content);
    return true;
  }
  if (!Array.isArray(content)) return false;
  let changed = false;
  for (const part of content as { type?: unknown; text?: unknown }[]) {
    if (part?.type === "text" && typeof part.text === "string" && hasLoneSurrogate(part.text)) {
      part.text = shownText(part.text);
      changed = true;
    }
  }
  return changed;
}

/** `paths`: the paths the running search showed, if one runs. */
export function createShownTextExtension(paths: () => ShownPaths | undefined): ExtensionFactory {
  return (pi) => {
    // The framework hands this handler a copy of the conversation for the one request.
    pi.on("context", (event) => {
      let changed = false;
      for (const message of event.messages) if (escapeContent(message as { content?: unknown })) changed = true;
      return changed ? { messages: event.messages } : undefined;
    });
    pi.on("tool_call", (event) => {
      if (!PATH_TOOLS.includes(event.toolName)) return undefined;
      const named = (event.input as { path?: unknown }).path;
      if (typeof named !== "string") return undefined;
      const exact = paths()?.exact(named.trim());
      if (exact === undefined || !hasLoneSurrogate(exact)) return undefined;
      if (event.toolName === "read") {
        (event.input as { path: string }).path = exact;
        return undefined;
      }
      return { block: true, reason: escapedNameReason(event.toolName, named.trim()) };
    });
  };
}

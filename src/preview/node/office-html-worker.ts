// The thread that cleans Office and web-archive pages, so that neither jsdom's load nor a large
// page holds up the main process. jsdom stays loaded between pages; pages come one at a time.
// A page that names stylesheets or pictures waits here, cleaned, until the main process answers
// what each name resolved to.
import { parentPort } from "node:worker_threads";
import { cleanPage, type CleanedPage } from "./office-html-clean.js";
import type { CleanReply, CleanRequest } from "./office-html-messages.js";

const port = parentPort!;
const waiting = new Map<number, CleanedPage>();
const reply = (message: CleanReply): void => port.postMessage(message);
const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

port.on("message", (request: CleanRequest) => {
  const { id } = request;
  try {
    if (request.type === "clean") {
      const page = cleanPage(request.html);
      if (page.references.length === 0) reply({ type: "page", id, html: page.finish([]) });
      else {
        waiting.set(id, page);
        reply({ type: "references", id, references: [...page.references] });
      }
    } else {
      const page = waiting.get(id);
      waiting.delete(id);
      if (request.type === "finish" && page !== undefined) reply({ type: "page", id, html: page.finish(request.resolved) });
    }
  } catch (error) {
    waiting.delete(id);
    reply({ type: "failed", id, message: message(error) });
  }
});

// The Quick Look page's worker for finding cited passages: a long excerpt against a text of
// several megabytes may take seconds, which must not hold up the page's thread.
import { locateLines } from "../shared/text-marks";

/** A request: the lines of `text` to mark for the first of `excerpts` found. */
export interface LocateRequest {
  id: number;
  kind: "lines";
  text: string;
  excerpts: string[];
}

export type LocateAnswer = { id: number; lines: number[] } | { id: number; error: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<LocateRequest>) => void) | null;
  postMessage(answer: LocateAnswer): void;
};

scope.onmessage = (event) => {
  const { id, kind, text, excerpts } = event.data;
  try {
    if (kind !== "lines") throw new Error(`unknown request ${String(kind)}`);
    scope.postMessage({ id, lines: [...locateLines(text, excerpts)] });
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};

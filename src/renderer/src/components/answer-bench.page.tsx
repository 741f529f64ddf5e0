// Runs in Chromium for scripts/bench-answer-render.mjs: an answer replayed as growing drafts into
// the panel's live turn, one draft a frame, with the parse and the whole update timed apart; and
// the same drafts through markdown-it (when the script put it on the page) for comparison.
import { useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { setAppLanguage } from "../i18n";
import { EMPTY_LIVE_TURN, type RunState } from "../state/ai-runs";
import { parseAnswerBlocks, parseInline } from "../state/answer-markdown";
import { LiveTurnView } from "./ai-search/LiveTurnView";
import type { ImageActions } from "./ImageRow";

/**
 * Both replays return this shape, so their numbers can be set side by side. The times are
 * milliseconds, and updates is the number of drafts replayed.
 */
interface Figures {
  updates: number;
  parse: { median: number; p95: number };
  update: { median: number; p95: number };
  droppedFrames: number;
}

/**
 * Sorts a copy, because sort works in place and would reorder the caller's list. With 20 values, q
 * = 0.5 picks index 10, the upper of the two middle ones, and q = 0.95 picks index 19, the
 * largest. An empty list gives 0.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
};
const summary = (values: number[]) => ({ median: quantile(values, 0.5), p95: quantile(values, 0.95) });
const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** The drafts a streamed answer arrives as: every `step` characters more. */
function drafts(text: string, step: number): string[] {
  const list: string[] = [];
  // The bound runs one step past the end so that a last, shorter piece still gets a draft: 10
  // characters at step 4 give lengths 4, 8 and 10, while 8 characters give just 4 and 8. Empty
  // text gives no drafts. The step must be above zero, or end would never grow.
  for (let end = step; end < text.length + step; end += step) list.push(text.slice(0, Math.min(end, text.length)));
  return list;
}

/** What the answer view parses per update: the blocks, then every line's inline segments. */
function parseLikeTheView(text: string): number {
  let count = 0;
  for (const block of parseAnswerBlocks(text)) {
    // Code has no inline segments, so only the block parse counts for it.
    if (block.kind === "code") continue;
    if (block.kind === "table") for (const row of [block.header ?? [], ...block.rows]) for (const cell of row) count += parseInline(cell).length;
    else count += parseInline(block.text).length;
  }
  return count;
}

/** Frames missed while the replay ran: each frame gap beyond one 60 Hz frame counts the frames it skipped. */
function droppedOf(frameTimes: number[]): number {
  let dropped = 0;
  // A 50 ms gap is three 60 Hz frames, so two were missed. A gap of 5 ms rounds to 0 frames, and
  // the max keeps the resulting -1 from lowering the total.
  for (let index = 1; index < frameTimes.length; index += 1) dropped += Math.max(0, Math.round((frameTimes[index]! - frameTimes[index - 1]!) / (1000 / 60)) - 1);
  return dropped;
}

const ACTIONS: ImageActions = { onOpenImage: () => {}, onOpenUrl: () => {} };

export async function replayPanel(text: string, step: number): Promise<Figures> {
  await setAppLanguage("en");
  const host = document.createElement("div");
  host.style.width = "820px";
  document.body.append(host);
  const root = createRoot(host);
  // Does nothing until Turn renders and puts its own state setter here, which is how the loop
  // below reaches into the component.
  let setRun: (run: RunState) => void = () => {};
  function Turn() {
    const [run, set] = useState<RunState>({ searchId: "bench", turn: { ...EMPTY_LIVE_TURN, submittedQuery: "bench" }, quickShown: false, startedAt: 0 });
    setRun = set;
    return <LiveTurnView run={run} index={0} selectedEvidence={null} onCitation={() => {}} steerLabels={{ pending: "", delivered: "", dropped: "" }} labels={{ stopped: "", workedFor: () => "" }} imageActions={ACTIONS} onOpenSettings={() => {}} onOpenSource={() => {}} onNewChat={() => {}} onRephrase={() => {}} />;
  }
  // Flushed at once so that Turn has rendered, and setRun is the real setter, before the first
  // draft.
  flushSync(() => root.render(<Turn />));
  const parse: number[] = [];
  const update: number[] = [];
  const frames: number[] = [];
  for (const draft of drafts(text, step)) {
    // Waiting for the frame stays outside both timed stretches.
    frames.push(await nextFrame());
    const started = performance.now();
    parseLikeTheView(draft);
    parse.push(performance.now() - started);
    const begun = performance.now();
    // flushSync makes React render and commit inside the timed stretch. A plain state update could
    // be carried out after the clock was read.
    flushSync(() => setRun({ searchId: "bench", turn: { ...EMPTY_LIVE_TURN, submittedQuery: "bench", quickDraft: draft }, quickShown: false, startedAt: 0 }));
    // Reading the height forces style and layout now, so their cost counts as part of the update.
    void host.offsetHeight;
    update.push(performance.now() - begun);
  }
  // One more timestamp closes the gap after the last draft; without it that draft could never
  // count as a dropped frame.
  frames.push(await nextFrame());
  root.unmount();
  host.remove();
  return { updates: update.length, parse: summary(parse), update: summary(update), droppedFrames: droppedOf(frames) };
}

interface MarkdownIt {
  parse(text: string, env: object): unknown[];
  render(text: string): string;
}

export async function replayMarkdownIt(text: string, step: number): Promise<Figures | null> {
  const make = (window as { markdownit?: (options?: object) => MarkdownIt }).markdownit;
  // Null tells the caller there was nothing to compare with, which zeros would not.
  if (make === undefined) return null;
  const md = make({ html: false, linkify: true });
  const host = document.createElement("div");
  host.style.width = "820px";
  document.body.append(host);
  const parse: number[] = [];
  const update: number[] = [];
  const frames: number[] = [];
  for (const draft of drafts(text, step)) {
    frames.push(await nextFrame());
    const started = performance.now();
    // A fresh env for each draft, since markdown-it keeps link references in it and they would
    // carry over to the next parse.
    md.parse(draft, {});
    parse.push(performance.now() - started);
    const begun = performance.now();
    // render parses the draft again itself, so the update time already holds a parse and the two
    // figures should not be added up.
    host.innerHTML = md.render(draft);
    void host.offsetHeight;
    update.push(performance.now() - begun);
  }
  frames.push(await nextFrame());
  host.remove();
  return { updates: update.length, parse: summary(parse), update: summary(update), droppedFrames: droppedOf(frames) };
}

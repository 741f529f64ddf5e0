// Runs in Chromium: evidence ranges over rendered markup, their painting as a custom highlight,
// scrolling to them, and the passage worker against the direct search.
import { locateLines } from "../shared/text-marks";
import { EVIDENCE_HIGHLIGHT, locateDomRanges, paintDomRanges, scrollRangeIntoView } from "./dom-marks";
import { createLocateClient, locateInWorker } from "./locate-worker-client";

/**
 * Replaces the whole body, so text from an earlier case in the shared page cannot be found by the
 * next one.
 */
function mount(html: string): HTMLElement {
  document.body.replaceChildren();
  const root = document.createElement("article");
  root.innerHTML = html;
  document.body.append(root);
  return root;
}

/**
 * Reduces live ranges to plain data that the test can compare. Only the start container is
 * reported, which suffices because locateDomRanges sets both ends of a range in the same text
 * node.
 */
const describeRanges = (ranges: Range[]) =>
  ranges.map((range) => {
    const node = range.startContainer as Text;
    return { node: node.data, start: range.startOffset, end: range.endOffset, text: range.toString() };
  });

/** The ranges of an excerpt in a table, and what the page's highlight registry then holds. */
export function tableRanges(excerpt: string) {
  // The uneven spaces and the nested element are deliberate inputs: they give text nodes with
  // blank edges and a cell whose text is split over two nodes.
  const root = mount(`
    <table>
      <tr>
        <td> Weight </td>
        <td>  Size </td>
        <td> 12 </td>
        <td><em>Unit</em> </td>
        <td> kg  </td>
      </tr>
    </table>`);
  const ranges = locateDomRanges(root, [excerpt]);
  const remove = paintDomRanges(ranges);
  const painted = CSS.highlights.get(EVIDENCE_HIGHLIGHT);
  // The result is gathered before the remover runs. Membership is tested by object identity, so it
  // shows that the highlight holds these very ranges and not copies.
  const result = { ranges: describeRanges(ranges), painted: painted ? [...painted].length : 0, sameRanges: painted ? ranges.every((range) => painted.has(range)) : false };
  remove();
  return { ...result, afterRemove: CSS.highlights.has(EVIDENCE_HIGHLIGHT) };
}

export function firstFoundExcerpt() {
  const root = mount("<p>alpha beta gamma delta</p><p>epsilon zeta eta theta</p>");
  // The first two excerpts yield nothing, one for want of letters and digits and one for want of a
  // match. The third is found and ends the search, so the fourth is not marked although it stands
  // earlier in the document.
  return describeRanges(locateDomRanges(root, ["| --- | ... |", "nothing of the kind is written here", "epsilon zeta eta", "alpha beta gamma"]));
}

export function nothingToFind() {
  return { empty: locateDomRanges(mount(""), ["alpha beta gamma"]).length, absent: locateDomRanges(mount("<p>alpha</p>"), ["omega psi chi phi"]).length };
}

export function olderRemoverLeavesNewer() {
  const root = mount("<p>the first passage is here</p><p>the second passage is there</p>");
  const removeFirst = paintDomRanges(locateDomRanges(root, ["first passage is here"]));
  // Kept so that the comparison below can show that the second painting registered a new highlight
  // rather than reusing this one.
  const first = CSS.highlights.get(EVIDENCE_HIGHLIGHT);
  const removeSecond = paintDomRanges(locateDomRanges(root, ["second passage is there"]));
  const second = CSS.highlights.get(EVIDENCE_HIGHLIGHT);
  // Run after the second painting on purpose: in this order a remover that deleted by name alone
  // would take the newer highlight away.
  removeFirst();
  const kept = CSS.highlights.get(EVIDENCE_HIGHLIGHT) === second && first !== second;
  const keptText = [...(second ?? [])].map((range) => range.toString());
  removeSecond();
  return { kept, keptText, gone: !CSS.highlights.has(EVIDENCE_HIGHLIGHT), untouched: root.innerHTML };
}

export function withoutRegistry() {
  const root = mount("<p>the cited passage is here</p>");
  // Held in a variable because the property is deleted next; it is needed to count the entries
  // afterwards and to put the property back.
  const registry = CSS.highlights;
  const ranges = locateDomRanges(root, ["cited passage is here"]);
  delete (CSS as { highlights?: HighlightRegistry }).highlights;
  try {
    const remove = paintDomRanges(ranges);
    remove();
    return { ranges: ranges.length, deleted: !("highlights" in CSS), registered: registry.size, markup: root.innerHTML };
  } finally {
    // Restored even when a step throws, since later cases share this page. It stays configurable
    // so that it can be deleted again.
    Object.defineProperty(CSS, "highlights", { value: registry, configurable: true });
  }
}

export function scrollsToAQuarter() {
  const scroller = document.createElement("div");
  scroller.style.cssText = "height: 400px; overflow: auto; position: relative;";
  const lines = Array.from({ length: 200 }, (_, i) => `<div style="height: 20px">line ${i} ${i === 150 ? "the cited passage sits right here" : ""}</div>`);
  scroller.innerHTML = lines.join("");
  document.body.replaceChildren(scroller);
  const [range] = locateDomRanges(scroller, ["the cited passage sits right here"]);
  scrollRangeIntoView(scroller, range!);
  // Measured before the second scroll, which would move this range out of place.
  const offset = range!.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  // A passage at the very top would need a scroll position of about minus 100, so this reaches the
  // clamp at zero.
  const [top] = locateDomRanges(scroller, ["line 0 line 1"]);
  scrollRangeIntoView(scroller, top!);
  return { offset, quarter: scroller.clientHeight / 4, topScroll: scroller.scrollTop };
}

/** The worker's answers next to the direct search's, for each case. */
export async function workerAgrees(cases: [string, string[]][]) {
  const answers = [];
  for (const [text, excerpts] of cases) {
    // Each worker answer is awaited before the next case starts, and both results are spread into
    // arrays so that they can be compared by content.
    answers.push({ direct: [...locateLines(text, excerpts)], worker: [...(await locateInWorker(text, excerpts))] });
  }
  return answers;
}

/** A long search cancelled: it rejects with the signal's reason, and the search after it still answers. */
export async function workerCancels(text: string, slow: string, quick: string[]) {
  const client = createLocateClient({ url: "/locate-worker.js" });
  try {
    const controller = new AbortController();
    const slowSearch = client.locate(text, [slow], { signal: controller.signal });
    // Requested while the slow search is still pending, to show that cancelling that one does not
    // lose a search already waiting behind it.
    const waiting = client.locate(text, quick);
    // Gives the slow search time to get under way, so that the abort meets running work rather
    // than a request that has not begun.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const started = performance.now();
    controller.abort(new DOMException("the view went away", "AbortError"));
    // A search that finished despite the abort would show up as "answered" instead of an error
    // name.
    const cancelled = await slowSearch.then(() => "answered", (error: unknown) => (error instanceof DOMException ? error.name : String(error)));
    const waited = [...(await waiting)];
    const after = [...(await client.locate(text, quick))];
    // The signal is already aborted when it is passed in, and its default reason is an AbortError,
    // so this covers refusal before any searching.
    const early = await client.locate(text, quick, { signal: AbortSignal.abort() }).then(() => "answered", (error: unknown) => (error instanceof DOMException ? error.name : String(error)));
    // Properties are evaluated in order, so the time covers the waiting search, the one after it,
    // the early refusal and the direct search, but not the 50 ms pause.
    return { cancelled, waited, after, direct: [...locateLines(text, quick)], ms: performance.now() - started, early };
  } finally {
    client.dispose();
  }
}

/** A worker that cannot be loaded rejects its search rather than leaving it waiting. */
export async function workerMissing() {
  const client = createLocateClient({ url: "/no-such-worker.js" });
  try {
    // The failure's message is returned as the result, so the test can match its wording; an
    // answer would give a string that does not match.
    return await client.locate("alpha beta gamma delta", ["alpha beta gamma"]).then(() => "answered", (error: unknown) => (error instanceof Error ? error.message : String(error)));
  } finally {
    client.dispose();
  }
}

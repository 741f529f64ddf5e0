// Runs in Chromium: the shared views of model-written text (code blocks, pipe tables, links and
// image references) drawn by React into the page's document.
import { createElement } from "react";
import { renderComponent } from "../../../../tests/support/component-react";
import { setAppLanguage } from "../i18n";
import { parseInline } from "../state/answer-markdown";
import { pipeTable } from "../state/excerpt-format";
import { AnswerLink } from "./AnswerLink";
import { CodeBlock } from "./CodeBlock";
import { ImageRow, lineImages, type ImageActions } from "./ImageRow";
import { PipeTable } from "./PipeTable";

/**
 * A fixed wait for what happens after the first render, such as an image failing to load. Results
 * read without it could miss those changes.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 200));

/**
 * The handlers push into the same array that is returned, so a result holding calls also shows
 * what is recorded later. Each entry starts with "image" or "url" to tell which handler ran.
 */
function recordingActions() {
  const calls: unknown[] = [];
  const actions: ImageActions = { onOpenImage: (file) => calls.push(["image", file]), onOpenUrl: (url) => calls.push(["url", url]) };
  return { calls, actions };
}

export async function codeBlockEscapes() {
  // The first text would set window.__ran if its markup ever became a real image element. It ends
  // in a newline, which the expected text does not have. The second block has no language, to show
  // that the attribute is then left out.
  const view = await renderComponent(
    createElement("div", null, createElement(CodeBlock, { text: '<img src=x onerror="window.__ran=1">\n& done\n', language: "html", className: "extra" }), createElement(CodeBlock, { text: "plain", language: null })),
  );
  const [first, second] = Array.from(view.container.querySelectorAll("pre"));
  // Gives highlighting, and any image error that would run the handler, time to happen before the
  // DOM is read.
  await settle();
  const result = {
    classes: first.className,
    language: first.dataset.language,
    text: first.textContent,
    // Highlighting adds token spans and nothing else: no attribute but their class.
    elementsInside: [...new Set(Array.from(first.querySelectorAll("code *"), (node) => `${node.tagName}:${node.getAttributeNames().join(",")}`))],
    ran: (window as { __ran?: unknown }).__ran ?? null,
    plainHasLanguage: second.hasAttribute("data-language"),
  };
  // Unmounting empties the container, so it has to follow the reads above.
  await view.unmount();
  return result;
}

export async function pipeTableCells() {
  // Covers a table without outer pipes, a left and a right column, a line break written in two
  // ways, and a row that is one cell short.
  const table = pipeTable(["a | **b**<br>c", ":-- | --:", "1 | 2<BR />3", "only"].map((line) => line));
  // With no delimiter row there is no header, so both lines become body rows.
  const headless = pipeTable(["| x | y |", "| z |"]);
  // Puts bold text in brackets so that plain textContent shows whether inline parsing took place:
  // **b** reads as [b]. Segments without text become empty. The data-line attribute is what
  // cells() below finds the lines by.
  const renderLine = (line: string, index: number) => createElement("span", { "data-line": index }, parseInline(line).map((segment) => (segment.kind === "bold" ? `[${segment.text}]` : "text" in segment ? segment.text : "")).join(""));
  // The wrapper is 120 px wide, less than two cells of 64 px (128 px), so the first table has to
  // overflow its frame and scroll.
  const view = await renderComponent(
    createElement("div", { style: { width: "120px" } }, createElement(PipeTable, { table, renderLine, wrapClassName: "wrap-extra", tableClassName: "text-xs" }), createElement(PipeTable, { table: headless, renderLine })),
  );
  const [frame, second] = Array.from(view.container.querySelectorAll<HTMLElement>("[data-pipe-table]"));
  // Collects cells in document order whatever their row, with the text of each line, the number of
  // breaks and the inline alignment.
  const cells = (root: Element, selector: string) =>
    Array.from(root.querySelectorAll<HTMLElement>(selector), (cell) => ({ lines: Array.from(cell.querySelectorAll("[data-line]"), (line) => line.textContent), breaks: cell.querySelectorAll("br").length, align: cell.style.textAlign }));
  const result = {
    frameClass: frame.className.includes("wrap-extra"),
    frameScrolls: frame.style.overflowX,
    tableSmall: frame.querySelector("table")!.className.includes("text-xs") && !frame.querySelector("table")!.className.includes("text-sm"),
    header: cells(frame, "th"),
    body: cells(frame, "td"),
    scrollsSideways: frame.scrollWidth > frame.clientWidth,
    minCellWidth: Math.min(...Array.from(frame.querySelectorAll("td"), (cell) => cell.getBoundingClientRect().width)),
    headless: { headers: second.querySelectorAll("th").length, rows: second.querySelectorAll("tr").length },
  };
  await view.unmount();
  return result;
}

export async function linksNeverNavigate() {
  const { calls, actions } = recordingActions();
  const before = location.href;
  const view = await renderComponent(createElement(AnswerLink, { url: "https://example.com/a", onOpenUrl: actions.onOpenUrl, children: createElement("strong", null, "bold label") }));
  const anchor = view.container.querySelector("a")!;
  const outcomes: boolean[] = [];
  // Browsers report the primary button as click and the others as auxclick, so the events are
  // built the same way. They must bubble, because React listens at its root and not on the anchor,
  // and be cancelable, or preventDefault would have no effect. dispatchEvent returns false once a
  // handler has cancelled the event.
  for (const init of [{ button: 0 }, { button: 1 }, { button: 2 }]) {
    const type = init.button === 0 ? "click" : "auxclick";
    outcomes.push(anchor.dispatchEvent(new MouseEvent(type, { ...init, bubbles: true, cancelable: true })));
  }
  // A script's click gives no return value to record, so it shows only in calls and in the
  // unchanged address.
  anchor.click();
  // A navigation would start after the click returns, so the address is compared after a pause.
  await settle();
  const result = { calls, notCancelled: outcomes, stayed: location.href === before, draggable: anchor.draggable, href: anchor.getAttribute("href") };
  await view.unmount();
  return result;
}

export async function imageCards() {
  // The expected card texts are English, so the language is set before anything is drawn.
  await setAppLanguage("en");
  const { calls, actions } = recordingActions();
  // One reference for each case: a web address, a missing local file named twice, a relative path
  // with no folder to resolve it, and a HEIC path in a code span. The first mention of the missing
  // file carries the alt text that its caption uses.
  const segments = parseInline("![](https://x.org/a.png) ![Chart](/pics/missing.png) ![](/pics/missing.png) ![x](img/rel.png) `/pics/photo.HEIC`");
  const images = lineImages(segments);
  const requests: string[] = [];
  const observer = new PerformanceObserver((list) => list.getEntries().forEach((entry) => requests.push(entry.name)));
  // Observing starts before the render, so a request made by the first draw would be seen. With
  // buffered off, earlier requests of the page stay out.
  observer.observe({ type: "resource", buffered: false });
  const view = await renderComponent(createElement(ImageRow, { images, folder: null, captioned: true, actions }));
  // Read before the pause, because the picture card turns into a failure card once its image fails
  // to load.
  const picture = view.container.querySelector<HTMLElement>('[data-image-card="picture"]');
  const beforeFailure = picture
    ? { label: picture.querySelector("button")!.getAttribute("aria-label"), title: picture.querySelector("button")!.title, src: picture.querySelector("img")!.getAttribute("src"), alt: picture.querySelector("img")!.alt, caption: picture.querySelector("figcaption")?.textContent }
    : null;
  await settle();
  const cards = Array.from(view.container.querySelectorAll<HTMLElement>("[data-image-card]"), (card) => ({ kind: card.dataset.imageCard, text: card.textContent, button: card.matches("button") || card.querySelector("button") !== null }));
  // Clicks run in document order, the web card first and the HEIC card second, which is the order
  // the test expects in calls.
  for (const button of Array.from(view.container.querySelectorAll("button"))) button.click();
  observer.disconnect();
  const result = { targets: images.map((image) => image.target), beforeFailure, cards, calls, webRequests: requests.filter((name) => name.includes("x.org")) };
  await view.unmount();
  // The same kind of relative path, now with a folder: img/rel.heic in /docs becomes
  // /docs/img/rel.heic.
  const relative = await renderComponent(createElement(ImageRow, { images: lineImages(parseInline("![](img/rel.heic)")), folder: "/docs", captioned: false, actions }));
  const quickLook = relative.container.querySelector<HTMLElement>("[data-image-card]")!;
  const resolved = { kind: quickLook.dataset.imageCard, text: quickLook.textContent };
  await relative.unmount();
  // No images must leave no markup at all, not even an empty wrapper.
  const empty = await renderComponent(createElement(ImageRow, { images: [], folder: null, captioned: false, actions }));
  const emptyHtml = empty.container.innerHTML;
  await empty.unmount();
  return { ...result, resolved, emptyHtml };
}

export async function sanitizedCodeHtml() {
  const { sanitizeCodeHtml } = await import("./CodeBlock");
  // Nothing is mounted here; the returned strings are compared as markup.
  return [
    sanitizeCodeHtml('<span class="hljs-string" onclick="window.__ran=1" style="color:red">a</span><img src=x onerror="window.__ran=2"><b>b</b>'),
    sanitizeCodeHtml('<span class="a"><span class="b">x</span></span>&lt;y&gt;'),
  ];
}

export async function proseBlocks() {
  const { ProseBlocks } = await import("./AnswerBlocks");
  const { calls, actions } = recordingActions();
  const cited: number[] = [];
  // The order matters, since the result below picks blocks by index: children[4] is the line with
  // only an image and children[5] the one starting with "see". A line added above them would shift
  // both.
  const text = [
    "# Heading **bold** [2]",
    "- a list item [1] and [4]",
    "1) numbered",
    "> quoted",
    "![a](/pics/x.png)",
    "see ![a](/pics/x.png) and ![again](/pics/x.png)",
    "`/pics/code.png` and /pics/bare.png here",
    "| h | `/pics/cell.png` |",
    "|---|---|",
    "| ![c](/pics/c.png) | [1] |",
  ].join("\n");
  // Number 1 is selected and 4 is unresolved, so the text holds an active chip, a plain one and a
  // number that must stay without a chip.
  const view = await renderComponent(createElement(ProseBlocks, { text, selected: 1, unresolved: [4], onCitation: (number: number) => cited.push(number), imageActions: actions }));
  const root = view.container;
  // Only direct children count as blocks, so an extra wrapper around the prose would turn them all
  // into one.
  const blocks = Array.from(root.children, (block) => ({
    tag: block.tagName,
    text: block.textContent,
    figures: block.querySelectorAll("[data-image-card]").length,
  }));
  const chips = Array.from(root.querySelectorAll<HTMLButtonElement>("[data-citation]"), (chip) => `${chip.dataset.citation}${chip.hasAttribute("data-active") ? "*" : ""}`);
  // Clicks the chip that is not selected; its number should reach onCitation and end up in cited.
  root.querySelector<HTMLButtonElement>('[data-citation="2"]')!.click();
  const result = {
    blocks,
    chips,
    cited,
    imageOnlyHasNoParagraph: root.children[4]!.querySelector("p") === null,
    seeLine: root.children[5]!.querySelector("p")?.textContent,
    tableFigures: root.querySelector("[data-pipe-table]")!.querySelectorAll("[data-image-card]").length,
    tableHeader: Array.from(root.querySelectorAll("th"), (cell) => cell.textContent),
    calls,
  };
  await view.unmount();
  return result;
}

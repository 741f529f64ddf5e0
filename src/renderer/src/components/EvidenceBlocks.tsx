// The pieces of an evidence excerpt, each drawn in the form it was written in: markdown lines,
// pipe tables and HTML cut out of parsed documents. HTML is reduced to the allow-list first and
// can neither navigate the window nor run anything; links reach the OS browser only through
// `onOpenUrl`, and only for web addresses.
import { Fragment, useMemo, type MouseEvent, type ReactNode } from "react";
import { webUrl } from "../../../shared/fs-worker-protocol/finder-contract";
import { sanitizeMarkdownHtml } from "../../../preview/ui/markdown-html";
import { pageAddress } from "../lib/page-address";
import { isImageOnlyLine, parseAnswerBlocks, parseInline, type AnswerBlock, type InlineSegment } from "../state/answer-markdown";
import { splitExcerpt, type ExcerptPart } from "../state/excerpt-format";
import { AnswerInline } from "./AnswerInline";
import { CODE_FRAME } from "./AnswerBlocks";
import { CodeBlock } from "./CodeBlock";
import { ImageRow, lineImages, type ImageActions } from "./ImageRow";
import { PipeTable } from "./PipeTable";
import { cn } from "./primitives/cn";

/** What every block of one evidence item shares: the cited file's folder and the ways out. */
export interface ExcerptImagesContext {
  /** The folder of the cited file for a local source; relative images resolve against it. */
  folder: string | null;
  actions: ImageActions;
}

/** The look of excerpt HTML: the flow of the markdown around it. */
export const HTML_FLOW = cn(
  "min-w-0 text-[12px] leading-[1.55] text-[var(--text-body)] [overflow-wrap:anywhere]",
  "[&_h1]:m-0 [&_h2]:m-0 [&_h3]:m-0 [&_h4]:m-0 [&_h5]:m-0 [&_h6]:m-0 [&_p]:m-0",
  "[&_h1]:text-[12px] [&_h2]:text-[12px] [&_h3]:text-[12px]",
  "[&_h1]:font-semibold [&_h2]:font-semibold [&_h3]:font-semibold [&_h4]:font-semibold",
  "[&_ul]:my-0 [&_ul]:list-disc [&_ul]:pl-5 [&_ol]:my-0 [&_ol]:list-decimal [&_ol]:pl-5",
  "[&_blockquote]:m-0 [&_blockquote]:border-l-2 [&_blockquote]:border-[var(--border-strong)] [&_blockquote]:pl-2 [&_blockquote]:text-[var(--text-secondary)]",
  "[&_pre]:my-1 [&_pre]:overflow-auto [&_pre]:rounded [&_pre]:border [&_pre]:border-[var(--border)] [&_pre]:p-2 [&_pre]:font-mono [&_pre]:text-[11px]",
  "[&_img]:h-auto [&_img]:max-w-full",
  "[&_hr]:my-2 [&_hr]:h-px [&_hr]:border-0 [&_hr]:bg-[var(--border-strong)]",
  "[&_strong]:text-[var(--text-primary)] [&_b]:text-[var(--text-primary)]",
  "[&_td]:border [&_td]:border-[var(--border)] [&_td]:px-2 [&_td]:py-1 [&_td]:align-top [&_td]:min-w-[64px]",
  "[&_th]:border [&_th]:border-[var(--border)] [&_th]:px-2 [&_th]:py-1 [&_th]:align-top [&_th]:min-w-[64px] [&_th]:font-semibold",
  "[&_table]:border-collapse [&_table]:min-w-full",
);

/** Segments drawn in order; citations stay their "[n]" text here. */
export function renderInline(segments: readonly InlineSegment[], onOpenUrl: (url: string) => void): ReactNode {
  return <AnswerInline segments={segments} onOpenUrl={onOpenUrl} />;
}

export type InlineLook = "paragraph" | "quote";

/** One line of inline markdown with the figures of the images it references under it. */
export function InlineWithImages({ text, look = "paragraph", context }: { text: string; look?: InlineLook; context: ExcerptImagesContext }) {
  const segments = useMemo(() => parseInline(text), [text]);
  const images = lineImages(segments);
  const lineClass = look === "quote" ? "border-l-2 border-[var(--border-strong)] pl-2 text-[var(--text-secondary)]" : undefined;
  const line = <div className={lineClass}>{renderInline(segments, context.actions.onOpenUrl)}</div>;
  if (images.length === 0) return line;
  return (
    <div className="flex flex-col gap-1">
      {!isImageOnlyLine(segments) && line}
      <ImageRow images={images} folder={context.folder} captioned actions={context.actions} />
    </div>
  );
}

function PrefixedLine({ prefix, text, strong, context }: { prefix: string; text: string; strong?: boolean; context: ExcerptImagesContext }) {
  const segments = useMemo(() => parseInline(text), [text]);
  const images = lineImages(segments);
  return (
    <div className="flex flex-col gap-1">
      <div className={strong ? "font-semibold" : undefined}>
        <span className="text-[var(--text-secondary)]" aria-hidden="true">
          {prefix}
        </span>
        {renderInline(segments, context.actions.onOpenUrl)}
      </div>
      <ImageRow images={images} folder={context.folder} captioned actions={context.actions} />
    </div>
  );
}

/** One markdown block of an excerpt. */
export function EvidenceBlock({ block, context }: { block: AnswerBlock; context: ExcerptImagesContext }) {
  switch (block.kind) {
    case "heading":
      return <PrefixedLine prefix="## " text={block.text} strong context={context} />;
    case "list":
      return <PrefixedLine prefix={"– "} text={block.text} context={context} />;
    case "quote":
      return <InlineWithImages text={block.text} look="quote" context={context} />;
    case "code":
      return <CodeBlock text={block.text} language={block.language} className={CODE_FRAME} />;
    case "table":
      return <PipeTable table={block} renderLine={(line) => renderInline(parseInline(line), context.actions.onOpenUrl)} tableClassName="text-[12px]" />;
    default:
      return <InlineWithImages text={block.text} context={context} />;
  }
}

/** The sanitized markup with every table in the framed box that scrolls sideways. */
function framedHtml(html: string, folder: string | null): string {
  const template = document.createElement("template");
  template.innerHTML = sanitizeMarkdownHtml(html, folder);
  for (const table of Array.from(template.content.querySelectorAll("table"))) {
    const frame = document.createElement("div");
    frame.setAttribute("data-pipe-table", "");
    frame.setAttribute("style", "overflow-x: auto; max-width: 100%");
    table.replaceWith(frame);
    frame.append(table);
  }
  // Scheme addresses of resolved images become the addresses the window serves them under.
  // An image whose source was dropped (remote, unresolvable or unsafe) leaves no empty frame.
  for (const image of Array.from(template.content.querySelectorAll("img"))) {
    const source = image.getAttribute("src");
    if (source === null || source === "") image.remove();
    else image.setAttribute("src", pageAddress(source));
  }
  return template.innerHTML;
}

/** An HTML piece of an excerpt: cleaned, framed, and kept from navigating the window. */
export function HtmlPart({ html, context }: { html: string; context: ExcerptImagesContext }) {
  const markup = useMemo(() => framedHtml(html, context.folder), [html, context.folder]);
  const { onOpenUrl } = context.actions;
  const follow = (event: MouseEvent<HTMLDivElement>, opens: boolean) => {
    const target = event.target instanceof Element ? event.target : null;
    const link = target?.closest("a");
    if (!link || !event.currentTarget.contains(link)) return;
    event.preventDefault();
    if (!opens) return;
    const url = webUrl(link.getAttribute("href"));
    if (url !== null) onOpenUrl(url);
  };
  return (
    <div
      className={HTML_FLOW}
      data-excerpt-html=""
      onClick={(event) => follow(event, true)}
      onAuxClick={(event) => follow(event, event.button === 1)}
      // The markup passed the allow-list sanitizer just above.
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  );
}

/** One part of a split excerpt. */
export function ExcerptPartView({ part, context }: { part: ExcerptPart; context: ExcerptImagesContext }) {
  if (part.kind === "html") return <HtmlPart html={part.html} context={context} />;
  if (part.kind === "table") return <PipeTable table={part} renderLine={(line) => renderInline(parseInline(line), context.actions.onOpenUrl)} tableClassName="text-[12px]" />;
  return <MarkdownPart text={part.text} context={context} />;
}

function MarkdownPart({ text, context }: { text: string; context: ExcerptImagesContext }) {
  const blocks = useMemo(() => parseAnswerBlocks(text), [text]);
  return (
    <>
      {blocks.map((block, index) => (
        <EvidenceBlock key={index} block={block} context={context} />
      ))}
    </>
  );
}

/** One excerpt, part by part. */
export function EvidenceExcerpt({ text, context }: { text: string; context: ExcerptImagesContext }) {
  const parts = useMemo(() => splitExcerpt(text), [text]);
  return (
    <div className="flex min-w-0 flex-col gap-1 text-[12px] leading-[1.55] text-[var(--text-body)]" data-excerpt="">
      {parts.map((part, index) => (
        <Fragment key={index}>
          <ExcerptPartView part={part} context={context} />
        </Fragment>
      ))}
    </div>
  );
}

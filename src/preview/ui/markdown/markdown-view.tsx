// The Markdown viewer: the coloured source beside the rendered page (or either alone), with a
// footer of counts, and the load's cited passage marked in both panes.
import { useLayoutEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "../../../renderer/src/i18n";
import { markdownStats, sourceLines } from "../../shared/markdown-source";
import type { Anchor, PreviewDocument } from "../../shared/preview-contract";
import { Segmented, ToolbarSlot, useChrome } from "../chrome";
import { groupDigits } from "../code/code-body";
import { LineList } from "../code/line-list";
import { useLineMarks } from "../code/line-marks";
import { useDecodedText } from "../code/view-text";
import { locateDomRanges, paintDomRanges, scrollRangeIntoView } from "../dom-marks";
import { FallbackView } from "../fallback-view";
import { MARKDOWN_CHROME, MARKDOWN_WIDTH, MODES, SOURCE_PADDING, type MarkdownMode } from "./constants";
import { folderOf } from "./folder-of";
import { holdLinks } from "./hold-links";
import { markdownHtml } from "./render";
import "../code/code.css";
import "../article.css";
import "./markdown.css";

/** The footer's kind label; kind labels read the same in every interface language. */
const KIND_LABEL = "Markdown";

/**
 * Decodes the file and passes on only a readable text, so MarkdownBody's hooks can take `text` as
 * a string; a null decode ends in the fallback panel.
 */
export function MarkdownView({ file, anchor = null }: { file: PreviewDocument; anchor?: Anchor | null }) {
  const { t } = useTranslation();
  const decoded = useDecodedText(file);
  if (decoded === null) return <FallbackView file={file} note={t("quickLook.documents.readFailed")} />;
  return <MarkdownBody path={file.path} text={decoded.text} anchor={anchor} />;
}

/**
 * Derives what it shows from `text`: lines for the source pane, HTML for the rendered one, counts
 * for the footer. The passage is looked for separately in each pane, and the two results meet in
 * `state`.
 */
function MarkdownBody({ path, text, anchor }: { path: string; text: string; anchor: Anchor | null }) {
  const { t, language } = useTranslation();
  const { report } = useChrome();
  const [mode, setMode] = useState<MarkdownMode>("split");
  const [renderedFound, setRenderedFound] = useState(false);
  const lines = useMemo(() => sourceLines(text), [text]);
  const stats = useMemo(() => markdownStats(text), [text]);
  const html = useMemo(() => markdownHtml(text, folderOf(path)), [text, path]);
  // An empty anchor counts as none, which leaves the footer without an evidence label rather than
  // reporting a passage as missing.
  const excerpts = anchor !== null && anchor.length > 0 ? anchor : null;
  const source = useLineMarks(text, excerpts);
  // `language` is listed beside `t` so that the labels are rebuilt on a language change even if
  // `t` keeps its identity.
  const modes = useMemo(() => MODES.map((entry) => ({ value: entry.value, label: t(entry.key) })), [t, language]);
  const sourceBox = useRef<HTMLDivElement>(null);
  const article = useRef<HTMLElement>(null);
  const showSource = mode !== "preview";
  const showRendered = mode !== "source";

  // The window takes the first report of the load only, so a later mode switch keeps its size.
  useLayoutEffect(() => {
    // The ref sits on the box inside the source pane, so the pane's padding is not in the measured
    // height and is added here. With lines of 400.3 px and an article of 520.6 px, the larger of
    // 440.3 and 520.6 rounds up to 521, and 29 px of chrome make the reported height 550.
    const sourceHeight = sourceBox.current === null ? 0 : sourceBox.current.getBoundingClientRect().height + SOURCE_PADDING;
    const articleHeight = article.current?.getBoundingClientRect().height ?? 0;
    const tallest = Math.ceil(Math.max(sourceHeight, articleHeight));
    if (tallest > 0) report({ width: MARKDOWN_WIDTH, height: tallest + MARKDOWN_CHROME }, "clamp");
  }, [html, lines, report]);

  // `mode` is a dependency because switching it can mount or unmount the article, whose marks must
  // then be located afresh. As a layout effect, it settles `renderedFound` before the browser
  // paints.
  useLayoutEffect(() => {
    const element = article.current;
    const ranges = element !== null && excerpts !== null ? locateDomRanges(element, excerpts) : [];
    // Set before the early return, so an absent article or a passage not found also clears an
    // earlier true.
    setRenderedFound(ranges.length > 0);
    if (ranges.length === 0 || element === null) return;
    if (element.parentElement !== null) scrollRangeIntoView(element.parentElement, ranges[0]!);
    // What paintDomRanges returns serves as this effect's cleanup, run before the next marking and
    // on unmount.
    return paintDomRanges(ranges);
  }, [html, excerpts, mode]);

  // A match in either pane is enough, even while the source search still runs; "missing" needs
  // both panes without a match and no search in progress. Source marks count in preview mode too,
  // because useLineMarks runs whatever the mode.
  const state = excerpts === null ? null : source.marked.size > 0 || renderedFound ? "found" : source.state === "searching" ? "searching" : "missing";
  const blocks = [
    t("quickLook.markdown.headings", { count: groupDigits(stats.headings) }),
    t("quickLook.markdown.tables", { count: groupDigits(stats.tables) }),
    t("quickLook.markdown.codeBlocks", { count: groupDigits(stats.codeBlocks) }),
  ].join(" · ");
  return (
    <div className="ql-md" data-viewer="markdown" data-mode={mode}>
      <ToolbarSlot>
        <Segmented<MarkdownMode> label={t("quickLook.markdown.viewMode")} options={modes} value={mode} onChange={setMode} />
      </ToolbarSlot>
      <div className="ql-md__panes">
        {showSource ? (
          <div className="ql-lines ql-md__source" data-pane="source">
            <div ref={sourceBox}>
              <LineList lines={lines} marked={source.marked} />
            </div>
          </div>
        ) : null}
        {mode === "split" ? <div className="ql-md__rule" /> : null}
        {showRendered ? (
          <div className="ql-md__rendered" data-pane="rendered">
            <article ref={article} className="ql-md__article" onClick={holdLinks} onAuxClick={holdLinks} dangerouslySetInnerHTML={{ __html: html }} />
          </div>
        ) : null}
      </div>
      <footer className="ql-md__footer">
        <span className="ql-md__kind">{KIND_LABEL}</span>
        <span data-footer="lines">{t("quickLook.markdown.lines", { count: groupDigits(stats.lines) })}</span>
        <span data-footer="words">{t("quickLook.markdown.words", { count: groupDigits(stats.words) })}</span>
        <span className="ql-md__gap" />
        {state === null ? null : (
          <span className="ql-code__evidence" data-evidence-state={state}>
            {t(`quickLook.evidence.${state}`)}
          </span>
        )}
        <span data-footer="blocks">{blocks}</span>
      </footer>
    </div>
  );
}

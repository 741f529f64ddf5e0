// The body of the text and code views: numbered, coloured lines with the wrap and copy buttons,
// the evidence marks of the first cited excerpt found, and a footer naming language, encoding,
// line ending, line count and size.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { currentLanguage, useTranslation } from "../../../renderer/src/i18n";
import { formatFinderSize } from "../../shared/format";
import type { Anchor, PreviewDocument } from "../../shared/preview-contract";
import { SMALL_BUTTON, TOOL_BUTTON, ToolbarSlot, useChrome } from "../chrome";
import { escapeHtml, plainLines } from "../../shared/code";
import { highlightLines, LANGUAGES, PLAIN } from "../highlight";
import { CopyIcon, WrapIcon } from "../icons";
import { useLineMarks } from "./line-marks";
import { afterPaint, CHUNK_LINES, LineList } from "./line-list";
import { useCopy } from "./use-copy";
import { TEXT_MARKS, type ViewText } from "./view-text";
import "./code.css";

const NO_MARKS: ReadonlySet<number> = new Set();

/** The panel width the view asks for. */
export const CODE_WIDTH = 840;
/** Padding above (12 px) and below (18 px) the lines and the 30 px footer. */
export const CODE_CHROME = 60;

/** The view's lines: all of them, or for long plain text the first chunk's and the count, with where the rest begins. */
export interface ViewLines {
  lines: string[];
  count: number;
  /** Offset of the text not split yet; null when `lines` are all. */
  rest: number | null;
}

/**
 * The highlighted lines of a text (as `highlightLines` gives them). Plain text longer than one
 * chunk is split only for its first chunk here and counted; `restLines` gives the others.
 */
export function viewLines(text: string, grammar: string | null): ViewLines {
  if (grammar !== null) {
    const lines = highlightLines(text, grammar);
    return { lines, count: lines.length, rest: null };
  }
  let breaks = 0;
  let cut = -1;
  for (let at = text.indexOf("\n"); at >= 0; at = text.indexOf("\n", at + 1)) {
    breaks += 1;
    if (breaks === CHUNK_LINES) cut = at;
  }
  // A final line break ends the last line and starts none.
  const count = breaks + 1 - (breaks > 0 && text.endsWith("\n") ? 1 : 0);
  if (cut < 0 || count <= CHUNK_LINES) {
    const lines = plainLines(text);
    return { lines, count: lines.length, rest: null };
  }
  // Escaping adds no line break, so the head escaped whole splits into its escaped lines.
  return { lines: escapeHtml(text.slice(0, cut)).split("\n"), count, rest: cut + 1 };
}

/** All lines of a text whose first chunk `viewLines` split. */
export function restLines(text: string, first: ViewLines): string[] {
  if (first.rest === null) return first.lines;
  return first.lines.concat(plainLines(text.slice(first.rest)));
}

/** The interface language's digit grouping. */
export function groupDigits(count: number): string {
  return new Intl.NumberFormat(currentLanguage()).format(count);
}

export function CodeBody({ file, decoded, sizeNote = null, anchor = null }: { file: PreviewDocument; decoded: ViewText; sizeNote?: string | null; anchor?: Anchor | null }) {
  const { t } = useTranslation();
  const { report } = useChrome();
  const entry = LANGUAGES.get(file.ext) ?? PLAIN;
  const first = useMemo(() => {
    const made = viewLines(decoded.text, entry.grammar);
    performance.mark(TEXT_MARKS.lines);
    return made;
  }, [decoded.text, entry.grammar]);
  // The lines past the first chunk of a long plain text are split once the first frame, and the
  // frame that completes the first chunk after it, are painted.
  const [split, setSplit] = useState<{ first: ViewLines; lines: string[] } | null>(null);
  const lines = first.rest === null ? first.lines : split !== null && split.first === first ? split.lines : null;
  useEffect(() => {
    if (first.rest === null) return;
    let cancel = afterPaint(() => {
      cancel = afterPaint(() => setSplit({ first, lines: restLines(decoded.text, first) }));
    });
    return () => cancel();
  }, [decoded.text, first]);
  const { state, marked } = useLineMarks(decoded.text, anchor);
  const [wrap, setWrap] = useState(true);
  const { copied, copy } = useCopy(decoded.text);
  const list = useRef<HTMLDivElement>(null);

  // The first layout states the size: every chunk already has its full height.
  useLayoutEffect(() => {
    const height = list.current?.firstElementChild?.getBoundingClientRect().height ?? 0;
    report({ width: CODE_WIDTH, height: Math.ceil(height) + CODE_CHROME }, "clamp");
  }, [report]);

  useEffect(() => afterPaint(() => performance.mark(TEXT_MARKS.painted)), []);

  const size = sizeNote ?? (file.truncated && file.bytes !== null ? t("quickLook.code.truncated", { size: formatFinderSize(file.bytes.length) }) : formatFinderSize(file.size));
  return (
    <div className="ql-code" data-viewer="code">
      <ToolbarSlot>
        <button type="button" className={TOOL_BUTTON} aria-label={t("quickLook.code.wrap")} title={t("quickLook.code.wrap")} aria-pressed={wrap} data-action="wrap" onClick={() => setWrap((value) => !value)}>
          <WrapIcon />
        </button>
        <button type="button" className={`${SMALL_BUTTON} ql-copy`} aria-label={t("quickLook.code.copy")} data-action="copy" onClick={copy}>
          <CopyIcon />
          <span>{copied ? t("quickLook.fallback.copied") : t("quickLook.fallback.copy")}</span>
        </button>
      </ToolbarSlot>
      <div ref={list} className="ql-lines ql-lines--code" data-wrap={String(wrap)}>
        {/* Marks wait for the lines they fall on. */}
        <LineList lines={lines ?? first.lines} count={first.count} marked={lines === null ? NO_MARKS : marked} />
      </div>
      <footer className="ql-code__footer">
        <span className="ql-code__language">
          <span className="ql-code__dot" style={{ background: entry.dot }} />
          <span data-footer="language">{entry.label}</span>
        </span>
        <span data-footer="encoding">{decoded.encoding}</span>
        <span data-footer="ending">{decoded.ending}</span>
        <span data-footer="lines">{t("quickLook.code.lines", { count: groupDigits(first.count) })}</span>
        <span className="ql-code__gap" />
        {state === null ? null : (
          <span className="ql-code__evidence" data-evidence-state={state}>
            {t(`quickLook.evidence.${state}`)}
          </span>
        )}
        <span data-footer="size">{size}</span>
      </footer>
    </div>
  );
}

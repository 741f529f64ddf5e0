// The text mode: one card per Word page or per slide, selectable, with a notice under them.
import { useEffect, type ReactNode } from "react";
import { useTranslation } from "../../../renderer/src/i18n";
import type { DeckResult, WordResult } from "../../shared/legacy-office";
import { useChrome } from "../chrome";
import { PAGE_HEIGHT, TEXT_WIDTH } from "./sizes";

/** Asks the window for the text mode's size (the load's first report only counts). */
export function TextWidth() {
  const { report } = useChrome();
  // Runs on mount and again only if `report` changes identity, so re-rendering the cards does not
  // ask for the size again.
  useEffect(() => {
    report({ width: TEXT_WIDTH, height: PAGE_HEIGHT }, "clamp");
  }, [report]);
  // Draws nothing; it is a component only so that its effect follows the mounting of the text.
  return null;
}

/** The muted line under the text. */
export function Notice({ children }: { children: ReactNode }) {
  return <p className="ql-legacy__notice">{children}</p>;
}

/**
 * Shared by both kinds of file. `TextWidth` sits inside it, so each switch back to the text asks
 * for the size anew. The notice is there in either case and only its wording depends on
 * `truncated`.
 */
function TextColumn({ truncated, children }: { truncated: boolean; children: ReactNode }) {
  const { t } = useTranslation();
  return (
    <div className="ql-legacy">
      <TextWidth />
      <div className="ql-legacy__column">
        {children}
        <Notice>{t(truncated ? "quickLook.legacyOffice.truncated" : "quickLook.legacyOffice.textOnly")}</Notice>
      </div>
    </div>
  );
}

/**
 * Pages have no identity beyond their position, so the index is the key. An empty list leaves just
 * the notice.
 */
export function WordPages({ result }: { result: WordResult }) {
  const { t } = useTranslation();
  return (
    <TextColumn truncated={result.truncated}>
      {result.pages.map((page, index) => (
        <section key={index} className="ql-legacy__card" aria-label={t("quickLook.legacyOffice.page", { count: index + 1 })}>
          <p className="ql-legacy__text">{page}</p>
        </section>
      ))}
    </TextColumn>
  );
}

export function DeckSlides({ result }: { result: DeckResult }) {
  const { t } = useTranslation();
  return (
    <TextColumn truncated={result.truncated}>
      {result.slides.map((slide, index) => {
        // The index is 0-based and the label 1-based: index 0 is slide 1. The same string names
        // the section for assistive technology and heads the card, so the two cannot drift apart.
        const label = t("quickLook.legacyOffice.slide", { count: index + 1 });
        return (
          <section key={index} className="ql-legacy__card ql-legacy__card--slide" aria-label={label}>
            <h2 className="ql-legacy__slide-number">{label}</h2>
            {slide.title !== "" ? <p className="ql-legacy__title">{slide.title}</p> : null}
            {slide.lines.map((line, at) => (
              <p key={at} className="ql-legacy__line">
                {line}
              </p>
            ))}
          </section>
        );
      })}
    </TextColumn>
  );
}

// The floating pill of the paged layout: zoom buttons, the percentage, the current page and the
// evidence status.
import { useTranslation } from "../../../renderer/src/i18n";
import { zoomInStep, zoomOutStep } from "./geometry";
import type { PagedEvidence } from "./types";

/**
 * `active` is 0-based and shown plus one, so 4 of 12 pages reads "5 / 12". With null `evidence`
 * the second separator goes too. Otherwise its `state` is both the data attribute and the tail of
 * the translation key, so a new state needs a text under `quickLook.evidence`.
 */
export function Pill({ scale, active, count, evidence, onZoom }: { scale: number; active: number; count: number; evidence: PagedEvidence | null; onZoom(scale: number): void }) {
  const { t } = useTranslation();
  // Both steps start from the exact scale; rounding touches the label only. A null step means
  // there is nowhere to go that way: it disables the button, and the click handler tests it again
  // before calling `onZoom`.
  const out = zoomOutStep(scale);
  const into = zoomInStep(scale);
  return (
    <div className="ql-pill" data-pill="">
      <button type="button" className="ql-pill__button" aria-label={t("quickLook.paged.zoomOut")} title={t("quickLook.paged.zoomOut")} data-action="zoom-out" disabled={out === null} onClick={() => out !== null && onZoom(out)}>
        {"\u2212"}
      </button>
      <span className="ql-pill__zoom" data-pill="zoom">{`${Math.round(scale * 100)}%`}</span>
      <button type="button" className="ql-pill__button" aria-label={t("quickLook.paged.zoomIn")} title={t("quickLook.paged.zoomIn")} data-action="zoom-in" disabled={into === null} onClick={() => into !== null && onZoom(into)}>
        +
      </button>
      <span className="ql-pill__separator" />
      <span className="ql-pill__page" data-pill="page">{`${active + 1} / ${count}`}</span>
      {evidence === null ? null : (
        <>
          <span className="ql-pill__separator" />
          <span className="ql-pill__evidence" data-evidence-state={evidence.state}>
            {t(`quickLook.evidence.${evidence.state}`)}
          </span>
        </>
      )}
    </div>
  );
}

// The sources step: the data sources found on this machine, one switch each, and the brands that
// can be connected later in the settings.
import { hostPlatform } from "../../state/shortcut-labels";
import { connectableLater, sourceDetail } from "../flow";
import { Icon } from "../marks";
import type { StepProps } from "../onboarding-context";
import { BrandChip, SourceIcon, Switch } from "../parts";

/**
 * The list and the check are shown independently: rows found so far stay usable while
 * sourcesChecking is true, with the spinner under them, and the empty message waits until the
 * check has ended with no source. The step keeps no state of its own. A switch only calls
 * ctx.setSourceOn, and its row changes when a new draft arrives through ctx.
 */
export function SourcesStep({ ctx }: StepProps) {
  const { t, sources, draft } = ctx;
  // Ids whose choice in the draft is on. A source on this machine that has no entry in the draft
  // is not in the set, so its switch shows off.
  const on = new Set(draft.sources.filter((choice) => choice.on).map((choice) => choice.id));
  // Brands are worked out only after the check has ended, because the answer depends on the full
  // list of sources found.
  const later = ctx.sourcesChecking ? [] : connectableLater(sources, hostPlatform());

  return (
    <div className="onboarding-sources mx-auto flex h-full w-full max-w-[640px] flex-col gap-5 overflow-y-auto px-8 py-10">
      <h1 className="text-[28px] leading-tight font-bold tracking-[-0.01em] text-[var(--text-primary)]">{t("onboarding.sources.title")}</h1>

      {sources.length > 0 && (
        <ul className="divide-y divide-[var(--border)] rounded-2xl border border-[var(--border)] bg-[var(--pane-bg)] px-4 shadow-[0_1px_2px_rgba(0,0,0,0.04)]">
          {sources.map((source) => {
            // The same text is the visible row title and the accessible label of the switch, which
            // has no text of its own here.
            const name = t(`onboarding.sources.name.${source.id}`);
            const isOn = on.has(source.id);
            return (
              <li key={source.id} className="onboarding-source-row flex items-center gap-3 py-3" data-source-row={source.id}>
                <SourceIcon id={source.id} />
                <div className="flex min-w-0 flex-1 flex-col">
                  <span className="text-[13.5px] font-semibold text-[var(--text-primary)]">{name}</span>
                  <span className="text-[12px] text-[var(--text-secondary)]">{sourceDetail(source.id, source.facts, t)}</span>
                </div>
                <Switch on={isOn} label={name} onClick={() => ctx.setSourceOn(source.id, !isOn)} />
              </li>
            );
          })}
        </ul>
      )}

      {ctx.sourcesChecking ? (
        <p className="onboarding-sources-checking flex items-center gap-2 text-[13px] text-[var(--text-secondary)]" role="status">
          <Icon name="loader-circle" size={15} className="animate-spin motion-reduce:animate-none" />
          {t("onboarding.sources.checking")}
        </p>
      ) : (
        <div className="flex flex-col gap-3">
          {sources.length === 0 && <p className="text-[13.5px] text-[var(--text-body)]">{t("onboarding.sources.empty")}</p>}
          {later.length > 0 && (
            <>
              <div className="onboarding-sources-later flex flex-wrap gap-1.5">
                {later.map((brand) => (
                  <BrandChip key={brand.brand} brand={brand.brand} label={brand.label} />
                ))}
              </div>
              <p className="text-[12.5px] text-[var(--text-secondary)]">{t("onboarding.sources.connectMore")}</p>
            </>
          )}
        </div>
      )}
    </div>
  );
}

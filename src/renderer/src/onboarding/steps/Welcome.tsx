// The first onboarding screen: what the app does, in six cards, and the two privacy boxes. The
// boxes live in the window, which stores them as app settings only when the user goes on.
import type { ReactNode } from "react";
import { accountLegalUrl } from "../../../../shared/account-legal";
import { cn } from "../../components/primitives/cn";
import { WELCOME_BRANDS } from "../flow";
import { BrandMark, Icon, brandVars } from "../marks";
import type { OnboardingCtx, StepProps } from "../onboarding-context";
import { Multiline, SplitScreen, openExternal } from "../parts";

/** The sample names the cards show; file names and file-type labels read the same in every language. */
const SAMPLES = Object.freeze({
  budget: "budget.xlsx",
  citationPage: " · 4",
  notesPage: " · 2",
  share: "18%",
  pdf: "PDF",
  xls: "XLS",
  first: "01",
  second: "02",
  latest: "proposal-final.docx",
  near: "proposal-v3.docx",
  exact: "proposal-copy.docx",
  report: "report-q3.pdf",
  draft: "old-draft.docx",
  climb: "↑ 3→1",
});

/**
 * Each tone spells out its complete class names. Tailwind finds classes by scanning the source
 * text, so a name assembled at run time from the tone would get no CSS.
 */
const TONES = {
  blue: "text-blue-600 dark:text-blue-300",
  purple: "text-purple-600 dark:text-purple-300",
  green: "text-green-600 dark:text-green-300",
  orange: "text-orange-600 dark:text-orange-300",
  pink: "text-pink-600 dark:text-pink-300",
  teal: "text-teal-600 dark:text-teal-300",
} as const;

/**
 * Derived from the keys of TONES, so a new tone is added in one place and an unknown tone on a
 * card fails type checking.
 */
export type FeatureTone = keyof typeof TONES;

/**
 * What a card needs from its caller. The texts arrive already translated, since FeatureCard has no
 * access to t.
 */
export interface FeatureCardProps {
  /**
   * Goes into a box that is hidden from screen readers, so it must be pure decoration: no
   * controls, and nothing the title and subtitle leave unsaid.
   */
  art: ReactNode;
  icon: string;
  /**
   * Colours the glyph only. Without it the glyph takes the secondary text colour.
   */
  tone?: FeatureTone;
  title: string;
  sub: string;
}

/** One feature: its illustration above a label row of glyph, title and subtitle. */
export function FeatureCard({ art, icon, tone, title, sub }: FeatureCardProps) {
  // The illustration box has a fixed height of 128px and clips what does not fit, which keeps the
  // cards of a row aligned whatever they draw. An illustration that grows past that height loses
  // its edges instead of stretching the card. A long title is cut with an ellipsis, while the
  // subtitle may wrap.
  return (
    <div className="onboarding-feature flex min-w-0 flex-col overflow-hidden rounded-2xl border border-[var(--border)] bg-[var(--pane-bg)] shadow-[0_1px_2px_rgba(0,0,0,0.04)]">
      <div className="onboarding-feature-art relative flex h-[128px] flex-col justify-center gap-1.5 overflow-hidden bg-black/[0.025] px-3 dark:bg-white/[0.04]" aria-hidden="true">
        {art}
      </div>
      <div className="flex flex-col gap-0.5 px-3 py-2.5">
        <div className={cn("flex items-center gap-1.5 text-[13px] font-semibold text-[var(--text-primary)]")}>
          <span className={cn("inline-flex", tone ? TONES[tone] : "text-[var(--text-secondary)]")}>
            <Icon name={icon} size={13} />
          </span>
          <span className="onboarding-feature-title truncate">{title}</span>
        </div>
        <div className="text-[11.5px] leading-[1.35] text-[var(--text-secondary)]">{sub}</div>
      </div>
    </div>
  );
}

/**
 * Shared by both source chips in the chat picture, so they cannot drift apart in look.
 */
const CHIP = "inline-flex items-center rounded-md bg-blue-500/10 px-1 py-px text-[9px] font-medium text-blue-700 dark:bg-blue-400/15 dark:text-blue-200";

/**
 * The answer is one sentence in two translated halves, so the share between them can be bold and
 * each language can place its words around it. JSX drops the line breaks between these
 * expressions, so any space next to the number must be in the translations. The chips work the
 * same way: the page samples begin with a space, which gives "budget.xlsx · 4".
 */
function ChatArt({ t }: Pick<OnboardingCtx, "t">) {
  return (
    <>
      <div className="ml-auto max-w-[88%] rounded-xl rounded-br-sm bg-blue-500 px-2 py-1 text-[9.5px] leading-tight text-white">{t("onboarding.welcome.chat.user")}</div>
      <div className="max-w-[96%] rounded-xl rounded-bl-sm bg-[var(--pane-bg)] px-2 py-1 text-[9.5px] leading-tight text-[var(--text-primary)] shadow-sm ring-1 ring-[var(--border)]">
        {t("onboarding.welcome.chat.replyLead")}
        <b>{SAMPLES.share}</b>
        {t("onboarding.welcome.chat.replyTail")}
        <div className="mt-1 flex flex-wrap gap-0.5">
          <span className={CHIP}>
            {SAMPLES.budget}
            {SAMPLES.citationPage}
          </span>
          <span className={CHIP}>
            {t("finderComponents.onboardingDemo.meetingNotes")}
            {SAMPLES.notesPage}
          </span>
        </div>
      </div>
    </>
  );
}

/**
 * One quoted source in the citation picture. The tile argument is a background class and has to be
 * dark enough for the white file-type label. The min-w-0 on the text column is what lets a long
 * name or quote shrink and end in an ellipsis; without it the flex item would push past the card.
 */
function EvidenceRow({ kind, tile, number, name, quote }: { kind: string; tile: string; number: string; name: string; quote: string }) {
  return (
    <div className="flex items-center gap-2 rounded-lg bg-[var(--pane-bg)] px-2 py-1.5 ring-1 ring-[var(--border)]">
      <span className={cn("grid h-6 w-7 shrink-0 place-items-center rounded text-[8.5px] font-bold text-white", tile)}>{kind}</span>
      <div className="min-w-0 flex-1">
        <div className="flex items-center gap-1 text-[10.5px] font-semibold text-[var(--text-primary)]">
          <span className="text-[var(--text-secondary)] tabular-nums">{number}</span>
          <span className="truncate">{name}</span>
        </div>
        <div className="truncate text-[10px] text-[var(--text-secondary)]">{quote}</div>
      </div>
    </div>
  );
}

/**
 * Two rows are enough to show the numbering 01 and 02. The file-type labels are fixed samples,
 * while the names and quotes are translated.
 */
function CitationArt({ t }: Pick<OnboardingCtx, "t">) {
  return (
    <>
      <EvidenceRow kind={SAMPLES.pdf} tile="bg-[var(--tile-pdf)]" number={SAMPLES.first} name={t("onboarding.welcome.evidence.revenue")} quote={t("onboarding.welcome.evidence.revenueQuote")} />
      <EvidenceRow kind={SAMPLES.xls} tile="bg-[var(--tile-xlsx)]" number={SAMPLES.second} name={t("onboarding.welcome.evidence.budget")} quote={t("onboarding.welcome.evidence.budgetQuote")} />
    </>
  );
}

/**
 * The tag column has a fixed width of 58px, so the file names start at the same place although the
 * translated tags differ in length. Setting dim fades the whole row, tag included.
 */
function VersionRow({ tag, tagTone, name, dim = false }: { tag: string; tagTone: string; name: string; dim?: boolean }) {
  return (
    <div className={cn("flex items-center gap-2 rounded-md bg-[var(--pane-bg)] px-2 py-1 ring-1 ring-[var(--border)]", dim && "opacity-50")}>
      <span className={cn("w-[58px] shrink-0 rounded px-1 py-px text-center text-[9.5px] font-semibold", tagTone)}>{tag}</span>
      <span className="truncate text-[10.5px] text-[var(--text-primary)]">{name}</span>
    </div>
  );
}

/**
 * The three file names share the stem "proposal", which is what makes them read as versions of one
 * document. Only the exact copy is dimmed, so the latest version stands out.
 */
function VersionsArt({ t }: Pick<OnboardingCtx, "t">) {
  return (
    <>
      <VersionRow tag={t("onboarding.versions.latest")} tagTone="bg-green-500/15 text-green-700 dark:text-green-300" name={SAMPLES.latest} />
      <VersionRow tag={t("onboarding.versions.near")} tagTone="bg-orange-500/15 text-orange-700 dark:text-orange-300" name={SAMPLES.near} />
      <VersionRow tag={t("onboarding.versions.exact")} tagTone="bg-black/5 text-[var(--text-secondary)] dark:bg-white/10" name={SAMPLES.exact} dim />
    </>
  );
}

/**
 * A page drawn from bars alone, with no text, so it needs no t. The numbers are bar widths in
 * percent, and the bar at index 2, the one of 88%, is the highlighted line. Index keys are fine
 * here because the list never changes order or length.
 */
function QuickLookArt() {
  return (
    <div className="mx-auto flex h-[92px] w-[76%] flex-col gap-[7px] rounded-md bg-[var(--pane-bg)] p-2.5 shadow-sm ring-1 ring-[var(--border)]">
      <div className="h-2 w-1/2 rounded-sm bg-blue-500/70" />
      {[92, 80, 88, 70, 58].map((width, index) => (
        <div key={index} className={cn("h-[5px] rounded-sm", index === 2 ? "bg-yellow-300/90 dark:bg-yellow-400/70" : "bg-black/10 dark:bg-white/15")} style={{ width: `${width}%` }} />
      ))}
    </div>
  );
}

/**
 * The classes take their colours from the CSS variables --brand and, in dark mode, --lift, so both
 * must be set on the span or above it; the inline style from brandVars is applied for this. The
 * grid has four columns, so eight brands fill two even rows.
 */
function SourcesArt() {
  return (
    <div className="grid grid-cols-4 place-items-center gap-2 px-2">
      {WELCOME_BRANDS.map((brand) => (
        <span
          key={brand}
          data-brand={brand}
          className="onboarding-welcome-brand grid h-8 w-8 place-items-center rounded-[9px] bg-[color-mix(in_srgb,var(--brand)_13%,transparent)] text-[var(--brand)] dark:bg-[color-mix(in_srgb,var(--brand)_20%,transparent)] dark:text-[var(--lift)]"
          style={brandVars(brand)}
        >
          <BrandMark name={brand} size={17} />
        </span>
      ))}
    </div>
  );
}

/**
 * Pictures a result that reranking moved up: the first row carries the badge "↑ 3→1", which has to
 * agree with its rank of 1.
 */
function HybridArt({ t }: Pick<OnboardingCtx, "t">) {
  // Each text is also the React key of its pill, so the three translations must differ from one
  // another.
  const modes = [t("onboarding.hybrid.keyword"), t("onboarding.hybrid.semantic"), t("onboarding.hybrid.rerank")];
  // The rank doubles as the React key and must stay unique. A null badge leaves the badge out
  // altogether, and dim fades the weakest result.
  const rows = [
    { rank: "1", name: t("finderComponents.onboardingDemo.meetingNotes"), badge: SAMPLES.climb, dim: false },
    { rank: "2", name: SAMPLES.report, badge: null, dim: false },
    { rank: "3", name: SAMPLES.draft, badge: null, dim: true },
  ];
  return (
    <>
      <div className="flex gap-1">
        {modes.map((mode) => (
          <span key={mode} className="rounded-full bg-purple-500/12 px-1.5 py-px text-[9px] font-medium text-purple-700 dark:bg-purple-400/15 dark:text-purple-200">
            {mode}
          </span>
        ))}
      </div>
      {rows.map((row) => (
        <div key={row.rank} className={cn("flex items-center gap-1.5 rounded-md bg-[var(--pane-bg)] px-2 py-0.5 ring-1 ring-[var(--border)]", row.dim && "opacity-50")}>
          <span className="w-2.5 text-[10px] font-semibold text-[var(--text-secondary)] tabular-nums">{row.rank}</span>
          <span className="min-w-0 flex-1 truncate text-[10.5px] text-[var(--text-primary)]">{row.name}</span>
          {row.badge !== null && <span className="rounded bg-green-500/15 px-1 text-[9px] font-semibold text-green-700 dark:text-green-300">{row.badge}</span>}
        </div>
      ))}
    </>
  );
}

/**
 * The box is controlled: it shows checked and reports the wanted value through onChange, so it
 * does not move unless the caller passes the new value back. The id ties the label to the input
 * and must be unique on the page. The policy link stands outside the label, so opening the policy
 * does not also tick or untick the box.
 */
function ConsentBox({ id, checked, onChange, text, linkText, href }: { id: string; checked: boolean; onChange(on: boolean): void; text: string; linkText: string; href: string }) {
  return (
    <div className="flex items-start gap-2.5">
      <input
        id={id}
        type="checkbox"
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
        className="mt-[3px] h-[15px] w-[15px] shrink-0 cursor-pointer accent-blue-500 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-500"
      />
      <p className="text-[12px] leading-[1.5] text-[var(--text-secondary)]">
        <label htmlFor={id} className="cursor-pointer">
          {text}
        </label>{" "}
        <a
          href={href}
          onClick={(event) => {
            // Without this the app's own window would follow the link and leave the onboarding.
            // The real href stays on the anchor because it makes the element a link that Tab can
            // reach.
            event.preventDefault();
            openExternal(href);
          }}
          className="rounded-sm font-medium text-blue-600 underline-offset-2 hover:underline focus-visible:outline-2 focus-visible:outline-offset-1 focus-visible:outline-blue-500 dark:text-blue-300"
        >
          {linkText}
        </a>
      </p>
    </div>
  );
}

/**
 * Holds no state: both boxes read and write through ctx, and only t is passed down to the pictures
 * that show translated text.
 */
export function WelcomeStep({ ctx }: StepProps) {
  const { t } = ctx;
  // There may be no account status yet when this first screen appears, so the base address can be
  // undefined; the helper then falls back to the built-in address. Once a status arrives, the next
  // render points both links at that service.
  const privacy = accountLegalUrl(ctx.account?.baseUrl, "privacy");
  // The left half of the split screen, built first and handed over as a prop. Both consent boxes
  // share one policy address and one link text, but each has its own id, value and setter, so one
  // can be refused without the other.
  const copy = (
    <>
      <h1 className="text-[42px] leading-[1.08] font-bold tracking-[-0.02em] text-[var(--text-primary)]">
        <Multiline text={t("onboarding.welcome.title")} />
      </h1>
      <p className="text-[15px] leading-[1.55] text-[var(--text-body)]">{t("onboarding.welcome.lead")}</p>
      <p className="flex items-start gap-2 rounded-xl bg-green-500/8 px-3 py-2.5 text-[12px] leading-[1.5] text-[var(--text-body)] dark:bg-green-400/10">
        <span className="mt-px inline-flex text-green-600 dark:text-green-300">
          <Icon name="shield-check" size={15} />
        </span>
        <span>{t("onboarding.welcome.note")}</span>
      </p>
      <div className="mt-1 flex flex-col gap-3">
        <ConsentBox id="onboarding-usage-stats" checked={ctx.shareUsage} onChange={ctx.setShareUsage} text={t("onboarding.welcome.usageStats")} linkText={t("onboarding.welcome.usageStatsPolicy")} href={privacy} />
        <ConsentBox id="onboarding-error-reports" checked={ctx.shareErrors} onChange={ctx.setShareErrors} text={t("onboarding.welcome.errorReports")} linkText={t("onboarding.welcome.usageStatsPolicy")} href={privacy} />
      </div>
    </>
  );
  // The cards are laid out three to a row, and their order in the source is the order on screen.
  return (
    <SplitScreen copy={copy}>
      <div className="onboarding-feature-grid grid grid-cols-3 gap-3">
        <FeatureCard art={<ChatArt t={t} />} icon="sparkles" tone="blue" title={t("onboarding.feature.ai.title")} sub={t("onboarding.feature.ai.sub")} />
        <FeatureCard art={<CitationArt t={t} />} icon="quote" tone="orange" title={t("onboarding.feature.citation.title")} sub={t("onboarding.feature.citation.sub")} />
        <FeatureCard art={<VersionsArt t={t} />} icon="layers" tone="green" title={t("onboarding.feature.versions.title")} sub={t("onboarding.feature.versions.sub")} />
        <FeatureCard art={<QuickLookArt />} icon="scan-eye" tone="teal" title={t("onboarding.feature.quicklook.title")} sub={t("onboarding.feature.quicklook.sub")} />
        <FeatureCard art={<SourcesArt />} icon="plug-zap" tone="pink" title={t("onboarding.feature.sources.title")} sub={t("onboarding.feature.sources.sub")} />
        <FeatureCard art={<HybridArt t={t} />} icon="list-checks" tone="purple" title={t("onboarding.feature.hybrid.title")} sub={t("onboarding.feature.hybrid.sub")} />
      </div>
    </SplitScreen>
  );
}

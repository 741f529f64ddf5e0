// The tip card of the indexing scene: one of the app's tips with its illustration, turned by
// its buttons, its dots, the window's arrow keys and an 8 s timer that hovering holds.
import { useCallback } from "react";
import { cn } from "../../components/primitives/cn";
import { TIPS, type Tip } from "../flow";
import { BrandMark, Icon } from "../marks";
import type { OnboardingCtx, StepProps } from "../onboarding-context";

/** Any whole number brought into the tip positions, negatives included (−1 is the last tip). */
export function shownTip(index: number, count = TIPS.length): number {
  // NaN and infinities fall back to the first tip, and fractions are cut off, so 2.9 counts as 2.
  const whole = Number.isFinite(index) ? Math.trunc(index) : 0;
  // The remainder in JavaScript keeps the sign, hence the second step. With 5 tips, -1 gives -1,
  // then 4, then 4; 7 gives 2, then 7, then 2. The count must be at least 1.
  return ((whole % count) + count) % count;
}

/** The Command key is macOS's; every other platform writes Ctrl. */
const isWindows = (platform: string) => platform !== "darwin";

/** The placeholder of a tip's texts: the shortcut as this platform writes it. */
export function tipShortcut(platform: string, tip: Tip): string {
  // Tips of other kinds get an empty text, so the same placeholder can be passed to every title
  // and body.
  if (tip.kind !== "shortcut" || tip.key === undefined) return "";
  // A tip with key K reads ⌘K on darwin and Ctrl+K on every other platform.
  return `${isWindows(platform) ? "Ctrl+" : "⌘"}${tip.key}`;
}

/**
 * Asked at the moment of the call and not stored, so a change of the system setting takes effect
 * at the next timer end.
 */
const reducedMotion = (): boolean => typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches;

/** Sample names and key labels; file names and key caps read the same in every language. */
const SAMPLES = Object.freeze({
  space: "Space",
  budgetCite: "budget.xlsx · 4",
  notesPage: " · 2",
  versions: [
    ["onboarding.tips.5.latest", "proposal-final.docx"],
    ["onboarding.tips.5.near", "proposal-v3.docx"],
    ["onboarding.tips.5.exact", "proposal (1).docx"],
  ] as const,
});

/**
 * Brands of the brands tip, drawn in this order; the names also serve as React keys, so each may
 * appear once.
 */
const BRAND_GRID = ["slack", "github", "obsidian", "notion", "googledrive", "apple"] as const;

function Keycap({ text, pressing }: { text: string; pressing?: boolean }) {
  // More than four characters make a wide cap: Space is wide, Ctrl is not.
  return <span className={cn("ix-keycap", text.length > 4 && "is-wide", pressing === true && "is-pressing")}>{text}</span>;
}

/**
 * Picks the illustration by the tip's kind. The switch has no default, so a new kind in Tip needs
 * its own case here to show a picture.
 */
export function TipArt({ platform, art, t }: { platform: string; art: Tip; t: OnboardingCtx["t"] }) {
  switch (art.kind) {
    case "shortcut": {
      // The modifier cap appears only when the tip asks for it. The last cap is the one drawn as
      // being pressed, which is the key itself in either case.
      const caps = art.mod === true ? [isWindows(platform) ? "Ctrl" : "⌘", art.key ?? ""] : [art.key ?? ""];
      return (
        <div className="ix-art is-keys" data-tip-art="shortcut">
          {caps.map((cap, index) => (
            <Keycap key={index} text={cap} pressing={index === caps.length - 1} />
          ))}
        </div>
      );
    }
    case "space":
      return (
        <div className="ix-art is-keys" data-tip-art="space">
          <Keycap text={SAMPLES.space} pressing />
        </div>
      );
    // The bubble and the first citation are samples; only the name in the second citation is
    // translated, with its page added behind it.
    case "bubble":
      return (
        <div className="ix-art is-bubble" data-tip-art="bubble">
          <p className="ix-bubble">{t("onboarding.tips.2.bubble")}</p>
          <div className="ix-cites">
            <span className="ix-cite is-pulsing">{SAMPLES.budgetCite}</span>
            <span className="ix-cite">{`${t("finderComponents.onboardingDemo.meetingNotes")}${SAMPLES.notesPage}`}</span>
          </div>
        </div>
      );
    case "drag":
      return (
        <div className="ix-art is-drag" data-tip-art="drag">
          <span className="ix-drag-tile">PDF</span>
          <Icon name="arrow-right" size={14} />
          <span className="ix-drag-pill">{t("onboarding.tips.4.pill")}</span>
        </div>
      );
    // Each row pairs a translated tag with a fixed file name. The dimmed row is picked by
    // position, the third, so reordering the samples moves the dimming to another file.
    case "versions":
      return (
        <div className="ix-art is-versions" data-tip-art="versions">
          {SAMPLES.versions.map(([tag, name], index) => (
            <div key={name} className={cn("ix-version", index === 2 && "is-dim")}>
              <span className="ix-version-tag">{t(tag)}</span>
              <span className="ix-version-name">{name}</span>
            </div>
          ))}
        </div>
      );
    case "brands":
      return (
        <div className="ix-art is-brands" data-tip-art="brands">
          {BRAND_GRID.map((name) => (
            <span key={name} className="ix-brand-cell" data-brand={name}>
              <BrandMark name={name} size={16} />
            </span>
          ))}
        </div>
      );
  }
}

/**
 * Shows the tip for the context's index and keeps no index of its own. Buttons, dots and timer all
 * go through setTipIndex, and the card follows on the next render.
 */
export function TipCard({ ctx }: StepProps) {
  const { t, platform, setTipIndex } = ctx;
  // The index in the context may run past either end, so it is wrapped here on reading. Everything
  // below uses the wrapped value.
  const shown = shownTip(ctx.tipIndex);
  // The assertion holds because shownTip returns a position inside the list.
  const tip = TIPS[shown]!;
  // Texts are keyed from 1, so position 0 reads onboarding.tips.1. Moving a tip within TIPS
  // therefore means moving its translations too.
  const number = shown + 1;
  const shortcut = tipShortcut(platform, tip);
  const go = useCallback((next: number) => setTipIndex(next), [setTipIndex]);
  // Runs when the timer's fill animation ends. Under reduced motion the tip stays until the user
  // turns it, even if the animation ends at once.
  const onFilled = () => {
    // Past the last tip this stores the count itself, which shownTip brings back to 0. The
    // previous button relies on the same wrapping when it stores -1.
    if (!reducedMotion()) setTipIndex(shown + 1);
  };
  return (
    <section className="ix-tip" data-tip={number} aria-roledescription="carousel">
      <TipArt platform={platform} art={tip} t={t} />
      <div className="ix-tip-copy">
        <div className="ix-tip-head">
          <Icon name="sparkles" size={13} />
          <span className="ix-tip-label">{t("onboarding.indexing.tip")}</span>
          <span className="ix-tip-count" data-tip-count="">{`${number} / ${TIPS.length}`}</span>
          <span className="ix-tip-nav">
            <button type="button" className="ix-round" aria-label={t("onboarding.indexing.prevTip")} data-tip-prev="" onClick={() => go(shown - 1)}>
              <Icon name="chevron-left" size={14} />
            </button>
            <button type="button" className="ix-round is-mirrored" aria-label={t("onboarding.indexing.nextTip")} data-tip-next="" onClick={() => go(shown + 1)}>
              <Icon name="chevron-left" size={14} />
            </button>
          </span>
        </div>
        <h3 className="ix-tip-title">{t(`onboarding.tips.${number}.title`, { shortcut })}</h3>
        <p className="ix-tip-body">{t(`onboarding.tips.${number}.body`, { shortcut })}</p>
        <div className="ix-tip-dots">
          {TIPS.map((_, index) => (
            <button
              key={index}
              type="button"
              className={cn("ix-tip-dot", index === shown && "is-current")}
              aria-label={t("onboarding.indexing.tipDot", { index: index + 1 })}
              aria-current={index === shown ? "true" : undefined}
              onClick={() => go(index)}
            />
          ))}
        </div>
      </div>
      {/* Made anew for each tip, so its fill starts from empty. */}
      <span key={shown} className="ix-tip-timer" data-tip-timer="" onAnimationEnd={onFilled} aria-hidden="true" />
    </section>
  );
}

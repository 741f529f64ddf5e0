// The embedding step: keyword search only, the hosted account's server or this computer, as three
// radio cards compared on the same two meters; the consent for the server, and the on-device
// model's download for local embedding. Reached again from a stopped first index, it says why.
import { useRef, type KeyboardEvent } from "react";
import type { EmbedMode, EmbeddingFacts, IndexingStatus } from "../../../../shared/channels/onboarding-channels";
import type { ModelDownloadStatus } from "../../../../shared/channels/model-download-channels";
import { ModelDownloadPanel } from "../../components/settings/ModelDownloadPanel";
import { cn } from "../../components/primitives/cn";
import {
  canSelectCloudEmbedding,
  embedCards,
  formatSize,
  isLocalVerdict,
  localEmbeddingAllowed,
  resolveEmbed,
  scanTotals,
  type EmbedCard,
  type EmbedMeter,
} from "../flow";
import { Icon } from "../marks";
import type { StepProps } from "../onboarding-context";
import { localSpecMessage } from "../../../../shared/local-hardware-message";

/** The pip positions every meter draws. */
export const PIPS: readonly number[] = Object.freeze([1, 2, 3, 4]);

/** The paused notice's key suffix for the first index's failure reason. */
export function pausedNoticeKey(reason: string | null | undefined): "config" | "disk" | "default" {
  // Only these two reasons have wording of their own. Null, undefined and any other string fall
  // through to "default", so a new failure reason still gets a notice. The result becomes the last
  // part of the "onboarding.embedding.pausedNotice." key, so a new return value needs a catalogue
  // entry too.
  if (reason === "embedder-config") return "config";
  if (reason === "disk-full") return "disk";
  return "default";
}

/**
 * Narrows the status step by step, since the failure's shape isn't taken for granted: a null
 * status gives undefined, which fails the object test, and null needs its own test because its
 * typeof is also "object". A reason that isn't a string counts as none.
 */
function failureReason(status: IndexingStatus | null): string | null {
  const failure = status?.failure;
  if (typeof failure !== "object" || failure === null) return null;
  const reason = (failure as { reason?: unknown }).reason;
  return typeof reason === "string" ? reason : null;
}

/**
 * The download as the panel shows it: before the main process has answered (no total yet), the
 * embedding info's size, and a model already on disk as ready.
 */
export function shownDownloadStatus(status: ModelDownloadStatus, info: EmbeddingFacts | null): ModelDownloadStatus {
  // A total of zero is the mark of "not answered yet". Once the status carries a real total it
  // wins over the embedding info, so live progress is never overwritten by the info's figures.
  if (status.bytesTotal !== 0 || info === null) return status;
  // Done and total are set to the same size so that a ready model reads as complete. With
  // 620,000,000 bytes and cached set, the panel gets 620,000,000 of 620,000,000; when not cached,
  // just the total is filled in and the state stays as it was.
  if (info.cached) return { ...status, state: "ready", bytesTotal: info.modelBytes, bytesDone: info.modelBytes };
  return { ...status, bytesTotal: info.modelBytes };
}

/**
 * Draws one meter as a single image to assistive technology: the label and value are joined in the
 * aria-label, while the pips and the visible value are hidden from it. A pip is lit when its
 * position is at most the fill, so a fill of 2 lights pips 1 and 2. Any tone other than "good" is
 * drawn orange.
 */
function Meter({ meter, t }: { meter: EmbedMeter; t: StepProps["ctx"]["t"] }) {
  const label = t(meter.labelKey);
  const value = t(meter.valueKey);
  return (
    <div className="onboarding-meter flex items-center gap-2 text-[11.5px]" aria-label={t("onboarding.embedding.meterAria", { label, value })} role="img">
      <span className="w-[84px] shrink-0 text-[var(--text-secondary)]">{label}</span>
      <span className="flex gap-[3px]" aria-hidden="true">
        {PIPS.map((pip) => (
          <span
            key={pip}
            data-lit={pip <= meter.fill ? "" : undefined}
            className={cn(
              "h-[6px] w-[14px] rounded-full",
              pip > meter.fill ? "bg-black/10 dark:bg-white/12" : meter.tone === "good" ? "bg-blue-500 dark:bg-blue-400" : "bg-orange-500 dark:bg-orange-400",
            )}
          />
        ))}
      </span>
      <b className={cn("font-semibold", meter.tone === "good" ? "text-[var(--text-primary)]" : "text-orange-600 dark:text-orange-300")} aria-hidden="true">
        {value}
      </b>
    </div>
  );
}

/**
 * Gives the text after the setup time, or null when the card has no foot, in which case the caller
 * also drops the separator. Any kind other than "size" and "cached" reads as an unknown download.
 */
function footText(card: EmbedCard, t: StepProps["ctx"]["t"]): string | null {
  if (card.foot === null) return null;
  if (card.foot.kind === "size") return formatSize(card.foot.bytes);
  return t(card.foot.kind === "cached" ? "onboarding.embedding.cached" : "onboarding.embedding.downloadUnknown");
}

/**
 * Arrow keys mapped to a direction along the cards. Both axes are covered because a radio group is
 * expected to answer to either pair. A key that isn't listed gives undefined, which the key
 * handler takes as "not mine".
 */
const MOVES: Readonly<Record<string, 1 | -1>> = Object.freeze({ ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 });

/**
 * Works out availability, cards and mode afresh on each render from the context. Nothing derived
 * here is stored, and every choice goes out through ctx and comes back as a changed draft.
 */
export function EmbeddingStep({ ctx }: StepProps) {
  const { t, draft, embedding } = ctx;
  const group = useRef<HTMLDivElement | null>(null);
  // Null stands both for info that hasn't arrived and for a localSpec that doesn't have a
  // verdict's shape, so the code below has a single "no verdict" case.
  const verdict = embedding !== null && isLocalVerdict(embedding.localSpec) ? embedding.localSpec : null;
  const cloudAvailable = canSelectCloudEmbedding(ctx.account);
  // The time estimates cover the selected folders alone, so deselecting a folder earlier in the
  // flow lowers the minutes on the cards.
  const selectedFiles = scanTotals(
    draft.folders.filter((folder) => folder.selected).map((folder) => folder.path),
    ctx.scans,
  ).files;
  // A null modelBytes tells the cards that the size isn't known yet, which differs from a size of
  // zero. The comparison with true makes missing info count as not cached.
  const cards = embedCards({
    files: selectedFiles,
    platform: ctx.platform,
    cloudAvailable,
    modelBytes: embedding?.modelBytes ?? null,
    modelCached: embedding?.cached === true,
    localSpec: verdict,
  });
  // The mode on screen is the draft's choice after checking what is available, and it isn't
  // written back to the draft. A draft that says "local" on a machine with no suitable GPU shows
  // "none" as checked. Use this value, not draft.embed, for anything that must match the checked
  // card.
  const mode = resolveEmbed(draft.embed, cloudAvailable, localEmbeddingAllowed(verdict));
  // CSS grid columns count from 1, hence the added one. It places the consent and the download
  // under their own card, whatever the order of the cards. An id with no card would give 0, which
  // isn't a valid grid line.
  const column = (id: EmbedMode) => cards.findIndex((card) => card.id === id) + 1;

  const choose = (card: EmbedCard) => {
    // This must come before the disabled test: a blocked card is disabled as well, and testing
    // that first would swallow the toast that explains why it can't be chosen.
    if (card.blocked !== null) {
      ctx.toast(localSpecMessage(card.blocked, t));
      return;
    }
    // Disabled without a verdict, as the server card is before a sign-in: the click does nothing
    // and shows no message.
    if (card.disabled) return;
    ctx.setEmbedMode(card.id);
  };

  // Takes the index of the card that has the focus. Keys it handles are stopped here, so that
  // Space doesn't scroll the pane and handlers further up don't also act on them; other keys pass
  // through untouched.
  const onKey = (event: KeyboardEvent<HTMLDivElement>, at: number) => {
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      event.stopPropagation();
      // Goes through the same path as a click, so Enter on a blocked card raises the toast too.
      // The index comes from the cards' own map, so the entry exists.
      choose(cards[at]!);
      return;
    }
    const step = MOVES[event.key];
    if (step === undefined) return;
    event.preventDefault();
    event.stopPropagation();
    // Looks at each card once in the arrow's direction and ends on the starting card, because the
    // bound includes cards.length. The remainder is taken twice since it can be negative: from
    // card 0 going left with three cards, -1 % 3 is -1, plus 3 is 2, the last card. If even the
    // starting card is ruled out, nothing changes.
    for (let moved = 1; moved <= cards.length; moved += 1) {
      const target = cards[(((at + step * moved) % cards.length) + cards.length) % cards.length]!;
      // Arrows pass over cards that can't be chosen without a toast, unlike a click or Enter.
      if (target.disabled || target.blocked !== null) continue;
      ctx.setEmbedMode(target.id);
      // In a radio group the focus moves together with the selection. The target's tabIndex is
      // still -1 at this point, as the new mode hasn't been rendered, but an element with -1 can
      // be focused from code.
      group.current?.querySelector<HTMLElement>(`[data-embed="${target.id}"]`)?.focus();
      return;
    }
  };

  // Null means the step was reached in the ordinary way and no notice is drawn. When resuming from
  // indexing there is always a notice, as a missing status or reason gives "default".
  const pausedReason = draft.resumeAt === "indexing" ? pausedNoticeKey(failureReason(ctx.indexStatus)) : null;
  // Only an explicit false hides the panel. While the info is still missing the comparison holds,
  // so the panel is already there when local is the mode.
  const showPanel = mode === "local" && embedding?.localModel !== false;

  // The grid has the cards in row 1 and what belongs to them in row 2 of the same column: the
  // blocked reason, the consent or the download. Rows and columns are set explicitly because row 2
  // may have gaps, which automatic placement would close up.
  return (
    <div className="onboarding-embedding mx-auto flex h-full w-full max-w-[920px] flex-col gap-5 overflow-y-auto px-8 py-8">
      <h1 className="text-[28px] leading-tight font-bold tracking-[-0.01em] text-[var(--text-primary)]">{t("onboarding.embedding.title")}</h1>
      {pausedReason !== null && (
        <p
          role="status"
          className="onboarding-embedding-paused flex items-start gap-2 rounded-xl bg-orange-500/10 px-4 py-2.5 text-[13px] font-medium text-orange-700 dark:bg-orange-400/12 dark:text-orange-300"
        >
          <Icon name="triangle-alert" size={15} className="mt-px shrink-0" />
          {t(`onboarding.embedding.pausedNotice.${pausedReason}`)}
        </p>
      )}
      <div ref={group} role="radiogroup" aria-label={t("onboarding.embedding.groupLabel")} className="grid grid-cols-3 gap-3">
        {cards.map((card, at) => {
          // Compared with the resolved mode, not the draft. It also decides the tab stop: the
          // checked, enabled card has tabIndex 0 and the others -1, so Tab enters the group once
          // and the arrows move within it.
          const checked = card.id === mode;
          const foot = footText(card, t);
          return (
            <div
              key={card.id}
              role="radio"
              aria-checked={checked}
              aria-disabled={card.disabled || undefined}
              tabIndex={checked && !card.disabled ? 0 : -1}
              data-embed={card.id}
              onClick={() => choose(card)}
              onKeyDown={(event) => onKey(event, at)}
              className={cn(
                "onboarding-embed-card flex cursor-pointer flex-col gap-2.5 rounded-xl border px-4 py-3.5 outline-none focus-visible:ring-2 focus-visible:ring-blue-500/70",
                checked
                  ? "border-blue-500/80 bg-blue-500/[0.07] dark:border-blue-400/80 dark:bg-blue-400/[0.1]"
                  : "border-[var(--border)] bg-[var(--pane-bg)]",
                card.disabled ? "cursor-default opacity-55" : !checked && "hover:bg-[var(--hover)]",
              )}
              style={{ gridRow: 1, gridColumn: at + 1 }}
            >
              <div className="flex items-center justify-between">
                <span
                  className={cn("grid h-4 w-4 place-items-center rounded-full border", checked ? "border-blue-500" : "border-[var(--border-strong)]")}
                  aria-hidden="true"
                >
                  {checked && <span className="h-2 w-2 rounded-full bg-blue-500" />}
                </span>
                <span className="text-[var(--text-secondary)]">
                  <Icon name={card.icon} size={17} />
                </span>
              </div>
              <h2 className="text-[14.5px] font-semibold text-[var(--text-primary)]">{t(card.nameKey)}</h2>
              <p className="min-h-[34px] text-[12px] leading-[1.45] text-[var(--text-body)]">{t(card.lineKey)}</p>
              <div className="flex flex-col gap-1">
                {card.meters.map((meter) => (
                  <Meter key={meter.labelKey} meter={meter} t={t} />
                ))}
              </div>
              <p className="onboarding-embed-foot border-t border-[var(--border)] pt-2 text-[11.5px] text-[var(--text-secondary)]">
                {t("onboarding.embedding.prepTime")} {t("onboarding.embedding.about")}{" "}
                <b className="font-semibold text-[var(--text-primary)]">{t("onboarding.embedding.minutes", { minutes: card.minutes })}</b>
                {foot !== null && ` · ${foot}`}
              </p>
            </div>
          );
        })}
        {cards.map((card, at) =>
          card.blocked === null ? null : (
            <p key={`blocked-${card.id}`} className="onboarding-embed-blocked text-[12px] leading-[1.45] text-orange-700 dark:text-orange-300" style={{ gridRow: 2, gridColumn: at + 1 }}>
              {localSpecMessage(card.blocked, t)}
            </p>
          ),
        )}
        {mode === "cloud" && (
          <div className="onboarding-embed-consent flex flex-col gap-1.5 text-[12px] text-[var(--text-body)]" style={{ gridRow: 2, gridColumn: column("cloud") }}>
            <p>
              <b className="font-semibold text-[var(--text-primary)]">{t("onboarding.embedding.cloudConsentRequired")}</b> {t("onboarding.embedding.cloudConsent")}
            </p>
            <label className="flex w-fit cursor-pointer items-center gap-2 font-medium text-[var(--text-primary)]">
              <input
                type="checkbox"
                className="h-3.5 w-3.5 accent-blue-500"
                checked={draft.cloudConsent === true}
                onChange={(event) => ctx.setCloudConsent(event.currentTarget.checked)}
              />
              {t("onboarding.embedding.cloudConsentCheck")}
            </label>
          </div>
        )}
        {showPanel && (
          <div className="onboarding-embed-download" style={{ gridRow: 2, gridColumn: column("local") }}>
            <ModelDownloadPanel
              status={shownDownloadStatus(ctx.modelDownload.status, embedding)}
              t={t}
              onStart={() => void ctx.modelDownload.start()}
              onCancel={() => void ctx.modelDownload.cancel()}
            />
          </div>
        )}
      </div>
    </div>
  );
}

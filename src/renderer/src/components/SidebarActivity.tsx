// The sidebar footer's live controls: the AI error-fix block, the indexing block and the update
// button. Each shows a window-wide record and draws nothing while it has nothing to say.
import { useTranslation } from "../i18n";
import { actionFor, useAppUpdate } from "../hooks/use-app-update";
import { openErrorFixDialog, useErrorFixSession } from "../hooks/use-error-fix-session";
import { useIndexActivity } from "../hooks/use-index-activity";
import { useIndexProblem } from "../hooks/use-index-problem";
import type { UpdateSnapshot } from "../../../shared/channels/app-update-channels";
import { describeSidebarErrorFix } from "../state/error-fix";
import { describeIndexActivity, type IndexActivityView } from "../state/index-activity";
import { describeIndexProblem } from "../state/index-problem";
import { iconButtonClass } from "./FileTile";
import { DownloadIcon, SparklesIcon } from "./icons";
import { cn } from "./primitives/cn";
import { ProgressBar } from "./settings/ProgressBar";

type Translate = (key: string, options?: Record<string, unknown>) => string;

/** The update button's label for a snapshot. */
export function updateLabel(snapshot: UpdateSnapshot, t: Translate): string {
  // The label speaks of two versions: currentVersion for the installed app, state.version for the
  // one on offer. The fields that come with a state are checked by type before use, so a value of
  // the wrong type does not end up in the text.
  const state = snapshot.state;
  const version = typeof state.version === "string" ? state.version : "";
  switch (state.kind) {
    case "unsupported":
      return t("places.update.unsupported", { version: snapshot.currentVersion });
    case "checking":
      return t("places.update.checking");
    case "available":
      // In "notify" mode the user has to fetch the installer, so the wording differs although the
      // state is the same.
      return t(snapshot.mode === "notify" ? "places.update.availableManual" : "places.update.available", { version });
    case "downloading":
      // A download that has not reported a number yet reads 0%.
      return t("places.update.downloading", { version, percent: typeof state.percent === "number" ? state.percent : 0 });
    case "ready":
      return t("places.update.ready", { version });
    case "error":
      return t("places.update.error", { message: typeof state.message === "string" ? state.message : "" });
    // Takes the idle state and also a kind the cases above do not name. A checkedAt value means a
    // check has finished and gives "up to date"; null gives just the current version.
    default:
      return t(state.checkedAt ? "places.update.upToDate" : "places.update.current", { version: snapshot.currentVersion });
  }
}

/**
 * The states that offer or carry out an update. The one set decides the blue colour, the dot and
 * whether the button is enabled, so these cannot drift apart.
 */
const EMPHASISED = new Set(["available", "downloading", "ready"]);

export function SidebarUpdateButton() {
  const { t } = useTranslation();
  const { snapshot, bridge } = useAppUpdate();
  // Stands after the hooks so that their order stays the same between renders, with or without a
  // bridge.
  if (bridge === null || snapshot === null) return null;
  const kind = snapshot.state.kind;
  const label = updateLabel(snapshot, t);
  // May be null for a state that has nothing to do; the click handler checks for that.
  const action = actionFor(kind, bridge);
  const emphasised = EMPHASISED.has(kind);
  // A download keeps the native button enabled and sets aria-disabled instead, so it can hold the
  // keyboard focus and show its tooltip. Whether a click then does anything rests on actionFor
  // alone.
  const downloading = kind === "downloading";
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      aria-busy={kind === "checking" ? true : undefined}
      aria-disabled={downloading ? true : undefined}
      disabled={!emphasised}
      data-update-state={kind}
      className={cn(iconButtonClass(false, "size-7"), "relative", emphasised && "text-blue-600 dark:text-blue-400")}
      onClick={() => {
        // The empty catch keeps a failed action from surfacing as an unhandled promise rejection.
        if (action !== null) action().catch(() => {});
      }}
    >
      <DownloadIcon size={16} className={downloading ? "animate-pulse" : undefined} />
      {emphasised ? <span data-update-dot="" className="absolute right-1 top-1 h-1.5 w-1.5 rounded-full bg-blue-500" /> : null}
    </button>
  );
}

/**
 * The shared look of the indexing and error-fix blocks. The caller reduces its own record to an
 * IndexActivityView; the tone then decides the colours, and sparkles adds the icon and makes the
 * detail pulse during a run.
 */
function ActivityButton(props: { view: IndexActivityView; label: string; title: string; onClick(): void; sparkles?: boolean; withPercent: boolean; kind: string }) {
  const { view } = props;
  // The number appears only during a run with a known percentage. A problem has its bar at 100 but
  // shows no "100%", and a null percentage still goes to the bar.
  const showPercent = props.withPercent && view.tone === "run" && view.percent !== null;
  return (
    <button
      type="button"
      aria-label={props.label}
      title={props.title}
      data-activity={props.kind}
      data-tone={view.tone}
      className="flex w-full flex-col gap-1 rounded-md px-2 py-1.5 text-left text-[12px] hover:bg-[var(--hover)]"
      onClick={props.onClick}
    >
      <span className="flex w-full items-center gap-1.5">
        {props.sparkles === true ? <SparklesIcon size={12} className="shrink-0 text-blue-500" /> : null}
        <span className="min-w-0 flex-1 truncate font-medium text-[var(--text-primary)]">{view.headline}</span>
        {showPercent ? <span className="tabular-nums text-[var(--text-secondary)]">{`${view.percent}%`}</span> : null}
      </span>
      <ProgressBar percent={view.percent} tone={view.tone} label={view.headline} />
      {view.detail !== null ? (
        <span
          data-activity-detail=""
          className={cn("w-full truncate text-[11px]", view.tone === "error" ? "text-orange-600 dark:text-orange-400" : "text-[var(--text-secondary)]", props.sparkles === true && view.tone === "run" && "animate-pulse")}
        >
          {view.detail}
        </span>
      ) : null}
    </button>
  );
}

export function SidebarIndexActivity({ onOpen }: { onOpen(): void }) {
  const { t } = useTranslation();
  const activity = describeIndexActivity(useIndexActivity(), t);
  const described = describeIndexProblem(useIndexProblem(), t);
  // Reshapes a problem into the form of an activity so that one button can draw either. The bar is
  // full at 100, except while a retry is going on, when the percentage is unknown and therefore
  // null.
  const problem: IndexActivityView | null =
    described === null
      ? null
      : { tone: described.tone, percent: described.retrying ? null : 100, headline: described.sideTitle, origin: null, detail: described.sideDetail };
  // A running index comes first, then a recorded problem, then a finished activity. With a run
  // that is done and a full disk, the problem shows; once that is cleared, the finished run does.
  // If neither exists the block is not drawn.
  const view = activity?.tone === "run" ? activity : (problem ?? activity);
  if (view === null) return null;
  const label = t("indexActivity.open");
  // With an origin the tooltip reads like "Automatic refresh — Show indexing status"; a problem
  // has no origin and uses the bare label.
  return <ActivityButton kind="index" view={view} label={label} title={view.origin === null ? label : `${view.origin} — ${label}`} onClick={onOpen} withPercent />;
}

/**
 * Follows the error-fix session in the same way, but opens its dialog directly and so needs no
 * callback from the sidebar.
 */
export function SidebarErrorFixActivity() {
  const { t } = useTranslation();
  const view = describeSidebarErrorFix(useErrorFixSession(), t);
  if (view === null) return null;
  const label = t("appError.fix.sidebar.open");
  // The session's view has no origin, so null completes the shape. The percentage stays hidden as
  // a number even when the bar receives one.
  return <ActivityButton kind="errorFix" view={{ ...view, origin: null }} label={label} title={label} onClick={openErrorFixDialog} sparkles withPercent={false} />;
}

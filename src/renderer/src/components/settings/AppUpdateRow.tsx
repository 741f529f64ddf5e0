// The General page's update row: what the self-updater reports and, at most, one button that
// drives it. The row waits for no call: whatever a call changes arrives as a push.
import type { UpdateSnapshot } from "../../../../shared/channels/app-update-channels";
import { useAppUpdate, type AppUpdateBridge } from "../../hooks/use-app-update";
import { useTranslation } from "../../i18n";
import { cn } from "../primitives/cn";
import { PRIMARY_BUTTON, SECONDARY_BUTTON } from "./buttons";
import { Row } from "./Row";

/**
 * The run value is the name of the bridge method that the click calls, so it must match a member
 * of the bridge. Null means that the row shows its hint alone.
 */
type Button = { label: string; primary: boolean; disabled: boolean; run: "check" | "download" | "install" } | null;

type Translate = (key: string, options?: Record<string, unknown>) => string;

/**
 * Makes an optional field fit for a translated sentence: 42 becomes "42", while null and undefined
 * become "" and so never show up as words.
 */
const text = (value: unknown): string => (typeof value === "string" ? value : value === undefined || value === null ? "" : String(value));

/** The row's hint and button for a snapshot. */
export function updateRowView(snapshot: UpdateSnapshot, t: Translate): { hint: string; button: Button } {
  const state = snapshot.state;
  const running = snapshot.currentVersion;
  const version = text(state.version);
  // The check button is shared by several states. It stays visible but disabled while a check or a
  // download is running.
  const check = (disabled: boolean): Button => ({ label: t("settingsCore.general.appUpdateCheck"), primary: false, disabled, run: "check" });
  switch (state.kind) {
    case "unsupported":
      return { hint: t("settingsCore.general.appUpdateUnsupported", { version: running }), button: null };
    case "idle":
      // A missing checkedAt selects the sentence that only names the running version; any other
      // value selects the one saying it is the latest.
      return {
        hint: state.checkedAt === null || state.checkedAt === undefined ? t("settingsCore.general.appUpdateCurrent", { version: running }) : t("settingsCore.general.appUpdateLatest", { version: running }),
        button: check(false),
      };
    case "checking":
      return { hint: t("settingsCore.general.appUpdateChecking"), button: check(true) };
    case "available":
      // Both modes run the bridge's download method; only the hint and the label differ.
      return snapshot.mode === "notify"
        ? { hint: t("settingsCore.general.appUpdateAvailableManual", { version }), button: { label: t("settingsCore.general.appUpdateDownloadInstaller"), primary: true, disabled: false, run: "download" } }
        : { hint: t("settingsCore.general.appUpdateAvailable", { version }), button: { label: t("settingsCore.general.appUpdateDownload"), primary: true, disabled: false, run: "download" } };
    case "downloading":
      return { hint: t("settingsCore.general.appUpdateDownloading", { version, percent: text(state.percent) }), button: check(true) };
    case "ready":
      return { hint: t("settingsCore.general.appUpdateReady", { version }), button: { label: t("settingsCore.general.appUpdateRestart"), primary: true, disabled: false, run: "install" } };
    // The error state lands here, and so does any kind not listed above. The hint then carries
    // whatever message the state has, or a blank, and the user can check again.
    default:
      return { hint: t("settingsCore.general.appUpdateError", { message: text(state.message) }), button: check(false) };
  }
}

export function AppUpdateRow() {
  const { t } = useTranslation();
  const { snapshot, bridge } = useAppUpdate();
  // Nothing is drawn until a snapshot exists, so the row does not show a guessed state first.
  if (snapshot === null) return null;
  const { hint, button } = updateRowView(snapshot, t);
  const run = () => {
    if (bridge === null || button === null) return;
    // The method is looked up by name, and check is typed as optional, so its presence is tested
    // before the call. If the bridge lacks it, the click does nothing.
    const member = (bridge as AppUpdateBridge & { check?: () => Promise<unknown> })[button.run];
    // Using call keeps the bridge as this for the detached method. Promise.resolve also accepts a
    // plain return value, so catch is there in either case, and a rejection does not surface as an
    // unhandled one.
    if (typeof member === "function") void Promise.resolve(member.call(bridge)).catch(() => {});
  };
  return (
    <Row name={t("settingsCore.general.appUpdate")} hint={hint}>
      {button !== null && (
        <button type="button" data-update-button={button.run} className={cn(button.primary ? PRIMARY_BUTTON : SECONDARY_BUTTON, "disabled:cursor-not-allowed disabled:opacity-50")} disabled={button.disabled} onClick={run}>
          {button.label}
        </button>
      )}
    </Row>
  );
}

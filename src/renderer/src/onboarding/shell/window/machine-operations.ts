// The context's machine operations: launch at login, notifications, the network check, the Full
// Disk Access pane and dragging the app, each said on the toast line where the machine refused.
import type { OnboardingCtx } from "../../onboarding-context";
import type { OnboardingBridge } from "../bridges";
import type { WindowCore } from "./window-types";

type MachineOperations = Pick<
  OnboardingCtx,
  "setLaunchAtLogin" | "requestNotifications" | "openNotificationSettings" | "checkNetwork" | "openFullDiskAccess" | "dragApp"
>;

interface MachineOperationParts extends Pick<WindowCore, "t" | "setDraft" | "setOverlay" | "showToast"> {
  onboarding: OnboardingBridge;
}

export function machineOperations({ t, onboarding, setDraft, setOverlay, showToast }: MachineOperationParts): MachineOperations {
  return {
    // The draft takes the wanted value at once, then the value the machine reports. If enabling is
    // rejected, `stored` becomes false, the draft goes from true back to false, and the differing
    // values bring up the toast.
    setLaunchAtLogin: async (enabled) => {
      setDraft((current) => ({ ...current, launchAtLogin: enabled }));
      const stored = await onboarding.setLaunchAtLogin(enabled).catch(() => !enabled);
      setDraft((current) => ({ ...current, launchAtLogin: stored }));
      if (stored !== enabled) showToast(t("onboarding.toast.loginFailed"));
    },
    requestNotifications: async () => {
      // A rejected request counts as not shown, so it takes the same path to the settings as a
      // refusal.
      const shown = await onboarding.requestNotifications().catch(() => false);
      if (shown) {
        setDraft((current) => ({ ...current, notifications: true }));
        showToast(t("onboarding.toast.notificationsOn"));
        return;
      }
      showToast(t("onboarding.toast.notificationsOff"));
      // The draft's `notifications` stays as it was on this path. Failing to open the settings is
      // ignored, since the toast has already told the user.
      await onboarding.openNotificationSettings().catch(() => {});
    },
    openNotificationSettings: () => onboarding.openNotificationSettings().catch(() => {}),
    checkNetwork: async () => {
      // No answer and an answer that is not ok end alike: a failure toast, with the draft's
      // `network` left unchanged.
      const answer = await onboarding.checkNetwork().catch(() => null);
      if (answer?.ok === true) {
        setDraft((current) => ({ ...current, network: true }));
        showToast(t("onboarding.toast.networkOk"));
      } else {
        showToast(t("onboarding.toast.networkFail"));
      }
    },
    openFullDiskAccess: async () => {
      // The overlay is set before the call, so it appears even when the pane cannot be opened;
      // that failure goes to the console only. `useDiskAccess` handles the overlay's answers.
      setOverlay("fda");
      await onboarding.openFullDiskAccess().catch((error: unknown) => console.error("[onboarding] Full Disk Access pane not opened:", error));
    },
    dragApp: () => onboarding.dragApp(),
  };
}

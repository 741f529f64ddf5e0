// What onboarding asks of the desktop shell: the native drag of a file out of the onboarding
// window and the folder chooser, each on the onboarding window, else the Finder window.
import { app, dialog, nativeImage, type BrowserWindow } from "@velmo/desktop-shell";
import { t } from "../../shared/i18n/index.js";

export interface OnboardingShellWindows {
  onboardingWindow(): BrowserWindow | undefined;
  mainWindow(): BrowserWindow | undefined;
}

function liveWindow(windows: OnboardingShellWindows): BrowserWindow | undefined {
  for (const window of [windows.onboardingWindow(), windows.mainWindow()]) {
    if (window !== undefined && !window.isDestroyed()) return window;
  }
  return undefined;
}

/** Starts a native drag of the file with its OS icon; nothing without a live window or an icon. */
export function startOnboardingDrag(windows: OnboardingShellWindows, file: string): void {
  const window = liveWindow(windows);
  if (window === undefined) return;
  void app.getFileIcon(file).then(
    (found) => {
      if (window.isDestroyed()) return;
      const icon = found.isEmpty() ? nativeImage.createFromBuffer(Buffer.alloc(4), { width: 1, height: 1 }) : found;
      window.webContents.startDrag({ file, icon });
    },
    () => {},
  );
}

/** The folder chooser: several folders, new folders allowed; the chosen paths, none when cancelled. */
export async function pickOnboardingFolders(windows: OnboardingShellWindows): Promise<string[]> {
  const window = liveWindow(windows) ?? null;
  const answer = await dialog.showOpenDialog(window, {
    title: t("main.dialogs.chooseFolderTitle"),
    buttonLabel: t("main.dialogs.addButton"),
    properties: ["openDirectory", "multiSelections", "createDirectory"],
  });
  return answer.canceled ? [] : answer.filePaths;
}

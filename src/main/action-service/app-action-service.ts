// The action service as the app builds it at start-up: trash through the file-system worker,
// progress to the asking window (else every app window), the open-file dialog as the chooser,
// icons from the icon provider and, on macOS, the share menu.
import { stat } from "node:fs/promises";
import type { ActionAnchor, ActionProgress } from "../../shared/actions-contract.js";
import { ACTIONS_CHANNELS } from "../../shared/actions-contract.js";
import type { IconTarget } from "../../shared/fs/icon-target.js";
import { t } from "../../shared/i18n/index.js";
import { diskPath } from "../../fs-worker/path-bytes.js";
import type { PdfReducer } from "../pdf-reducer/zentil-pdf-reducer.js";
import type { ActionServiceOptions, SharePresenter } from "./action-service-types.js";
import { createActionService, shareMenuPosition, type ActionService } from "./create-action-service.js";

/** What the app's windows offer the service. */
export interface ActionWindow {
  isDestroyed(): boolean;
  webContents: { send(channel: string, ...args: unknown[]): void };
}

export interface OpenDialog<W> {
  showOpenDialog(
    window: W | undefined,
    options: { title: string; buttonLabel: string; properties: ("openFile" | "openDirectory")[]; defaultPath?: string },
  ): Promise<{ canceled: boolean; filePaths: string[] }>;
}

export interface AppActionServiceDeps<W extends ActionWindow> {
  platform: NodeJS.Platform;
  /** The file-system worker's "trash" op. */
  trash: (paths: string[]) => Promise<{ ok: string[]; failed: { path: string; message: string }[] }>;
  sendToMainWindow: (channel: string, payload: unknown) => void;
  dialog: OpenDialog<W>;
  icons: { icons(targets: readonly IconTarget[]): Promise<Map<string, string>> };
  /** The OS share menu, popped up in the window at a point; macOS only. */
  shareMenu?: (paths: string[], window: W, at: { x: number; y: number }) => void;
  /** The converter's PDF reducer. */
  pdf?: PdfReducer;
}

export function createAppActionService<W extends ActionWindow>(deps: AppActionServiceDeps<W>): ActionService<W> {
  return createActionService<W>(appActionServiceOptions(deps));
}

/** The service's options as the app supplies them. */
export function appActionServiceOptions<W extends ActionWindow>(deps: AppActionServiceDeps<W>): ActionServiceOptions<W> {
  const { platform } = deps;
  const shareMenu = deps.shareMenu;
  const share: SharePresenter<W> | undefined =
    platform === "darwin" && shareMenu !== undefined
      ? {
          present(paths: string[], anchor: ActionAnchor, window: W | undefined) {
            if (window === undefined || window.isDestroyed()) return;
            shareMenu(paths, window, shareMenuPosition(anchor));
          },
        }
      : undefined;
  return {
    platform,
    ...(share === undefined ? {} : { share }),
    ...(deps.pdf === undefined ? {} : { pdf: deps.pdf }),
    async trash(target) {
      const result = await deps.trash([target]);
      const failed = result.failed[0];
      if (failed !== undefined) throw new Error(failed.message);
    },
    onProgress(progress: ActionProgress, window: W | undefined) {
      if (window !== undefined && !window.isDestroyed()) window.webContents.send(ACTIONS_CHANNELS.progress, progress);
      else deps.sendToMainWindow(ACTIONS_CHANNELS.progress, progress);
    },
    applications: {
      async pick(window) {
        const answer = await deps.dialog.showOpenDialog(window !== undefined && !window.isDestroyed() ? window : undefined, {
          title: t("main.dialogs.openWithTitle"),
          buttonLabel: t("main.dialogs.openButton"),
          properties: ["openFile"],
          ...(platform === "darwin" ? { defaultPath: "/Applications" } : {}),
        });
        if (answer.canceled) return null;
        return answer.filePaths[0] ?? null;
      },
    },
    async applicationIcon(appPath) {
      const { mtimeMs } = await stat(diskPath(appPath));
      const urls = await deps.icons.icons([{ path: appPath, ext: "app", mtimeMs }]);
      return urls.get(appPath) ?? null;
    },
  };
}

// The OS services of the shell, one module each; the package entry re-exports them.

export { shell, createShellOps, type ShellOps, type ShellOpsOptions } from "./shell.js";
export {
  createFreedesktopTrash,
  encodeTrashInfoPath,
  formatDeletionDate,
  type FreedesktopTrash,
  type FreedesktopTrashOptions,
} from "./freedesktop-trash.js";
export { shareMenu, createShareMenu, type ShareMenu, type ShareMenuOptions } from "./share-menu.js";
export { clipboard, createClipboard, type Clipboard, type ClipboardBackend, type ClipboardOptions } from "./clipboard.js";
export {
  safeStorage,
  createSafeStorage,
  createKeyringKeyStore,
  SAFE_STORAGE_SERVICE,
  type SafeStorage,
  type SafeStorageOptions,
  type SecretKeyStore,
  type StorageBackend,
} from "./safe-storage.js";
export { nativeTheme, createNativeTheme, type NativeTheme, type NativeThemeOptions, type ThemeSource } from "./native-theme.js";
export {
  getLoginItemSettings,
  setLoginItemSettings,
  createLoginItems,
  type LoginItems,
  type LoginItemsOptions,
  type LoginItemSettings,
  type SetLoginItemSettings,
} from "./login-items.js";
export {
  Notification,
  createNotificationClass,
  type NotificationClass,
  type NotificationInstance,
  type NotificationOptions,
} from "./notification.js";
export {
  powerSaveBlocker,
  createPowerSaveBlocker,
  type PowerSaveBlocker,
  type PowerSaveBlockerType,
} from "./power-save-blocker.js";
export { screen, createScreen, type Display, type Rectangle, type Screen } from "./screen.js";
export { dock, createDock, type Dock } from "./dock.js";
export { createFileIcons, type FileIcons, type FileIconsOptions, type FileIconOptions, type FileIconSize } from "./file-icons.js";
export {
  createCommandRunner,
  type CommandRunner,
  type RunOptions,
  type RunResult,
  type SpawnOptions,
} from "./command-runner.js";
export { ToolMissingError, CommandError } from "./command-errors.js";
export type { OsLog } from "./os-log.js";
export { updateLibraryFor, type UpdateFile, type UpdateInfo, type UpdateLibrary, type UpdateLibraryEvents, type UpdateLibraryLogger } from "./update-library.js";

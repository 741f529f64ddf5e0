// "Check for Updates…" in the application menu, just below "About" (macOS only).
import type { Menu, MenuItem, MenuItemOptions } from "@velmo/desktop-shell";
import type { AppUpdater } from "./app-updater.js";

export interface CheckMenuItemOptions {
  platform: NodeJS.Platform;
  label: string;
  menu: { getApplicationMenu(): Menu | null; setApplicationMenu(menu: Menu | null): void };
  createItem: (options: MenuItemOptions) => MenuItem;
}

export function installCheckForUpdatesMenuItem(updater: AppUpdater, options: CheckMenuItemOptions): void {
  // A null mode marks the updater that can do nothing, so no menu item is offered for it.
  if (options.platform !== "darwin" || updater.mode === null) return;
  const menu = options.menu.getApplicationMenu();
  // Compared in lower case because a role may be spelled "appMenu".
  const appMenu = menu?.items.find((item) => item.role?.toLowerCase() === "appmenu")?.submenu;
  if (!menu || !appMenu) return;
  // Index 1 makes it the second entry. Nothing awaits a click, so a rejected check is swallowed
  // here; the outcome shows in the updater's state.
  appMenu.insert(1, options.createItem({ label: options.label, click: () => void updater.check().catch(() => {}) }));
  options.menu.setApplicationMenu(menu);
}

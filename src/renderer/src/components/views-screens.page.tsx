// Runs in Chromium for scripts/screens/finder-views.mjs: the three views' test harnesses in one
// page, and the window's appearance switch.
export * as list from "./FileList.page";
export * as columns from "./ColumnBrowser.page";
export * as icons from "./IconGrid.page";

export function setAppearance(appearance: "light" | "dark"): void {
  document.documentElement.dataset.appearance = appearance;
}

// Reports the window's outer size after the user resized, minimised, restored, focused or left
// it, so the main process can hold the window to its minimum size and read its real state again.

import { reflectApply } from "./primordials.js";

const timeout = setTimeout;
const clearTimer = clearTimeout;
const outerWidth = Object.getOwnPropertyDescriptor(window, "outerWidth")?.get;
const outerHeight = Object.getOwnPropertyDescriptor(window, "outerHeight")?.get;

const hasFocus = Document.prototype.hasFocus;

export function installSizeReports(report: (width: number, height: number, focused: boolean) => void): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const schedule = () => {
    clearTimer(timer);
    timer = timeout(() => {
      const width = outerWidth ? reflectApply(outerWidth, window, []) : window.outerWidth;
      const height = outerHeight ? reflectApply(outerHeight, window, []) : window.outerHeight;
      report(width as number, height as number, reflectApply(hasFocus, document, []) as boolean);
    }, 150);
  };
  window.addEventListener("resize", schedule);
  window.addEventListener("focus", schedule);
  window.addEventListener("blur", schedule);
  document.addEventListener("visibilitychange", schedule);
}

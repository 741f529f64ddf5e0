// Reports the window's outer size after the user resized it, so the main process can hold the
// window to its minimum size.

export function installSizeReports(report: (width: number, height: number) => void): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  window.addEventListener("resize", () => {
    clearTimeout(timer);
    timer = setTimeout(() => report(window.outerWidth, window.outerHeight), 150);
  });
}

// Reports the page's title changes to the main process and sets the title the window must show.

export function installTitleLock(report: (title: string) => void) {
  let lockedTitle: string | undefined;
  let lastReported: string | undefined;
  let applying = false;

  function check(): void {
    if (applying) return;
    const title = document.title;
    if (lockedTitle !== undefined && title === lockedTitle) return;
    if (title === lastReported) return;
    lastReported = title;
    report(title);
  }

  const observer = new MutationObserver(check);
  function observe(): void {
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  }
  if (document.documentElement) observe();
  else document.addEventListener("DOMContentLoaded", observe, { once: true });

  return {
    set(title: string): void {
      lockedTitle = title;
      lastReported = undefined;
      applying = true;
      document.title = title;
      // The observer sees our own change in a later task; let it pass.
      queueMicrotask(() => {
        applying = false;
      });
    },
  };
}

// Runs in Chromium (see tests/support/component-page.ts): the scroll window measured over a real
// scroller whose virtual content starts below a banner.
import { renderHook } from "../../../../tests/support/component-react";
import { useScrollWindow, type ScrollWindow } from "./use-scroll-window";

function frames(count: number): Promise<void> {
  return new Promise((resolve) => {
    const step = (left: number) => (left <= 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(count);
  });
}

/** Offsets past the content's own top, a record kept while nothing moved, and no listener after unmount. */
export async function measuresPastTheBanner() {
  const scroller = document.createElement("div");
  scroller.style.cssText = "position: fixed; top: 0; left: 0; width: 300px; height: 200px; overflow: auto;";
  const banner = document.createElement("div");
  banner.style.height = "50px";
  const content = document.createElement("div");
  content.style.height = "5000px";
  scroller.append(banner, content);
  document.body.append(scroller);
  const hook = await renderHook(() => useScrollWindow(scroller, content), undefined);
  const seen: ScrollWindow[] = [{ ...hook.current }];
  const scrollTo = async (top: number) => {
    await hook.act(async () => {
      scroller.scrollTop = top;
      await frames(2);
    });
    seen.push({ ...hook.current });
  };
  await scrollTo(30);
  await scrollTo(250);
  const record = hook.current;
  await hook.act(() => frames(2));
  const kept = record === hook.current;
  // A taller scroller is measured on its size change.
  await hook.act(async () => {
    scroller.style.height = "260px";
    await frames(3);
  });
  seen.push({ ...hook.current });
  const renders = hook.results.length;
  await hook.unmount();
  scroller.scrollTop = 900;
  await frames(3);
  scroller.remove();
  return { seen, kept, rendersAfterUnmount: hook.results.length - renders };
}

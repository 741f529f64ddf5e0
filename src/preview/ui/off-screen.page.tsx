// Runs in Chromium (off-screen.page.test.ts): the window's loads and unloads through a fake bridge.
import { createFakeQuickLook } from "../../../tests/support/fake-quick-look";
import { renderHook } from "../../../tests/support/component-react";
import type { QuickLookLoad } from "../shared/preview-contract";
import { useOffScreenLoad } from "./off-screen";

const loadOf = (seq: number): QuickLookLoad => ({ seq, name: `file-${seq}`, path: `/home/me/file-${seq}`, document: null, folder: null, bundle: null, error: "gone", app: null, anchor: null });

/** Whether each load came to a window off screen: the first, a step to the next file, then one after a hide and one after two hides. */
export async function loadsAfterHides(): Promise<boolean[]> {
  const fake = createFakeQuickLook();
  const hook = await renderHook(() => useOffScreenLoad(fake.bridge), undefined);
  const seen: boolean[] = [];
  const step = async (change: () => void) => {
    await hook.act(change);
    seen.push(hook.current);
  };
  await step(() => fake.push.load(loadOf(1)));
  await step(() => fake.push.load(loadOf(2)));
  await step(() => {
    fake.push.unload();
    fake.push.load(loadOf(3));
  });
  await step(() => {
    fake.push.unload();
    fake.push.unload();
    fake.push.load(loadOf(4));
  });
  await step(() => fake.push.load(loadOf(5)));
  await hook.unmount();
  return seen;
}

import { describe, expect, test } from "vitest";
import { installQuickLookKeyHook } from "./quick-look-key-hook.js";

function keyTarget(typing = () => false) {
  let listener: ((event: any) => void) | undefined;
  let capture = false;
  const requests: string[] = [];
  // The real key mapping is in use here; only the target, the typing state and the request sink
  // are replaced.
  installQuickLookKeyHook(
    { addEventListener: (_type, handler, useCapture) => ((listener = handler), (capture = useCapture)) },
    typing,
    (action) => void requests.push(action),
  );
  const press = (key: string, init: { repeat?: boolean; ctrlKey?: boolean } = {}) => {
    const event = { key, metaKey: false, ctrlKey: false, altKey: false, shiftKey: false, repeat: false, ...init, taken: false, stopped: false,
      preventDefault() { this.taken = true; }, stopImmediatePropagation() { this.stopped = true; } };
    // Safe to assert because the hook registers its listener during installation.
    listener!(event);
    return event;
  };
  return { press, requests, capture: () => capture };
}

describe("the Quick Look window's keys", () => {
  test("a held Escape is taken every time and closes once", () => {
    const keys = keyTarget();
    // One press and two repeats: all three are taken, but only the first makes a request.
    const events = [keys.press("Escape"), keys.press("Escape", { repeat: true }), keys.press("Escape", { repeat: true })];
    expect(keys.requests).toEqual(["close"]);
    expect(events.every((event) => event.taken && event.stopped)).toBe(true);
    expect(keys.capture()).toBe(true);
  });

  test("arrows step, held arrows keep stepping; left and right and modified keys stay with the page", () => {
    const keys = keyTarget();
    keys.press("ArrowDown");
    keys.press("ArrowDown", { repeat: true });
    keys.press("ArrowUp");
    // A modifier turns even Escape back into the page's key.
    const kept = [keys.press("ArrowLeft"), keys.press("ArrowRight"), keys.press("Escape", { ctrlKey: true })];
    expect(keys.requests).toEqual(["next", "next", "previous"]);
    expect(kept.some((event) => event.taken)).toBe(false);
  });

  test("Space reaches a focused text field; Escape still closes", () => {
    // `typing` is fixed to true, so the mapping yields no action for Space but still one for
    // Escape.
    const keys = keyTarget(() => true);
    const space = keys.press(" ");
    keys.press("Escape");
    expect(space.taken).toBe(false);
    expect(keys.requests).toEqual(["close"]);
  });
});

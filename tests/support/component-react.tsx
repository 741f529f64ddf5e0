// Page-side helpers for component tests (see component-page.ts): render a hook or a component
// into the page's document with React's `act`, so effects and state updates have settled when a
// call returns.

import { act, type ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface RenderedHook<P, R> {
  /** The value the hook returned at the latest render. */
  readonly current: R;
  /** Every value the hook returned, one per render, oldest first. */
  readonly results: readonly R[];
  rerender(props: P): Promise<void>;
  /** Runs `change` inside `act`, so the renders it causes are done when this resolves. */
  act(change: () => void | Promise<void>): Promise<void>;
  unmount(): Promise<void>;
}

function mountPoint(): HTMLElement {
  const element = document.createElement("div");
  document.body.append(element);
  return element;
}

export async function renderComponent(node: ReactNode): Promise<{ container: HTMLElement; root: Root; unmount(): Promise<void> }> {
  const container = mountPoint();
  const root = createRoot(container);
  await act(async () => root.render(node));
  return {
    container,
    root,
    unmount: async () => {
      await act(async () => root.unmount());
      container.remove();
    },
  };
}

export async function renderHook<P, R>(hook: (props: P) => R, initialProps: P): Promise<RenderedHook<P, R>> {
  const results: R[] = [];
  function Probe({ props }: { props: P }) {
    results.push(hook(props));
    return null;
  }
  const container = mountPoint();
  const root = createRoot(container);
  await act(async () => root.render(<Probe props={initialProps} />));
  return {
    get current() {
      return results[results.length - 1];
    },
    results,
    rerender: async (props) => {
      await act(async () => root.render(<Probe props={props} />));
    },
    act: async (change) => {
      await act(async () => {
        await change();
      });
    },
    unmount: async () => {
      await act(async () => root.unmount());
      container.remove();
    },
  };
}

/** Resolves after the browser has drawn `count` more frames. */
export function frames(count = 2): Promise<void> {
  return new Promise((resolve) => {
    const step = (left: number) => (left <= 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(count);
  });
}

/**
 * Mounts a view for tests that drive it with real input: React runs as it does in the window (no
 * `act`), and the call returns once the browser has drawn it.
 */
export async function mountLive(node: ReactNode): Promise<() => Promise<void>> {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  const container = document.createElement("div");
  // At the viewport's top left, whatever the page's own root takes up.
  container.style.cssText = "position: fixed; left: 0; top: 0;";
  document.body.append(container);
  const root = createRoot(container);
  flushSync(() => root.render(node));
  await frames(2);
  return async () => {
    root.unmount();
    container.remove();
    await frames(1);
  };
}

/** The page's one data port, made on first use and kept for the page's life. */
import { orvanta } from "../orvanta-global";
import {
  createBridgeSource,
  type ActionPort,
  type ConversionPort,
  type FinderSource,
  type FsBridgePort,
  type LiveBridgePort,
  type ServicesPort,
} from "../data/finder-source";
import { askAhead } from "../data/ahead-answers";
import { createFixtureSource } from "../data/fixture-source";

let pageSource: FinderSource | undefined;

function isObject(value: unknown): value is object {
  return typeof value === "object" && value !== null;
}

/**
 * The port over the window bridge when the bridge offers both `fs` and `live`. Without them the
 * page needs a source of its own: `withoutBridge` makes it, else this throws.
 */
export function finderSourceFor(bridge: Record<string, unknown> | undefined, withoutBridge?: () => FinderSource): FinderSource {
  if (!bridge || !isObject(bridge.fs) || !isObject(bridge.live)) {
    if (withoutBridge) return withoutBridge();
    throw new Error("The Finder has no data source: the window bridge offers no fs and live objects.");
  }
  return createBridgeSource(
    bridge.fs as FsBridgePort,
    "",
    bridge.live as LiveBridgePort,
    isObject(bridge.actions) ? (bridge.actions as ActionPort) : undefined,
    isObject(bridge.services) ? (bridge.services as ServicesPort) : undefined,
    isObject(bridge.conversion) ? (bridge.conversion as ConversionPort) : undefined,
  );
}

/** The page's port: over the bridge, or over the in-memory sample tree when the page has none. */
export function useFinderSource(withoutBridge: () => FinderSource = createFixtureSource): FinderSource {
  pageSource ??= finderSourceFor(orvanta(), withoutBridge);
  return pageSource;
}

/**
 * Makes the page's port over the window bridge now and asks its first questions ahead (see
 * ../data/ahead-answers.ts), so that the places and the first listing are under way while the
 * page still renders. Without a bridge it does nothing: the page's first use makes its port.
 */
export function startFinderSourceAhead(): void {
  const bridge = orvanta();
  if (pageSource !== undefined || !bridge || !isObject(bridge.fs) || !isObject(bridge.live)) return;
  pageSource = askAhead(finderSourceFor(bridge));
}

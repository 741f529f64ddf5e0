// The connector block a new connection starts with, by data-source type. Every place that creates
// a connection (onboarding's first index, the settings page that adds one) starts from this one
// table, so a connection reads the same data whichever screen created it.

/** A connector preset: plain JSON values only. */
export type ConnectorPreset = Readonly<Record<string, string | number | boolean>>;

/**
 * One row today: Slack's crawler reads the desktop app's local cache ("wiretap") and needs no bot
 * or user token; its default source, the Slack API, fails without one.
 */
export const CONNECTOR_DEFAULTS: Readonly<Record<string, ConnectorPreset>> = Object.freeze({
  slack: Object.freeze({ syncSource: "wiretap" }),
});

/** A fresh copy of the type's preset, the caller's to change, or null for a type without one. */
export function connectorDefaultsFor(type: string): Record<string, unknown> | null {
  if (!Object.prototype.hasOwnProperty.call(CONNECTOR_DEFAULTS, type)) return null;
  return { ...CONNECTOR_DEFAULTS[type] };
}

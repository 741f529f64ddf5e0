/** Usage events, sent one way. */
export const ANALYTICS_CHANNELS = {
  track: "analytics:track",
} as const;

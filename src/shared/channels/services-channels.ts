/** The OS Services offered for paths. */
export const SERVICES_CHANNELS = {
  list: "services:list",
  run: "services:run",
} as const;

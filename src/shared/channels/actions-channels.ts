/** The Inspector's file actions. */
export const ACTIONS_CHANNELS = {
  capabilities: "actions:capabilities",
  run: "actions:run",
  share: "actions:share",
  openWithApplications: "actions:open-with-applications",
  cancel: "actions:cancel",
  progress: "actions:progress",
} as const;

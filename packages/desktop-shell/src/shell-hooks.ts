// Links between the window module and the app object without an import cycle.

export const shellHooks = {
  userDataDir: (): string => {
    throw new Error("the app is not ready yet");
  },
  chromiumSwitches: (): string[] => [],
  appName: (): string => "Velmo",
  windowClosed: (): void => {},
  windowFailed: (): void => {},
  trackClosing: (_closing: Promise<void>): void => {},
};

// An ipcMain for handler tests: it keeps each invoke handler and one-way listener by channel and
// refuses a second registration on a channel, as a group registered twice would be a fault.

export type RecordedListener = (event: unknown, ...args: unknown[]) => unknown;

export function recordingIpcMain() {
  const handlers = new Map<string, RecordedListener>();
  const listeners = new Map<string, RecordedListener>();
  const ipcMain = {
    handle(channel: string, listener: RecordedListener) {
      if (handlers.has(channel) || listeners.has(channel)) throw new Error(`second handler for ${channel}`);
      handlers.set(channel, listener);
    },
    on(channel: string, listener: RecordedListener) {
      if (handlers.has(channel) || listeners.has(channel)) throw new Error(`second listener for ${channel}`);
      listeners.set(channel, listener);
    },
  };
  return { ipcMain, handlers, listeners };
}

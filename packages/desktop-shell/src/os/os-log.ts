// Where the OS services write their few log lines (a missing tool, a fallback taken).

export interface OsLog {
  info(message: string): void;
  warn(message: string): void;
}

export const consoleLog: OsLog = {
  info: (message) => console.info(message),
  warn: (message) => console.warn(message),
};

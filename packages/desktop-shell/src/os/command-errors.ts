// Errors of the OS services' child processes: a tool that is not installed, and a tool that
// ran but failed, timed out or printed more than the caller allowed.

/** The named program is not on the PATH (or not executable). */
export class ToolMissingError extends Error {
  readonly tool: string;
  constructor(tool: string, purpose?: string) {
    super(
      purpose
        ? `"${tool}" is not installed or not on the PATH; it is needed to ${purpose}`
        : `"${tool}" is not installed or not on the PATH`,
    );
    this.name = "ToolMissingError";
    this.tool = tool;
  }
}

/** A program started but did not finish as asked. */
export class CommandError extends Error {
  readonly tool: string;
  readonly code: number | null;
  readonly stderr: string;
  constructor(tool: string, message: string, details: { code?: number | null; stderr?: string } = {}) {
    super(message);
    this.name = "CommandError";
    this.tool = tool;
    this.code = details.code ?? null;
    this.stderr = details.stderr ?? "";
  }
}

// A failed invoke reaches a page as "Error invoking remote method '<channel>': " and the error's
// class before the handler's own message; pages show the message alone.
const INVOKE_WRAPPER = /^Error invoking remote method '[^']*': (?:[A-Za-z]*Error: )?/;

/** The message without the invoke layer's wrapper. */
export function withoutInvokeWrapper(message: string): string {
  return message.replace(INVOKE_WRAPPER, "");
}

/** A refusal's own message, without the wrapper and trimmed; null when it carries none. */
export function rejectionText(error: unknown): string | null {
  if (!(error instanceof Error)) return null;
  const message = withoutInvokeWrapper(error.message).trim();
  return message === "" ? null : message;
}

/** A failure as a page shows it: a refusal's own message, else the failure's text as it came. */
export function shownFailureText(error: unknown): string {
  return rejectionText(error) ?? (error instanceof Error ? error.message : String(error));
}

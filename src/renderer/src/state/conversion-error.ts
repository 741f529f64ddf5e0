// The text shown for a failed main-process call: the handler's own message, without the wrapper
// the invoke layer puts before it.
const INVOKE_WRAPPER = /^Error invoking remote method '[^']*': (?:Error: )?/;

export function conversionErrorMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(INVOKE_WRAPPER, "");
}

// The text a failed invoke shows: the handler's own message without the messaging layer's prefix.
import { withoutInvokeWrapper } from "../../../../shared/invoke-message";

export function ipcMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : String(error ?? "");
  return withoutInvokeWrapper(message);
}

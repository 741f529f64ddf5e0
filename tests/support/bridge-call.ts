// Calls a member of the page's bridge ("group.member") with arguments, as the page's own code
// does, and answers {answer} or {error} with the rejection's message.
import type { Page } from "playwright-core";

export type BridgeAnswer = { answer?: any; error?: string };

export function callBridge(page: Page, path: string, ...args: unknown[]): Promise<BridgeAnswer> {
  return page.evaluate(
    ([where, values]) => {
      const [group, member] = (where as string).split(".") as [string, string];
      return (window as any).orvanta[group][member](...(values as unknown[])).then(
        (answer: unknown) => ({ answer }),
        (error: Error) => ({ error: error.message }),
      );
    },
    [path, args] as const,
  );
}

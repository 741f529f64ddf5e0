import { useEffect } from "react";
import { useChrome } from "./chrome";

/** The error panel's size. */
export const ERROR_SIZE = { width: 420, height: 120 } as const;

/** The panel of a target that cannot be read: the message, centred. */
export function ErrorView({ message }: { message: string }) {
  const { report } = useChrome();
  useEffect(() => {
    report(ERROR_SIZE, "clamp");
  }, [report]);
  return (
    <div className="ql-error" data-panel="error">
      <p>{message}</p>
    </div>
  );
}

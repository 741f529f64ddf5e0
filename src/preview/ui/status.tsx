import type { ReactNode } from "react";

/** The loading line; the window's measuring treats it as content without a size yet. */
export function Status({ children }: { children: ReactNode }) {
  return <p className="ql__status">{children}</p>;
}

// Whole-list edits of config leaves that compose: an edit made while this page's earlier write of
// the same list is on its way starts from the list last sent, not from the older snapshot.
import { useCallback, useRef } from "react";
import type { ConfigWriter } from "./use-config-writer";
import { listUpdate } from "./config-edits";

interface Pending {
  list: string[];
  count: number;
}

export type ListEdit = (base: readonly string[]) => string[] | null;

export function useListEdits(writer: ConfigWriter): (path: readonly string[], shown: readonly string[], edit: ListEdit) => void {
  const pending = useRef(new Map<string, Pending>());
  const run = writer.run;
  return useCallback(
    (path, shown, edit) => {
      const key = JSON.stringify(path);
      const entry = pending.current.get(key);
      const inFlight = entry !== undefined && entry.count > 0;
      const next = edit(inFlight ? entry.list : shown);
      if (next === null) return;
      const record: Pending = { list: next, count: (inFlight ? entry.count : 0) + 1 };
      pending.current.set(key, record);
      void run([listUpdate(path, next)]).then(() => {
        record.count -= 1;
      });
    },
    [run],
  );
}

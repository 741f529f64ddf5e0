// What a one-line connector field shows. While the user types, the field shows the typed text;
// the snapshots that answer its own writes do not reset it, a change from elsewhere does. Once
// the field loses the focus it shows the stored value again.
import { useEffect, useRef, useState } from "react";
import { createWriteEchoes } from "./write-echoes";

export interface FieldDraft {
  text: string;
  /** The user typed `text`; `storedText` is what the field will show once its write lands. */
  edit(text: string, storedText: string): void;
  blur(): void;
}

export function useFieldDraft(storedText: string): FieldDraft {
  const [draft, setDraft] = useState<string | null>(null);
  const echoes = useRef(createWriteEchoes());
  const shown = useRef(storedText);
  useEffect(() => {
    if (shown.current === storedText) return;
    shown.current = storedText;
    if (echoes.current.answer(storedText) === "outside") setDraft(null);
  }, [storedText]);
  return {
    text: draft ?? storedText,
    edit(text, next) {
      echoes.current.wrote(next);
      setDraft(text);
    },
    blur() {
      echoes.current = createWriteEchoes();
      setDraft(null);
    },
  };
}

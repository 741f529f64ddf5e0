// The window's toast: one text at a time; a new text replaces the shown one and restarts the wait,
// the same text again changes nothing, and 2400 ms after a text is set it goes.
import { useCallback, useEffect, useState } from "react";

export const TOAST_MS = 2400;

export interface ToastControl {
  toast: string | null;
  showToast(message: string): void;
}

export function useToast(): ToastControl {
  const [toast, setToast] = useState<string | null>(null);
  useEffect(() => {
    if (toast === null) return;
    const timer = setTimeout(() => setToast(null), TOAST_MS);
    return () => clearTimeout(timer);
  }, [toast]);
  const showToast = useCallback((message: string) => setToast(message), []);
  return { toast, showToast };
}

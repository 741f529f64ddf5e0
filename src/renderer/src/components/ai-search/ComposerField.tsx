// The composer's text field: one row that grows with its text up to eight rows and then scrolls.
// Enter submits the enclosing form (with its validation and submit handler), Alt+Enter calls its
// own action, Shift+Enter breaks the line, and during an IME composition Enter is the input
// method's. The text belongs to the panel.
import { useCallback, useLayoutEffect, useRef, type KeyboardEvent, type Ref } from "react";
import { fit } from "../../state/composer-fit";
import { cn } from "../primitives/cn";

export interface ComposerFieldProps {
  value: string;
  /** Called with the whole new text on every edit. */
  onChange(value: string): void;
  onAltEnter(): void;
  placeholder: string;
  ariaLabel: string;
  /** Receives the text area, so the panel can focus it (a function or a holder object). */
  fieldRef?: Ref<HTMLTextAreaElement>;
  /** Extra classes for the text area (colours, type size). */
  className?: string;
}

/** True while an input method composes: the event says so, or carries the composition key code. */
export function isComposing(event: { isComposing?: boolean; keyCode?: number }): boolean {
  return event.isComposing === true || event.keyCode === 229;
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === "function") ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

export function ComposerField({ value, onChange, onAltEnter, placeholder, ariaLabel, fieldRef, className }: ComposerFieldProps) {
  const field = useRef<HTMLTextAreaElement | null>(null);
  const outer = useRef(fieldRef);
  outer.current = fieldRef;

  const attach = useCallback((element: HTMLTextAreaElement | null) => {
    field.current = element;
    assignRef(outer.current, element);
  }, []);

  // Refit before paint after every change of the text, the first render included.
  useLayoutEffect(() => {
    if (field.current) fit(field.current);
  }, [value]);

  // And whenever the field's own width changes; a resize that keeps the width does nothing.
  useLayoutEffect(() => {
    const element = field.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    let width = element.clientWidth;
    const observer = new ResizeObserver(() => {
      const now = element.clientWidth;
      if (now === width) return;
      width = now;
      fit(element);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== "Enter" || event.shiftKey) return;
    if (isComposing(event.nativeEvent)) return;
    event.preventDefault();
    if (event.altKey) {
      onAltEnter();
      return;
    }
    event.currentTarget.form?.requestSubmit();
  };

  return (
    <textarea
      ref={attach}
      rows={1}
      value={value}
      placeholder={placeholder}
      aria-label={ariaLabel}
      data-composer-field=""
      className={cn(
        "block w-full resize-none border-0 bg-transparent p-0 text-[13px] leading-5 outline-none [overflow-wrap:anywhere] placeholder:text-[var(--text-secondary)]",
        className,
      )}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={onKeyDown}
    />
  );
}

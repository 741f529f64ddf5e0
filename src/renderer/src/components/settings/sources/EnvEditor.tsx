import { useEffect, useId, useRef, useState } from "react";
import { useTranslation } from "../../../i18n";
import { checkEnvText, envText } from "./env-text";
import { createWriteEchoes, jsonKey } from "./write-echoes";

export interface EnvEditorProps {
  /** The stored `env` value, whatever it holds. */
  value: unknown;
  /** The object to store, or undefined to remove the leaf. */
  onChange: (value: Record<string, string> | undefined) => void;
}

/**
 * The environment variables of a source's tool as JSON text. Every edit is checked: a text that is
 * not an object of texts shows why and writes nothing, and so does a plaintext value under a
 * secret-looking name, which would only be refused by the config service after crossing the
 * bridge. When the stored value changes the text comes back from it, pretty-printed.
 */
export function EnvEditor({ value, onChange }: EnvEditorProps) {
  const { t } = useTranslation();
  const [text, setText] = useState(() => envText(value));
  const [error, setError] = useState<{ message: string; name?: string } | null>(null);
  const echoes = useRef(createWriteEchoes());
  const storedKey = jsonKey(value);
  const shownKey = useRef(storedKey);
  const hintId = useId();

  useEffect(() => {
    if (shownKey.current === storedKey) return;
    shownKey.current = storedKey;
    // The answers to earlier keystrokes leave the text as typed; the newest one re-formats it.
    if (echoes.current.answer(storedKey) === "earlier") return;
    setText(envText(storedKey === "undefined" ? undefined : JSON.parse(storedKey)));
    setError(null);
  }, [storedKey]);

  const edit = (next: string) => {
    setText(next);
    const check = checkEnvText(next);
    if (check.kind === "refuse") {
      setError({ message: check.message, name: check.name });
      return;
    }
    setError(null);
    const written = check.kind === "write" ? check.value : undefined;
    echoes.current.wrote(jsonKey(written));
    onChange(written);
  };

  return (
    <div data-env-editor="" className="flex w-full flex-col gap-1">
      <textarea
        rows={5}
        spellCheck={false}
        value={text}
        aria-label={t("settingsSources.fields.envAria")}
        aria-describedby={hintId}
        aria-invalid={error !== null ? true : undefined}
        className="w-full resize-y rounded-md border border-[var(--border-strong)] bg-[var(--pane-bg)] px-2 py-1.5 font-mono text-[12px] text-[var(--text-primary)] outline-none focus:border-blue-500"
        onChange={(event) => edit(event.target.value)}
      />
      <p id={hintId} className="text-[11px] text-[var(--text-secondary)]">
        {t("settingsSources.fields.envEditorHint")}
      </p>
      {error !== null && (
        <p role="alert" className="text-[11px] text-red-600 dark:text-red-400">
          {t(error.message, error.name === undefined ? undefined : { name: error.name })}
        </p>
      )}
    </div>
  );
}

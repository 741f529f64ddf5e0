import { useId, type ReactNode } from "react";

export interface SectionProps {
  title: string;
  /** Shown under the title only when given. */
  description?: string;
  children: ReactNode;
}

/** A titled group of rows and notes, named by its title for assistive technology. */
export function Section({ title, description, children }: SectionProps) {
  const titleId = useId();
  return (
    <section aria-labelledby={titleId} data-settings-section="" className="mb-6">
      <h2 id={titleId} className="text-[13px] font-semibold text-[var(--text-primary)]">
        {title}
      </h2>
      {description !== undefined && description !== "" && <p className="mt-1 text-[12px] text-[var(--text-secondary)]">{description}</p>}
      <div className="mt-2 rounded-lg border border-[var(--border)] px-4">{children}</div>
    </section>
  );
}

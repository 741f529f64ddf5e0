/** The heading every settings page begins with, its description line under it. */
export function SettingsPageHead({ title, description }: { title: string; description: string }) {
  return (
    <header data-settings-page-head="" className="mb-6">
      <h1 className="text-[20px] font-semibold text-[var(--text-primary)]">{title}</h1>
      <p className="mt-1 text-[13px] text-[var(--text-secondary)]">{description}</p>
    </header>
  );
}

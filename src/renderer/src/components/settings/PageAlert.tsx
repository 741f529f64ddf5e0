/** A page's alert banner: the message of its last failed action, or nothing. */
export function PageAlert({ text }: { text: string | null | undefined }) {
  if (text === null || text === undefined || text === "") return null;
  return (
    <div role="alert" data-page-alert="" className="mb-4 rounded-md border border-red-400/50 bg-red-500/10 px-3 py-2 text-[12px] text-[var(--text-primary)]">
      {text}
    </div>
  );
}

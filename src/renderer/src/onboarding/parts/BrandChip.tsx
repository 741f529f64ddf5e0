import { BrandMark, brandVars } from "../marks";

/** An inline chip in a brand's colours: its mark at 12 px and a label. */
export function BrandChip({ brand, label }: { brand: string; label: string }) {
  return (
    <span
      className="onboarding-brand-chip inline-flex items-center gap-1 rounded-full bg-[color-mix(in_srgb,var(--brand,#8e8e93)_13%,transparent)] px-2 py-0.5 text-[12px] font-medium text-[var(--text-primary)] dark:bg-[color-mix(in_srgb,var(--brand,#8e8e93)_20%,transparent)] [&_.brand-mark]:text-[var(--brand)] dark:[&_.brand-mark]:text-[var(--lift)]"
      style={brandVars(brand)}
    >
      <BrandMark name={brand} size={12} />
      {label}
    </span>
  );
}

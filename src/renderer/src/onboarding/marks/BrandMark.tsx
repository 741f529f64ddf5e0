import { brandOf } from "./brands";

export interface BrandMarkProps {
  name: string;
  size?: number;
}

/** A brand's logo at `size` pixels, hidden from assistive tools; an unknown brand draws nothing. */
export function BrandMark({ name, size = 16 }: BrandMarkProps) {
  const brand = brandOf(name);
  if (brand === null) return null;
  return (
    <svg className="brand-mark" width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" focusable="false">
      {brand.mark}
    </svg>
  );
}

// The picture at the top of each body of the error-fix dialog: a breathing, circling "healing"
// mark while the agent works, and a small popping badge for each outcome. Decorative only.
import { Activity, Check, CircleAlert, Sparkles, Square } from "lucide-react";
import type { ReactNode } from "react";
import { cn } from "../primitives/cn";

/**
 * "healing" is the one picture that keeps moving; the other four are badges that pop in once and
 * then rest.
 */
export type HealingPicture = "healing" | "healthy" | "attention" | "error" | "stopped";

// Keyframes of its own, so the picture does not depend on which utilities the page's styles hold.
const KEYFRAMES = `
@keyframes velmo-heal-breathe { 0%, 100% { opacity: 0.35; transform: scale(0.92); } 50% { opacity: 0.7; transform: scale(1.04); } }
@keyframes velmo-heal-spin { to { transform: rotate(360deg); } }
@keyframes velmo-heal-spin-back { to { transform: rotate(-360deg); } }
@keyframes velmo-heal-mote { 0%, 100% { opacity: 0.15; transform: scale(0.7); } 50% { opacity: 1; transform: scale(1.15); } }
@keyframes velmo-heal-pop { 0% { opacity: 0; transform: scale(0.4); } 70% { opacity: 1; transform: scale(1.08); } 100% { transform: scale(1); } }
@media (prefers-reduced-motion: reduce) { [data-healing-picture] * { animation: none !important; } }
`;

/**
 * The delays, in seconds, spread the motes over their 2.4s cycle so that they do not pulse
 * together. Each delay also serves as the React key, so two motes must not share one. The offsets
 * are pixels within the 88px picture.
 */
const MOTES: readonly { delay: number; style: React.CSSProperties }[] = [
  { delay: 0, style: { top: 6, right: 14 } },
  { delay: 0.8, style: { bottom: 10, left: 8 } },
  { delay: 1.5, style: { top: 30, left: 2 } },
];

/**
 * Stacks its layers from back to front: a blurred glow, a faint full ring, two arcs turning in
 * opposite directions, the motes and the centre disc. A dash pattern about as long as the circle
 * leaves a single arc: radius 38 has a circumference of about 239, so "60 180" shows roughly a
 * quarter of it; radius 30 has about 188, so "36 152" shows roughly a fifth.
 */
function Healing() {
  return (
    <div className="relative size-[88px]">
      <div className="absolute inset-1 rounded-full bg-blue-500/25 blur-md" style={{ animation: "velmo-heal-breathe 2.8s ease-in-out infinite" }} />
      <svg viewBox="0 0 88 88" className="absolute inset-0 size-full" aria-hidden>
        <circle cx="44" cy="44" r="38" fill="none" strokeWidth="3" className="stroke-black/10 dark:stroke-white/10" />
      </svg>
      <svg viewBox="0 0 88 88" className="absolute inset-0 size-full" style={{ animation: "velmo-heal-spin 3.2s linear infinite" }} aria-hidden>
        <circle cx="44" cy="44" r="38" fill="none" strokeWidth="3" strokeLinecap="round" strokeDasharray="60 180" className="stroke-blue-500" />
      </svg>
      <svg viewBox="0 0 88 88" className="absolute inset-0 size-full" style={{ animation: "velmo-heal-spin-back 4.4s linear infinite" }} aria-hidden>
        <circle cx="44" cy="44" r="30" fill="none" strokeWidth="2.5" strokeLinecap="round" strokeDasharray="36 152" className="stroke-emerald-500" />
      </svg>
      {MOTES.map((mote) => (
        <span
          key={mote.delay}
          data-heal-mote=""
          className="absolute size-1.5 rounded-full bg-blue-400"
          style={{ ...mote.style, animation: `velmo-heal-mote 2.4s ease-in-out ${mote.delay}s infinite` }}
        />
      ))}
      <div className="absolute inset-[22px] flex items-center justify-center rounded-full bg-[var(--pane-bg)] shadow-md ring-1 ring-black/5 dark:ring-white/10">
        <Activity className="size-5 text-blue-500" aria-hidden />
      </div>
    </div>
  );
}

/**
 * The disc stands still and only its content pops. The fill mode "both" holds the first and last
 * frames, so the content does not flash at full size before the animation starts. Size is in
 * pixels, duration in seconds.
 */
function Badge({ size, disc, children, duration }: { size: number; disc: string; children: ReactNode; duration: number }) {
  return (
    <div className={cn("flex items-center justify-center rounded-full", disc)} style={{ width: size, height: size }}>
      <div className="flex items-center justify-center" style={{ animation: `velmo-heal-pop ${duration}s ease-out both` }}>
        {children}
      </div>
    </div>
  );
}

/**
 * Picks the picture for the state and sends the keyframes along with it, so it animates wherever
 * it is placed.
 */
export function SelfHealingVisual({ state }: { state: HealingPicture }) {
  let picture: ReactNode;
  switch (state) {
    case "healing":
      picture = <Healing />;
      break;
    case "healthy":
      picture = (
        <Badge size={84} disc="bg-emerald-500/12 ring-2 ring-emerald-500/30" duration={0.35}>
          <span className="flex size-12 items-center justify-center rounded-full bg-emerald-500 text-white shadow">
            <Check className="size-6" strokeWidth={3} aria-hidden />
          </span>
        </Badge>
      );
      break;
    case "attention":
      picture = (
        <Badge size={76} disc="bg-blue-500/12 text-blue-600 dark:text-blue-400" duration={0.28}>
          <Sparkles className="size-8" aria-hidden />
        </Badge>
      );
      break;
    case "error":
      picture = (
        <Badge size={76} disc="bg-red-500/12 text-red-600 dark:text-red-400" duration={0.28}>
          <CircleAlert className="size-8" aria-hidden />
        </Badge>
      );
      break;
    // Of the declared states only "stopped" is left for this branch.
    default:
      picture = (
        <Badge size={76} disc="bg-black/5 text-[var(--text-secondary)] dark:bg-white/10" duration={0.28}>
          <Square className="size-6 fill-current" rx={3} aria-hidden />
        </Badge>
      );
  }
  // The wrapper hides the picture from screen readers, so the words beside it must carry the
  // outcome. The data-healing-picture attribute is also what the reduced-motion rule in KEYFRAMES
  // selects on; without it the animations would run for users who asked for none.
  return (
    <div aria-hidden data-healing-picture={state} className="flex justify-center">
      <style>{KEYFRAMES}</style>
      {picture}
    </div>
  );
}

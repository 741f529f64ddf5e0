// A picture fitted into the panel, never larger than it, its proportions kept.
import "./media.css";

export function Picture({ src, onError }: { src: string; onError?: () => void }) {
  return <img className="ql-picture" src={src} alt="" decoding="async" draggable={false} onError={onError} />;
}

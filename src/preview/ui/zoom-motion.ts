// The panel's zoom out of and back into the Finder icon: the main process moves the window, the
// page poses the root element on the panel's rectangle and animates its transform and opacity.
import { useEffect } from "react";
import type { QuickLookZoom } from "../shared/preview-contract";
import { ZOOM_IDENTITY, zoomTransform } from "../shared/zoom-transform";
import type { QuickLookBridge } from "./bridge";
import { ZOOM_IN, ZOOM_OUT } from "./spring-easing";

interface Pose {
  id: number;
  direction: "in" | "out";
  start: string;
}

const ZOOM_ATTRIBUTE = "data-zoom";

function reducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

export function useZoom(bridge: Pick<QuickLookBridge, "onZoom" | "zoomed">): void {
  useEffect(() => {
    const root = document.getElementById("root");
    if (!root) return;
    let pose: Pose | null = null;
    let motion: Animation | null = null;

    // Empties pose and motion before cancelling. cancel() rejects the animation's finished
    // promise, and the callback in run() must then find that it is no longer the current one and
    // stay silent.
    const clear = () => {
      pose = null;
      const running = motion;
      motion = null;
      running?.cancel();
      root.removeAttribute("style");
      root.removeAttribute(ZOOM_ATTRIBUTE);
    };

    // Clears first, because clear() removes the whole style attribute and would wipe the new pose.
    // The styles set here equal the first keyframe of run(), so the animation starts without a
    // jump.
    const prepare = (step: Extract<QuickLookZoom, { phase: "prepare" }>) => {
      const { from, to, anchorX, anchorY } = step.geometry;
      const start = zoomTransform(from, to);
      clear();
      const style = root.style;
      style.position = "fixed";
      style.width = `${to.width}px`;
      style.height = `${to.height}px`;
      style.setProperty(anchorX, "0px");
      style.setProperty(anchorY, "0px");
      style.transformOrigin = "0 0";
      style.transform = step.direction === "in" ? start : ZOOM_IDENTITY;
      style.opacity = step.direction === "in" ? "0.4" : "1";
      root.setAttribute(ZOOM_ATTRIBUTE, step.direction);
      pose = { id: step.id, direction: step.direction, start };
      // Lay the pose out now, before the window is shown or stretched.
      void root.getBoundingClientRect();
      bridge.zoomed({ id: step.id, phase: "prepared" });
    };

    // A run step whose id does not match the prepared pose is ignored, for instance after a settle
    // has cleared it.
    const run = (id: number) => {
      if (pose === null || pose.id !== id) return;
      const { direction, start } = pose;
      const timing = direction === "in" ? ZOOM_IN : ZOOM_OUT;
      const keyframes =
        direction === "in"
          ? [{ transform: start, opacity: 0.4 }, { transform: ZOOM_IDENTITY, opacity: 1 }]
          : [{ transform: ZOOM_IDENTITY, opacity: 1 }, { transform: start, opacity: 0 }];
      motion?.cancel();
      // With reduced motion the duration is 0, yet the animation still finishes and reports done.
      // The forwards fill holds the last frame until a settle step or a new prepare clears it.
      const animation = root.animate(keyframes, { duration: reducedMotion() ? 0 : timing.duration, easing: timing.easing, fill: "forwards" });
      motion = animation;
      // Used for both fulfilment and rejection, so the check that this animation is still the
      // current one decides whether done is sent.
      const done = () => {
        if (motion === animation && pose?.id === id) bridge.zoomed({ id, phase: "done" });
      };
      animation.finished.then(done, done);
    };

    const unsubscribe = bridge.onZoom((step) => {
      if (step.phase === "settle") clear();
      else if (step.phase === "prepare") prepare(step);
      else run(step.id);
    });
    return () => {
      unsubscribe();
      clear();
    };
  }, [bridge]);
}

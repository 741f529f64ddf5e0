// The service's image and video work: the memoized probes of this machine's tools and the
// conversions over them, each run in a staging folder beside the source. The tool writes there;
// its result then takes its free name beside the source without replacing anything, and the
// staging folder goes once the tool has ended, whatever the outcome.
import path from "node:path";
import type { ImageFormat, VideoContainer } from "../../shared/actions-contract.js";
import type { CommandRun } from "../default-run.js";
import { asActionRun, type ActionRun } from "./action-run.js";
import type { MediaActions } from "./action-service-types.js";
import { createMediaConversions, type MediaConversions } from "./media-convert.js";
import { convertedImageName, remuxedVideoName, resizedImageName } from "./media-names.js";
import { createMediaProbes, type MediaProbes } from "./media-probes.js";
import { withStaging, type Staging } from "./staging.js";

export interface MediaActionOptions {
  platform: NodeJS.Platform;
  run: CommandRun | ActionRun;
  /** The service's probes, shared with size reduction; made here when absent. */
  probes?: MediaProbes;
}

type StagedWork = (conversions: MediaConversions, source: string, output: string, run: CommandRun) => Promise<string>;

export function createMediaActions({ platform, run, probes = createMediaProbes({ platform, run }) }: MediaActionOptions): MediaActions {
  const actionRun = asActionRun(run);
  const conversions = createMediaConversions({ platform, run, probes });

  /** Runs one conversion of `source` into the staging folder and places its output as `name`. */
  const staged = (source: string, name: string, work: StagedWork): Promise<string> =>
    withStaging(source, name, async (staging: Staging) => {
      const tracked: CommandRun = (command, args, options) => actionRun(command, args, { ...options, onGone: (gone) => staging.track(gone) });
      const input = await staging.toolSource(source);
      const written = await work(conversions, input, staging.outputPath(name), tracked);
      return staging.place(written, path.dirname(source), name);
    });

  return {
    hasFfmpeg: probes.hasFfmpeg,
    imageTargets: probes.imageTargets,
    convertImage: (source: string, format: ImageFormat) =>
      staged(source, convertedImageName(source, format), (media, input, output, runner) => media.convertImage(input, format, output, runner)),
    resizeImage: (source: string, maxEdge: number) =>
      staged(source, resizedImageName(source, maxEdge), (media, input, output, runner) => media.resizeImage(input, maxEdge, output, runner)),
    convertVideo: (source: string, container: VideoContainer) =>
      staged(source, remuxedVideoName(source, container), (media, input, output, runner) => media.convertVideo(input, output, runner)),
  };
}

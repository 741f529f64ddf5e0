// Convert-on-rename's contract between the main process, the window bridge and the page.
export {
  CONVERSION_CHANNELS,
  isConversionRequest,
  type ConversionOutcome,
  type ConversionPlan,
  type ConversionRequest,
} from "./channels/conversion-channels";

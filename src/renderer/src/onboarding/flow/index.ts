// The onboarding window's decision layer: pure functions of the draft, the account and the
// machine that the shell calls on every render and the step views share.
export { buildFlow, onIndexingDetour, forwardTarget, backTarget, ownKeysTarget } from "./steps";
export { canSelectCloudEmbedding, resolveEmbed, localEmbeddingAllowed, isLocalVerdict, type LocalVerdict } from "./embed";
export { canAdvance, primaryLabelKey, usageConsentOnLeaving, errorReportsConsentOnLeaving, type AdvanceState } from "./gate";
export { etaMinutes, embedCards, scanTotals, formatSize, type EmbedCard, type EmbedCardInput, type EmbedMeter, type EmbedFoot, type ScanTotals } from "./estimates";
export {
  SOURCE_LIST_ORDER,
  CONNECTABLE_BRANDS,
  WELCOME_BRANDS,
  sourceTile,
  sourceDetail,
  bySourceOrder,
  connectableLater,
  type SourceTileLook,
  type ConnectableBrand,
} from "./sources";
export { indexingPhases, phaseIndex, TIPS, type Tip, type TipKind, type IndexingPhase } from "./indexing";
export { datasourceSupported, MAC_ONLY_TEMPLATES } from "../../../../shared/messenger-platform";

// The view the window draws for each step id.
import type { ComponentType } from "react";
import type { StepId } from "../../../../shared/channels/onboarding-channels";
import type { StepProps } from "../onboarding-context";
import { AccountStep } from "../steps/Account";
import { EmbeddingStep } from "../steps/Embedding";
import { FoldersStep } from "../steps/Folders";
import { IndexingScreen } from "../steps/Indexing";
import { ModelStep } from "../steps/Model";
import { PermissionsStep } from "../steps/Permissions";
import { RolesStep } from "../steps/Roles";
import { SmartScanStep } from "../steps/SmartScan";
import { SmartScopeStep } from "../steps/SmartScope";
import { SourcesStep } from "../steps/Sources";
import { WelcomeStep } from "../steps/Welcome";

/**
 * Typed as a full Record, so a new StepId without a view here fails type checking instead of
 * drawing nothing. The map sits at module level, which keeps the component references the same
 * between renders; a component created during rendering would be remounted and lose its state.
 * Freezing it blocks replacing entries at run time.
 */
export const STEP_VIEWS: Readonly<Record<StepId, ComponentType<StepProps>>> = Object.freeze({
  welcome: WelcomeStep,
  permissions: PermissionsStep,
  account: AccountStep,
  folders: FoldersStep,
  smartScan: SmartScanStep,
  smartScope: SmartScopeStep,
  embedding: EmbeddingStep,
  sources: SourcesStep,
  model: ModelStep,
  roles: RolesStep,
  indexing: IndexingScreen,
});

export { APP_ERROR_KINDS, classifyAppError, isModelProblem, maskPaths, requiredPlanName, type AppErrorKind } from "./classify-app-error";

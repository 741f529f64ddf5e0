// The app's one data-source status service, over the process's environment and working folder.
import { createDataSourceStatusService, type DataSourceStatusServiceApi } from "./data-source-status-service.js";

export function createAppDataSourceStatus(): DataSourceStatusServiceApi {
  return createDataSourceStatusService({ env: process.env, cwd: process.cwd() });
}

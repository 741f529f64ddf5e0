export * from "./launch-request.js";
export * from "./os-request-wire.js";
export * from "./os-request-endpoint.js";
export * from "./send-os-request.js";
export * from "./listen-for-os-requests.js";
export * from "./os-request-service.js";

export { createServicesService, type ServicesService, type ServicesServiceOptions } from "./services-service.js";

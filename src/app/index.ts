export { ServiceLocator, type ServiceLocatorDeps } from './ServiceLocator';
export { startApp, type StartedApp, type StartOptions } from './startApp';
export { buildAppServices } from './appServices';

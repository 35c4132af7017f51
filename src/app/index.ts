export { startServices, type Services, type ServicesDeps } from './startServices';
export { AppLifecycle } from './AppLifecycle';
export { startApp, type StartedApp, type StartOptions } from './startApp';
export { buildAppServices } from './appServices';

// The simulated rig: the controllers (controllers/), which any transport may carry, and the
// radio that carries them today (radio/).
export { SimRadio, DEFAULT_SIM_LATENCY, createDemoRadio, type SimLatency, type SimRadioOptions, type DemoRadioOptions } from './radio/index';
export * from './controllers/index';

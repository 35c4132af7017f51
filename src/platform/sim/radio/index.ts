// The rig's radio: a `BleCentral` that carries the simulated controllers over a virtual air.
export { SimRadio, DEFAULT_SIM_LATENCY, type SimLatency, type SimRadioOptions } from './SimRadio';
export { createDemoRadio, type DemoRadioOptions } from './demoRadio';

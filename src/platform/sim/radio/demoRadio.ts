import { createDemoControllers, type DemoPresetOptions } from '../controllers/demoPreset';
import { SimRadio } from './SimRadio';

export type DemoRadioOptions = DemoPresetOptions;

/** The web demo's air: the demo controllers on the rig's radio, on their own clock. */
export function createDemoRadio(options: DemoRadioOptions = {}): SimRadio {
  const { clock, controllers } = createDemoControllers(options);
  return new SimRadio({ clock }).add(...controllers);
}

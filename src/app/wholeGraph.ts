/**
 * The whole service graph built at once, for tests and tools: the same parts that corvaneApp
 * joins, where the product loads the signed-in part after the first paint. Test helpers wrap
 * this builder with their options; none wires services by hand.
 */
import type { Platform } from '../platform';
import { buildFeatureServices } from './featureServices';
import { composeServices } from './compose';
import { createCoreServices, type ServiceOptions } from './services';

export function createServices(platform: Platform, options: ServiceOptions = {}) {
  const core = createCoreServices(platform, options);
  const composed = composeServices(core);
  const features = buildFeatureServices(core);
  const screens = composed.join(features);
  return { ...core, ...features, screens };
}

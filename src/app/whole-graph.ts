/**
 * The whole service graph built at once, for tests and tools; the product loads the signed-in
 * part later (corvaneApp).
 */
import type { Platform } from '../platform';
import { buildFeatureServices } from './featureServices';
import { composeServices } from './compose';
import { createCoreServices, type ServiceOptions } from './services';

/** The whole graph at once, for tests and tools. */
export function createServices(platform: Platform, options: ServiceOptions = {}) {
  const core = createCoreServices(platform, options);
  const composed = composeServices(core);
  const features = buildFeatureServices(core);
  composed.join(features);
  return { ...core, ...features, screens: composed.screens };
}

import type { Config } from '../config.js';
import { makeGeocoder, type Geocoder } from './geocode.js';

/** Outside services behind adapters; each concern adds its provider here. */
export interface Providers {
  geocode: Geocoder;
}

export function makeProviders(config: Config): Providers {
  void config;
  return { geocode: makeGeocoder() };
}

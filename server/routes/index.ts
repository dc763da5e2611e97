// Every endpoint group of the demo platform, registered in this order and nowhere else.
import type { Platform } from '../platform';
import * as account from './account';
import * as cards from './cards';
import * as consoleGroup from './console';
import * as content from './content';
import * as directory from './directory';
import * as evaluations from './evaluations';
import * as health from './health';
import * as map from './map';
import * as notices from './notices';
import * as orders from './orders';
import * as profile from './profile';

/**
 * The shape that an imported route module must export. A group may return a promise when its setup
 * has to wait for something.
 */
interface Group {
  register(p: Platform): void | Promise<void>;
}

/**
 * The array order is the order of registration; the names are labels that `registerRoutes` skips.
 */
export const ROUTE_GROUPS: readonly [string, Group][] = [
  ['health', health],
  ['account', account],
  ['directory', directory],
  ['orders', orders],
  ['evaluations', evaluations],
  ['cards', cards],
  ['map', map],
  ['notices', notices],
  ['profile', profile],
  ['content', content],
  ['console', consoleGroup],
];

export async function registerRoutes(p: Platform): Promise<void> {
  // Awaited one at a time, so an asynchronous group finishes before the next starts. A group that
  // throws ends the loop, and those after it stay unregistered.
  for (const [, group] of ROUTE_GROUPS) await group.register(p);
}

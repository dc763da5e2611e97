// The nearby map, its companies and the map service (tiles, places).
import type { Platform } from '../platform';

export function register(_p: Platform): void {}

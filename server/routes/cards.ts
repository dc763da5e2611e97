// The card check by a scanned code, likes and on-site evaluations.
import type { Platform } from '../platform';

export function register(_p: Platform): void {}

// Service evaluations, additional evaluations and the user's own evaluations.
import type { Platform } from '../platform';

export function register(_p: Platform): void {}

// Visits and the usage log, notices, the app update.
import type { Platform } from '../platform';

export function register(_p: Platform): void {}

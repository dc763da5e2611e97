// The console's pages for the orders' evaluations and the company's answers.
import type { Platform } from '../platform';
import type { ConsoleDesk } from '../routes/console_parts';

export function register(_p: Platform, _desk: ConsoleDesk): void {}

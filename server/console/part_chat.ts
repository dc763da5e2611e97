// The console's pages for the chat desk.
import type { Platform } from '../platform';
import type { ConsoleDesk } from '../routes/console_parts';

export function register(_p: Platform, _desk: ConsoleDesk): void {}

// The command line's card commands.
import type { CliCommand } from './cli_more';

export const CARD_COMMANDS: readonly CliCommand[] = [];

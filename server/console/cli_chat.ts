// The command line's chat commands.
import type { CliCommand } from './cli_more';

export const CHAT_COMMANDS: readonly CliCommand[] = [];

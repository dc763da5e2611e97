// The command line's commands beyond the order verbs, each group in its own module.
import { ACCOUNT_COMMANDS } from './cli_accounts';
import { CARD_COMMANDS } from './cli_cards';
import { CHAT_COMMANDS } from './cli_chat';

export interface CliIo {
  out: (line: string) => void;
  err: (line: string) => void;
}

export interface CliTarget {
  /** The platform's address, without a trailing slash. */
  base: string;
  /** The operator's password, sent as a bearer token to /console/api. */
  password: string;
}

export interface CliCommand {
  names: readonly string[];
  /** The lines of the usage text. */
  usage: string;
  /** The exit code: 0 done, 1 refused or unreachable, 2 a wrong command line. */
  run(args: string[], target: CliTarget, io: CliIo): Promise<number>;
}

export const MORE_COMMANDS: readonly CliCommand[] = [...ACCOUNT_COMMANDS, ...CARD_COMMANDS, ...CHAT_COMMANDS];

// The console's setting: the platform operator's password (TAVOLI_CONSOLE_PASSWORD). The companies'
// staff passwords are no setting: each company has its own, kept hashed in the database.
import type { Config } from '../config';

export interface ConsoleSettings {
  /** The platform operator's password; null: no operator login, and the console stays closed. */
  operatorPassword: string | null;
}

export function consoleSettings(config: Config): ConsoleSettings {
  return { operatorPassword: config.consolePassword };
}

// The console's two passwords, from the platform's settings: the operator's
// (TAVOLI_CONSOLE_PASSWORD) and the demo companies' staff password (TAVOLI_CONSOLE_STAFF_PASSWORD).
import type { Config } from '../config';

export { CONSOLE_STAFF_PASSWORD_DEFAULT } from '../config';

export interface ConsoleSettings {
  /** The platform operator's password; null: no operator login. */
  operatorPassword: string | null;
  /** The demo companies' staff password; null: no staff accounts. */
  staffPassword: string | null;
}

export function consoleSettings(config: Config): ConsoleSettings {
  return { operatorPassword: config.consolePassword, staffPassword: config.consoleStaffPassword };
}

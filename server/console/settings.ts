// The console's two passwords. The operator's is the platform's console password setting; the
// demo staff's is read here from the environment until the settings carry it as well (then from
// them), with the same rule: a default outside production, none in production unless it is set.
import type { Config, Env } from '../config';

export const CONSOLE_STAFF_PASSWORD_DEFAULT = 'tavoli-staff';

export interface ConsoleSettings {
  /** The platform operator's password (TAVOLI_CONSOLE_PASSWORD); null: no operator login. */
  operatorPassword: string | null;
  /** The demo companies' staff password (TAVOLI_CONSOLE_STAFF_PASSWORD); null: no staff accounts. */
  staffPassword: string | null;
}

export function consoleSettings(config: Config, env: Env = process.env): ConsoleSettings {
  const own = config as Config & { consoleStaffPassword?: string | null };
  const staffPassword =
    'consoleStaffPassword' in own
      ? (own.consoleStaffPassword ?? null)
      : env.TAVOLI_CONSOLE_STAFF_PASSWORD || (config.production ? null : CONSOLE_STAFF_PASSWORD_DEFAULT);
  return { operatorPassword: config.consolePassword, staffPassword };
}

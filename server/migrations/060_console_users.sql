-- The company console's accounts: a company's staff (company_id set) see and act on that
-- company's orders only; the platform operator (company_id null) on every order. Passwords are
-- scrypt hashes with their salt; from_setting 1 marks an account whose password is a setting
-- (TAVOLI_CONSOLE_PASSWORD for the operator, TAVOLI_CONSOLE_STAFF_PASSWORD for the demo staff),
-- renewed at start when the setting changes, emptied (no login) when it is unset.
CREATE TABLE console_user (
  id INTEGER PRIMARY KEY,
  login_name TEXT NOT NULL UNIQUE,
  company_id INTEGER REFERENCES company(id) ON DELETE CASCADE,
  password_hash TEXT NOT NULL DEFAULT '',
  password_salt TEXT NOT NULL DEFAULT '',
  from_setting INTEGER NOT NULL DEFAULT 0 CHECK (from_setting IN (0, 1)),
  cjsj TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX console_user_by_company ON console_user(company_id);

-- The console's live list asks for the orders changed since a time, per company or for all.
CREATE INDEX service_order_by_change ON service_order(gxsj);
CREATE INDEX service_order_by_company_change ON service_order(company_id, gxsj);

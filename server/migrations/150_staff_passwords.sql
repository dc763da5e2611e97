-- Each company's staff have a password of their own. Until now every staff login carried the one
-- password of a setting, so the staff of one company could open any other's console: that
-- password opens none from here on. The accounts are emptied (no login) and the start gives each
-- a random credential of its own, which the operator replaces with a password to hand over
-- (`npm run console -- staff-password COMPANY_ID`); staff then change it in the console.
-- password_set_at: when the password the staff know was issued or last changed, '' while the
-- account holds only the random credential.
ALTER TABLE console_user ADD COLUMN password_set_at TEXT NOT NULL DEFAULT '';
UPDATE console_user SET password_hash = '', password_salt = '', from_setting = 0, password_set_at = ''
  WHERE company_id IS NOT NULL;

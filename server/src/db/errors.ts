/** A unique constraint refused a write (SQLite or PostgreSQL). */
export function isUniqueViolation(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const code = (error as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * PostgreSQL refused a value a request carried (class 22, data exception): a number beyond its
 * column's integer, "Infinity" where an integer goes, a NUL character in a text. SQLite holds
 * such values and has no such error.
 */
export function isRefusedValue(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const { code, severity } = error as { code?: unknown; severity?: unknown };
  return typeof code === 'string' && /^22[0-9A-Z]{3}$/.test(code) && typeof severity === 'string';
}

/**
 * The texts of a JSON array bound as one parameter, for `x IN (SELECT …)`: a list of any length in one
 * prepared statement, on either store.
 */
export const jsonTexts = (dialect: 'sqlite' | 'postgres') =>
  dialect === 'postgres' ? 'json_array_elements_text(?::json)' : 'value FROM json_each(?)';

// Messages of the database service that the window recognises or shows as they are.

/** A profile with no stored password and no project source: the window asks for one. */
export const PASSWORD_NEEDED = 'Esta conexión no tiene una contraseña guardada. Escríbela para conectar.';

/** Lead texts before the client library's or the server's own words, which are rarely Spanish. */
export const CONNECT_FAILED = 'No se pudo conectar con la base de datos:';
export const SERVER_REFUSED = 'La base de datos no pudo completar la operación:';

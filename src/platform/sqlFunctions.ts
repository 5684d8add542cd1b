// The SQL functions every connection provides (./sql.ts), apart so a caller
// that only names one in its statements does not carry the connection's code.

/** SQL function every connection provides: the text of an HTML body, without tags and entities. */
export const PLAIN_TEXT_FUNCTION = 'texto_plano'
/** SQL function every connection provides: the picture addresses of an HTML body, one a line. */
export const BODY_PICTURES_FUNCTION = 'imagenes_cuerpo'

// The cache's only schema: four tables, each column with its exact
// definition text, in creation order. There is no schema version; a table
// that exists is never altered.

export const DB_NAME = 'appLaKestrovaLa'

/** Persistent flag: "true" once the four tables have been created. */
export const INIT_FLAG_KEY = '_init_data_base'

/** The full-text index of the news (created with the other objects in schemaObjects.ts). */
export const SEARCH_TABLE = 'noticia_busqueda'

export const TABLE_DEFINITIONS = {
  usuario: ['codigo TEXT PRIMARY KEY', 'correo TEXT', 'foto TEXT'],
  publicidad: [
    'codigo TEXT PRIMARY KEY',
    'codigoSeccion TEXT',
    'tipo CHAR(1)',
    'url TEXT',
    'imagen TEXT',
    'fechaFin NUMERIC',
    'contadorSeccion NUMERIC DEFAULT 0',
    'contadorDinamico NUMERIC DEFAULT 0',
    'estatus TEXT',
  ],
  seccion: ['codigo TEXT PRIMARY KEY', 'nombre TEXT', 'preferencia CHAR(1)'],
  noticia: [
    'codigo TEXT PRIMARY KEY',
    'codigoNoticia TEXT',
    'titular TEXT',
    'contenido TEXT',
    'fechaPublicacion NUMERIC',
    'fechaRegistro NUMERIC',
    'urlNoticia TEXT',
    'imagenPrincipal TEXT',
    'codigoSeccion TEXT',
    'estadoLectura NUMERIC DEFAULT 0',
    'estadoNotificacion NUMERIC DEFAULT 0',
    'estadoHome NUMERIC DEFAULT 0',
    'estadoPrincipal NUMERIC DEFAULT 0',
  ],
} as const satisfies Record<string, readonly string[]>

export type TableName = keyof typeof TABLE_DEFINITIONS

/** Creation order. */
export const TABLE_NAMES = Object.keys(TABLE_DEFINITIONS) as TableName[]

/** The nine columns the news screens read. */
export const NEWS_COLUMNS = [
  'codigo',
  'codigoNoticia',
  'titular',
  'contenido',
  'fechaPublicacion',
  'fechaRegistro',
  'urlNoticia',
  'imagenPrincipal',
  'codigoSeccion',
] as const

export type NewsColumn = (typeof NEWS_COLUMNS)[number]

/** The same columns without the key: what a news row is written with (the key goes apart). */
export const NEWS_DATA_COLUMNS = NEWS_COLUMNS.filter((column): column is Exclude<NewsColumn, 'codigo'> => column !== 'codigo')

const columnsByTable = new Map<string, ReadonlySet<string>>(
  TABLE_NAMES.map((table) => [table, new Set(TABLE_DEFINITIONS[table].map((definition) => definition.split(' ')[0] ?? ''))]),
)

export function isTableName(name: unknown): name is TableName {
  return typeof name === 'string' && columnsByTable.has(name)
}

export function columnsOf(table: TableName): ReadonlySet<string> {
  return columnsByTable.get(table) ?? new Set()
}

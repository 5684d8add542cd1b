// The stand-in service's own SQLite store (better-sqlite3). The server and the
// newsroom command open the same file; every reply reads it afresh, so a news
// published by the newsroom shows at the next request. Every value is bound.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

/** News codes are decimal texts of one width, so they also compare as texts. */
export const FIRST_NEWS_ID = 100001

/**
 * Runs on every open. IF NOT EXISTS makes that harmless on a filled file, but it also means a
 * column added here does not reach a table that already exists. The index on (codigo_seccion, id)
 * serves the section queries, which filter by section and walk the codes downwards. The section
 * codes in menu and publicidad carry no REFERENCES, so unlike those in noticia and preferencia
 * they may name a section that has no row.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (clave TEXT PRIMARY KEY, valor TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS seccion (
  codigo TEXT PRIMARY KEY,
  nombre TEXT NOT NULL,
  orden INTEGER NOT NULL,
  color TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS menu (
  codigo_menu TEXT PRIMARY KEY,
  descripcion TEXT NOT NULL,
  codigo_padre TEXT NOT NULL,
  estatus_noticia TEXT NOT NULL,
  codigo_seccion TEXT NOT NULL,
  orden INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS noticia (
  id INTEGER PRIMARY KEY,
  codigo_seccion TEXT NOT NULL REFERENCES seccion(codigo),
  titular TEXT NOT NULL,
  contenido TEXT NOT NULL,
  fecha_publicacion INTEGER NOT NULL,
  fecha_registro INTEGER NOT NULL,
  principal INTEGER NOT NULL DEFAULT 0,
  destacada INTEGER NOT NULL DEFAULT 0,
  slider INTEGER NOT NULL DEFAULT 0,
  retirada INTEGER
);
CREATE INDEX IF NOT EXISTS noticia_seccion ON noticia (codigo_seccion, id);
CREATE TABLE IF NOT EXISTS publicidad (
  codigo TEXT PRIMARY KEY,
  codigo_seccion TEXT NOT NULL,
  tipo TEXT NOT NULL,
  url TEXT NOT NULL,
  texto TEXT NOT NULL,
  color TEXT NOT NULL,
  fecha_fin INTEGER NOT NULL,
  estatus TEXT NOT NULL,
  contador_seccion INTEGER NOT NULL DEFAULT 0,
  contador_dinamico INTEGER NOT NULL DEFAULT 0,
  informes INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS usuario (
  login TEXT PRIMARY KEY,
  correo TEXT NOT NULL,
  clave TEXT NOT NULL,
  tipo_usuario TEXT NOT NULL,
  creado INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS preferencia (
  login TEXT NOT NULL REFERENCES usuario(login),
  codigo_seccion TEXT NOT NULL REFERENCES seccion(codigo),
  PRIMARY KEY (login, codigo_seccion)
);
CREATE TABLE IF NOT EXISTS sesion (
  token_usuario TEXT PRIMARY KEY,
  token_sistema TEXT NOT NULL UNIQUE,
  login TEXT NOT NULL REFERENCES usuario(login),
  vence INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS recuperacion (
  login TEXT PRIMARY KEY REFERENCES usuario(login),
  vence INTEGER NOT NULL
);
`

export interface SeccionRow {
  codigo: string
  nombre: string
  orden: number
  color: string
}

export interface MenuRow {
  codigo_menu: string
  descripcion: string
  codigo_padre: string
  estatus_noticia: string
  codigo_seccion: string
  orden: number
}

/**
 * The three flags are 0 or 1, since SQLite has no boolean type.
 */
export interface NoticiaRow {
  id: number
  codigo_seccion: string
  titular: string
  contenido: string
  fecha_publicacion: number
  fecha_registro: number
  principal: number
  destacada: number
  slider: number
  /**
   * Null while the news is live, otherwise the time given to retirarNoticia. The row itself stays
   * after a withdrawal.
   */
  retirada: number | null
}

/**
 * The last three fields start at 0 through the column defaults and grow only through sumarConteo.
 */
export interface PublicidadRow {
  codigo: string
  codigo_seccion: string
  tipo: string
  url: string
  texto: string
  color: string
  fecha_fin: number
  estatus: string
  contador_seccion: number
  contador_dinamico: number
  informes: number
}

export interface UsuarioRow {
  login: string
  correo: string
  clave: string
  tipo_usuario: string
  creado: number
}

export interface SesionRow {
  token_usuario: string
  token_sistema: string
  login: string
  vence: number
}

/**
 * Carries no code, because addNoticia assigns it. A flag left out is stored as 0.
 */
export interface NewNoticia {
  codigoSeccion: string
  titular: string
  contenido: string
  fechaPublicacion: number
  fechaRegistro: number
  principal?: boolean
  destacada?: boolean
  slider?: boolean
}

export interface NewPublicidad {
  codigo: string
  codigoSeccion: string
  tipo: string
  url: string
  texto: string
  color: string
  fechaFin: number
  estatus: string
}

/**
 * All conditions are joined with AND. Both code bounds are exclusive, and they can be given
 * together to ask for a range.
 */
export interface HeadlineFilter {
  codigoSeccion: string
  /** Codes left out (the reader's leads). */
  excluir: number[]
  /** Only news with a code below this one. */
  antesDe?: number
  /** Only news with a code above this one. */
  despuesDe?: number
  /** Publication time at or before this Unix second. */
  hasta: number
  /**
   * SQLite reads a negative LIMIT as no limit at all, so the caller has to pass a sensible number.
   */
  limite: number
}

export class NewsStore {
  readonly db: Database.Database

  constructor(path: string) {
    // SQLite creates a missing file but not a missing folder. With recursive, a folder that
    // already exists is no error.
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
    this.db = new Database(path)
    // Write-ahead logging lets readers go on while another connection writes. A database in memory
    // has no file to log beside, so it is left out.
    if (path !== ':memory:') this.db.pragma('journal_mode = WAL')
    // The newsroom command writes the same file while the server runs.
    this.db.pragma('busy_timeout = 5000')
    // This setting belongs to the connection, not to the file. With it on, a news in an unknown
    // section or a session for an unknown login makes the insert throw.
    this.db.pragma('foreign_keys = ON')
    this.db.exec(SCHEMA)
  }

  close(): void {
    this.db.close()
  }

  /**
   * Commits when work returns and rolls back when it throws, passing the error on. The work must
   * be synchronous: the transaction ends at the return, so anything after an await would run
   * outside it.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)()
  }

  getMeta(clave: string): string | undefined {
    const row = this.db.prepare('SELECT valor FROM meta WHERE clave = ?').get(clave) as { valor: string } | undefined
    return row?.valor
  }

  /**
   * Inserts or overwrites in one statement; excluded is the row that the insert tried to add.
   */
  setMeta(clave: string, valor: string): void {
    this.db.prepare('INSERT INTO meta (clave, valor) VALUES (?, ?) ON CONFLICT (clave) DO UPDATE SET valor = excluded.valor').run(clave, valor)
  }

  // --- sections and menu

  addSeccion(row: SeccionRow): void {
    this.db.prepare('INSERT INTO seccion (codigo, nombre, orden, color) VALUES (@codigo, @nombre, @orden, @color)').run(row)
  }

  /**
   * Sections with the same orden are sorted by code, so the list is the same at each read.
   */
  secciones(): SeccionRow[] {
    return this.db.prepare('SELECT codigo, nombre, orden, color FROM seccion ORDER BY orden, codigo').all() as SeccionRow[]
  }

  seccion(codigo: string): SeccionRow | undefined {
    return this.db.prepare('SELECT codigo, nombre, orden, color FROM seccion WHERE codigo = ?').get(codigo) as SeccionRow | undefined
  }

  addMenu(row: MenuRow): void {
    this.db
      .prepare(
        `INSERT INTO menu (codigo_menu, descripcion, codigo_padre, estatus_noticia, codigo_seccion, orden)
         VALUES (@codigo_menu, @descripcion, @codigo_padre, @estatus_noticia, @codigo_seccion, @orden)`,
      )
      .run(row)
  }

  menu(): MenuRow[] {
    return this.db.prepare('SELECT * FROM menu ORDER BY orden').all() as MenuRow[]
  }

  // --- news

  addNoticia(n: NewNoticia): number {
    // On an empty table MAX is null, so COALESCE gives 100000 and the first code is 100001; after
    // 100261 comes 100262. Withdrawn news keep their rows and still count in MAX, so a withdrawal
    // never frees a code for reuse.
    const next = (this.db.prepare('SELECT COALESCE(MAX(id), ?) + 1 AS id FROM noticia').get(FIRST_NEWS_ID - 1) as { id: number }).id
    this.db
      .prepare(
        `INSERT INTO noticia (id, codigo_seccion, titular, contenido, fecha_publicacion, fecha_registro, principal, destacada, slider)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(next, n.codigoSeccion, n.titular, n.contenido, n.fechaPublicacion, n.fechaRegistro, n.principal ? 1 : 0, n.destacada ? 1 : 0, n.slider ? 1 : 0)
    return next
  }

  /**
   * Also returns news that are withdrawn or not yet due, so the caller must look at retirada and
   * fecha_publicacion itself.
   */
  noticia(id: number): NoticiaRow | undefined {
    return this.db.prepare('SELECT * FROM noticia WHERE id = ?').get(id) as NoticiaRow | undefined
  }

  /** Marks a news withdrawn; false when there is no such live news. */
  retirarNoticia(id: number, cuando: number): boolean {
    // The IS NULL test keeps the first withdrawal time: a second call changes no row and returns
    // false, as an unknown code does.
    return this.db.prepare('UPDATE noticia SET retirada = ? WHERE id = ? AND retirada IS NULL').run(cuando, id).changes === 1
  }

  /**
   * The bound is inclusive: a news withdrawn at 500 is listed for desde 500. A caller that passes
   * its last check time may see a code twice, but does not miss one withdrawn in that same second.
   */
  retiradasDesde(desde: number): number[] {
    const rows = this.db.prepare('SELECT id FROM noticia WHERE retirada IS NOT NULL AND retirada >= ? ORDER BY id').all(desde) as { id: number }[]
    return rows.map((r) => r.id)
  }

  /** The section's leads: its newest live news marked as leads. */
  principales(codigoSeccion: string, hasta: number, limite = 3): NoticiaRow[] {
    // Newest means highest code, not latest publication time. Of four live leads 100001 to 100004,
    // the default limit returns 100004, 100003 and 100002; the oldest keeps its mark but is not
    // returned.
    return this.db
      .prepare(
        `SELECT * FROM noticia WHERE codigo_seccion = ? AND principal = 1 AND retirada IS NULL AND fecha_publicacion <= ?
         ORDER BY id DESC LIMIT ?`,
      )
      .all(codigoSeccion, hasta, limite) as NoticiaRow[]
  }

  /**
   * Looks across all sections. The column is put into the SQL text because a placeholder can stand
   * for a value but not for a name.
   */
  marcadas(columna: 'destacada' | 'slider', hasta: number, limite: number): NoticiaRow[] {
    // The column name comes from the union above, never from a request.
    return this.db
      .prepare(`SELECT * FROM noticia WHERE ${columna} = 1 AND retirada IS NULL AND fecha_publicacion <= ? ORDER BY id DESC LIMIT ?`)
      .all(hasta, limite) as NoticiaRow[]
  }

  /**
   * Builds the WHERE text and its values side by side; placeholders are bound by position, so each
   * push to one array needs its match in the other, in the same order. Section '05', hasta 1000,
   * excluir [100007, 100005], antesDe 100010 and limite 20 bind as '05', 1000, 100007, 100005,
   * 100010, 20.
   */
  titulares(f: HeadlineFilter): NoticiaRow[] {
    const conditions = ['codigo_seccion = ?', 'retirada IS NULL', 'fecha_publicacion <= ?']
    const values: (string | number)[] = [f.codigoSeccion, f.hasta]
    if (f.excluir.length) {
      // One placeholder for each code, since a single one cannot hold a list.
      conditions.push(`id NOT IN (${f.excluir.map(() => '?').join(', ')})`)
      values.push(...f.excluir)
    }
    // Compared with undefined rather than tested for truth, so a bound of 0 still counts as a
    // bound.
    if (f.antesDe !== undefined) {
      conditions.push('id < ?')
      values.push(f.antesDe)
    }
    // The order stays newest first here too: with codes up to 100040, despuesDe 100010 and limite
    // 20 give 100040 down to 100021, not the twenty next to the bound.
    if (f.despuesDe !== undefined) {
      conditions.push('id > ?')
      values.push(f.despuesDe)
    }
    // LIMIT holds the last placeholder of the statement, so its value goes in after all the
    // optional ones.
    values.push(f.limite)
    return this.db.prepare(`SELECT * FROM noticia WHERE ${conditions.join(' AND ')} ORDER BY id DESC LIMIT ?`).all(...values) as NoticiaRow[]
  }

  /**
   * Counts every row, withdrawn and not yet due news included.
   */
  contarNoticias(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM noticia').get() as { n: number }).n
  }

  // --- advertising

  addPublicidad(p: NewPublicidad): void {
    this.db
      .prepare(
        `INSERT INTO publicidad (codigo, codigo_seccion, tipo, url, texto, color, fecha_fin, estatus)
         VALUES (@codigo, @codigoSeccion, @tipo, @url, @texto, @color, @fechaFin, @estatus)`,
      )
      .run(p)
  }

  /**
   * Filters neither by estatus nor by fecha_fin, so ended entries are in the list as well.
   */
  publicidades(): PublicidadRow[] {
    return this.db.prepare('SELECT * FROM publicidad ORDER BY codigo').all() as PublicidadRow[]
  }

  publicidad(codigo: string): PublicidadRow | undefined {
    return this.db.prepare('SELECT * FROM publicidad WHERE codigo = ?').get(codigo) as PublicidadRow | undefined
  }

  /** Adds one report of counts; every report is added, also when it repeats an earlier one. */
  sumarConteo(codigo: string, contadorSeccion: number, contadorDinamico: number): boolean {
    // The sums are made inside the UPDATE, so two processes reporting at once cannot overwrite
    // each other's counts. Counters 10 and 2 with a report of 3 and 1 become 13 and 3, and
    // informes goes up by one. An unknown code changes no row and gives false.
    return (
      this.db
        .prepare(
          `UPDATE publicidad SET contador_seccion = contador_seccion + ?, contador_dinamico = contador_dinamico + ?, informes = informes + 1
           WHERE codigo = ?`,
        )
        .run(contadorSeccion, contadorDinamico, codigo).changes === 1
    )
  }

  // --- readers

  addUsuario(u: UsuarioRow): void {
    // A login already taken breaks the primary key and throws. The address has no such rule, so
    // two logins may share one.
    this.db.prepare('INSERT INTO usuario (login, correo, clave, tipo_usuario, creado) VALUES (@login, @correo, @clave, @tipo_usuario, @creado)').run(u)
  }

  usuario(login: string): UsuarioRow | undefined {
    return this.db.prepare('SELECT * FROM usuario WHERE login = ?').get(login) as UsuarioRow | undefined
  }

  /**
   * Stores the hash as given and does nothing for an unknown login. Open sessions stay valid;
   * ending them takes a separate call to borrarSesionesDe.
   */
  setClave(login: string, hash: string): void {
    this.db.prepare('UPDATE usuario SET clave = ? WHERE login = ?').run(hash, login)
  }

  setCorreo(login: string, correo: string): void {
    this.db.prepare('UPDATE usuario SET correo = ? WHERE login = ?').run(correo, login)
  }

  /**
   * A reader without preferences and an unknown login both give an empty set.
   */
  preferencias(login: string): Set<string> {
    const rows = this.db.prepare('SELECT codigo_seccion FROM preferencia WHERE login = ?').all(login) as { codigo_seccion: string }[]
    return new Set(rows.map((r) => r.codigo_seccion))
  }

  setPreferencia(login: string, codigoSeccion: string, sigue: boolean): void {
    // Following a section twice is ignored as a duplicate key, and unfollowing one not followed
    // deletes nothing. OR IGNORE does not cover foreign keys, so an unknown login or section still
    // throws.
    if (sigue) this.db.prepare('INSERT OR IGNORE INTO preferencia (login, codigo_seccion) VALUES (?, ?)').run(login, codigoSeccion)
    else this.db.prepare('DELETE FROM preferencia WHERE login = ? AND codigo_seccion = ?').run(login, codigoSeccion)
  }

  // --- sessions and recovery

  addSesion(s: SesionRow): void {
    this.db.prepare('INSERT INTO sesion (token_usuario, token_sistema, login, vence) VALUES (@token_usuario, @token_sistema, @login, @vence)').run(s)
  }

  /**
   * Does not look at vence: an expired session is returned until it is deleted, so the caller has
   * to compare the time.
   */
  sesion(tokenUsuario: string): SesionRow | undefined {
    return this.db.prepare('SELECT * FROM sesion WHERE token_usuario = ?').get(tokenUsuario) as SesionRow | undefined
  }

  extenderSesion(tokenUsuario: string, vence: number): void {
    this.db.prepare('UPDATE sesion SET vence = ? WHERE token_usuario = ?').run(vence, tokenUsuario)
  }

  borrarSesion(tokenUsuario: string): void {
    this.db.prepare('DELETE FROM sesion WHERE token_usuario = ?').run(tokenUsuario)
  }

  borrarSesionesDe(login: string): void {
    this.db.prepare('DELETE FROM sesion WHERE login = ?').run(login)
  }

  /**
   * A session ends at its vence, not after it: with vence 1000 it is kept at 999 and deleted at
   * 1000.
   */
  borrarSesionesVencidas(ahora: number): void {
    this.db.prepare('DELETE FROM sesion WHERE vence <= ?').run(ahora)
  }

  /**
   * The login is the primary key, so each reader has at most one open recovery and a new one
   * replaces the earlier time.
   */
  setRecuperacion(login: string, vence: number): void {
    this.db.prepare('INSERT INTO recuperacion (login, vence) VALUES (?, ?) ON CONFLICT (login) DO UPDATE SET vence = excluded.vence').run(login, vence)
  }

  /**
   * Returns the time even when it has passed; undefined means there is no recovery for this login.
   */
  recuperacion(login: string): number | undefined {
    const row = this.db.prepare('SELECT vence FROM recuperacion WHERE login = ?').get(login) as { vence: number } | undefined
    return row?.vence
  }

  borrarRecuperacion(login: string): void {
    this.db.prepare('DELETE FROM recuperacion WHERE login = ?').run(login)
  }
}

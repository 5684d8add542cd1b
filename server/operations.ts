// The operations of the stand-in news service, free of HTTP: each reads a
// request body (or path values), checks the tokens where the operation is
// authenticated, works on the store and returns the reply `datos`, or throws
// a Refusal. server/app.ts maps them to paths and methods.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import {
  CODIGO_SESION_VENCIDA,
  type AdItem,
  type CargarNoticiaDatos,
  type DatosConfiguracion,
  type IniciarSesionDatos,
  type ListarSeccionDatos,
  type ListarTitularesDatos,
  type MenuEntryWire,
  type NewsItem,
  type SeccionPortada,
} from '../src/service/contract'
import type { NewsStore, NoticiaRow, PublicidadRow, SesionRow } from './store'
import { hashClave, verificarClave } from './passwords'
import { BASE_PLACEHOLDER, CODE_PLACEHOLDER, PAPER_SITE } from './seed'
import { Refusal, checkClave, checkCorreo, checkLogin, list, record, text, wholeNumber } from './validate'

export interface ServiceOptions {
  tokenLifetimeSeconds: number
  clavePrivada: string
  clavePublica: string
  passwordFiller: string
  configuracion: DatosConfiguracion
  /** Current time in milliseconds. */
  now: () => number
}

export const DEFAULT_CONFIGURACION: DatosConfiguracion = {
  cantidadTitularesSec: 10,
  rangoTitulares: 2,
  tiempoNotificacion: 1,
  tiempoNoticiaActiva: 1,
  tiempoNoticiaInactiva: 2,
}

const TEXTO_SESION_VENCIDA = 'Su sesión ha expirado. Por favor inicie sesión nuevamente.'
const TEXTO_SOFTWARE = 'El software no está autorizado para usar el servicio.'
const TEXTO_CREDENCIALES = 'Usuario o contraseña incorrectos.'
const TEXTO_USUARIO_EXISTE = 'El usuario ya se encuentra registrado.'
const TEXTO_NO_COINCIDEN = 'El usuario y el correo electrónico no coinciden.'
const TEXTO_CLAVE_ANTERIOR = 'La contraseña anterior es incorrecta.'
const TEXTO_SIN_VALIDAR = 'Debe validar su usuario y correo electrónico antes de cambiar la contraseña.'

/** How long the first recovery step stays valid for the second one. */
const RECOVERY_SECONDS = 15 * 60
/** How long a withdrawn news keeps being reported to readers. */
const WITHDRAWN_REPORT_SECONDS = 30 * 86400
const FEATURED_COUNT = 6
const SLIDER_COUNT = 5
const NEWER_HEADLINES_MAX = 50
/**
 * Most showings or taps of one banner one device can report at once. A device
 * reports at every refresh (a minute or two apart) and keeps counting while
 * offline; a screen shows a banner at most once per visit, so a day away from
 * the network stays far below this. A larger figure is not added.
 */
export const MAX_COUNT_PER_REPORT = 10_000

// Hashed for an unknown login, so that it takes as long to refuse as a known
// login with a wrong password and the answer time tells nothing.
const DUMMY_HASH = hashClave(randomBytes(12).toString('base64url'))

function sameSecret(a: string, b: string): boolean {
  const da = createHash('sha256').update(a).digest()
  const db = createHash('sha256').update(b).digest()
  return timingSafeEqual(da, db)
}

function token(): string {
  return randomBytes(24).toString('base64url')
}

function codeOf(value: string, name: string): number {
  return wholeNumber(value, name, 999_999_999)
}

export class NewsService {
  constructor(
    private readonly store: NewsStore,
    private readonly options: ServiceOptions,
  ) {}

  private nowSeconds(): number {
    return Math.floor(this.options.now() / 1000)
  }

  private checkSoftware(value: unknown): void {
    const identity = record(value, 'datosSoftware')
    const privada = text(identity, 'clavePrivada', 100)
    const publica = text(identity, 'clavePublica', 100)
    const codigo = text(identity, 'codigoSoftware', 10)
    text(identity, 'url', 500)
    if (!sameSecret(privada, this.options.clavePrivada) || !sameSecret(publica, this.options.clavePublica) || codigo !== '01') {
      throw new Refusal('005', TEXTO_SOFTWARE)
    }
  }

  /** Checks both tokens; an unknown or expired pair answers "008". Each use extends the session. */
  private authenticate(authorization: string | undefined, tokenUsuario: string): SesionRow {
    const bearer = /^Bearer\s+(\S+)$/i.exec(authorization ?? '')?.[1]
    const sesion = tokenUsuario ? this.store.sesion(tokenUsuario) : undefined
    const now = this.nowSeconds()
    if (!bearer || !sesion || !sameSecret(bearer, sesion.token_sistema) || sesion.vence <= now) {
      if (sesion && sesion.vence <= now) this.store.borrarSesion(sesion.token_usuario)
      throw new Refusal(CODIGO_SESION_VENCIDA, TEXTO_SESION_VENCIDA)
    }
    this.store.extenderSesion(tokenUsuario, now + this.options.tokenLifetimeSeconds)
    return sesion
  }

  private checkSecciones(preferencias: unknown[]): { codigo: string; sigue: boolean }[] {
    return preferencias.map((item, i) => {
      const p = record(item, `Preferencias[${i}]`)
      const codigo = text(p, 'codigoSeccion', 10)
      text(p, 'descripcionSeccion', 200)
      const estatus = text(p, 'estatusUsuario', 1)
      if (estatus !== '0' && estatus !== '1') throw new Refusal('004', 'Solicitud inválida: estatusUsuario debe ser "0" o "1".')
      if (!this.store.seccion(codigo)) throw new Refusal('004', `La sección ${codigo} no existe.`)
      return { codigo, sigue: estatus === '1' }
    })
  }

  // --- operations without bearer

  async iniciarSesion(body: unknown): Promise<IniciarSesionDatos> {
    const fields = record(body, 'la solicitud')
    const login = text(fields, 'login', 100)
    const clave = text(fields, 'clave', 100)
    text(fields, 'version', 20)
    this.checkSoftware(fields.datosSoftware)
    const usuario = this.store.usuario(login)
    const valida = await verificarClave(clave, usuario?.clave ?? (await DUMMY_HASH))
    if (!usuario || !valida) throw new Refusal('001', TEXTO_CREDENCIALES)

    const now = this.nowSeconds()
    this.store.borrarSesionesVencidas(now)
    const sesion = { token_usuario: token(), token_sistema: token(), login, vence: now + this.options.tokenLifetimeSeconds }
    this.store.addSesion(sesion)
    return {
      datosUsuario: {
        login: usuario.login,
        correo: usuario.correo,
        tipoUsuario: usuario.tipo_usuario,
        tokenUsuario: sesion.token_usuario,
        tokenSistema: sesion.token_sistema,
      },
      datosConfiguracion: { ...this.options.configuracion },
      listaMenu: this.listaMenu(login),
    }
  }

  private listaMenu(login: string): MenuEntryWire[] {
    const sigue = this.store.preferencias(login)
    const nombres = new Map(this.store.secciones().map((s) => [s.codigo, s.nombre]))
    return this.store.menu().map((m) => ({
      codigoMenu: m.codigo_menu,
      descripcionMenu: m.descripcion,
      codigoPadre: m.codigo_padre,
      estatusNoticia: m.estatus_noticia,
      codigoSeccion: m.codigo_seccion,
      descripcionSeccion: nombres.get(m.codigo_seccion) ?? '',
      estatusUsuario: sigue.has(m.codigo_seccion) ? '1' : '0',
      version: '1',
    }))
  }

  cerrarSesion(tokenUsuario: string): void {
    const sesion = this.store.sesion(tokenUsuario)
    if (!sesion || sesion.vence <= this.nowSeconds()) {
      if (sesion) this.store.borrarSesion(tokenUsuario)
      throw new Refusal(CODIGO_SESION_VENCIDA, TEXTO_SESION_VENCIDA)
    }
    this.store.borrarSesion(tokenUsuario)
  }

  listarSeccion(body: unknown): ListarSeccionDatos {
    this.checkSoftware(body)
    return this.store.secciones().map((s) => ({ codigo: s.codigo, descripcion: s.nombre }))
  }

  async registrarUsuario(body: unknown): Promise<void> {
    const fields = record(body, 'la solicitud')
    const datos = record(fields.datosUsuario, 'datosUsuario')
    const clave = text(datos, 'clave', 100)
    const correo = text(datos, 'correo', 200)
    const login = text(datos, 'login', 100)
    const preferencias = this.checkSecciones(list(datos, 'Preferencias', 100))
    this.checkSoftware(fields.datosSoftware)
    checkLogin(login)
    checkCorreo(correo)
    checkClave(clave)
    if (this.store.usuario(login)) throw new Refusal('002', TEXTO_USUARIO_EXISTE)
    const hash = await hashClave(clave)
    this.store.transaction(() => {
      // Checked again inside the transaction: two registrations may race past the check above.
      if (this.store.usuario(login)) throw new Refusal('002', TEXTO_USUARIO_EXISTE)
      this.store.addUsuario({ login, correo, clave: hash, tipo_usuario: '01', creado: this.nowSeconds() })
      for (const p of preferencias) if (p.sigue) this.store.setPreferencia(login, p.codigo, true)
    })
  }

  async recuperarClave(body: unknown): Promise<void> {
    const fields = record(body, 'la solicitud')
    const login = text(fields, 'login', 100)
    const email = text(fields, 'email', 200)
    const tipo = text(fields, 'tipoOperacion', 1)
    const clave = text(fields, 'clave', 100)
    this.checkSoftware(fields.datosSoftware)
    if (tipo !== '0' && tipo !== '1') throw new Refusal('004', 'Solicitud inválida: tipoOperacion debe ser "0" o "1".')

    const usuario = this.store.usuario(login)
    // The recovery screen sends the address in capitals.
    if (!usuario || usuario.correo.toUpperCase() !== email.toUpperCase()) throw new Refusal('003', TEXTO_NO_COINCIDEN)
    const now = this.nowSeconds()
    if (tipo === '0') {
      this.store.setRecuperacion(login, now + RECOVERY_SECONDS)
      return
    }
    const pendiente = this.store.recuperacion(login)
    if (pendiente === undefined || pendiente <= now) throw new Refusal('007', TEXTO_SIN_VALIDAR)
    checkClave(clave)
    if (clave === this.options.passwordFiller) throw new Refusal('004', 'La contraseña no es válida.')
    const hash = await hashClave(clave)
    this.store.transaction(() => {
      this.store.setClave(login, hash)
      this.store.borrarRecuperacion(login)
      // A new password ends the sessions opened with the old one.
      this.store.borrarSesionesDe(login)
    })
  }

  // --- operations with bearer

  async editarUsuario(authorization: string | undefined, body: unknown): Promise<void> {
    const fields = record(body, 'la solicitud')
    const login = text(fields, 'login', 100)
    const claveAnt = text(fields, 'claveAnt', 100)
    const clave = text(fields, 'clave', 100)
    const correo = text(fields, 'correo', 200)
    const tipo = text(fields, 'tipoOperacion', 1)
    const preferenciasDadas = list(fields, 'Preferencias', 100)
    const tokenUsuario = text(fields, 'tokenUsuario', 200)
    const sesion = this.authenticate(authorization, tokenUsuario)

    if (tipo !== '0' && tipo !== '1') throw new Refusal('004', 'Solicitud inválida: tipoOperacion debe ser "0" o "1".')
    if (sesion.login !== login) throw new Refusal('004', 'El usuario no corresponde a la sesión.')
    const preferencias = this.checkSecciones(preferenciasDadas)
    checkCorreo(correo)
    const usuario = this.store.usuario(login)
    if (!usuario) throw new Refusal(CODIGO_SESION_VENCIDA, TEXTO_SESION_VENCIDA)

    // The filler stands for "no password": with it, the password stays.
    let nuevoHash: string | undefined
    if (tipo === '1') {
      if (!(await verificarClave(claveAnt, usuario.clave))) throw new Refusal('006', TEXTO_CLAVE_ANTERIOR)
      if (clave !== this.options.passwordFiller) {
        checkClave(clave)
        nuevoHash = await hashClave(clave)
      }
    }
    this.store.transaction(() => {
      this.store.setCorreo(login, correo)
      if (nuevoHash) this.store.setClave(login, nuevoHash)
      for (const p of preferencias) this.store.setPreferencia(login, p.codigo, p.sigue)
    })
  }

  cargarNoticia(authorization: string | undefined, body: unknown, base: string): CargarNoticiaDatos {
    const fields = record(body, 'la solicitud')
    const tokenUsuario = text(fields, 'tokenUsuario', 200)
    text(fields, 'version', 20)
    const conteos = list(fields, 'publicidad', 1000).map((item, i) => {
      const c = record(item, `publicidad[${i}]`)
      return {
        codigo: text(c, 'codigo', 50),
        contadorSeccion: wholeNumber(c.contadorSeccion, 'contadorSeccion'),
        contadorDinamico: wholeNumber(c.contadorDinamico, 'contadorDinamico'),
      }
    })
    const sesion = this.authenticate(authorization, tokenUsuario)

    // Every report is added once; a repeated report is added again. Banners
    // the paper no longer has are ignored. A banner whose figures in this
    // report (all its entries together) pass what one device can make is left
    // out, not the whole report: the reply still clears the device's counts.
    const porBanner = new Map<string, { seccion: number; dinamico: number }>()
    for (const c of conteos) {
      const total = porBanner.get(c.codigo) ?? { seccion: 0, dinamico: 0 }
      porBanner.set(c.codigo, { seccion: total.seccion + c.contadorSeccion, dinamico: total.dinamico + c.contadorDinamico })
    }
    this.store.transaction(() => {
      for (const [codigo, total] of porBanner) {
        if (total.seccion > MAX_COUNT_PER_REPORT || total.dinamico > MAX_COUNT_PER_REPORT) continue
        this.store.sumarConteo(codigo, total.seccion, total.dinamico)
      }
    })

    const now = this.nowSeconds()
    const sigue = this.store.preferencias(sesion.login)
    const item = (row: NoticiaRow) => this.newsItem(row, base)
    const secciones: SeccionPortada[] = this.store.secciones().map((s) => ({
      codigoSeccion: s.codigo,
      nombreSeccion: s.nombre,
      estatus: sigue.has(s.codigo) ? '1' : '0',
      principalSeccion: this.store.principales(s.codigo, now).map(item),
    }))
    // Featured and slider copies live on the device under "h" + code: report both.
    const noticiasEliminadas = this.store.retiradasDesde(now - WITHDRAWN_REPORT_SECONDS).flatMap((id) => [{ codigo: String(id) }, { codigo: `h${id}` }])
    return {
      masCandelas: this.store.marcadas('destacada', now, FEATURED_COUNT).map(item),
      slider: this.store.marcadas('slider', now, SLIDER_COUNT).map(item),
      secciones,
      publicidad: this.store.publicidades().map((p) => this.adItem(p, base)),
      noticiasEliminadas,
    }
  }

  listarTitulares(authorization: string | undefined, params: Record<string, string>, base: string): ListarTitularesDatos {
    const tokenUsuario = params.tokenUsuario ?? ''
    this.authenticate(authorization, tokenUsuario)
    const codigoSeccion = params.codigoSeccion ?? ''
    if (!this.store.seccion(codigoSeccion)) throw new Refusal('004', `La sección ${codigoSeccion} no existe.`)
    const codigoNoticia = codeOf(params.codigoNoticia ?? '', 'codigoNoticia')
    const codigoUltimo = codeOf(params.codigoUltimo ?? '', 'codigoUltimo')
    const modo = wholeNumber(params.estatusConsulta ?? '', 'estatusConsulta', 9)
    const leads = [params.principal1, params.principal2, params.principal3].map((p, i) => codeOf(p ?? '', `principal${i + 1}`))

    const now = this.nowSeconds()
    const pagina = Number(this.options.configuracion.cantidadTitularesSec) || 10
    const excluir = leads.filter((id) => id > 0)
    let rows: NoticiaRow[]
    switch (modo) {
      case 0: // first load of the section
      case 3: // the app answers this mode from its cache; the service gives the first page
        rows = this.store.titulares({ codigoSeccion, excluir, hasta: now, limite: pagina })
        break
      case 1: // older than the last listed headline
        rows = this.store.titulares({ codigoSeccion, excluir, antesDe: codigoUltimo > 0 ? codigoUltimo : undefined, hasta: now, limite: pagina })
        break
      case 2: // newer than the newest cached headline
        rows = this.store.titulares({ codigoSeccion, excluir, despuesDe: codigoNoticia, hasta: now, limite: NEWER_HEADLINES_MAX })
        break
      default:
        throw new Refusal('004', 'Modo de consulta no válido.')
    }
    // The reader's leads are current when the first one is still the section's first lead.
    const actual = this.store.principales(codigoSeccion, now, 1)[0]?.id ?? 0
    return { noticias: rows.map((row) => this.newsItem(row, base)), estatus: actual === (leads[0] ?? 0) }
  }

  // --- reply records

  newsItem(row: NoticiaRow, base: string): NewsItem {
    const codigo = String(row.id)
    return {
      codigo,
      codigoNoticia: codigo,
      titular: row.titular,
      contenido: row.contenido.replaceAll(BASE_PLACEHOLDER, base).replaceAll(CODE_PLACEHOLDER, codigo),
      fechaPublicacion: row.fecha_publicacion,
      fechaRegistro: row.fecha_registro,
      urlNoticia: `${PAPER_SITE}/noticias/${codigo}`,
      imagenPrincipal: `${base}/imagenes/noticias/${codigo}.png`,
      codigoSeccion: row.codigo_seccion,
    }
  }

  adItem(row: PublicidadRow, base: string): AdItem {
    return {
      codigo: row.codigo,
      codigoSeccion: row.codigo_seccion,
      tipo: row.tipo,
      url: row.url,
      imagenPublicidad: `${base}/imagenes/publicidad/${encodeURIComponent(row.codigo)}.svg`,
      fechaFin: row.fecha_fin,
      estatus: row.estatus,
    }
  }
}

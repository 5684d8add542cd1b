// The wire contract of the news service: request bodies, reply `datos` and the
// path of every operation. The app's store modules and the stand-in server in
// server/ both import this file, so a field changed on one side breaks the
// other at compile time. Types only, plus pure path builders: no environment,
// no store, so Node (server) and the browser (app) can both load it.
/** A news item as the service sends it and the cache keeps it. */
export interface NewsItem {
  codigo: string
  codigoNoticia: string
  titular: string
  contenido: string
  fechaPublicacion: number
  fechaRegistro: number
  urlNoticia: string
  imagenPrincipal: string
  codigoSeccion: string
}

/** A banner as the service sends it and the cache keeps it. */
export interface AdItem {
  codigo: string
  codigoSeccion: string
  tipo: string
  url: string
  imagenPublicidad: string
  fechaFin: number
  estatus: string
}

/** The query of a section's headline list. */
export interface HeadlineQuery {
  codigoSeccion: string
  codigoNoticia: string | number
  codigoUltimo?: string | number
  estatusConsulta: 0 | 1 | 2 | 3
  principal1: string
  principal2: string
  principal3: string
}

/** Path below the base address that every operation path follows. */
export const servicePath = 'servicionoticias/ServicioNoticias.svc/servicionoticias/'

// ---------------------------------------------------------------------------
// Envelope

export interface ServiceMensaje {
  codigo: string
  descripcion: string
}

/** What the service sends in every reply body: success or refusal. */
export interface ServiceBody<D = unknown> {
  mensaje: ServiceMensaje
  datos?: D
}

/** Service code for "the tokens are no longer accepted": the app signs out. */
export const CODIGO_SESION_VENCIDA = '008'

// ---------------------------------------------------------------------------
// Shared records

/** Identifies the app to the service; sent as `datosSoftware` and as the whole ListarSeccion body. */
export interface SoftwareIdentity {
  clavePrivada: string
  clavePublica: string
  codigoSoftware: string
  url: string
}

/** A section choice as the account operations send it. */
export interface PreferenciaWire {
  codigoSeccion: string
  descripcionSeccion: string
  /** "1" followed, "0" not followed. */
  estatusUsuario: string
}

/** A menu entry of the sign-in reply. Codes keep their trailing blanks ("0 " is the top level). */
export interface MenuEntryWire {
  codigoMenu: string
  descripcionMenu: string
  codigoPadre: string
  estatusNoticia: string
  codigoSeccion: string
  descripcionSeccion: string
  estatusUsuario: string
  version: string
}

/** Numbers may arrive as numbers or as texts of digits. */
export interface DatosConfiguracion {
  cantidadTitularesSec: number | string
  rangoTitulares: number | string
  tiempoNotificacion: number | string
  tiempoNoticiaActiva: number | string
  tiempoNoticiaInactiva: number | string
}

// ---------------------------------------------------------------------------
// IniciarSesion (POST, no bearer)

export interface IniciarSesionRequest {
  login: string
  clave: string
  version: string
  datosSoftware: SoftwareIdentity
}

export interface DatosUsuarioSesion {
  login: string
  correo: string
  tipoUsuario: string
  tokenUsuario: string
  tokenSistema: string
}

export interface IniciarSesionDatos {
  datosUsuario: DatosUsuarioSesion
  datosConfiguracion: DatosConfiguracion
  listaMenu: MenuEntryWire[]
}

// ---------------------------------------------------------------------------
// CerrarSesion/<tokenUsuario> (DELETE, no bearer, no body, no datos)

// ---------------------------------------------------------------------------
// ListarSeccion (POST, no bearer): the body is a SoftwareIdentity

export type ListarSeccionRequest = SoftwareIdentity

export interface SeccionWire {
  codigo: string
  descripcion: string
}

export type ListarSeccionDatos = SeccionWire[]

// ---------------------------------------------------------------------------
// RegistrarUsuario (POST, no bearer): only `ok` is used

export interface RegistroDatosUsuario {
  clave: string
  correo: string
  login: string
  Preferencias: PreferenciaWire[]
}

export interface RegistrarUsuarioRequest {
  datosUsuario: RegistroDatosUsuario
  datosSoftware: SoftwareIdentity
}

// ---------------------------------------------------------------------------
// RecuperarClave (PUT, no bearer): "0" checks login and e-mail belong together,
// "1" sets the new password. Only `ok` is used.

export interface RecuperarClaveValidarRequest {
  login: string
  email: string
  tipoOperacion: '0'
  /** The password filler: no password in this step. */
  clave: string
  datosSoftware: SoftwareIdentity
}

export interface RecuperarClaveCambiarRequest {
  login: string
  email: string
  clave: string
  tipoOperacion: '1'
  datosSoftware: SoftwareIdentity
}

export type RecuperarClaveRequest = RecuperarClaveValidarRequest | RecuperarClaveCambiarRequest

// ---------------------------------------------------------------------------
// EditarUsuario (PUT, bearer): only `ok` is used

export interface EditarUsuarioRequest {
  login: string
  /** The password filler when `tipoOperacion` is "0". */
  claveAnt: string
  /** The password filler when `tipoOperacion` is "0". */
  clave: string
  correo: string
  /** "1" changes the password, "0" leaves it. */
  tipoOperacion: '0' | '1'
  Preferencias: PreferenciaWire[]
  tokenUsuario: string
}

// ---------------------------------------------------------------------------
// CargarNoticia (POST, bearer)

export interface ConteoPublicidad {
  codigo: string
  contadorSeccion: number
  contadorDinamico: number
}

export interface CargarNoticiaRequest {
  tokenUsuario: string
  version: string
  publicidad: ConteoPublicidad[]
}

export interface SeccionPortada {
  codigoSeccion: string
  nombreSeccion: string
  /** "1" when the reader follows the section. */
  estatus: string
  principalSeccion: NewsItem[]
}

export interface NoticiaEliminada {
  codigo: string
}

export interface CargarNoticiaDatos {
  masCandelas: NewsItem[]
  slider: NewsItem[]
  secciones: SeccionPortada[]
  publicidad: AdItem[]
  noticiasEliminadas: NoticiaEliminada[]
}

// ---------------------------------------------------------------------------
// ListarTitularesporSeccion/<8 values> (GET, bearer)

export interface ListarTitularesDatos {
  noticias: NewsItem[]
  /** False (or zero) means the section has newer headlines than the reader's leads. */
  estatus: boolean | number
}

// ---------------------------------------------------------------------------
// Operation names and paths

export const operaciones = {
  iniciarSesion: 'IniciarSesion',
  cerrarSesion: 'CerrarSesion',
  listarSeccion: 'ListarSeccion',
  registrarUsuario: 'RegistrarUsuario',
  recuperarClave: 'RecuperarClave',
  editarUsuario: 'EditarUsuario',
  cargarNoticia: 'CargarNoticia',
  listarTitulares: 'ListarTitularesporSeccion',
} as const

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** Method of each operation, as the service expects it. */
export const metodos: Record<keyof typeof operaciones, HttpMethod> = {
  iniciarSesion: 'POST',
  cerrarSesion: 'DELETE',
  listarSeccion: 'POST',
  registrarUsuario: 'POST',
  recuperarClave: 'PUT',
  editarUsuario: 'PUT',
  cargarNoticia: 'POST',
  listarTitulares: 'GET',
}

function segment(value: string | number): string {
  return encodeURIComponent(String(value))
}

/** Full paths below the base address (servicePath included), ready for callService. */
export const rutas = {
  iniciarSesion: (): string => servicePath + operaciones.iniciarSesion,
  cerrarSesion: (tokenUsuario: string): string => `${servicePath}${operaciones.cerrarSesion}/${segment(tokenUsuario)}`,
  listarSeccion: (): string => servicePath + operaciones.listarSeccion,
  registrarUsuario: (): string => servicePath + operaciones.registrarUsuario,
  recuperarClave: (): string => servicePath + operaciones.recuperarClave,
  editarUsuario: (): string => servicePath + operaciones.editarUsuario,
  cargarNoticia: (): string => servicePath + operaciones.cargarNoticia,
  /** The eight values in the service's order; `codigoUltimo` absent is sent as 0. */
  listarTitulares: (tokenUsuario: string, query: HeadlineQuery): string =>
    [
      servicePath + operaciones.listarTitulares,
      segment(tokenUsuario),
      segment(query.codigoSeccion),
      segment(query.codigoNoticia),
      segment(query.codigoUltimo ?? 0),
      segment(query.estatusConsulta),
      segment(query.principal1),
      segment(query.principal2),
      segment(query.principal3),
    ].join('/'),
}

/** Names of the eight path values of ListarTitularesporSeccion, in order. */
export const parametrosTitulares = [
  'tokenUsuario',
  'codigoSeccion',
  'codigoNoticia',
  'codigoUltimo',
  'estatusConsulta',
  'principal1',
  'principal2',
  'principal3',
] as const

// The path of every screen, shared by the router and the production web
// server, which answers these addresses with the app and any other missing
// address with a 404.
export const SCREEN_PATHS = {
  LOGIN: '/',
  REGISTRO: '/registro',
  CLAVE: '/clave',
  CAMBIOCLAVE: '/cambioclave',
  HOME: '/home',
  NOTA: '/noticia/:id',
  SECCION: '/seccion/:id/:nombre',
  PERFIL: '/perfil',
  BUSQUEDA: '/buscar',
  GUARDADAS: '/guardadas',
} as const

const PATTERNS = Object.values(SCREEN_PATHS).map((path) => {
  const body = path
    .split('/')
    .map((segment) => (segment.startsWith(':') ? '[^/]+' : segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/')
  return new RegExp(`^${body === '' ? '/' : body}/?$`, 'i')
})

/** Whether an address path (without query) is one of the screens, matched as the router does: any letter case, one optional trailing slash. */
export function isScreenPath(pathname: string): boolean {
  return PATTERNS.some((pattern) => pattern.test(pathname))
}

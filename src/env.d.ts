/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_NEWS_HOST?: string
  readonly VITE_NEWS_PORT?: string
  readonly VITE_NEWS_SCHEME?: string
  readonly VITE_CLAVE_PRIVADA?: string
  readonly VITE_CLAVE_PUBLICA?: string
  readonly VITE_CLAVE_RELLENO?: string
  /**
   * Vite supplies text or undefined here, so "5000" needs converting before arithmetic.
   */
  readonly VITE_REQUEST_TIMEOUT_MS?: string
}

/**
 * Merges with the global interface only while no top-level import or export turns these
 * declarations module-local.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv
}

/** One icon, imported as `@material-symbols/svg-400/<style>/<name>.svg?icon` (see vite.config.ts). */
interface SvgIcon {
  readonly name: string
  readonly viewBox: string
  readonly d: string
}

/**
 * The suffix keeps plain `.svg` imports on Vite's own string type.
 */
declare module '*.svg?icon' {
  const icon: SvgIcon
  export default icon
}

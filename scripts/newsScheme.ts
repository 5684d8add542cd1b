// Refuses a build that would send passwords and tokens in the clear to a real
// host: plain http is for the stand-in on this machine (localhost, loopback).
export interface NewsSchemeEnv {
  VITE_NEWS_SCHEME?: string
  VITE_NEWS_HOST?: string
  VITE_NEWS_ALLOW_HTTP?: string
}

export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1')
  if (h === 'localhost' || h.endsWith('.localhost') || h === '::1') return true
  const v4 = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h)
  return v4 !== null && v4.slice(1).every((part) => Number(part) <= 255)
}

/** The reason the build must stop, or undefined when the scheme is acceptable. */
export function plainHttpRefusal(env: NewsSchemeEnv): string | undefined {
  const scheme = (env.VITE_NEWS_SCHEME?.trim() || 'http').toLowerCase()
  const host = env.VITE_NEWS_HOST?.trim() || 'localhost'
  if (scheme !== 'http' || isLoopbackHost(host) || env.VITE_NEWS_ALLOW_HTTP?.trim() === '1') return undefined
  return (
    `VITE_NEWS_SCHEME=http would send passwords and session tokens to ${host} unencrypted. ` +
    'Use VITE_NEWS_SCHEME=https, or set VITE_NEWS_ALLOW_HTTP=1 if plain http is really meant.'
  )
}

// The app's own Trusted Types policies. Under the page's content policy
// (require-trusted-types-for 'script') a plain string cannot reach an HTML or
// script-address sink; these two narrow policies are the only ways in besides
// Vue's and DOMPurify's own. Where the browser has no Trusted Types they hand
// the string through.
import type { TrustedTypePolicyFactory } from 'trusted-types/lib'

/** Every policy the page may create, for the content policy's trusted-types list. */
export const TRUSTED_TYPE_POLICIES = ['vue', 'dompurify', 'lector-inert-html', 'lector-script-url'] as const

type Factory = Pick<TrustedTypePolicyFactory, 'createPolicy'>

function factory(): Factory | undefined {
  return (globalThis as { trustedTypes?: Factory }).trustedTypes
}

interface Policies {
  html: (html: string) => string
  scriptUrl: (url: string) => string
}

let policies: Policies | undefined

function sameOriginScript(url: string): string {
  const base = globalThis.location?.href
  const parsed = new URL(url, base)
  if (base !== undefined && parsed.origin !== new URL(base).origin) throw new TypeError(`Script address from another origin refused: ${parsed.origin}`)
  return parsed.href
}

function getPolicies(): Policies {
  if (policies) return policies
  const tt = factory()
  if (!tt) {
    policies = { html: (html) => html, scriptUrl: sameOriginScript }
    return policies
  }
  // Inert parsing only: the markup goes into a <template>, whose content runs
  // nothing and loads nothing; parseInert is its only user.
  const html = tt.createPolicy('lector-inert-html', { createHTML: (text: string) => text })
  const script = tt.createPolicy('lector-script-url', { createScriptURL: sameOriginScript })
  // The DOM typings take strings; the browser takes the trusted values in their place.
  policies = {
    html: (text) => html.createHTML(text) as unknown as string,
    scriptUrl: (url) => script.createScriptURL(url) as unknown as string,
  }
  return policies
}

/** Markup parsed into an inert template, for reading it (its content is never inserted as it is). */
export function parseInert(html: string, doc: Document = document): HTMLTemplateElement {
  const template = doc.createElement('template')
  template.innerHTML = getPolicies().html(html)
  return template
}

/** A script address of the app itself (a worker, the service worker); another origin throws. */
export function appScriptUrl(url: string | URL): string {
  return getPolicies().scriptUrl(String(url))
}

// The axe rule sets every screen is held to: WCAG 2.0, 2.1 and 2.2 at levels A
// and AA, and axe's best practices. Any violation, of any impact, fails.
export const REGLAS_AXE = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']

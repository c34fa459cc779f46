/**
 * The app's colours. Code takes them from here; styles read the same values as CSS variables
 * (`var(--brand)`), which the shell sets on its root from `themeVars`, so each colour is written once.
 */
export const THEME = {
  /** The brand blue: buttons, links, the selected tab, shapes on the maps. */
  brand: '#027aff',
  /** The brand blue over a map, slightly see-through. */
  brandOverlay: 'rgba(2,122,255,0.9)',
} as const;

export const themeVars = { '--brand': THEME.brand } as const;

// The palette: named colours with fixed meanings that every view uses.

export const palette = {
  brandNavy: '#0D2C54',
  deepNavy: '#06162D',
  pageBackground: '#D8E4F0',
  white: '#FFFFFF',
  inputFill: '#F5F9FC',
  borderBlueGrey: '#B9CDE0',
  rule: '#D0DBE5',
  cardBorder: '#7F9DB9',
  mutedGrey: '#64748B',
  darkText: '#1A202C',
  favouriteRed: '#D63031',
  positiveGreen: '#17763A',
  negativeRed: '#A3271C',
  errorRed: '#A8261B',
  errorFill: '#FDECEA',
  errorOutline: '#F3B6B0',
  alertRed: '#FF5252',
  gold: '#F1C40F',
  brandGreen: '#2ECC71',
  lightTextOnDark: '#CBD5E1',
  lighterTextOnDark: '#E2E8F0',
  black: '#000000',
} as const;

export type PaletteColour = (typeof palette)[keyof typeof palette];

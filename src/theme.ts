// The palette: named colours with fixed meanings that every view uses, and the
// app theme built from it.

import type { TextStyle, ViewStyle } from 'react-native';
// The toolkit's default theme is its Material 3 light theme (named so, the release build's
// per-component imports can find it; see babel.config.js).
import { configureFonts, DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { seedScheme } from './theme_scheme';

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

/** Colours of the sign-in screen that no other view uses. */
export const signInColours = {
  /** Background, top left to bottom right. */
  backgroundGradient: ['#C9DBEA', palette.pageBackground, '#EAF2F9'] as const,
  /** Fill of the monogram badge, top left to bottom right. */
  badgeGradient: ['#34D374', '#1E8449'] as const,
  /** The shadow under the card: brand navy at 16 %. */
  cardShadow: 'rgba(13, 44, 84, 0.16)',
  /** The ripple of the sign-in button: white at 24 %. */
  buttonRipple: 'rgba(255, 255, 255, 0.24)',
} as const;

/** Colours of the dashboard's app bar and the pills on it that no other view uses. */
export const appBarColours = {
  /** Background, top to bottom. */
  gradient: ['#102A4E', palette.deepNavy] as const,
  /** The line under the bar. */
  rule: '#000F24',
  // Translucent white on the dark bar.
  balanceFill: 'rgba(255, 255, 255, 0.12)',
  balanceOutline: 'rgba(255, 255, 255, 0.25)',
  userFill: 'rgba(255, 255, 255, 0.14)',
  userOutline: 'rgba(255, 255, 255, 0.24)',
  /** The Sync button under a finger: white at 12 %, as the toolkit's ripple. */
  syncPressedFill: 'rgba(255, 255, 255, 0.12)',
  /** The Sync button at rest: white at 0.4 % (1 of 255), no visible change to the bar. */
  syncRestingFill: 'rgba(255, 255, 255, 0.004)',
} as const;

/** Colours of the match feed's boards that no other view uses. */
export const feedColours = {
  oddsOpenFill: '#8CC63F',
  oddsClosedFill: '#D7DEE5',
  oddsClosedText: '#8A97A5',
  rateCellFill: '#EEF3F8',
} as const;

/** The status chips' own fills and the two text colours the palette does not carry. */
export const statusChipPalette = {
  wonFill: '#E3F8E9',
  lostFill: '#FDE8E6',
  neutralFill: '#E8EEF5',
  neutralText: '#42566C',
  openFill: '#FFF4CE',
  openText: '#8A6100',
  // Half results are settled: amber leaning to the won green or the lost red.
  halfWonFill: '#EEF6D6',
  halfWonText: '#4D6B00',
  halfLostFill: '#FDEBDC',
  halfLostText: '#A34A00',
} as const;

/** Colours of the Profile tab that no other view uses. */
export const profileColours = {
  /** The version line on the page background (5.2:1; the palette's muted grey is 3.7:1 there). */
  footerText: '#4E5D72',
} as const;

/** The dimmed screen behind a modal dialog: black at 54 %. */
export const dialogScrim = 'rgba(0, 0, 0, 0.54)';

// Each Roboto weight ships as its own font file, registered under its own family
// name. The file carries the weight and the slant, so text styles leave
// fontWeight and fontStyle at normal: asking for bold or italic on top of a face
// that is already bold or italic makes browsers and Android synthesise it again.
export const robotoFamilies = {
  regular: 'Roboto_400Regular',
  medium: 'Roboto_500Medium',
  semiBold: 'Roboto_600SemiBold',
  bold: 'Roboto_700Bold',
  extraBold: 'Roboto_800ExtraBold',
  black: 'Roboto_900Black',
  blackItalic: 'Roboto_900Black_Italic',
} as const;

export type RobotoFace = keyof typeof robotoFamilies;

/** The text style for one Roboto face. */
export function roboto(face: RobotoFace): {
  fontFamily: string;
  fontWeight: 'normal';
  fontStyle: 'normal';
} {
  return { fontFamily: robotoFamilies[face], fontWeight: 'normal', fontStyle: 'normal' };
}

/** Mixes `top` over `base` with the given opacity of `top`, as an opaque colour. */
function mix(base: string, top: string, opacity: number): string {
  const channel = (hex: string, i: number) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  const parts = [0, 1, 2].map((i) =>
    Math.round(channel(base, i) * (1 - opacity) + channel(top, i) * opacity),
  );
  return `rgb(${parts.join(', ')})`;
}

/** The scheme's colour roles, as generated from the seed (theme_scheme.ts). */
export type SchemeRoles = { readonly [K in keyof typeof seedScheme]: string };

export function schemeColours(scheme: SchemeRoles): MD3Theme['colors'] {
  const primary: string = palette.brandNavy;
  const surface: string = palette.white;
  const onSurface = scheme.onSurface;
  return {
    primary,
    primaryContainer: scheme.primaryContainer,
    secondary: palette.brandGreen,
    secondaryContainer: scheme.secondaryContainer,
    tertiary: scheme.tertiary,
    tertiaryContainer: scheme.tertiaryContainer,
    surface,
    surfaceVariant: scheme.surfaceVariant,
    surfaceDisabled: `${onSurface}1F`,
    background: scheme.background,
    error: scheme.error,
    errorContainer: scheme.errorContainer,
    onPrimary: scheme.onPrimary,
    onPrimaryContainer: scheme.onPrimaryContainer,
    onSecondary: scheme.onSecondary,
    onSecondaryContainer: scheme.onSecondaryContainer,
    onTertiary: scheme.onTertiary,
    onTertiaryContainer: scheme.onTertiaryContainer,
    onSurface,
    onSurfaceVariant: scheme.onSurfaceVariant,
    onSurfaceDisabled: `${onSurface}61`,
    onError: scheme.onError,
    onErrorContainer: scheme.onErrorContainer,
    onBackground: scheme.onBackground,
    outline: scheme.outline,
    outlineVariant: scheme.outlineVariant,
    inverseSurface: scheme.inverseSurface,
    inverseOnSurface: scheme.inverseOnSurface,
    inversePrimary: scheme.inversePrimary,
    shadow: scheme.shadow,
    scrim: scheme.scrim,
    backdrop: `${scheme.scrim}66`,
    // Raised surfaces are the surface tinted with the primary colour, as the
    // toolkit's own light theme does it (opaque, so shadows stay on the surface).
    elevation: {
      level0: 'transparent',
      level1: mix(surface, primary, 0.05),
      level2: mix(surface, primary, 0.08),
      level3: mix(surface, primary, 0.11),
      level4: mix(surface, primary, 0.12),
      level5: mix(surface, primary, 0.14),
    },
  };
}

function typescale(): MD3Theme['fonts'] {
  const base = MD3LightTheme.fonts;
  const config: Record<string, Partial<MD3Theme['fonts']['default']>> = {};
  for (const [variant, type] of Object.entries(base)) {
    const face: RobotoFace = String(type.fontWeight) === '500' ? 'medium' : 'regular';
    config[variant] = roboto(face);
  }
  return configureFonts({ config: config as Partial<MD3Theme['fonts']> });
}

let appTheme: MD3Theme | null = null;

/**
 * The one theme of the app, generated from the brand navy seed: the tonal-spot scheme
 * of the seed is worked out when the app is built (scripts/build_assets.mjs).
 */
export function buildAppTheme(): MD3Theme {
  if (appTheme === null) {
    appTheme = Object.freeze({
      ...MD3LightTheme,
      dark: false,
      version: 3,
      isV3: true,
      roundness: 4,
      colors: schemeColours(seedScheme),
      fonts: typescale(),
    });
  }
  return appTheme;
}

/** What a text field looks like, unless it says otherwise. */
export const textField = {
  fill: palette.inputFill,
  radius: 4,
  outline: palette.borderBlueGrey,
  outlineWidth: 1,
  focusedOutline: palette.brandNavy,
  focusedOutlineWidth: 1.5,
  errorOutline: palette.alertRed,
  errorOutlineWidth: 1,
  paddingHorizontal: 12,
  paddingVertical: 14,
} as const;

/**
 * The outline props of an outlined react-native-paper TextInput. A field in error
 * that has focus keeps the toolkit's own focused-error outline.
 */
export function textFieldOutline(state: { focused: boolean; error: boolean }): {
  outlineColor: string;
  activeOutlineColor: string;
  outlineStyle: ViewStyle | undefined;
} {
  let outlineStyle: ViewStyle | undefined;
  if (state.error) {
    outlineStyle = state.focused
      ? undefined
      : { borderColor: textField.errorOutline, borderWidth: textField.errorOutlineWidth };
  } else {
    outlineStyle = {
      borderRadius: textField.radius,
      borderWidth: state.focused ? textField.focusedOutlineWidth : textField.outlineWidth,
    };
  }
  return {
    outlineColor: textField.outline,
    activeOutlineColor: textField.focusedOutline,
    outlineStyle,
  };
}

/**
 * The smallest touch area of anything tappable, in logical pixels, each way. Where the
 * drawing must stay smaller, the control's hit area is this big around it.
 */
export const TOUCH_TARGET = 44;

/** The background of every screen. */
export const screenBackground = palette.pageBackground;

export const messageBar = {
  background: palette.deepNavy,
  errorBackground: palette.errorRed,
  text: palette.white,
} as const;

export const bottomNavigation = {
  background: palette.white,
  elevation: 8,
  // Depth 8 of material design, cast upwards, for the platforms that draw boxShadow
  // rather than elevation (the web).
  shadow:
    '0px -5px 5px -3px rgba(0, 0, 0, 0.2), 0px -8px 10px 1px rgba(0, 0, 0, 0.14), 0px -3px 14px 2px rgba(0, 0, 0, 0.12)',
  selected: palette.brandNavy,
  unselected: palette.mutedGrey,
  // Brand navy at 12 % as Android's ripple, at 8 % under a pressed tab elsewhere.
  ripple: 'rgba(13, 44, 84, 0.12)',
  pressedFill: 'rgba(13, 44, 84, 0.08)',
  selectedLabel: { ...roboto('extraBold'), fontSize: 10 } as TextStyle,
  unselectedLabel: { ...roboto('semiBold'), fontSize: 10 } as TextStyle,
} as const;

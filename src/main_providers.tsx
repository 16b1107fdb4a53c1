// The providers every view of the app sits in: safe area, theme and icons, and
// the one host for dialogs and message bars.

import type { ComponentProps, ReactNode } from 'react';
import { Platform, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { CommunityIconSet, iconSetOf, MaterialIconSet } from './icons/app_icons';
import { communityGlyphs, materialGlyphs } from './icons/glyph_maps';
import { buildAppTheme } from './theme';
import { OverlayHostProvider, type OverlayHost } from './overlay_host';

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type PaperIconProps = Parameters<NonNullable<PaperSettings['icon']>>[0];

// Icons are decoration: the control that holds one carries the accessible name.
const iconAccessibility =
  Platform.OS === 'web'
    ? ({ role: 'img', focusable: false, 'aria-hidden': true } as const)
    : ({
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const);

const GLYPHS = { material: materialGlyphs, community: communityGlyphs } as const;
const FAMILIES = {
  material: MaterialIconSet.getFontFamily(),
  community: CommunityIconSet.getFontFamily(),
} as const;

/**
 * Material icons, falling back to the community set for names the former lacks. Both
 * sets hold only the glyphs listed in assets/fonts/icon_names.json: a name outside them
 * fails loudly in development and tests, and draws nothing in a release.
 *
 * Drawn as the icon sets draw a glyph, one text in the set's font, but the same text
 * whichever set: an icon that changes set (a bottom-bar item when selected) is redrawn
 * in place instead of made anew, and nothing asks whether its font has loaded (on the web
 * that read the font rules on every new icon). The screens are drawn once the fonts have
 * loaded (`useAppFonts`), and the web's icon faces block until theirs arrive.
 */
export function AppIcon({ name, color, size, direction, testID }: PaperIconProps) {
  const set = iconSetOf(name);
  if (set === null) {
    if (__DEV__) throw new Error(`The icon "${name}" is not in assets/fonts/icon_names.json.`);
    return null;
  }
  // The name was checked against the chosen set's glyph map just above.
  const glyph = (GLYPHS[set] as Record<string, number>)[name] as number;
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      style={{
        fontSize: size,
        color,
        // Only a mirrored icon has a transform: each one is a paint property of its own.
        transform: direction === 'rtl' ? [{ scaleX: -1 }] : undefined,
        lineHeight: size,
        fontFamily: FAMILIES[set],
        fontWeight: 'normal',
        fontStyle: 'normal',
      }}
      testID={testID}
      pointerEvents="none"
      {...iconAccessibility}
    >
      {String.fromCodePoint(glyph)}
    </Text>
  );
}

const paperSettings: PaperSettings = { icon: AppIcon };

export interface AppProvidersProps {
  host: OverlayHost;
  /** Known window metrics; tests pass fixed ones. */
  initialMetrics?: Metrics | null;
  children: ReactNode;
}

export function AppProviders({ host, initialMetrics, children }: AppProvidersProps) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={buildAppTheme()} settings={paperSettings}>
        <OverlayHostProvider host={host}>{children}</OverlayHostProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

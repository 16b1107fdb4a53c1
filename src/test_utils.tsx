// Renders a view inside the providers the app gives every screen: safe area,
// the app theme and icons, and the dialog and message host; under StrictMode, as
// the app runs in development, so that work which does not survive its effects
// being run twice fails here.
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { BackHandler } from 'react-native';

import { AppProviders } from './main_providers';
import { OverlayHost } from './overlay_host';

export const TEST_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface ProvidersOptions extends Omit<RenderOptions, 'wrapper'> {
  host?: OverlayHost;
}

export function renderWithProviders(ui: ReactElement, { host, ...options }: ProvidersOptions = {}) {
  const overlayHost = host ?? new OverlayHost();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppProviders host={overlayHost} initialMetrics={TEST_METRICS}>
      {children}
    </AppProviders>
  );
  // The whole tree is strict from its root: a <StrictMode> inside the wrapper would not
  // run the first mount's effects twice, since the wrapper itself is mounted outside it.
  const strict = { unstable_strictMode: true } as RenderOptions;
  const result = render(ui, { ...options, ...strict, wrapper });
  return { ...result, host: overlayHost };
}

/**
 * Stands in for the hardware back action: `back()` runs the handler registered last, as a
 * back press would, and answers what it answered. Undone by jest.restoreAllMocks().
 */
export function stubBackAction(): { back: () => boolean | null | undefined } {
  let handler: (() => boolean | null | undefined) | null = null;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, registered) => {
    handler = () => registered({ type: 'hardwareBackPress', timeStamp: Date.now() });
    return { remove: () => {} };
  });
  return { back: () => handler?.() };
}

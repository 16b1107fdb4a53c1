// The Sync button as a phone runs it (under the ios and android presets): its name, its busy
// state, and its tooltip, none of which a look at the screen would miss breaking silently.
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { useState } from 'react';

import { iconFonts } from '../../icons/app_icons';
import { renderWithProviders } from '../../test_utils';
import { SYNC_LABEL, SyncButton } from './sync_button';

beforeAll(async () => {
  await Font.loadAsync(iconFonts);
});
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The button over a sync that runs until `finish` is called. */
function renderOverSync() {
  const syncs: (() => void)[] = [];
  function Bar() {
    const [syncing, setSyncing] = useState(false);
    const start = () => {
      setSyncing(true);
      syncs.push(() => setSyncing(false));
    };
    return <SyncButton syncing={syncing} onPress={start} />;
  }
  renderWithProviders(<Bar />);
  return { syncs, button: () => screen.getByRole('button', { name: SYNC_LABEL }) };
}

const nextFrames = () => act(async () => jest.advanceTimersByTimeAsync(100));

test('a press shows the button busy at once, starts one sync, and the button is back when it ends', async () => {
  const { syncs, button } = renderOverSync();
  expect(button()).toBeEnabled();

  fireEvent.press(button());
  // Busy before the sync has started, and a second press in that time starts nothing more.
  expect(button()).toBeDisabled();
  expect(button()).toBeBusy();
  fireEvent.press(button());
  expect(syncs).toHaveLength(0);

  await nextFrames();
  expect(syncs).toHaveLength(1);
  expect(button()).toBeDisabled();
  fireEvent.press(button());
  await nextFrames();
  expect(syncs).toHaveLength(1);

  act(() => syncs[0]!());
  expect(button()).toBeEnabled();
  expect(button()).not.toBeBusy();
  fireEvent.press(button());
  await nextFrames();
  expect(syncs).toHaveLength(2);
});

test('a held touch shows the tooltip, which is the button name, and starts no sync', async () => {
  const { syncs, button } = renderOverSync();
  fireEvent(button(), 'longPress');
  expect(await screen.findByText(SYNC_LABEL)).toBeOnTheScreen();
  fireEvent(button(), 'pressOut');
  await nextFrames();
  expect(syncs).toHaveLength(0);
});

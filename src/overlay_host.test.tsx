/*
 * Drives OverlayHost through a rendered provider and checks both the promises it returns and what
 * appears on screen. Host calls run inside act, so the store change is rendered before the next
 * expectation. The later tests count mounts to tell a view that was updated in place from one that
 * was created again, which is the point of kept layers.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { BackHandler, Button, Text } from 'react-native';

import { renderWithProviders } from './test_utils';

// Message bars animate in and time out.
jest.useFakeTimers();

test('a dialog completes with the value it closes with, or null when closed by the root', async () => {
  const { host } = renderWithProviders(<Text>screen</Text>);
  // The promise is assigned inside the act callback, where the compiler cannot follow it, hence
  // the definite assignment mark.
  let chosen!: Promise<string | null>;
  act(() => {
    chosen = host.showDialog<string>((close) => (
      <Button title="Pick" onPress={() => close('picked')} />
    ));
  });
  fireEvent.press(screen.getByText('Pick'));
  await expect(chosen).resolves.toBe('picked');
  expect(screen.queryByText('Pick')).toBeNull();

  let dismissed!: Promise<string | null>;
  act(() => {
    dismissed = host.showDialog<string>(() => <Text>Open</Text>);
  });
  act(() => host.closeAll());
  await expect(dismissed).resolves.toBeNull();
});

test('a new message bar replaces the one showing and is drawn above open dialogs', () => {
  const { host, toJSON } = renderWithProviders(<Text>screen</Text>);
  act(() => {
    void host.showDialog(() => <Text>Dialog</Text>);
    host.showMessage('First');
    // The message carries isError false, the same value showMessage uses when the option is left
    // out.
    host.showMessage('Bet placed', { isError: false });
  });
  expect(screen.queryByText('First')).toBeNull();
  expect(screen.getByText('Bet placed')).toHaveStyle({ color: '#FFFFFF' });
  // Position in the serialized tree stands for drawing order: a later sibling is painted over an
  // earlier one, so the bar has to come after the dialog.
  const order = JSON.stringify(toJSON());
  expect(order.indexOf('Bet placed')).toBeGreaterThan(order.indexOf('Dialog'));

  // Well past the 4000 ms a bar stays, which leaves time for its closing animation.
  act(() => jest.advanceTimersByTime(10_000));
  expect(screen.queryByText('Bet placed')).toBeNull();
});

test('the back action closes only the top dialog, and goes on to the system when none is open', async () => {
  let onBack: (() => boolean | null | undefined) | null = null;
  // The spy must be in place before rendering, because the provider connects the back action in an
  // effect when it mounts. The captured handler then lets the test press back by hand.
  const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    onBack = () => handler({ type: 'hardwareBackPress', timeStamp: Date.now() });
    return { remove: () => {} };
  });
  const { host } = renderWithProviders(<Text>screen</Text>);
  let lower!: Promise<string | null>;
  let upper!: Promise<string | null>;
  act(() => {
    lower = host.showDialog<string>(() => <Text>Lower</Text>);
    upper = host.showDialog<string>(() => <Text>Upper</Text>);
  });
  let handled: boolean | null | undefined;
  act(() => {
    handled = onBack?.();
  });
  expect(handled).toBe(true);
  await expect(upper).resolves.toBeNull();
  expect(screen.queryByText('Upper')).toBeNull();
  expect(screen.getByText('Lower')).toBeOnTheScreen();
  act(() => {
    handled = onBack?.();
  });
  await expect(lower).resolves.toBeNull();
  // Both dialogs are gone by this third press, so the host reports false and the press is left to
  // the system.
  act(() => {
    handled = onBack?.();
  });
  expect(handled).toBe(false);
  spy.mockRestore();
});

test('closing everything for a new screen also takes the message bar away', () => {
  const { host } = renderWithProviders(<Text>screen</Text>);
  act(() => host.showMessage('Synced with server.'));
  expect(screen.getByText('Synced with server.')).toBeOnTheScreen();
  act(() => host.closeAll());
  expect(screen.queryByText('Synced with server.')).toBeNull();
});

test('a kept layer is drawn hidden, shows its dialog without drawing it afresh, and hides again', async () => {
  // The effect in Sheet has an empty dependency list, so the counter rises when a Sheet is mounted
  // and not when its label changes.
  let mounts = 0;
  function Sheet({ label }: { label: string }) {
    useEffect(() => {
      mounts += 1;
    }, []);
    return <Text>{label}</Text>;
  }
  const { host } = renderWithProviders(<Text>screen</Text>);
  let release!: () => void;
  act(() => {
    release = host.keepDialog('sheet', () => <Sheet label="Ahead" />);
  });
  // Queries skip hidden elements by default, so this pair of checks shows that the layer is drawn
  // but not visible.
  expect(screen.queryByText('Ahead')).toBeNull();
  expect(screen.getByText('Ahead', { includeHiddenElements: true })).toBeTruthy();
  const drawn = mounts;

  let first!: Promise<string | null>;
  let second!: Promise<string | null>;
  act(() => {
    // The idle view and the dialog are both a Sheet under the same layer key, so React changes the
    // label from Ahead to First and mounts nothing.
    first = host.showDialog<string>(() => <Sheet label="First" />, { keep: 'sheet' });
  });
  expect(screen.getByText('First')).toBeOnTheScreen();
  expect(screen.queryByText('Ahead', { includeHiddenElements: true })).toBeNull();
  expect(mounts).toBe(drawn);
  // While the kept layer is in use, another dialog of it gets a layer of its own, on top.
  act(() => {
    second = host.showDialog<string>(() => <Sheet label="Second" />, { keep: 'sheet' });
  });
  expect(screen.getByText('Second')).toBeOnTheScreen();
  expect(mounts).toBeGreaterThan(drawn);
  act(() => {
    // Back closes from the top, so the first call ends Second and the next ends First, which
    // returns the kept layer to its idle content.
    host.back();
    host.back();
  });
  await expect(second).resolves.toBeNull();
  await expect(first).resolves.toBeNull();
  expect(screen.queryByText('Ahead')).toBeNull();
  expect(screen.getByText('Ahead', { includeHiddenElements: true })).toBeTruthy();

  act(() => release());
  expect(screen.queryByText('Ahead', { includeHiddenElements: true })).toBeNull();
  act(() => {
    // With the layer released, the keep option finds nothing to use and the dialog gets an
    // ordinary layer.
    void host.showDialog(() => <Text>Own layer</Text>, { keep: 'sheet' });
  });
  expect(screen.getByText('Own layer')).toBeOnTheScreen();
});

test('a dialog opened before its layer is kept stays in a layer of its own, not drawn afresh', async () => {
  const mounts = new Map<string, number>();
  // Counted by the label each was first drawn with.
  function Sheet({ label }: { label: string }) {
    // State keeps the label of the first render, so a Sheet that is reused with another label
    // still counts under its original one.
    const [first] = useState(label);
    useEffect(() => {
      mounts.set(first, (mounts.get(first) ?? 0) + 1);
    }, [first]);
    return <Text>{label}</Text>;
  }
  const { host } = renderWithProviders(<Text>screen</Text>);
  let open!: Promise<string | null>;
  act(() => {
    // No layer named sheet exists yet, and the choice of layer is made once, at opening. Keeping
    // one afterwards therefore leaves this dialog where it is.
    open = host.showDialog<string>(() => <Sheet label="Open" />, { keep: 'sheet' });
  });
  const drawn = mounts.get('Open');
  let release!: () => void;
  act(() => {
    release = host.keepDialog('sheet', () => <Sheet label="Ahead" />);
  });
  expect(screen.getByText('Open')).toBeOnTheScreen();
  expect(screen.queryByText('Ahead')).toBeNull();
  expect(screen.getByText('Ahead', { includeHiddenElements: true })).toBeTruthy();
  expect(mounts.get('Open')).toBe(drawn);
  act(() => void host.back());
  await expect(open).resolves.toBeNull();
  // The next one takes the kept layer.
  act(() => {
    // The kept layer is free now, so its Sheet is relabelled from Ahead to Next and no mount is
    // ever counted under Next.
    void host.showDialog<string>(() => <Sheet label="Next" />, { keep: 'sheet' });
  });
  expect(screen.getByText('Next')).toBeOnTheScreen();
  expect(screen.queryByText('Ahead', { includeHiddenElements: true })).toBeNull();
  // Drawn over the views drawn ahead, which are not drawn afresh.
  expect(mounts.get('Next')).toBeUndefined();
  act(() => release());
});

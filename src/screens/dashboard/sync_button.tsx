// The app bar's Sync button, drawn as the toolkit's icon button draws it (a 44 round-cornered
// target, the sync glyph in white, a spinner in its place while a sync runs) from plain views:
// on a cheap phone the toolkit's button took most of a press to redraw. A press draws nothing
// new and composites nothing new: the glyph and the spinner are both always there, and the
// press changes colours and lets the spinner's paused animation run.

import { memo, useCallback, useEffect, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type PressableProps,
  type PressableStateCallbackType,
} from 'react-native';
import { Icon, Tooltip } from 'react-native-paper';

import { afterNextPaint } from '../../platform/after_paint';
import { appBarColours, palette, TOUCH_TARGET } from '../../theme';
import { SyncSpinner } from './sync_spinner';

export const SYNC_LABEL = 'Sync balance and data';

export interface SyncButtonProps {
  /** A sync is running: the button shows a spinner and takes no press. */
  syncing: boolean;
  /** Starts a sync; called once the frame that shows the button busy has been drawn. */
  onPress: () => void;
}

function SyncButtonView({ syncing, onPress }: SyncButtonProps) {
  // A press shows the button busy in the next frame and starts the sync after it: the loads
  // the sync sends took a cheap phone longer to start than the button takes to draw.
  const [starting, setStarting] = useState(false);
  useEffect(() => {
    if (!starting) return undefined;
    return afterNextPaint(() => {
      setStarting(false);
      onPress();
    });
  }, [starting, onPress]);
  const start = useCallback(() => setStarting(true), []);
  const busy = syncing || starting;
  // The tooltip reads `disabled` and `onPress` of what it holds: on a phone a touch on the
  // disabled button reaches the tooltip, which then does nothing.
  return (
    <Tooltip title={SYNC_LABEL}>
      <SyncPressable disabled={busy} onPress={start} />
    </Tooltip>
  );
}

/**
 * What the tooltip gives the control it holds: hover on the web, touches on a phone (where
 * its own handler takes the place of `onPress`, and calls it unless the touch was held to
 * show the tooltip).
 */
type TooltipHandlers = Pick<
  PressableProps,
  'onHoverIn' | 'onHoverOut' | 'onLongPress' | 'onPressOut' | 'delayLongPress'
>;

interface SyncPressableProps extends TooltipHandlers {
  disabled: boolean;
  onPress: () => void;
}

function SyncPressable({ disabled, onPress, ...fromTooltip }: SyncPressableProps) {
  return (
    <Pressable
      {...fromTooltip}
      accessibilityRole="button"
      accessibilityLabel={SYNC_LABEL}
      aria-busy={disabled}
      disabled={disabled}
      onPress={onPress}
      android_ripple={RIPPLE}
      style={pressedStyle}
    >
      {/* Decoration, both: the button's name and state say what they show. */}
      <View style={styles.layer}>
        <Icon source="sync" size={24} color={disabled ? 'transparent' : palette.white} />
      </View>
      <View style={styles.layer}>
        <SyncSpinner spinning={disabled} size={18} color={palette.white} />
      </View>
    </Pressable>
  );
}

const pressedStyle = ({ pressed }: PressableStateCallbackType) => [
  styles.button,
  pressed && Platform.OS !== 'android' ? styles.pressed : styles.resting,
];

/** Drawn again only when `syncing` (or the handler) changes, and by its own press. */
export const SyncButton = memo(SyncButtonView);

const RIPPLE = { color: appBarColours.syncPressedFill, borderless: true } as const;

const styles = StyleSheet.create({
  button: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    borderRadius: 20,
    overflow: 'hidden',
    // Disabled while busy, it still takes the pointer: its tooltip still shows on hover, and
    // the page's regions that take touches stay as they are (on the web a change to them
    // makes the browser sort its layers again).
    pointerEvents: 'auto',
  },
  // Never quite transparent: a fill the browser paints in both states is a change of colour,
  // where a fill that comes and goes changes what the browser composites, which cost a cheap
  // phone most of the frame.
  resting: { backgroundColor: appBarColours.syncRestingFill },
  pressed: { backgroundColor: appBarColours.syncPressedFill },
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

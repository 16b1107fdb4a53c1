// The Sync button's spinner on the web: the arc the platform's spinner draws, always in the
// page with its animation paused, turning and drawn only while `spinning`. A press then
// changes a colour and lets the animation run; creating the spinner on a press (and the
// layer its turning needs) cost a cheap phone a good part of the frame.

import { StyleSheet, View, type ViewStyle } from 'react-native';

export interface SyncSpinnerProps {
  spinning: boolean;
  size: number;
  color: string;
}

/** The circle both the track and the arc are drawn on. */
const ring = { cx: '16', cy: '16', fill: 'none', r: '14', strokeWidth: '4' } as const;

export function SyncSpinner({ spinning, size, color }: SyncSpinnerProps) {
  const stroke = spinning ? color : 'transparent';
  return (
    <View
      style={[styles.turning, { width: size, height: size }, spinning ? null : styles.paused]}
      aria-hidden
    >
      <svg height="100%" viewBox="0 0 32 32" width="100%">
        <circle {...ring} stroke={stroke} strokeOpacity={0.2} />
        <circle {...ring} stroke={stroke} strokeDasharray="80" strokeDashoffset="60" />
      </svg>
    </View>
  );
}

// The web's style sheet takes keyframes and the CSS animation properties; the types do not.
const styles = StyleSheet.create({
  turning: {
    animationKeyframes: [
      { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
    ],
    animationDuration: '0.75s',
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as unknown as ViewStyle,
  paused: { animationPlayState: 'paused' } as unknown as ViewStyle,
});

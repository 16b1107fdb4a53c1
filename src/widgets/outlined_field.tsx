// A one-line text field drawn as the toolkit's outlined field draws it (outline, the
// label inside that moves onto the outline once the field has focus or text), made of
// plain views: the bet slip is drawn on every price tap and redrawn on every digit, and on
// a cheap phone the toolkit's field took most of that time.

import { useState } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import { roboto } from '../theme';

export interface OutlinedFieldProps extends Pick<
  TextInputProps,
  'value' | 'onChangeText' | 'keyboardType' | 'inputMode' | 'maxLength' | 'autoFocus'
> {
  /** Drawn in the field, and its accessible name. */
  label: string;
  disabled?: boolean;
  /** The outline's colour, and the field's fill in `style`'s `backgroundColor`. */
  outlineColor: string;
  activeOutlineColor: string;
  style?: StyleProp<ViewStyle>;
}

export function OutlinedField({
  label,
  disabled = false,
  outlineColor,
  activeOutlineColor,
  style,
  ...input
}: OutlinedFieldProps) {
  const { colors } = useTheme();
  const [focused, setFocused] = useState(false);
  const fill = StyleSheet.flatten(style)?.backgroundColor;
  const raised = focused || (input.value ?? '') !== '';
  const labelColour = disabled
    ? colors.onSurfaceDisabled
    : focused
      ? activeOutlineColor
      : colors.onSurfaceVariant;
  const outline = disabled
    ? { borderColor: colors.surfaceDisabled, borderWidth: 1 }
    : focused
      ? { borderColor: activeOutlineColor, borderWidth: 2 }
      : { borderColor: outlineColor, borderWidth: 1 };
  return (
    <View style={[styles.field, style, styles.clear]}>
      <View style={[styles.outline, { backgroundColor: fill }, outline]} pointerEvents="none" />
      {raised ? (
        <View style={styles.raisedLabel} pointerEvents="none" aria-hidden>
          <View style={[styles.gap, { backgroundColor: fill }]} />
          <Text style={[styles.raisedText, { color: labelColour }]} numberOfLines={1}>
            {label}
          </Text>
        </View>
      ) : (
        <Text
          style={[styles.restingLabel, { color: labelColour }]}
          numberOfLines={1}
          pointerEvents="none"
          aria-hidden
        >
          {label}
        </Text>
      )}
      <TextInput
        {...input}
        accessibilityLabel={label}
        editable={!disabled}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        selectionColor={activeOutlineColor}
        style={[styles.input, { color: disabled ? colors.onSurfaceDisabled : colors.onSurface }]}
      />
    </View>
  );
}

const text = { ...roboto('regular'), letterSpacing: 0.15 } as const;

const styles = StyleSheet.create({
  // The toolkit's outlined field: 56 high, its outline 6 below the top, the text 8 below.
  field: { minHeight: 56, paddingTop: 8 },
  clear: { backgroundColor: 'transparent' },
  outline: { position: 'absolute', top: 6, left: 0, right: 0, bottom: 0, borderRadius: 4 },
  // Drawn above the outline and the label (a positioned box), so it takes the touches.
  input: {
    ...text,
    position: 'relative',
    height: 48,
    paddingVertical: 0,
    paddingHorizontal: 16,
    fontSize: 16,
    lineHeight: 19.2,
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null),
  },
  restingLabel: {
    ...text,
    position: 'absolute',
    top: 22,
    left: 16,
    right: 16,
    fontSize: 16,
    lineHeight: 19.2,
  },
  // Three quarters of the resting label's size, centred on the outline's top edge, over a
  // gap in the outline as wide as the label and 6 more on each side.
  raisedLabel: { position: 'absolute', top: -0.1, left: 15.06, maxWidth: '85%' },
  gap: { position: 'absolute', top: 5.7, height: 2.85, left: -6, right: -6 },
  raisedText: { ...text, letterSpacing: 0.1125, fontSize: 12, lineHeight: 14.4 },
});

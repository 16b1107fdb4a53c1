// The dashboard's bottom navigation: a fixed row of tabs, each an icon above its label,
// the selected one in brand navy. Drawn with plain views: a switch redraws five small
// items and nothing runs after it (no ripple or cross-fade animation), which a cheap
// phone feels on every tab switch.

import { memo } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { bottomNavigation } from '../../theme';

export interface BottomBarItem<K extends string> {
  key: K;
  title: string;
  focusedIcon: string;
  unfocusedIcon: string;
}

interface BottomBarProps<K extends string> {
  items: readonly BottomBarItem<K>[];
  selected: K;
  onSelect: (key: K) => void;
}

function BottomBarView<K extends string>({ items, selected, onSelect }: BottomBarProps<K>) {
  const insets = useSafeAreaInsets();
  return (
    <View accessibilityRole="tablist" style={[styles.bar, { paddingBottom: insets.bottom }]}>
      {items.map((item) => (
        <BarItem
          key={item.key}
          item={item as BottomBarItem<string>}
          focused={item.key === selected}
          onSelect={onSelect as (key: string) => void}
        />
      ))}
    </View>
  );
}

/** Drawn again only when the selection (or the items or handler) changes. */
export const BottomBar = memo(BottomBarView) as typeof BottomBarView;

interface BarItemProps {
  item: BottomBarItem<string>;
  focused: boolean;
  onSelect: (key: string) => void;
}

// One item of the bar; a switch draws only the two whose selection changed.
const BarItem = memo(function BarItem({ item, focused, onSelect }: BarItemProps) {
  const colour = focused ? bottomNavigation.selected : bottomNavigation.unselected;
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={item.title}
      accessibilityState={{ selected: focused }}
      // The web drops accessibilityState: say the selection as aria-selected too.
      aria-selected={focused}
      onPress={() => onSelect(item.key)}
      android_ripple={RIPPLE}
      style={pressedStyle}
    >
      <View style={styles.iconBox}>
        <Icon source={focused ? item.focusedIcon : item.unfocusedIcon} size={24} color={colour} />
      </View>
      <Text style={[styles.label, focused ? styles.labelSelected : styles.labelPlain]}>
        {item.title}
      </Text>
    </Pressable>
  );
});

const pressedStyle = ({ pressed }: { pressed: boolean }) =>
  pressed && Platform.OS !== 'android' ? itemPressed : styles.item;

const RIPPLE = { color: bottomNavigation.ripple, borderless: true } as const;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    // A press selects no text: on the web that alone took a few milliseconds of each press.
    userSelect: 'none',
    backgroundColor: bottomNavigation.background,
    elevation: bottomNavigation.elevation,
    boxShadow: bottomNavigation.shadow,
  },
  // Material 3's bar: 80 high, every item the same width and always labelled. With large
  // text an item is never narrower than its label's longest word (the others give way)
  // and a label of two words may take two lines: a label is never cut.
  item: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    ...(Platform.OS === 'web' ? ({ minWidth: 'min-content' } as unknown as ViewStyle) : null),
    minHeight: 80,
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: 12,
    paddingBottom: 16,
  },
  pressed: { backgroundColor: bottomNavigation.pressedFill },
  iconBox: { height: 32, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  label: { marginTop: 4, lineHeight: 16, textAlign: 'center' },
  labelSelected: { ...bottomNavigation.selectedLabel, color: bottomNavigation.selected },
  labelPlain: { ...bottomNavigation.unselectedLabel, color: bottomNavigation.unselected },
});

const itemPressed = [styles.item, styles.pressed];

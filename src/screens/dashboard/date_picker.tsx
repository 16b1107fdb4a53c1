// The modal date picker of the date-scoped tabs, opened through the app's dialog host: the
// toolkit's calendar picker as it looks (a header with the held day, the month's days, a
// list of years, typed entry under the title's label), drawn from plain views and only
// what is shown. On a cheap phone the toolkit's own picker took half a second to open: it
// drew some two hundred of its controls at the touch, the typed-entry field and its
// animations among them.

import { memo, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type PressableStateCallbackType,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Icon, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { buildAppTheme, TOUCH_TARGET } from '../../theme';
import { OutlinedField } from '../../widgets/outlined_field';
import { dialogBackdrop, showDialogWithState, type DialogHost } from '../../widgets/dialog_host';
import type { DatePickRequest } from './dashboard_fields';
import { DatePickerState, monthWeeks, PICKER_LOCALE, TYPED_DAY_FORMAT } from './date_picker_state';

const { colors, fonts } = buildAppTheme();

// Made once: a formatter takes a while to make on a cheap phone.
const HELD_DAY = new Intl.DateTimeFormat(PICKER_LOCALE, { day: 'numeric', month: 'short' });
const MONTH_NAME = new Intl.DateTimeFormat(PICKER_LOCALE, { month: 'long' });
const WEEKDAY = new Intl.DateTimeFormat(PICKER_LOCALE, { weekday: 'narrow' });
/** The weekdays' initials, Sunday first (2 August 2020 was a Sunday). */
const WEEKDAYS = Array.from({ length: 7 }, (_, i) => WEEKDAY.format(new Date(2020, 7, 2 + i)));

/** Above this width the picker is a card over the dimmed app, as on a tablet. */
const WIDE_SCREEN = 650;

/**
 * What the calendar's controls call, always on the state of the picker showing now. A kept
 * picker (`keepDatePickerReady`) is shown for one opening after another, each with a state of
 * its own; its memoised parts hold this one object and plain values, so an opening on the
 * month the sheet already shows draws none of them again.
 */
class CalendarActions {
  constructor(private state: DatePickerState) {}

  /** From now on the controls act on `state`. */
  follow(state: DatePickerState): void {
    this.state = state;
  }

  readonly step = (by: number) => this.state.step(by);
  readonly choose = (day: number) => this.state.choose(day);
  readonly toggleYears = () => this.state.toggleYears();
  readonly chooseYear = (year: number) => this.state.chooseYear(year);
  readonly type = (text: string) => this.state.type(text);
}

function DatePickerView({ state, title }: { state: DatePickerState; title: string }) {
  const view = useSyncExternalStore(state.subscribe, state.getState);
  const [actions] = useState(() => new CalendarActions(state));
  // Before any touch reaches the controls drawn with `state`.
  useLayoutEffect(() => actions.follow(state), [actions, state]);
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const wide = width > WIDE_SCREEN;
  const typed = view.mode === 'typed';
  const refused = typed && view.refusal !== null;
  return (
    <View style={[dialogBackdrop, styles.centre]}>
      {wide ? <Backdrop onPress={() => state.close(null)} /> : null}
      <View
        style={[styles.sheet, wide ? styles.card : { paddingTop: insets.top }]}
        accessibilityViewIsModal
        role="dialog"
        aria-modal
        aria-label={title}
      >
        <View style={styles.appBar}>
          <IconPress icon="close" label="Close" onPress={() => state.close(null)} />
          <Pressable role="button" onPress={state.save} disabled={refused} style={textButtonStyle}>
            <Text style={[styles.saveLabel, refused && styles.disabledLabel]}>Save</Text>
          </Pressable>
        </View>
        <View style={styles.header}>
          <View style={styles.headerTexts}>
            <Text style={styles.title}>{title}</Text>
            <Text style={styles.heldDay}>{HELD_DAY.format(view.chosen)}</Text>
          </View>
          <IconPress
            icon={typed ? 'calendar-blank' : 'pencil-outline'}
            label={typed ? 'Pick date from calendar' : 'Type in date'}
            colour={colors.onSurface}
            onPress={state.toggleTyped}
          />
        </View>
        <View style={styles.divider} />
        <View style={styles.body}>
          <Calendar
            actions={actions}
            year={view.shown.year}
            month={view.shown.month}
            chosen={view.chosen.getTime()}
            first={state.first.getTime()}
            last={state.last.getTime()}
            canPrevious={state.canStep(-1)}
            canNext={state.canStep(1)}
            years={view.mode === 'years' ? state.years : null}
            live={!typed}
          />
          {typed ? (
            <TypedEntry actions={actions} label={title} text={view.typed} refusal={view.refusal} />
          ) : null}
        </View>
      </View>
    </View>
  );
}

const Backdrop = memo(function Backdrop({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      style={StyleSheet.absoluteFill}
      onPress={onPress}
      accessible={false}
      importantForAccessibility="no"
    />
  );
});

interface IconPressProps {
  icon: string;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  colour?: string;
}

/** An icon button with its name as its tooltip. */
function IconPress({
  icon,
  label,
  onPress,
  disabled = false,
  colour = colors.onSurfaceVariant,
}: IconPressProps) {
  return (
    <Tooltip title={label}>
      <Pressable
        role="button"
        aria-label={label}
        onPress={onPress}
        disabled={disabled}
        style={iconButtonStyle}
      >
        <Icon source={icon} size={24} color={disabled ? colors.onSurfaceDisabled : colour} />
      </Pressable>
    </Tooltip>
  );
}

/** The shown month, the held day and the range's first and last days (as times). */
interface MonthProps {
  actions: CalendarActions;
  year: number;
  month: number;
  chosen: number;
  first: number;
  last: number;
  /** False behind the typed-entry field: drawn faded out, it takes no touches nor focus. */
  live: boolean;
}

interface CalendarProps extends MonthProps {
  canPrevious: boolean;
  canNext: boolean;
  /** The years of the range while they are listed in place of the days, else null. */
  years: readonly number[] | null;
}

/** The month's bar (its name, which lists the years, and the arrows), then its days or the years. */
const Calendar = memo(function Calendar({ canPrevious, canNext, years, ...month }: CalendarProps) {
  const { actions, year, live } = month;
  const listingYears = years !== null;
  const name = `${MONTH_NAME.format(new Date(year, month.month, 1))} ${year}`;
  return (
    <View
      style={[styles.calendar, !live && FADED]}
      pointerEvents={live ? 'auto' : 'none'}
      aria-hidden={!live}
    >
      <View style={styles.monthBar}>
        <Pressable
          role="button"
          aria-label={name}
          onPress={actions.toggleYears}
          disabled={!live}
          style={monthButtonStyle}
        >
          <Text style={styles.monthLabel}>{name}</Text>
          <View style={styles.monthIcon}>
            <Icon
              source={listingYears ? 'menu-up' : 'menu-down'}
              size={24}
              color={colors.onSurfaceVariant}
            />
          </View>
        </Pressable>
        <View style={styles.fill} />
        <IconPress
          icon="chevron-left"
          label="Previous"
          onPress={() => actions.step(-1)}
          disabled={!live || !canPrevious}
        />
        <IconPress
          icon="chevron-right"
          label="Next"
          onPress={() => actions.step(1)}
          disabled={!live || !canNext}
        />
      </View>
      {listingYears ? (
        <YearList actions={actions} years={years} shownYear={year} />
      ) : (
        <>
          <View style={styles.weekdays} aria-hidden>
            {WEEKDAYS.map((initial, i) => (
              <Text key={i} style={[styles.weekday, COLUMNS[i]]}>
                {initial}
              </Text>
            ))}
          </View>
          <MonthDays {...month} />
        </>
      )}
    </View>
  );
});

/**
 * The month's days, a week a row. Each day is one text that is a button (on the web a
 * button element that the keyboard presses too), placed in its weekday's column: the
 * whole month is some thirty elements.
 */
const MonthDays = memo(function MonthDays({
  actions,
  year,
  month,
  chosen,
  first,
  last,
  live,
}: MonthProps) {
  const today = new Date();
  const isToday = (day: number) =>
    year === today.getFullYear() && month === today.getMonth() && day === today.getDate();
  return (
    <View style={styles.days}>
      {monthWeeks({ year, month }).map((week, w) => (
        <View key={w} style={styles.week}>
          {week.map((day, i) => {
            if (day === null) return null;
            const time = new Date(year, month, day).getTime();
            const inRange = time >= first && time <= last;
            const open = live && inRange;
            return (
              <Text
                key={i}
                role="button"
                aria-disabled={!open}
                onPress={open ? () => actions.choose(day) : undefined}
                style={[
                  styles.day,
                  COLUMNS[i],
                  isToday(day) && styles.today,
                  time === chosen && styles.chosenDay,
                  !inRange && styles.outOfRange,
                ]}
              >
                {day}
              </Text>
            );
          })}
        </View>
      ))}
    </View>
  );
});

/** The years of the range, three a row; the shown month's year is marked. */
function YearList({
  actions,
  years,
  shownYear,
}: {
  actions: CalendarActions;
  years: readonly number[];
  shownYear: number;
}) {
  const rows = Array.from({ length: Math.ceil(years.length / 3) }, (_, r) =>
    years.slice(r * 3, r * 3 + 3),
  );
  return (
    <ScrollView style={styles.years}>
      {rows.map((row) => (
        <View key={row[0]} style={styles.yearRow}>
          {row.map((year) => (
            <Pressable
              key={year}
              role="button"
              aria-label={String(year)}
              onPress={() => actions.chooseYear(year)}
              style={[styles.year, year === shownYear && styles.shownYear]}
            >
              <Text style={[styles.yearLabel, year === shownYear && styles.shownYearLabel]}>
                {year}
              </Text>
            </Pressable>
          ))}
        </View>
      ))}
    </ScrollView>
  );
}

interface TypedEntryProps {
  actions: CalendarActions;
  label: string;
  text: string;
  refusal: string | null;
}

/** The typed-entry field over the faded calendar, and why its text is refused. */
function TypedEntry({ actions, label, text, refusal }: TypedEntryProps) {
  const refused = refusal !== null;
  return (
    <View style={styles.typedEntry}>
      <OutlinedField
        label={label}
        value={text}
        onChangeText={actions.type}
        keyboardType="number-pad"
        maxLength={TYPED_DAY_FORMAT.length}
        autoFocus
        outlineColor={refused ? colors.error : colors.outline}
        activeOutlineColor={refused ? colors.error : colors.primary}
        style={styles.field}
      />
      {refused ? (
        <Text style={styles.refusal} accessibilityLiveRegion="polite">
          {refusal}
        </Text>
      ) : null}
    </View>
  );
}

/** The host's kept layer of the picker. */
const KEPT_PICKER = 'date-picker';

/**
 * Draws the picker of `request` over the app from now on, hidden (not painted, no touches,
 * hidden from assistive technology), until the returned function is called: opening the
 * picker then fills that sheet with its own month and shows it, so that on a cheap phone the
 * touch no longer pays for drawing it afresh. Called while the app is idle; what the hidden
 * picker holds is never seen, and it chooses nothing.
 */
export function keepDatePickerReady(host: DialogHost, request: DatePickRequest): () => void {
  const idle = new DatePickerState(request, () => undefined);
  const release = host.keepDialog(KEPT_PICKER, () => (
    <DatePickerView state={idle} title={request.title} />
  ));
  return () => {
    release();
    idle.dispose();
  };
}

/** Opens the picker on `request.initial`; the chosen day, or null when dismissed. */
export function showDatePicker(host: DialogHost, request: DatePickRequest): Promise<Date | null> {
  return showDialogWithState<Date, DatePickerState>(
    host,
    (close) => new DatePickerState(request, close),
    (state) => <DatePickerView state={state} title={request.title} />,
    { keep: KEPT_PICKER },
  );
}

const DAY_SIZE = 46;
const WEEK_GAP = 6;
const pressedFill = `${colors.onSurface}1F`;

const iconButtonStyle = ({ pressed }: PressableStateCallbackType) => [
  styles.iconButton,
  pressed && styles.pressed,
];
const textButtonStyle = ({ pressed }: PressableStateCallbackType) => [
  styles.textButton,
  pressed && styles.pressed,
];
const monthButtonStyle = ({ pressed }: PressableStateCallbackType) => [
  styles.monthButton,
  pressed && styles.pressed,
];

/** The calendar behind the typed-entry field (an inline style on the web: it is not kept). */
const FADED: ViewStyle = { opacity: 0 };

/** Seven columns of equal width, each holding its day centred. */
const COLUMNS = StyleSheet.create(
  Object.fromEntries(
    Array.from({ length: 7 }, (_, i) => [
      i,
      { position: 'absolute', left: `${((i + 0.5) * 100) / 7}%`, marginLeft: -DAY_SIZE / 2 },
    ]),
  ) as Record<number, TextStyle>,
);

const styles = StyleSheet.create({
  centre: { justifyContent: 'center', alignItems: 'center' },
  fill: { flex: 1 },
  sheet: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.elevation.level3,
    overflow: 'hidden',
  },
  card: {
    position: 'relative',
    width: '100%',
    maxWidth: 400,
    height: '100%',
    maxHeight: 600,
    borderRadius: 28,
  },
  // The toolkit's header bar: 64 high, its buttons 4 in from the edges.
  appBar: {
    height: 64,
    paddingHorizontal: 4,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  iconButton: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    margin: 4,
    borderRadius: TOUCH_TARGET / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textButton: {
    minWidth: 64,
    height: TOUCH_TARGET,
    paddingHorizontal: 20,
    borderRadius: 20,
    justifyContent: 'center',
    alignItems: 'center',
  },
  pressed: { backgroundColor: pressedFill },
  saveLabel: { ...fonts.labelLarge, color: colors.primary },
  disabledLabel: { color: colors.onSurfaceDisabled },
  header: {
    height: 75,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 24,
    paddingRight: 12,
  },
  headerTexts: { flex: 1 },
  title: { ...fonts.labelMedium, color: colors.onSurfaceVariant },
  heldDay: {
    ...fonts.default,
    fontSize: 25,
    lineHeight: 29,
    color: colors.onSurface,
    marginTop: 5,
  },
  divider: { height: 1, backgroundColor: colors.outlineVariant },
  body: { flex: 1 },
  calendar: { flex: 1 },
  monthBar: {
    height: 56,
    marginTop: 4,
    flexDirection: 'row',
    alignItems: 'center',
  },
  monthButton: {
    height: TOUCH_TARGET,
    marginLeft: 6,
    paddingLeft: 16,
    borderRadius: 4,
    flexDirection: 'row',
    alignItems: 'center',
  },
  // The toolkit drew it at 70 % opacity, too faint to read well (3.8 : 1 on the sheet).
  monthLabel: { ...fonts.titleSmall, color: colors.onSurfaceVariant },
  monthIcon: { padding: 8 },
  weekdays: { height: 44, marginTop: 8 },
  weekday: {
    ...fonts.bodySmall,
    top: 14,
    width: DAY_SIZE,
    textAlign: 'center',
    color: colors.onSurfaceVariant,
  },
  days: { marginTop: 12 },
  week: { height: DAY_SIZE, marginBottom: WEEK_GAP },
  day: {
    ...fonts.bodySmall,
    width: DAY_SIZE,
    height: DAY_SIZE,
    lineHeight: DAY_SIZE - 2,
    borderRadius: DAY_SIZE / 2,
    borderWidth: 1,
    borderColor: 'transparent',
    overflow: 'hidden',
    textAlign: 'center',
    color: colors.onSurface,
  },
  today: { borderColor: colors.primary, color: colors.primary },
  chosenDay: {
    borderColor: colors.primary,
    backgroundColor: colors.primary,
    color: colors.onPrimary,
  },
  outOfRange: { opacity: 0.3 },
  years: { flex: 1 },
  yearRow: { flexDirection: 'row', height: 62, alignItems: 'center' },
  year: {
    flex: 1,
    marginHorizontal: 16,
    height: DAY_SIZE,
    borderRadius: DAY_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shownYear: { backgroundColor: colors.primary },
  yearLabel: { ...fonts.bodyLarge, color: colors.onSurfaceVariant },
  shownYearLabel: { color: colors.onPrimary },
  typedEntry: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    padding: 12,
    backgroundColor: colors.elevation.level3,
  },
  field: { backgroundColor: colors.elevation.level3 },
  refusal: {
    ...fonts.bodySmall,
    lineHeight: 20,
    letterSpacing: 0.25,
    paddingHorizontal: 12,
    paddingVertical: 4,
    color: colors.error,
  },
});

// The dashboard's small shared views: the app bar's balance and name pills, the date bar of
// the date-scoped tabs, tab headings, and what a tab shows when it has nothing or failed.

import { StyleSheet, Text, View } from 'react-native';
import { Button, Icon, IconButton, Tooltip, TouchableRipple } from 'react-native-paper';

import { businessDateLabel } from '../../business_day';
import { formatMoney } from '../../formatters';
import { appBarColours, palette, roboto, TOUCH_TARGET } from '../../theme';
import { ErrorBox } from '../../widgets/error_box';

/** Outlined glyphs of the tabs' empty panels. */
export const EMPTY_ICONS = {
  results: 'trophy-outline',
  bets: 'receipt-text-outline',
  statement: 'file-document-outline',
  ledger: 'wallet-outline',
} as const;

export function BalanceChip({ balance, currency }: { balance: number; currency: string }) {
  return (
    <View style={styles.balanceChip}>
      <Text style={styles.balanceCaption}>BALANCE</Text>
      <Text style={styles.balanceAmount} numberOfLines={1}>
        {formatMoney(balance, currency)}
      </Text>
    </View>
  );
}

export function UserBadge({ name }: { name: string }) {
  return (
    <View style={styles.userBadge}>
      <Icon source="person" size={14} color={palette.lighterTextOnDark} />
      <Text style={styles.userName} numberOfLines={1} ellipsizeMode="tail">
        {name}
      </Text>
    </View>
  );
}

export interface BusinessDateBarProps {
  date: Date;
  onPrevious?: () => void;
  onNext?: () => void;
  onPick?: () => void;
}

export function BusinessDateBar({ date, onPrevious, onNext, onPick }: BusinessDateBarProps) {
  const label = businessDateLabel(date);
  return (
    <View style={styles.dateBar}>
      <Tooltip title="Previous day">
        <IconButton
          icon="chevron-left"
          size={20}
          style={styles.arrow}
          iconColor={palette.brandNavy}
          accessibilityLabel="Previous day"
          disabled={!onPrevious}
          onPress={onPrevious}
        />
      </Tooltip>
      <TouchableRipple
        style={styles.dateArea}
        borderless
        onPress={onPick}
        disabled={!onPick}
        accessibilityRole="button"
        accessibilityLabel={label}
      >
        <View style={styles.dateContent}>
          <Icon source="calendar-today" size={16} color={palette.brandNavy} />
          {/* A date is never cut: with large text it wraps. */}
          <Text style={styles.dateLabel}>{label}</Text>
        </View>
      </TouchableRipple>
      <Tooltip title="Next day">
        <IconButton
          icon="chevron-right"
          size={20}
          style={styles.arrow}
          iconColor={palette.brandNavy}
          accessibilityLabel="Next day"
          disabled={!onNext}
          onPress={onNext}
        />
      </Tooltip>
    </View>
  );
}

export function PanelHeading({ title }: { title: string }) {
  return (
    <Text style={styles.heading} accessibilityRole="header">
      {title.toUpperCase()}
    </Text>
  );
}

export function EmptyPanel({ icon, message }: { icon: string; message: string }) {
  return (
    <View style={styles.emptyPanel}>
      <Icon source={icon} size={44} color={palette.mutedGrey} />
      <Text style={styles.emptyMessage}>{message}</Text>
    </View>
  );
}

function RetryButton({ onRetry }: { onRetry: () => void }) {
  return (
    <Button
      mode="contained"
      buttonColor={palette.brandNavy}
      textColor={palette.white}
      style={styles.retry}
      contentStyle={styles.retryContent}
      onPress={onRetry}
    >
      Retry
    </Button>
  );
}

export function ErrorState({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.errorState}>
      <Icon source="cloud-off" size={56} color={palette.mutedGrey} />
      <Text style={styles.errorMessage}>{message}</Text>
      <RetryButton onRetry={onRetry} />
    </View>
  );
}

/**
 * What a date-scoped tab shows in place of its empty panel while its last load failed:
 * the failure, never an empty day, and a Retry that loads the tab again.
 */
export function ErrorPanel({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.emptyPanel}>
      <Icon source="cloud-off" size={44} color={palette.mutedGrey} />
      <Text style={styles.errorPanelMessage} accessibilityRole="alert">
        {message}
      </Text>
      <RetryButton onRetry={onRetry} />
    </View>
  );
}

export function InlineError({ message }: { message: string }) {
  return <ErrorBox message={message} style={styles.inlineError} />;
}

const styles = StyleSheet.create({
  balanceChip: {
    alignItems: 'flex-end',
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: appBarColours.balanceOutline,
    backgroundColor: appBarColours.balanceFill,
  },
  balanceCaption: {
    ...roboto('regular'),
    color: palette.lightTextOnDark,
    fontSize: 9,
    letterSpacing: 1,
    textAlign: 'right',
  },
  balanceAmount: { ...roboto('extraBold'), color: palette.gold, fontSize: 14, textAlign: 'right' },
  userBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    flexShrink: 1,
    minWidth: 0,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: appBarColours.userOutline,
    backgroundColor: appBarColours.userFill,
  },
  userName: {
    ...roboto('semiBold'),
    flexShrink: 1,
    marginLeft: 4,
    color: palette.lighterTextOnDark,
    fontSize: 12,
  },
  dateBar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: palette.borderBlueGrey,
    backgroundColor: palette.white,
  },
  arrow: { width: TOUCH_TARGET, height: TOUCH_TARGET, margin: 0 },
  dateArea: { flex: 1, minWidth: 0, borderRadius: 6 },
  dateContent: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: TOUCH_TARGET,
    paddingVertical: 6,
  },
  dateLabel: {
    ...roboto('bold'),
    flexShrink: 1,
    marginLeft: 6,
    color: palette.brandNavy,
    fontSize: 14,
  },
  heading: {
    ...roboto('bold'),
    marginBottom: 10,
    color: palette.brandNavy,
    fontSize: 13,
    letterSpacing: 1.6,
  },
  emptyPanel: {
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 32,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: palette.borderBlueGrey,
    backgroundColor: palette.white,
  },
  emptyMessage: {
    ...roboto('regular'),
    marginTop: 10,
    color: palette.mutedGrey,
    fontSize: 14,
    textAlign: 'center',
  },
  errorState: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorMessage: {
    ...roboto('regular'),
    marginTop: 12,
    color: palette.mutedGrey,
    fontSize: 14,
    textAlign: 'center',
  },
  errorPanelMessage: {
    ...roboto('semiBold'),
    marginTop: 10,
    color: palette.errorRed,
    fontSize: 14,
    textAlign: 'center',
  },
  retry: { marginTop: 16 },
  retryContent: { minHeight: TOUCH_TARGET, paddingHorizontal: 8 },
  inlineError: { marginBottom: 12 },
});

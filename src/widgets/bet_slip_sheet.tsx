// The bet slip: a modal dialog that shows the pick, checks a stake against the member's
// limits and balance, and places the bet. It closes with the placement, or with null when
// the member closes it first (an answer that arrives after that is dropped).

import { memo, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Keyboard,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type KeyboardEvent,
  type TextStyle,
} from 'react-native';
import { IconButton } from 'react-native-paper';

import { BetAttemptKeys } from '../bet_attempts';
import { currencySymbol, formatKickoff, formatNumber } from '../formatters';
import type { Match } from '../models';
import { randomUuid } from '../platform/random_uuid';
import {
  failureText,
  isUnclearOutcome,
  PriceChangedException,
  type ApiClient,
  type BetPlacement,
} from '../services/api_client';
import { Store } from '../store';
import { palette, roboto, statusChipPalette, TOUCH_TARGET } from '../theme';
import { dialogBackdrop, showDialogWithState, type DialogHost } from './dialog_host';
import {
  BetSelection,
  liveCaption,
  marketName,
  matchTitle,
  priceText,
  samePrice,
  selectionPrice,
  type BetAttempt,
  type BetAttemptKeyring,
  type BetSlipRequest,
  type SidePrice,
} from '../betting';
import { DialogCard } from './dialog_card';
import { ErrorBox } from './error_box';
import { OutlinedField } from './outlined_field';
import { TapTarget } from './tap_target';

const KEYBOARD_ANIMATION_MS = 160;

export const QUICK_AMOUNTS = [5000, 10000, 50000, 100000] as const;

export const MSG_STAKE_NOT_POSITIVE = 'Enter a stake amount greater than zero.';
export const MSG_BALANCE_TOO_LOW = 'Your available balance is too low.';

/** Only placeBet is used, so a stand-in can be given in tests. */
export type BetSlipApi = Pick<ApiClient, 'placeBet'>;

export interface BetSlipSnapshot {
  /** The pick as the slip shows it now: its match is the newest record the slip was given. */
  readonly selection: BetSelection;
  /** The price shown, which the next Confirm sends: the server places the bet at it or not at all. */
  readonly price: SidePrice;
  /** "Price changed: 1+50 @ 0.95 → 2+50 @ 0.80" once the price moved while the slip was open. */
  readonly priceChange: string | null;
  /** The stake field's text: digits only. */
  readonly amount: string;
  readonly busy: boolean;
  readonly error: string | null;
  /** False once the slip has closed; outcomes arriving after that are dropped. */
  readonly open: boolean;
  /** The member's balance, the header's: it follows every change while the slip is open. */
  readonly balance: number;
}

export interface BetSlipSheetStateOptions {
  /** Closes the dialog with its result; called at most once. */
  close?: (result: BetPlacement | null) => void;
  /** Takes the keyboard focus away before a request starts. */
  dismissKeyboard?: () => void;
  /** Makes the key that names one bet attempt, when the request brings no keyring. */
  newKey?: () => string;
}

/** The slip's changing data and its rules, outside React. */
export class BetSlipSheetState extends Store<BetSlipSnapshot> {
  readonly request: BetSlipRequest;
  private readonly api: BetSlipApi;
  private readonly closeDialog: (result: BetPlacement | null) => void;
  private readonly dismissKeyboard: () => void;
  /**
   * The keys of the member's attempts: every Confirm of the same pick, stake and price
   * sends the same key until its outcome is clear, so a repeat cannot place a second bet.
   */
  private readonly attempts: BetAttemptKeyring;
  private unwatch: (() => void) | null;
  private readonly unwatchBalance: () => void;
  /** Counts the newer records of the match the slip was given. */
  private records = 0;

  constructor(api: BetSlipApi, request: BetSlipRequest, options: BetSlipSheetStateOptions = {}) {
    super({
      selection: request.selection,
      price: selectionPrice(request.selection),
      priceChange: null,
      amount: '',
      busy: false,
      error: null,
      open: true,
      balance: request.balance,
    });
    this.api = api;
    this.request = request;
    this.closeDialog = options.close ?? (() => {});
    this.dismissKeyboard = options.dismissKeyboard ?? (() => Keyboard.dismiss());
    this.attempts = request.attempts ?? new BetAttemptKeys(options.newKey ?? randomUuid);
    this.unwatch = request.watchMatch?.((match) => this.applyMatch(match)) ?? null;
    this.unwatchBalance =
      request.watchBalance?.((balance) => {
        if (this.snapshot.open && balance !== this.snapshot.balance) this.update({ balance });
      }) ?? (() => {});
  }

  /** A newer record of the pick's match: the slip shows its side's price from now on. */
  applyMatch(match: Match): void {
    const { selection } = this.snapshot;
    if (!this.snapshot.open || match.id !== selection.match.id) return;
    this.records += 1;
    const next = BetSelection.of(match, selection.choice);
    this.showPrice(next, selectionPrice(next));
  }

  /** Shows a pick and its price; a price other than the one shown gets the changed line. */
  private showPrice(selection: BetSelection, price: SidePrice): void {
    const shown = this.snapshot.price;
    if (samePrice(shown, price)) {
      this.update({ selection });
      return;
    }
    this.update({
      selection,
      price,
      priceChange: `Price changed: ${priceText(shown)} → ${priceText(price)}`,
    });
  }

  get symbol(): string {
    return currencySymbol(this.request.currency);
  }

  /** Puts a whole number without grouping into the stake field; the error stays. */
  setAmount = (amount: number): void => {
    this.setAmountText(formatNumber(amount, 0));
  };

  /** Keeps only the digits 0-9 of what was typed or pasted. */
  setAmountText = (text: string): void => {
    this.update({ amount: text.replace(/[^0-9]/g, '') });
  };

  /** The first local check the stake fails, or null when it may be sent. */
  private check(stake: number): string | null {
    const { minBetLimit, effectiveMaxBetAmount } = this.request;
    const { balance } = this.snapshot;
    if (!(stake > 0)) return MSG_STAKE_NOT_POSITIVE;
    if (minBetLimit > 0 && stake < minBetLimit) {
      return `Minimum bet is ${formatNumber(minBetLimit, 0)} ${this.symbol}.`;
    }
    if (effectiveMaxBetAmount > 0 && stake > effectiveMaxBetAmount) {
      return `Maximum bet for this match is ${formatNumber(effectiveMaxBetAmount, 0)} ${this.symbol}.`;
    }
    if (stake > balance) return MSG_BALANCE_TOO_LOW;
    return null;
  }

  submit = async (): Promise<void> => {
    // Checked before any wait, so a second tap while a request runs sends nothing.
    if (this.snapshot.busy || !this.snapshot.open) return;
    const text = this.snapshot.amount.trim();
    const parsed = text === '' ? 0 : Number(text);
    const stake = Number.isNaN(parsed) ? 0 : parsed;
    const problem = this.check(stake);
    if (problem !== null) {
      this.update({ error: problem });
      return;
    }
    this.dismissKeyboard();
    this.update({ busy: true, error: null });
    // The price on screen as Confirm was pressed is the one sent, whatever comes after.
    const { selection, price } = this.snapshot;
    const attempt: BetAttempt = {
      matchId: selection.match.id,
      betType: selection.betType,
      choice: selection.choice,
      stake,
      price,
    };
    const records = this.records;
    try {
      const placement = await this.api.placeBet(
        selection.betType,
        selection.choice,
        selection.match.id,
        stake,
        this.attempts.keyFor(attempt),
        price,
      );
      this.attempts.settle(attempt);
      if (!this.snapshot.open) {
        this.request.onMaybePlaced?.();
        return;
      }
      this.close(placement);
    } catch (error) {
      if (!isUnclearOutcome(error)) this.attempts.settle(attempt);
      if (!this.snapshot.open || isUnclearOutcome(error)) this.request.onMaybePlaced?.();
      if (!this.snapshot.open) return;
      if (error instanceof PriceChangedException) {
        // Asked again: the new price is shown with the line, and the next Confirm sends it;
        // unless a record of the match came while the answer was on its way, which is newer.
        this.update({ busy: false });
        if (records === this.records) this.showPrice(this.snapshot.selection, error.price);
        return;
      }
      this.update({ busy: false, error: failureText(error) });
    }
  };

  /** Closes the slip once; later calls and late outcomes do nothing. */
  close = (result: BetPlacement | null): void => {
    if (!this.snapshot.open) return;
    this.stopWatching();
    this.update({ open: false });
    this.closeDialog(result);
  };

  /** The slip is gone: drop listeners and any outcome still to come. */
  dispose(): void {
    this.stopWatching();
    this.unwatchBalance();
    if (this.snapshot.open) this.snapshot = { ...this.snapshot, open: false };
    this.dropListeners();
  }

  private stopWatching(): void {
    this.unwatch?.();
    this.unwatch = null;
  }
}

/** Moves the slip's bottom edge above the on-screen keyboard as it opens and closes. */
function useKeyboardPadding(): Animated.Value {
  const [padding] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animateTo = (toValue: number) =>
      Animated.timing(padding, {
        toValue,
        duration: KEYBOARD_ANIMATION_MS,
        easing: Easing.out(Easing.ease),
        useNativeDriver: false,
      }).start();
    const ios = Platform.OS === 'ios';
    const shown = Keyboard.addListener(
      ios ? 'keyboardWillShow' : 'keyboardDidShow',
      (e: KeyboardEvent) => animateTo(e.endCoordinates.height),
    );
    const hidden = Keyboard.addListener(ios ? 'keyboardWillHide' : 'keyboardDidHide', () =>
      animateTo(0),
    );
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [padding]);
  return padding;
}

export interface BetSlipSheetProps {
  state: BetSlipSheetState;
  /** True while the sheet is drawn hidden, ahead of a price tap (`keepBetSlipReady`). */
  idle?: boolean;
}

/** The dialog drawn full-screen above the app: dimmed backdrop and the slip's card. */
export function BetSlipSheet({ state, idle = false }: BetSlipSheetProps) {
  const { selection, price, priceChange, amount, busy, error, balance } = useSyncExternalStore(
    state.subscribe,
    state.getState,
  );
  const { minBetLimit, effectiveMaxBetAmount } = state.request;
  const symbol = state.symbol;
  const keyboardPadding = useKeyboardPadding();
  const actions = useSlipActions(state);
  // The kept sheet goes on to its next slip, or is hidden, with the keyboard closed: the
  // field it had is no longer the member's.
  useEffect(() => () => Keyboard.dismiss(), [state]);

  const hint = `Amount (${symbol})`;
  const { match } = selection;
  const when = match.isLive ? liveCaption(match) : formatKickoff(match.kickoffTime);
  const max = effectiveMaxBetAmount > 0 ? formatNumber(effectiveMaxBetAmount, 0) : 'Unlimited';

  return (
    <View style={dialogBackdrop}>
      <Animated.View style={[styles.frame, { paddingBottom: keyboardPadding }]}>
        <ScrollView
          contentContainerStyle={styles.scrollContent}
          keyboardShouldPersistTaps="handled"
        >
          <Backdrop onPress={actions.close} />
          <DialogCard title={selection.label} headed={false} open={!idle} style={styles.card}>
            <View style={styles.headerRow}>
              <View style={styles.headerTexts}>
                <Text style={styles.title}>{selection.label}</Text>
                {/* The match, kept short: the title already names a Body pick's side. */}
                <Text style={styles.subtitle} numberOfLines={2} ellipsizeMode="tail">
                  {matchTitle(match)}
                </Text>
                <Text style={[styles.subtitle, styles.keptBlanks]} numberOfLines={1}>
                  {when}
                </Text>
                <Text style={styles.subtitle}>
                  {`${marketName(selection)}: ${price.oddText}  @  ${formatNumber(price.odds, 2)}`}
                </Text>
              </View>
              <CloseButton onPress={actions.close} />
            </View>

            <View style={styles.limitsRow}>
              <Text style={styles.quickCaption}>Quick amount</Text>
              <View style={styles.limits}>
                <Text style={styles.limitText}>
                  {`Balance ${formatNumber(balance, 0)} ${symbol}`}
                </Text>
                <Text style={styles.limitText}>
                  {`Min ${formatNumber(minBetLimit, 0)} · Max ${max} ${symbol}`}
                </Text>
              </View>
            </View>

            <QuickAmounts onPick={actions.setAmount} />

            {priceChange !== null ? (
              <Text style={styles.priceChange} accessibilityLiveRegion="polite" role="alert">
                {priceChange}
              </Text>
            ) : null}

            <View style={styles.stakeRow}>
              <StakeField
                style={styles.stakeField}
                label={hint}
                value={amount}
                onChangeText={actions.setAmountText}
                keyboardType="number-pad"
                inputMode="numeric"
                disabled={busy}
                outlineColor={palette.borderBlueGrey}
                activeOutlineColor={palette.brandNavy}
              />
              <ConfirmButton busy={busy} onPress={actions.submit} />
            </View>

            {error !== null ? <ErrorBox message={error} style={styles.error} /> : null}
          </DialogCard>
        </ScrollView>
      </Animated.View>
    </View>
  );
}

/**
 * The sheet's handlers, the same functions for every slip a kept sheet shows: they act on
 * the slip it shows (set once that slip is committed, before any touch can reach it), and
 * the parts that look alike from slip to slip are not drawn again when the next one fills
 * the sheet.
 */
function useSlipActions(state: BetSlipSheetState) {
  const shown = useRef(state);
  useLayoutEffect(() => {
    shown.current = state;
  }, [state]);
  const [actions] = useState(() => ({
    close: () => shown.current.close(null),
    setAmount: (amount: number) => shown.current.setAmount(amount),
    setAmountText: (text: string) => shown.current.setAmountText(text),
    submit: () => void shown.current.submit(),
  }));
  return actions;
}

const Backdrop = memo(function Backdrop({ onPress }: { onPress: () => void }) {
  return (
    <TapTarget
      style={StyleSheet.absoluteFill}
      onPress={onPress}
      accessible={false}
      importantForAccessibility="no"
      testID="bet-slip-backdrop"
    />
  );
});

const CloseButton = memo(function CloseButton({ onPress }: { onPress: () => void }) {
  return (
    <IconButton
      icon="close"
      size={20}
      iconColor={palette.mutedGrey}
      accessibilityLabel="Close"
      onPress={onPress}
      style={styles.closeButton}
    />
  );
});

const QuickAmounts = memo(function QuickAmounts({ onPick }: { onPick: (amount: number) => void }) {
  return (
    <View style={styles.quickRow}>
      {QUICK_AMOUNTS.map((value) => (
        <QuickAmount key={value} value={value} onPress={() => onPick(value)} />
      ))}
    </View>
  );
});

const StakeField = memo(OutlinedField);

/**
 * A quick amount: an outlined pill as the toolkit's compact outlined button draws it, made
 * of plain views, since the slip is drawn on every price tap and a cheap phone spent a
 * good part of that tap drawing four toolkit buttons.
 */
function QuickAmount({ value, onPress }: { value: number; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.quickButton, pressed ? styles.quickPressed : null]}
    >
      <Text style={styles.quickLabel} numberOfLines={1}>
        {formatNumber(value, 0)}
      </Text>
    </Pressable>
  );
}

const NO_PLACEMENTS: BetSlipApi = {
  placeBet: () => Promise.reject(new Error('a slip drawn ahead places no bet')),
};

/** The host's kept layer of the slip. */
const KEPT_SLIP = 'bet-slip';

/**
 * Draws the slip of `request` over the app from now on, hidden (not painted, no touches,
 * hidden from assistive technology), until the returned function is called: each price
 * tap then fills that sheet with its own slip and shows it, and on a cheap phone the tap
 * no longer pays for drawing the sheet afresh. Called while the app is idle; what the hidden
 * sheet shows is never seen, and it places nothing.
 */
export function keepBetSlipReady(host: DialogHost, request: BetSlipRequest): () => void {
  const idle = new BetSlipSheetState(NO_PLACEMENTS, request);
  const release = host.keepDialog(KEPT_SLIP, () => <BetSlipSheet state={idle} idle />);
  return () => {
    release();
    idle.dispose();
  };
}

/**
 * Confirm: the toolkit's contained button as the slip drew it (navy, white label), of plain
 * views for the same reason as the quick amounts; while the bet is placed it shows a spinner
 * and takes no press.
 */
const ConfirmButton = memo(function ConfirmButton({
  busy,
  onPress,
}: {
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Confirm"
      disabled={busy}
      onPress={onPress}
      style={styles.confirm}
    >
      {({ pressed }) => (
        <View style={[styles.confirmContent, pressed && !busy ? styles.confirmPressed : null]}>
          {busy ? (
            <ActivityIndicator size="small" color={palette.white} testID="bet-slip-busy" />
          ) : (
            <Text style={styles.confirmLabel} numberOfLines={1}>
              Confirm
            </Text>
          )}
        </View>
      )}
    </Pressable>
  );
});

/**
 * Opens the bet slip over the app and completes with the placement, or null when the slip
 * was closed without one.
 */
export function showBetSlipSheet(
  host: DialogHost,
  api: BetSlipApi,
  request: BetSlipRequest,
): Promise<BetPlacement | null> {
  return showDialogWithState<BetPlacement, BetSlipSheetState>(
    host,
    (close) => new BetSlipSheetState(api, request, { close }),
    (state) => <BetSlipSheet state={state} />,
    { keep: KEPT_SLIP },
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  scrollContent: { flexGrow: 1, justifyContent: 'center', padding: 16 },
  card: { borderRadius: 12, padding: 16, maxWidth: 480 },
  headerRow: { flexDirection: 'row', alignItems: 'flex-start' },
  headerTexts: { flex: 1, paddingTop: 4 },
  title: { ...roboto('bold'), color: palette.brandNavy, fontSize: 18 },
  subtitle: { ...roboto('regular'), color: palette.mutedGrey, fontSize: 14, marginTop: 4 },
  // One-line texts drop repeated blanks on the web; a live score keeps its two around "·".
  keptBlanks: (Platform.OS === 'web' ? { whiteSpace: 'pre' } : {}) as TextStyle,
  // A full touch target whose cross stays where a 36-point button would draw it.
  closeButton: { width: TOUCH_TARGET, height: TOUCH_TARGET, marginTop: -4, marginRight: -4 },
  limitsRow: { flexDirection: 'row', alignItems: 'flex-end', marginTop: 16 },
  quickCaption: { ...roboto('semiBold'), flex: 1, color: palette.brandNavy, fontSize: 13 },
  // Shrinks (its lines wrap) when large text leaves no room beside the caption.
  limits: { flexShrink: 1, alignItems: 'flex-end' },
  limitText: { ...roboto('regular'), color: palette.mutedGrey, fontSize: 12, textAlign: 'right' },
  quickRow: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8, marginHorizontal: -4 },
  quickButton: {
    margin: 4,
    minHeight: TOUCH_TARGET,
    minWidth: 64,
    paddingHorizontal: 12,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 20,
    borderWidth: 1,
    borderColor: palette.borderBlueGrey,
  },
  quickPressed: { backgroundColor: palette.inputFill },
  quickLabel: {
    ...roboto('medium'),
    color: palette.brandNavy,
    fontSize: 14,
    lineHeight: 20,
    letterSpacing: 0.1,
  },
  // With large text the field keeps a usable width and "Confirm" goes below it.
  stakeRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    marginTop: 12,
  },
  stakeField: { flex: 1, minWidth: 120, backgroundColor: palette.inputFill },
  // Kept navy while busy, so the white spinner shows.
  confirm: {
    marginLeft: 8,
    marginTop: 6,
    borderRadius: 6,
    overflow: 'hidden',
    backgroundColor: palette.brandNavy,
  },
  confirmContent: {
    height: 48,
    minWidth: 96,
    paddingHorizontal: 24,
    justifyContent: 'center',
    alignItems: 'center',
  },
  // The toolkit's pressed state layer: the label's colour at 12 %.
  confirmPressed: { backgroundColor: 'rgba(255, 255, 255, 0.12)' },
  confirmLabel: {
    ...roboto('medium'),
    color: palette.white,
    fontSize: 14,
    lineHeight: 20,
    letterSpacing: 0.1,
  },
  error: { marginTop: 12 },
  priceChange: {
    ...roboto('semiBold'),
    marginTop: 12,
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 6,
    color: statusChipPalette.openText,
    backgroundColor: statusChipPalette.openFill,
    fontSize: 14,
  },
});

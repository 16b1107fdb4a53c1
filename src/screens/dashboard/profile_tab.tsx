// The Profile tab: the member's account and limits on one card, the buttons to change
// the password, to sign the other devices out and to sign out, and their confirmation dialogs.

import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { formatMoney, formatNumber } from '../../formatters';
import type { User } from '../../models';
import { palette, profileColours, roboto, TOUCH_TARGET } from '../../theme';
import { wrappingButtonLabel } from '../../widgets/button_label';
import { dialogBackdrop, type DialogHost } from '../../widgets/dialog_host';
import { DialogCard } from '../../widgets/dialog_card';
import { PanelHeading } from './header_views';
import { ProfileRow } from './profile_row';

const ROLE_LABELS: ReadonlyMap<string, string> = new Map([
  ['admin', 'Admin'],
  ['agent', 'Agent'],
  ['member', 'User'],
]);

/** The role's name as the member knows it; unknown roles show as they are. */
export function roleLabel(role: string): string {
  return ROLE_LABELS.get(role) ?? role;
}

export interface ProfileRowData {
  readonly label: string;
  readonly value: string;
}

/** The label and value rows of the profile card, in order. */
export function profileRows(user: User): ProfileRowData[] {
  const { currency } = user;
  return [
    { label: 'Balance', value: formatMoney(user.balance, currency, { decimals: 2 }) },
    { label: 'Min bet', value: formatMoney(user.minBetLimit, currency) },
    {
      label: 'Max bet (per match)',
      value:
        user.effectiveMaxBetAmount > 0
          ? formatMoney(user.effectiveMaxBetAmount, currency)
          : 'Unlimited',
    },
    { label: 'Commission', value: `${formatNumber(user.commissionRate, 2)}%` },
    { label: 'Currency', value: currency },
  ];
}

export interface ProfileTabProps {
  user: User;
  versionLabel: string;
  onChangePassword: () => void;
  onSignOut: () => void;
  /** Ends every other session of the member (a lost phone, a copied token). */
  onSignOutOthers?: () => void;
}

function ProfileTabView({
  user,
  versionLabel,
  onChangePassword,
  onSignOut,
  onSignOutOthers,
}: ProfileTabProps) {
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <PanelHeading title="Profile" />
      <View style={styles.card}>
        <View style={styles.badge}>
          <Text style={styles.initials}>{user.initials}</Text>
        </View>
        <Text style={styles.name}>{user.displayName}</Text>
        <Text style={styles.handle}>
          {`@${user.username}  \u00B7  ${roleLabel(user.role).toUpperCase()}`}
        </Text>
        <View style={styles.rows}>
          {profileRows(user).map((row) => (
            <ProfileRow key={row.label} label={row.label} value={row.value} />
          ))}
        </View>
        <Button
          mode="outlined"
          icon="lock-reset"
          textColor={palette.brandNavy}
          style={[styles.action, styles.changePassword]}
          contentStyle={styles.buttonContent}
          labelStyle={wrappingButtonLabel}
          onPress={onChangePassword}
        >
          CHANGE PASSWORD
        </Button>
        {onSignOutOthers ? (
          <Button
            mode="outlined"
            icon="logout"
            uppercase
            textColor={palette.brandNavy}
            style={[styles.action, styles.signOutOthers]}
            contentStyle={styles.buttonContent}
            labelStyle={wrappingButtonLabel}
            onPress={onSignOutOthers}
          >
            Sign out other devices
          </Button>
        ) : null}
        <Button
          mode="outlined"
          icon="logout"
          textColor={palette.alertRed}
          style={[styles.action, styles.signOut]}
          contentStyle={styles.buttonContent}
          labelStyle={wrappingButtonLabel}
          onPress={onSignOut}
        >
          SIGN OUT
        </Button>
      </View>
      <Text style={styles.footer}>{`Velbaro  ${versionLabel}`}</Text>
    </ScrollView>
  );
}

/** Drawn again only when the member, the version or a handler changes: not by a switch to it. */
export const ProfileTab = memo(ProfileTabView);

interface ConfirmDialogProps {
  title: string;
  text: string;
  confirm: string;
  confirmColour: string;
  backdropTestID: string;
  close: (result: boolean | null) => void;
}

/** A question with Cancel and one confirming action; a tap beside the card dismisses it. */
function ConfirmDialog({
  title,
  text,
  confirm,
  confirmColour,
  backdropTestID,
  close,
}: ConfirmDialogProps) {
  return (
    <View style={[dialogBackdrop, styles.centred]}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => close(null)}
        accessible={false}
        importantForAccessibility="no"
        testID={backdropTestID}
      />
      <DialogCard title={title} style={styles.dialog}>
        <Text style={styles.dialogText}>{text}</Text>
        <View style={styles.dialogActions}>
          <Button
            mode="text"
            textColor={palette.brandNavy}
            contentStyle={styles.buttonContent}
            onPress={() => close(false)}
          >
            Cancel
          </Button>
          <Button
            mode="contained"
            buttonColor={confirmColour}
            textColor={palette.white}
            style={styles.dialogConfirm}
            contentStyle={styles.buttonContent}
            onPress={() => close(true)}
          >
            {confirm}
          </Button>
        </View>
      </DialogCard>
    </View>
  );
}

/** Asks before signing out: true for "Sign Out", false for "Cancel", null when dismissed. */
export function showConfirmLogoutDialog(host: DialogHost): Promise<boolean | null> {
  return host.showDialog<boolean>((close) => (
    <ConfirmDialog
      title="Sign out?"
      text="You will need to sign in again to place bets."
      confirm="Sign Out"
      confirmColour={palette.alertRed}
      backdropTestID="confirm-logout-backdrop"
      close={close}
    />
  ));
}

/** Asks before signing the other devices out: true to go ahead, false or null otherwise. */
export function showConfirmSignOutOthersDialog(host: DialogHost): Promise<boolean | null> {
  return host.showDialog<boolean>((close) => (
    <ConfirmDialog
      title="Sign out other devices?"
      text="Every other phone or browser signed in to your account must sign in again. This one stays signed in. If you think someone else knows your password, change it too."
      confirm="Sign Out Others"
      confirmColour={palette.brandNavy}
      backdropTestID="confirm-sign-out-others-backdrop"
      close={close}
    />
  ));
}

const styles = StyleSheet.create({
  content: { padding: 12, paddingBottom: 24 },
  card: {
    alignItems: 'center',
    padding: 20,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.cardBorder,
    backgroundColor: palette.white,
  },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.brandNavy,
  },
  initials: { ...roboto('extraBold'), color: palette.gold, fontSize: 26 },
  name: { ...roboto('bold'), marginTop: 12, color: palette.brandNavy, fontSize: 18 },
  handle: { ...roboto('regular'), marginTop: 4, color: palette.mutedGrey, fontSize: 12 },
  rows: { alignSelf: 'stretch', marginTop: 16 },
  action: { alignSelf: 'stretch', borderRadius: 8 },
  buttonContent: { minHeight: TOUCH_TARGET },
  changePassword: { marginTop: 20, borderColor: palette.brandNavy },
  signOutOthers: { marginTop: 10, borderColor: palette.brandNavy },
  signOut: { marginTop: 10, borderColor: palette.alertRed },
  footer: {
    ...roboto('regular'),
    marginTop: 16,
    color: profileColours.footerText,
    fontSize: 12,
    textAlign: 'center',
  },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { maxWidth: 400 },
  dialogText: { ...roboto('regular'), color: palette.darkText, fontSize: 14 },
  // With large text the two buttons no longer fit side by side: the second goes below.
  dialogActions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    marginTop: 24,
  },
  dialogConfirm: { marginLeft: 8 },
});

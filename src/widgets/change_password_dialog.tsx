// The change-password dialog: three password fields checked on submit, the change sent to
// the server, and the server's refusal shown inside the dialog. It closes with true after a
// successful change, false after "Cancel" and null when dismissed (the back action).

import { useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInputProps,
} from 'react-native';
import { Button } from 'react-native-paper';

import { failureText, type ApiClient } from '../services/api_client';
import { Store } from '../store';
import { palette, roboto, TOUCH_TARGET } from '../theme';
import { AppSwitch } from './app_switch';
import { AppTextField } from './app_text_field';
import { wrappingButtonLabel } from './button_label';
import { dialogBackdrop, showDialogWithState, type DialogHost } from './dialog_host';
import { DialogCard } from './dialog_card';
import { ErrorBox } from './error_box';

const MIN_PASSWORD_LENGTH = 8;
const MSG_CURRENT_EMPTY = 'Enter your current password.';
const MSG_TOO_SHORT = 'Use at least 8 characters.';
const MSG_MISMATCH = 'Passwords do not match.';

type ChangePasswordApi = Pick<ApiClient, 'changePassword'>;

interface ChangePasswordSnapshot {
  readonly current: string;
  readonly next: string;
  readonly confirm: string;
  /** The three fields hide what is typed. */
  readonly obscure: boolean;
  /** A change request is running. */
  readonly busy: boolean;
  /** The failure of the last request, shown at the top of the dialog. */
  readonly error: string | null;
  /** Each field's message from the last submit. */
  readonly currentMessage: string | null;
  readonly nextMessage: string | null;
  readonly confirmMessage: string | null;
  /** False once the dialog has closed; outcomes arriving after that are dropped. */
  readonly mounted: boolean;
}

/** The dialog's changing data and its rules, outside React. */
const INITIAL: ChangePasswordSnapshot = {
  current: '',
  next: '',
  confirm: '',
  obscure: true,
  busy: false,
  error: null,
  currentMessage: null,
  nextMessage: null,
  confirmMessage: null,
  mounted: true,
};

class ChangePasswordDialogState extends Store<ChangePasswordSnapshot> {
  constructor(
    private readonly api: ChangePasswordApi,
    private readonly closeDialog: (result: boolean | null) => void,
  ) {
    super(INITIAL);
  }

  setCurrent = (current: string): void => this.update({ current });
  setNext = (next: string): void => this.update({ next });
  setConfirm = (confirm: string): void => this.update({ confirm });
  setObscure = (obscure: boolean): void => this.update({ obscure });

  submit = async (): Promise<void> => {
    // Checked before any wait, so a second tap while a request runs sends nothing.
    if (this.snapshot.busy || !this.snapshot.mounted) return;
    const { current, next, confirm } = this.snapshot;
    const messages = {
      currentMessage: current.length > 0 ? null : MSG_CURRENT_EMPTY,
      nextMessage: next.length >= MIN_PASSWORD_LENGTH ? null : MSG_TOO_SHORT,
      confirmMessage: confirm === next ? null : MSG_MISMATCH,
    };
    const valid = Object.values(messages).every((m) => m === null);
    if (!valid) {
      this.update(messages);
      return;
    }
    this.update({ ...messages, busy: true, error: null });
    try {
      await this.api.changePassword(current, next);
    } catch (error) {
      if (!this.snapshot.mounted) return;
      // A refusal (401 included) stays in the dialog; the member is not signed out from here.
      this.update({ busy: false, error: failureText(error) });
      return;
    }
    this.close(true);
  };

  /** Closes the dialog once; later calls and late outcomes do nothing. */
  close = (result: boolean | null): void => {
    if (!this.snapshot.mounted) return;
    this.update({ mounted: false });
    this.closeDialog(result);
  };

  /** The dialog is gone: forget the typed texts and drop listeners and late outcomes. */
  dispose(): void {
    this.snapshot = { ...this.snapshot, current: '', next: '', confirm: '', mounted: false };
    this.dropListeners();
  }
}

function ChangePasswordDialog({ state }: { state: ChangePasswordDialogState }) {
  const view = useSyncExternalStore(state.subscribe, state.getState);
  const { obscure, busy } = view;

  return (
    // No handler on the backdrop: a tap beside the card does not close the dialog.
    <View style={dialogBackdrop}>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          contentContainerStyle={styles.scrollContent}
          keyboardShouldPersistTaps="handled"
        >
          <DialogCard title="Change Password">
            {view.error !== null ? <ErrorBox message={view.error} style={styles.error} /> : null}
            <PasswordField
              label="Current password"
              value={view.current}
              onChangeText={state.setCurrent}
              obscure={obscure}
              message={view.currentMessage}
              autoComplete="current-password"
              textContentType="password"
            />
            <PasswordField
              label="New password"
              value={view.next}
              onChangeText={state.setNext}
              obscure={obscure}
              message={view.nextMessage}
              autoComplete="new-password"
              textContentType="newPassword"
            />
            <PasswordField
              label="Confirm new password"
              value={view.confirm}
              onChangeText={state.setConfirm}
              obscure={obscure}
              message={view.confirmMessage}
              autoComplete="new-password"
              textContentType="newPassword"
            />
            <View style={styles.switchRow}>
              <Text style={styles.switchLabel}>Show passwords</Text>
              <AppSwitch
                accessibilityLabel="Show passwords"
                value={!obscure}
                onValueChange={(show) => state.setObscure(!show)}
              />
            </View>
            <View style={styles.actions}>
              <Button
                mode="text"
                textColor={palette.brandNavy}
                disabled={busy}
                contentStyle={styles.buttonContent}
                labelStyle={wrappingButtonLabel}
                onPress={() => state.close(false)}
              >
                Cancel
              </Button>
              <Button
                mode="contained"
                buttonColor={palette.brandNavy}
                textColor={palette.white}
                disabled={busy}
                accessibilityLabel="Update Password"
                onPress={() => void state.submit()}
                style={[styles.update, busy && styles.updateBusy]}
                contentStyle={styles.buttonContent}
                labelStyle={wrappingButtonLabel}
              >
                {busy ? (
                  <ActivityIndicator
                    size="small"
                    color={palette.white}
                    testID="change-password-busy"
                  />
                ) : (
                  'Update Password'
                )}
              </Button>
            </View>
          </DialogCard>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

interface PasswordFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  obscure: boolean;
  message: string | null;
  autoComplete: 'current-password' | 'new-password';
  textContentType: NonNullable<TextInputProps['textContentType']>;
}

function PasswordField({ label, message, obscure, ...input }: PasswordFieldProps) {
  return (
    <View style={styles.field}>
      <AppTextField
        {...input}
        label={label}
        accessibilityLabel={label}
        secureTextEntry={obscure}
        error={message}
      />
    </View>
  );
}

/**
 * Opens the change-password dialog over the app: true after a successful change, false
 * after "Cancel", null when it was closed any other way. A tap beside it does not close it.
 */
export function showChangePasswordDialog(
  host: DialogHost,
  api: ChangePasswordApi,
): Promise<boolean | null> {
  return showDialogWithState<boolean, ChangePasswordDialogState>(
    host,
    (close) => new ChangePasswordDialogState(api, close),
    (state) => <ChangePasswordDialog state={state} />,
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scrollContent: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  error: { marginBottom: 12 },
  field: { marginBottom: 12 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  switchLabel: { ...roboto('regular'), flexShrink: 1, color: palette.mutedGrey, fontSize: 14 },
  // With large text the two buttons no longer fit side by side: the second goes below.
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 20 },
  // Never wider than the card: a label with no room left ends in an ellipsis.
  update: { marginLeft: 8, flexShrink: 1 },
  buttonContent: { minHeight: TOUCH_TARGET },
  // Disabled while busy, but kept navy so the white spinner shows.
  updateBusy: { backgroundColor: palette.brandNavy },
});

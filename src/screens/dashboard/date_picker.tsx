// The modal date picker of the date-scoped tabs, opened through the app's dialog host.

import { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { DatePickerModal, enGB, registerTranslation } from 'react-native-paper-dates';

import type { DialogHost } from '../../widgets/dialog_host';
import type { DatePickRequest } from './dashboard_state';
import { TypedDayErrors } from './typed_date_input';

// British English: typed dates are day first (20/12/2026), as the app writes them
// (Sun, 20 Dec 2026).
const PICKER_LOCALE = 'en-GB';
registerTranslation(PICKER_LOCALE, enGB);

/**
 * On the web the picker's dialog and its typed-entry field come without an accessible
 * name (the field's label is drawn, not tied to the input), and the picker takes no props
 * for them: name both after the picker's title once they are in the page.
 */
function useWebPickerNames(title: string): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const name = () => {
      const dialogs = document.querySelectorAll('[role="dialog"][aria-modal="true"]');
      const dialog = dialogs[dialogs.length - 1];
      if (dialog === undefined) return;
      if (!dialog.hasAttribute('aria-label')) dialog.setAttribute('aria-label', title);
      dialog
        .querySelectorAll('input:not([aria-label])')
        .forEach((input) => input.setAttribute('aria-label', title));
    };
    name();
    const observer = new MutationObserver(name);
    observer.observe(document.body, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [title]);
}

function DatePickerDialog({
  request,
  close,
}: {
  request: DatePickRequest;
  close: (date: Date | null) => void;
}) {
  useWebPickerNames(request.title);
  // While the typed day is refused (its message under the field), Save does nothing.
  const [typedError, setTypedError] = useState<string | null>(null);
  return (
    <TypedDayErrors.Provider value={setTypedError}>
      <DatePickerModal
        locale={PICKER_LOCALE}
        mode="single"
        visible
        inputEnabled
        date={request.initial}
        validRange={{ startDate: request.first, endDate: request.last }}
        startYear={request.first.getFullYear()}
        endYear={request.last.getFullYear()}
        label={request.title}
        // The typed-entry field is labelled with the title alone.
        withDateFormatInLabel={false}
        saveLabelDisabled={typedError !== null}
        onDismiss={() => close(null)}
        onConfirm={({ date }) => {
          if (typedError === null) close(date ?? null);
        }}
      />
    </TypedDayErrors.Provider>
  );
}

/** Opens the picker on `request.initial`; the chosen day, or null when dismissed. */
export function showDatePicker(host: DialogHost, request: DatePickRequest): Promise<Date | null> {
  return host.showDialog<Date>((close) => <DatePickerDialog request={request} close={close} />);
}

// The modal date picker of the date-scoped tabs, opened through the app's dialog host.

import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import type { OverlayHost } from '../../widgets/overlay_host';
import type { DatePickRequest } from './dashboard_state';

registerTranslation('en', en);

/** Opens the picker on `request.initial`; the chosen day, or null when dismissed. */
export function showDatePicker(host: OverlayHost, request: DatePickRequest): Promise<Date | null> {
  return host.showDialog<Date>((close) => (
    <DatePickerModal
      locale="en"
      mode="single"
      visible
      inputEnabled
      date={request.initial}
      validRange={{ startDate: request.first, endDate: request.last }}
      startYear={request.first.getFullYear()}
      endYear={request.last.getFullYear()}
      label={request.title}
      onDismiss={() => close(null)}
      onConfirm={({ date }) => close(date ?? null)}
    />
  ));
}

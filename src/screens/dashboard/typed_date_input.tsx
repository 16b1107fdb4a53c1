// The typed-entry field's reading of the picker (react-native-paper-dates): the bundler
// gives the toolkit's date field this module in place of its own `./inputUtils` (see
// metro.config.js), whose reading carries impossible days into the next month and leaves
// Save on the last good day after a refusal. This one reads the day strictly and tells the
// picker around it (through TypedDayErrors) while the typed text is refused.
import { createContext, useContext, useEffect, useMemo, useState } from 'react';

import { readTypedDay, typedDayFormat } from './typed_date';

/** Told the refusal of the typed text, or null once it reads as a day. */
export const TypedDayErrors = createContext<(error: string | null) => void>(() => {});

interface DateInputOptions {
  onChange: (day: Date) => void;
  locale: undefined | string;
  value: Date | undefined;
  validRange: { startDate?: Date; endDate?: Date } | undefined;
  inputMode: 'start' | 'end';
  onValidationError?: ((error: string | null) => void) | undefined;
}

export default function useDateInput({
  locale,
  value,
  validRange,
  onChange,
  onValidationError,
}: DateInputOptions) {
  const report = useContext(TypedDayErrors);
  const inputFormat = useMemo(() => typedDayFormat(locale ?? 'en-GB'), [locale]);
  const formatter = useMemo(
    () => new Intl.DateTimeFormat(locale, { day: '2-digit', month: '2-digit', year: 'numeric' }),
    [locale],
  );
  const [error, setError] = useState<string | null>(null);
  // A refusal outlives the field only as long as the field is shown.
  useEffect(() => () => report(null), [report]);

  const onChangeText = (text: string) => {
    const read = readTypedDay(text, inputFormat, validRange?.startDate, validRange?.endDate);
    const refusal = 'error' in read ? read.error : null;
    setError(refusal);
    report(refusal);
    onValidationError?.(refusal);
    if ('day' in read) onChange(read.day);
  };

  return {
    onChange,
    error,
    formattedValue: value ? formatter.format(value) : '',
    onChangeText,
    inputFormat,
  };
}

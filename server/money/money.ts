// Amounts are kept as integers of hundredths ("minor units") so that sums and
// balances are exact; the API speaks plain JSON numbers.

export const MINOR_PER_UNIT = 100;
/** Largest amount accepted from a request, in units. */
export const MAX_AMOUNT = 1_000_000_000_000;

/** Minor units of an amount, or null when it has more than two decimals or is out of range. */
export function toMinor(amount: number): number | null {
  if (!Number.isFinite(amount) || Math.abs(amount) > MAX_AMOUNT) return null;
  const minor = Math.round(amount * MINOR_PER_UNIT);
  // Tolerate the binary representation of two-decimal values (0.29 * 100 = 28.999...).
  if (Math.abs(minor - amount * MINOR_PER_UNIT) > 1e-6) return null;
  return minor === 0 ? 0 : minor;
}

export function fromMinor(minor: number): number {
  return minor / MINOR_PER_UNIT;
}

function currencySymbol(currency: string): string {
  switch (currency.toUpperCase()) {
    case 'THB':
      return '฿';
    case 'USD':
      return '$';
    case 'USDT':
      return 'USDT';
    default:
      return 'Ks';
  }
}

/** An amount for a message to the member: 1,000 Ks, 12.50 ฿. */
export function formatAmount(minor: number, currency: string): string {
  const negative = minor < 0;
  const abs = Math.abs(minor);
  const whole = Math.floor(abs / MINOR_PER_UNIT);
  const cents = abs % MINOR_PER_UNIT;
  const grouped = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const text = cents === 0 ? grouped : `${grouped}.${String(cents).padStart(2, '0')}`;
  return `${negative ? '-' : ''}${text} ${currencySymbol(currency)}`;
}

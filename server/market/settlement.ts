// How a finished match settles one bet, in Myanmar odds. Pure: amounts are minor units.
//
// A market's line is given by the side that gives it (the favourite for Body, Over for
// Goal); each side's label carries the line, a sign and a percentage. The giving side
// wins when its measure (the favourite's goal margin, or the total goals) beats the line
// and loses below it; the taking side the other way round. On exactly the line the bet's
// own label decides: "+p" wins p % of the full win, "-p" loses p % of the stake (the two
// sides' labels have opposite signs, so one side mirrors the other). A quarter line
// (1.25, 2.75) is two half stakes on the lines a quarter goal either side of it.
//
// Money is exact: each part's return is worked out in whole numbers (the price in
// ten-thousandths, the percentage in hundredths) and rounded once, half a minor unit up,
// to whole minor units. The status comes from where the result fell against each line,
// never from comparing rounded amounts.
import { parseOdd } from './odds_label';
import type { Choice } from '../records';

export type SettledStatus = 'won' | 'half_won' | 'void' | 'half_lost' | 'lost';

export interface BetTerms {
  betType: 'body' | 'ou';
  choice: Choice;
  /** The side's label when the bet was placed, such as 1+50. */
  label: string;
  /** A full win pays the stake plus stake × price. */
  price: number;
  /** Minor units. */
  stake: number;
}

export interface FinalScore {
  favTeam: 'home' | 'away';
  /** Null when the match has no result (abandoned): every bet on it is void. */
  home: number | null;
  away: number | null;
}

export interface Settlement {
  status: SettledStatus;
  /** What goes back to the member, stake included (minor units). */
  payout: number;
}

/** Prices are read to four decimals, exactly. */
const PRICE_SCALE = 10_000;

/**
 * Where the measure fell against one line, as a signed share in hundredths of a percent
 * of the win (> 0) or of the stake (< 0): 10,000 a full win, -10,000 a full loss, 0 the stake back.
 */
function lineShare(
  measure: number,
  line: number,
  givesLine: boolean,
  sign: '+' | '-',
  percent: number,
): number {
  const diff = givesLine ? measure - line : line - measure;
  if (diff > 0) return 10_000;
  if (diff < 0) return -10_000;
  const share = Math.round(Math.min(Math.max(percent, 0), 100) * 100);
  return sign === '+' ? share : -share;
}

function isQuarterLine(line: number): boolean {
  const quarters = line * 4;
  return Number.isInteger(quarters) && quarters % 2 !== 0;
}

/** numerator / denominator rounded to the nearest whole number, halves up (both ≥ 0). */
function roundHalfUp(numerator: bigint, denominator: bigint): number {
  return Number((2n * numerator + denominator) / (2n * denominator));
}

/** The status of a bet from the shares of its parts (see `lineShare`). */
function statusOf(shares: readonly number[], exactReturn: () => number): SettledStatus {
  if (shares.every((s) => s === 10_000)) return 'won';
  if (shares.every((s) => s === -10_000)) return 'lost';
  if (shares.every((s) => s === 0)) return 'void';
  const gains = shares.some((s) => s > 0);
  const losses = shares.some((s) => s < 0);
  if (gains && !losses) return 'half_won';
  if (losses && !gains) return 'half_lost';
  // A part on the line and the other beyond it: the whole bet gains or loses.
  const sign = Math.sign(exactReturn());
  return sign > 0 ? 'half_won' : sign < 0 ? 'half_lost' : 'void';
}

export function settleBet(bet: BetTerms, score: FinalScore): Settlement {
  const { stake } = bet;
  if (score.home === null || score.away === null) return { status: 'void', payout: stake };
  const { hdc: line, sign, price: percent } = parseOdd(bet.label);
  const body = bet.betType === 'body';
  const favourite = score.favTeam === 'home' ? score.home : score.away;
  const other = score.favTeam === 'home' ? score.away : score.home;
  const measure = body ? favourite - other : score.home + score.away;
  const givesLine = body ? bet.choice === score.favTeam : bet.choice === 'over';

  const lines = isQuarterLine(line) ? [line - 0.25, line + 0.25] : [line];
  const shares = lines.map((part) => lineShare(measure, part, givesLine, sign, percent));
  const price = BigInt(Math.round(bet.price * PRICE_SCALE));
  const scale = BigInt(PRICE_SCALE);
  const parts = BigInt(lines.length);
  // A part's return × 10,000 × PRICE_SCALE × parts: stake × (1 + share × price) or stake × (1 + share).
  const scaledReturn = (share: number): bigint => {
    const s = BigInt(share);
    const base = 10_000n * scale;
    return BigInt(stake) * (share > 0 ? base + s * price : base + s * scale);
  };
  const denominator = 10_000n * scale * parts;
  const payout = shares.reduce(
    (sum, share) => sum + roundHalfUp(scaledReturn(share), denominator),
    0,
  );
  const status = statusOf(shares, () => {
    const total = shares.reduce((sum, share) => sum + scaledReturn(share), 0n);
    const staked = BigInt(stake) * 10_000n * scale * parts;
    return total > staked ? 1 : total < staked ? -1 : 0;
  });
  return { status, payout };
}

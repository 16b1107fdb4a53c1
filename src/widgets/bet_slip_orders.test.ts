// The bet slip against a market that moves while it is open and answers in any order:
// fast-check's scheduler decides when each answer comes, between the member's taps and
// the pushed prices, and the invariants below must hold whatever it picks.
import * as fc from 'fast-check';

import { BetAttemptKeys } from '../bet_attempts';
import { BetSelection } from '../betting';
import type { Match } from '../models';
import {
  ApiException,
  BetPlacement,
  MSG_TIMEOUT,
  PriceChangedException,
} from '../services/api_client';
import { makeBet, makeMatch } from '../test_fixtures';
import { BetSlipSheetState } from './bet_slip_sheet';

/** The prices the market moves through: Northbridge's home side, as label and price. */
const PRICES = [
  { oddText: '1+50', odds: 0.95 },
  { oddText: '2+50', odds: 0.8 },
  { oddText: '1+60', odds: 0.9 },
];
const matchAt = (i: number): Match =>
  makeMatch({ id: 42, homeOddText: PRICES[i]!.oddText, homeOdds: PRICES[i]!.odds });

/** The market moves on the server; its push reaches the slip when `deliver` comes. */
type Op =
  | { kind: 'move'; price: number }
  | { kind: 'deliver' }
  | { kind: 'confirm'; stake: number }
  | { kind: 'reopen' };

const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant<'move'>('move'), price: fc.integer({ min: 0, max: 2 }) }),
  fc.constant<Op>({ kind: 'deliver' }),
  fc.record({ kind: fc.constant<'confirm'>('confirm'), stake: fc.constantFrom(5000, 6000) }),
  fc.constant<Op>({ kind: 'reopen' }),
);

type Outcome = 'placed' | 'timeout' | 'refused';

interface Sent {
  readonly attempt: string;
  readonly key: string;
  /** The keys with a clear answer (placed or refused) when this one was sent. */
  readonly clearBefore: ReadonlySet<string>;
}

test('every Confirm sends the price on screen, and one unclear attempt is never sent under two keys', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.scheduler(),
      fc.array(opArb, { maxLength: 10 }),
      fc.func(fc.constantFrom<Outcome>('placed', 'timeout', 'refused')),
      async (s, ops, outcomeOf) => {
        let market = 0;
        /** The market as the slip last heard of it. */
        let delivered = 0;
        let deliveredLast = true;
        const wrongPrices: unknown[] = [];
        let keys = 0;
        const attempts = new BetAttemptKeys(() => `key-${++keys}`);
        const sent: Sent[] = [];
        const clear = new Set<string>();
        let shownAtConfirm: { odds: number; oddText: string } | null = null;
        const watchers = new Set<(m: Match) => void>();
        const api = {
          placeBet: (
            _t: string,
            _c: string,
            _m: number,
            stake: number,
            key?: string,
            price?: { odds: number; oddText: string },
          ): Promise<BetPlacement> => {
            // The price sent must be the one the slip showed as Confirm was pressed.
            if (JSON.stringify(price) !== JSON.stringify(shownAtConfirm)) wrongPrices.push(price);
            const attempt = `${stake} ${price!.oddText} ${price!.odds}`;
            sent.push({ attempt, key: key!, clearBefore: new Set(clear) });
            // The server answers with the price of the moment it handles the bet.
            const now = PRICES[market]!;
            const moved = now.oddText !== price!.oddText || now.odds !== price!.odds;
            const outcome = moved ? 'refused' : outcomeOf(sent.length);
            const answer = moved
              ? Promise.reject(new PriceChangedException('The price has changed.', now))
              : outcome === 'placed'
                ? Promise.resolve(new BetPlacement(makeBet({ stakeAmount: stake }), 1))
                : outcome === 'refused'
                  ? Promise.reject(new ApiException('No.', 422))
                  : Promise.reject(new ApiException(MSG_TIMEOUT));
            return s.schedule(answer, attempt).finally(() => {
              if (outcome !== 'timeout') clear.add(key!);
            });
          },
        };
        const open = () =>
          new BetSlipSheetState(
            api,
            {
              selection: BetSelection.of(matchAt(delivered), 'home'),
              currency: 'MMK',
              balance: 1_000_000,
              minBetLimit: 0,
              effectiveMaxBetAmount: 0,
              attempts,
              watchMatch: (onMatch) => {
                watchers.add(onMatch);
                return () => watchers.delete(onMatch);
              },
            },
            { dismissKeyboard: () => {} },
          );
        let slip = open();
        const perform = (op: Op) => {
          if (op.kind === 'move') {
            market = op.price;
            deliveredLast = false;
          } else if (op.kind === 'deliver') {
            delivered = market;
            deliveredLast = true;
            watchers.forEach((w) => w(matchAt(delivered)));
          } else if (op.kind === 'reopen') {
            slip.close(null);
            slip = open();
          } else {
            slip.setAmountText(String(op.stake));
            shownAtConfirm = slip.getState().price;
            void slip.submit();
          }
        };
        // The member's taps and the market's moves come in their order; the answers whenever.
        s.scheduleSequence(
          ops.map((op) => ({ label: JSON.stringify(op), builder: async () => perform(op) })),
        );
        await s.waitIdle();

        // An attempt sent again while its key had no clear answer is sent under that key.
        sent.forEach((later, i) => {
          for (const earlier of sent.slice(0, i)) {
            if (earlier.attempt === later.attempt && !later.clearBefore.has(earlier.key)) {
              expect(later.key).toBe(earlier.key);
            }
          }
        });
        expect(wrongPrices).toEqual([]);
        // Once the last move has reached it, the slip shows the market's price.
        if (slip.getState().open && deliveredLast) {
          expect(slip.getState().price).toEqual(PRICES[market]);
        }
      },
    ),
    { numRuns: 300 },
  );
});

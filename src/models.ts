// The records of the member API. All are immutable values built by fromJson.

import { nameLetters, plainName } from './formatters';
import { FieldReader, type JsonObject } from './json_fields';
import { matchMyanmarOdds, type MyanmarOdds } from './myanmar_odds';

export { RecordTypeError, type JsonObject } from './json_fields';

/** Seconds before kick-off at which betting on a match closes. */
export const BETTING_CLOSES_BEFORE_KICKOFF_MS = 180_000;

/**
 * The plain data behind User, kept as its own type so that fromJson and copyWith can hand the
 * constructor an object literal without getters or methods. Each value is a primitive, which
 * User.sameAs relies on when it compares with ===.
 */
export interface UserFields {
  readonly id: number;
  readonly username: string;
  readonly fullName: string;
  readonly role: string;
  readonly currency: string;
  readonly balance: number;
  readonly minBetLimit: number;
  readonly maxBetAmount: number;
  readonly effectiveMaxBetAmount: number;
  readonly commissionRate: number;
  readonly isActive: boolean;
}

/**
 * Merging this interface with the class of the same name gives User its typed fields without
 * declaring them in the class body; the values arrive through Object.assign in the constructor.
 */
export interface User extends UserFields {}

/** The signed-in account. */
export class User {
  /**
   * The freeze has to follow the copy, because a frozen object takes no new properties. After that
   * a change means building another User, as copyWith does.
   */
  constructor(fields: UserFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): User {
    const r = new FieldReader(json, 'account');
    // Read ahead of the literal because the same value is also the fallback passed to the read of
    // effective_max_bet_amount.
    const maxBetAmount = r.number('max_bet_amount', 0);
    return new User({
      id: r.integer('id', 0),
      username: plainName(r.text('username', '')),
      fullName: plainName(r.text('full_name', '')),
      role: r.text('role', 'member'),
      currency: r.text('currency', 'MMK'),
      balance: r.number('balance', 0),
      minBetLimit: r.number('min_bet_limit', 0),
      maxBetAmount,
      effectiveMaxBetAmount: r.number('effective_max_bet_amount', maxBetAmount),
      commissionRate: r.number('commission_rate', 0),
      isActive: r.flag('is_active', true),
    });
  }

  get isMember(): boolean {
    return this.role === 'member';
  }

  /** Whether `other` holds the same account, field by field. */
  sameAs(other: User): boolean {
    // The names come from the object itself, so a field added to UserFields is compared without a
    // change here. The length check catches a key that only the other object has, which a walk
    // over this object's keys would miss.
    const fields = Object.keys(this) as (keyof UserFields)[];
    return fields.length === Object.keys(other).length && fields.every((f) => this[f] === other[f]);
  }

  /**
   * A full name made only of spaces gives way to the username; otherwise the full name is returned
   * as it is, untrimmed.
   */
  get displayName(): string {
    return this.fullName.trim() !== '' ? this.fullName : this.username;
  }

  get initials(): string {
    const name = nameLetters(this.displayName).trim();
    // Splitting an empty string gives one empty part, so without this return the initials would
    // come out blank.
    if (name === '') return '?';
    const parts = name.split(/\s+/u);
    const first = parts[0] ?? '';
    const last = parts[parts.length - 1] ?? '';
    // The words "aung ko min" give "AM". A single word "aung" gives "A", since its first and last
    // parts are the same word and would otherwise give "AA".
    const letters = parts.length === 1 ? first.charAt(0) : first.charAt(0) + last.charAt(0);
    return letters.toUpperCase();
  }

  /**
   * The ?? keeps the old balance only when none is given, so a new balance of 0 is taken. The
   * spread copies the stored fields but not the getters, which live on the prototype.
   */
  copyWith(changes: { balance?: number }): User {
    return new User({ ...this, balance: changes.balance ?? this.balance });
  }
}

export interface MatchFields {
  readonly id: number;
  readonly league: string;
  readonly homeTeam: string;
  readonly awayTeam: string;
  readonly favTeam: string;
  readonly bodyRate: string;
  readonly ouRate: string;
  /**
   * The four numeric odds take part in sameAs, but the display getters work from the odd texts and
   * the two rates instead.
   */
  readonly homeOdds: number;
  readonly awayOdds: number;
  readonly overOdds: number;
  readonly underOdds: number;
  /**
   * An empty odd text is the signal for the matching display getter to derive the label from
   * bodyRate or ouRate.
   */
  readonly homeOddText: string;
  readonly awayOddText: string;
  readonly overOddText: string;
  readonly underOddText: string;
  readonly kickoffTime: Date;
  readonly status: string;
  /**
   * Null means no score, which is different from 0; scoreLabel depends on the difference.
   */
  readonly homeScore: number | null;
  readonly awayScore: number | null;
}

export interface Match extends MatchFields {}

/** One football match with its Body (handicap) and Goal (over/under) markets. */
export class Match {
  constructor(fields: MatchFields) {
    // The later source wins, so the copied Date replaces the one in fields. Freezing the record
    // would not protect against a caller that later calls setTime on its own Date, because the
    // freeze does not reach into nested objects.
    Object.assign(this, fields, { kickoffTime: new Date(fields.kickoffTime.getTime()) });
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Match {
    const r = new FieldReader(json, 'match');
    return new Match({
      id: r.integer('id', 0),
      league: plainName(r.text('league', '')),
      homeTeam: plainName(r.text('home_team', '')),
      awayTeam: plainName(r.text('away_team', '')),
      favTeam: r.text('fav_team', 'home'),
      bodyRate: r.text('body_rate', ''),
      ouRate: r.text('ou_rate', ''),
      homeOdds: r.number('home_odds', 0.95),
      awayOdds: r.number('away_odds', 0.95),
      overOdds: r.number('over_odds', 0.95),
      underOdds: r.number('under_odds', 0.95),
      homeOddText: plainName(r.text('home_odd_text', '')),
      awayOddText: plainName(r.text('away_odd_text', '')),
      overOddText: plainName(r.text('over_odd_text', '')),
      underOddText: plainName(r.text('under_odd_text', '')),
      kickoffTime: r.dateTime('kickoff_time'),
      status: r.text('status', 'upcoming'),
      homeScore: r.integerOrNull('home_score'),
      awayScore: r.integerOrNull('away_score'),
    });
  }

  /**
   * Any value other than exactly "home" makes the away team the favourite, and so decides which
   * side bodyRate is quoted for.
   */
  get favIsHome(): boolean {
    return this.favTeam === 'home';
  }

  get scoreLabel(): string {
    // Comparing with null rather than testing for a falsy value lets a goalless match read "0 -
    // 0". One missing score is enough to show the dash.
    if (this.homeScore === null || this.awayScore === null) return '-';
    return `${this.homeScore} - ${this.awayScore}`;
  }

  get isLive(): boolean {
    return this.status === 'live';
  }

  get isFinished(): boolean {
    return this.status === 'finished';
  }

  /** Betting closes three minutes before kick-off and is open only for upcoming matches. */
  get bettingOpen(): boolean {
    return this.bettingOpenAt(new Date());
  }

  /**
   * Takes the moment as an argument, so several matches can be judged against one instant;
   * bettingOpen passes the current time. The status is checked first, so a live match is closed
   * even if its kick-off time lies ahead.
   */
  bettingOpenAt(now: Date): boolean {
    if (this.status !== 'upcoming') return false;
    // The comparison is strict: for a kick-off at 18:00:00.000 the limit is 17:57:00.000, so
    // betting is open at 17:56:59.999 and closed at 17:57:00.000 itself.
    return now.getTime() < this.kickoffTime.getTime() - BETTING_CLOSES_BEFORE_KICKOFF_MS;
  }

  /**
   * Worked out again on each access, since the frozen record has nowhere to cache it. With
   * bodyRate "1+50", ouRate "2.5-20" and the home side as favourite it gives home "1+50", away
   * "1-50", over "2.5-20" and under "2.5+20".
   */
  get derivedOdds(): MyanmarOdds {
    return matchMyanmarOdds(this.bodyRate, this.ouRate, this.favIsHome);
  }

  /**
   * The result can still be empty, when there is neither a text nor a bodyRate to derive one from.
   */
  get displayHomeOdd(): string {
    return this.homeOddText !== '' ? this.homeOddText : this.derivedOdds.home;
  }

  /**
   * With an away favourite and bodyRate "1+50", the away label is "1+50" itself and the home label
   * the flipped "1-50".
   */
  get displayAwayOdd(): string {
    return this.awayOddText !== '' ? this.awayOddText : this.derivedOdds.away;
  }

  get displayOverOdd(): string {
    return this.overOddText !== '' ? this.overOddText : this.derivedOdds.over;
  }

  /**
   * The rate is quoted for Over, so this fallback is the one with the flipped sign: ouRate "3+10"
   * gives "3-10".
   */
  get displayUnderOdd(): string {
    return this.underOddText !== '' ? this.underOddText : this.derivedOdds.under;
  }

  /** Field-by-field equality, so a refresh that brings the same match can keep the old object. */
  sameAs(other: Match): boolean {
    // The list is written out by hand, so a field added to MatchFields must be added here too, or
    // a change in it alone would go unnoticed. Kick-off is compared by getTime because each Match
    // holds its own Date, and two Date objects are never === to each other.
    return (
      this.id === other.id &&
      this.league === other.league &&
      this.homeTeam === other.homeTeam &&
      this.awayTeam === other.awayTeam &&
      this.favTeam === other.favTeam &&
      this.bodyRate === other.bodyRate &&
      this.ouRate === other.ouRate &&
      this.homeOdds === other.homeOdds &&
      this.awayOdds === other.awayOdds &&
      this.overOdds === other.overOdds &&
      this.underOdds === other.underOdds &&
      this.homeOddText === other.homeOddText &&
      this.awayOddText === other.awayOddText &&
      this.overOddText === other.overOddText &&
      this.underOddText === other.underOddText &&
      this.kickoffTime.getTime() === other.kickoffTime.getTime() &&
      this.status === other.status &&
      this.homeScore === other.homeScore &&
      this.awayScore === other.awayScore
    );
  }
}

export interface BetFields {
  readonly choice: string;
  readonly stakeAmount: number;
  readonly oddText: string;
  readonly payoutAmount: number;
  readonly status: string;
  readonly createdAt: Date;
  readonly league: string;
  readonly homeTeam: string;
  readonly awayTeam: string;
}

export interface Bet extends BetFields {}

/** One bet the member placed. */
export class Bet {
  constructor(fields: BetFields) {
    // Copied for the same reason as the kick-off time in Match: the caller keeps its own Date.
    Object.assign(this, fields, { createdAt: new Date(fields.createdAt.getTime()) });
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Bet {
    const r = new FieldReader(json, 'bet');
    // None of the five values read by these check calls is stored on the Bet; their results are
    // dropped.
    r.checkNumber('id');
    r.checkNumber('match_id');
    r.checkNumber('odds');
    r.checkNumber('valid_amount');
    r.checkText('bet_type');
    return new Bet({
      choice: r.text('choice', ''),
      stakeAmount: r.number('stake_amount', 0),
      oddText: plainName(r.text('odd_text', '')),
      payoutAmount: r.number('payout_amount', 0),
      status: r.text('status', 'pending'),
      createdAt: r.dateTime('created_at'),
      league: plainName(r.text('league', '')),
      homeTeam: plainName(r.text('home_team', '')),
      awayTeam: plainName(r.text('away_team', '')),
    });
  }

  /**
   * Team names stand in for home and away, with a fixed word when the name is empty.
   */
  get choiceLabel(): string {
    switch (this.choice) {
      case 'home':
        return this.homeTeam !== '' ? this.homeTeam : 'Home';
      case 'away':
        return this.awayTeam !== '' ? this.awayTeam : 'Away';
      case 'over':
        return 'Over';
      case 'under':
        return 'Under';
      // A choice outside the four known ones is shown as it was read, so an unfamiliar value stays
      // visible.
      default:
        return this.choice;
    }
  }
}

export interface StatementSummaryFields {
  readonly openingBalance: number;
  readonly closingBalance: number;
  readonly netChange: number;
  readonly deposits: number;
  readonly withdrawals: number;
  readonly totalStake: number;
  readonly settledProfit: number;
  readonly pendingStake: number;
  readonly txCount: number;
}

export interface StatementSummary extends StatementSummaryFields {}

/** The totals of one business day. */
export class StatementSummary {
  /**
   * The fields are all numbers, so the shallow copy and freeze cover the whole record.
   */
  constructor(fields: StatementSummaryFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * The totals are taken as read: nothing here recomputes netChange from the two balances.
   */
  static fromJson(json: JsonObject): StatementSummary {
    const r = new FieldReader(json, 'statement summary');
    r.checkNumber('total_payout');
    r.checkNumber('bet_count');
    return new StatementSummary({
      openingBalance: r.number('opening_balance', 0),
      closingBalance: r.number('closing_balance', 0),
      netChange: r.number('net_change', 0),
      deposits: r.number('deposits', 0),
      withdrawals: r.number('withdrawals', 0),
      totalStake: r.number('total_stake', 0),
      settledProfit: r.number('settled_profit', 0),
      pendingStake: r.number('pending_stake', 0),
      txCount: r.integer('tx_count', 0),
    });
  }
}

export interface StatementTransactionFields {
  readonly type: string;
  readonly amount: number;
  readonly balanceAfter: number;
  readonly note: string;
  readonly createdAt: Date;
}

export interface StatementTransaction extends StatementTransactionFields {}

/** One ledger entry; the amount carries its sign. */
export class StatementTransaction {
  constructor(fields: StatementTransactionFields) {
    Object.assign(this, fields, { createdAt: new Date(fields.createdAt.getTime()) });
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): StatementTransaction {
    const r = new FieldReader(json, 'ledger entry');
    r.checkNumber('id');
    return new StatementTransaction({
      type: r.text('type', ''),
      amount: r.number('amount', 0),
      balanceAfter: r.number('balance_after', 0),
      note: plainName(r.text('note', '')),
      createdAt: r.dateTime('created_at'),
    });
  }
}

/** The statement of one business day. */
export class MemberStatement {
  readonly summary: StatementSummary;
  readonly transactions: readonly StatementTransaction[];

  constructor(summary: StatementSummary, transactions: readonly StatementTransaction[]) {
    this.summary = summary;
    // The list is copied before the freeze, so the caller's array stays usable and later changes
    // to it do not reach the statement. The entries are already frozen by their own constructor.
    this.transactions = Object.freeze([...transactions]);
    Object.freeze(this);
  }

  /**
   * An error thrown by a nested fromJson passes straight through, so the caller gets a whole
   * statement or none.
   */
  static fromJson(json: JsonObject): MemberStatement {
    const r = new FieldReader(json, 'statement');
    r.checkText('date');
    // The bets are not kept, but a malformed one still fails the statement.
    r.checkedList('bets').forEach((bet) => Bet.fromJson(bet));
    const summary = StatementSummary.fromJson(r.objectOrEmpty('summary'));
    const transactions = r.objectList('transactions').map((t) => StatementTransaction.fromJson(t));
    return new MemberStatement(summary, transactions);
  }
}

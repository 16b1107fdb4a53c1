// The feed's matches as the stream moves them: the records pushed since a load began win
// over that load's answer, and an open bet slip hears of every newer record of its match.

import type { Match } from '../../models';

/** Whether a match belongs in the feed of active matches. */
export function isActive(match: Match): boolean {
  return match.status === 'upcoming' || match.status === 'live';
}

/** The matches the stream pushed, so an answer asked for before a push cannot undo it. */
export class PushedMatches {
  private count = 0;
  private readonly pushed = new Map<number, { readonly at: number; readonly match: Match }>();

  /** A load of the feed starts: the mark its answer is later compared with. */
  mark(): number {
    return this.count;
  }

  push(match: Match): void {
    this.count += 1;
    this.pushed.set(match.id, { at: this.count, match });
  }

  /** A load's answer with each match pushed since its `mark` in place of the answer's record. */
  overlay(answer: readonly Match[], mark: number): Match[] {
    return answer.flatMap((match) => {
      const newer = this.pushed.get(match.id);
      if (newer === undefined || newer.at <= mark) return [match];
      return isActive(newer.match) ? [newer.match] : [];
    });
  }
}

/**
 * The feed with one pushed record in place of its match (left out when it is no longer
 * active); null when the feed does not hold that match or already shows the same record.
 */
export function feedWithPushed(feed: readonly Match[], match: Match): readonly Match[] | null {
  const index = feed.findIndex((m) => m.id === match.id);
  if (index < 0) return null;
  if (feed[index]!.sameAs(match)) return null;
  const next = [...feed];
  if (isActive(match)) next[index] = match;
  else next.splice(index, 1);
  return next;
}

type Listener = (match: Match) => void;

/** Who wants to hear of newer records of a match (an open bet slip). */
export class MatchWatchers {
  private readonly byId = new Map<number, Set<Listener>>();

  watch(matchId: number, listener: Listener): () => void {
    let set = this.byId.get(matchId);
    if (set === undefined) {
      set = new Set();
      this.byId.set(matchId, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.byId.delete(matchId);
    };
  }

  /** The feed changed from `before` to `after`: each watched match with a new record is told. */
  notify(before: readonly Match[], after: readonly Match[]): void {
    if (this.byId.size === 0) return;
    for (const match of after) {
      const listeners = this.byId.get(match.id);
      if (listeners === undefined || before.includes(match)) continue;
      for (const listener of [...listeners]) listener(match);
    }
  }
}

// The leagues and teams of the demo market, and when their matches kick off as football is
// seen from Myanmar: Asian leagues in the afternoon and evening, the Gulf in the late
// evening, European leagues from the evening into the early morning, the Americas in the
// morning, and always a match in every hour. Times are Myanmar wall-clock time (UTC+6:30).
import { MYANMAR_OFFSET_MS } from './business_day';
import type { LeagueScoring, Random } from './market_model';

export interface League extends LeagueScoring {
  name: string;
  /** Kick-off hours, Myanmar time, as [from, to) ranges of the day (to may pass 24). */
  hours: readonly (readonly [number, number])[];
  /** Matches in an hour of its kick-off window, on average. */
  perHour: number;
  /** Strongest first. */
  teams: readonly string[];
}

const league = (
  name: string,
  goals: number,
  hours: League['hours'],
  perHour: number,
  teams: string,
): League => ({
  name,
  goals,
  homeAdvantage: 0.1,
  hours,
  perHour,
  teams: teams.split(', '),
});

/**
 * Goals per match and kick-off windows after the leagues' recent seasons. (The seed's
 * hand-made matches have teams of their own, so that none of theirs plays twice at once.)
 */
export const LEAGUES: readonly League[] = [
  league(
    'Premier League',
    2.85,
    [[18.5, 27.5]],
    0.45,
    'Thamesbury, Merseyvale, Kingsbridge United, Eastmoor United, Brackley Town, Fenwick Albion, Oakham Rangers, Wexley Athletic, Castleford City, Saltmarsh Wanderers',
  ),
  league(
    'La Liga',
    2.55,
    [[19, 28.5]],
    0.4,
    'Atlético Serrano, Real Cumbre, CD Marisma, UD Almenar, Deportivo Levante Alto, Sevilla del Río, Real Oliveira, CF Tramontana, SD Peñasco, Racing Miramar',
  ),
  league(
    'Serie A',
    2.65,
    [[18.5, 27.5]],
    0.4,
    'Sporting Aurelia, Inter Valdora, Città di Lago, AC Montebruno, Virtus Pescara Alta, Atletico Colline, US Ferrovia, Real Tirreno, FC Borgo Antico, Stella Marina',
  ),
  league(
    'Bundesliga',
    3.1,
    [[19.5, 27]],
    0.35,
    'FC Rheinhafen, Eintracht Waldberg, SV Nordheide, Borussia Kaltenbach, VfB Talstadt, TSG Mühlental, SC Brückenau, 1. FC Steinfeld, Union Moorbach, Fortuna Eichdorf',
  ),
  league(
    'Ligue 1',
    2.7,
    [[19.5, 27.5]],
    0.3,
    'Olympique Lavande, AS Côte Blanche, Stade Montvert, FC Rivesaltes, Racing Belvédère, US Garonnelle, SC Pont-Royal, Gazelec Vauban, AC Mistral, FC Lumière',
  ),
  league(
    'Saudi Pro League',
    2.95,
    [[20.5, 26]],
    0.3,
    'Al-Nakhla, Al-Safwa, Al-Wadi, Al-Rimal, Al-Faisaliya, Al-Mashriq, Al-Qamar, Al-Shuruq',
  ),
  league(
    'Myanmar National League',
    2.75,
    [[15, 20]],
    0.35,
    'Irrawaddy United, Mandalay Peacocks, Tanintharyi Stars, Shan Highlanders, Yoma Rangers, Sittaung Rovers, Inle Lake FC, Rakhine Coast',
  ),
  league(
    'Thai League 1',
    2.8,
    [[17.5, 21]],
    0.4,
    'Chao Phraya United, Isan Tigers, Lanna City, Andaman Port, Korat Buffaloes, Siam Royal, Mekong Warriors, Gulf Coast FC',
  ),
  league(
    'J1 League',
    2.6,
    [[12, 18]],
    0.4,
    'Kansai Harbour, Sakura Valley, Tohoku Thunder, Setouchi Wave, Fuji Blue, Kyushu Fire, Hokuriku Snow, Chubu Falcons',
  ),
  league(
    'K League 1',
    2.6,
    [[12, 17.5]],
    0.35,
    'Hanbit United, Seorak FC, Namhae Dolphins, Geumgang Tigers, Daehan City, Jeolla Phoenix, Baekdu Warriors, Gangnam Stars',
  ),
  league(
    'V.League 1',
    2.6,
    [[15.5, 19.5]],
    0.3,
    'Song Hong FC, Ha Long Bay, Truong Son, Mekong Delta United, Hue Imperial, Saigon Lotus, Nha Trang Coast, Red River Stars',
  ),
  league(
    'A-League',
    2.9,
    [[11.5, 16.5]],
    0.3,
    'Coral Coast, Southern Cross FC, Harbourside City, Outback United, Gold Reef, Bayside Mariners, Pacific Waves, Tasman FC',
  ),
  league(
    'MLS',
    2.95,
    [[5.5, 11]],
    0.35,
    'Lakeshore FC, Cascadia United, Desert Sun, Bayou City, Prairie Fire, Atlantic Union, Rocky Summit SC, Golden Gate FC',
  ),
  league(
    'Brasileirão',
    2.4,
    [[4, 9]],
    0.35,
    'Esporte Litoral, Atlético Serrano do Sul, Clube Cerrado, Sport Recife Norte, Fluminense da Ilha, Grêmio Pampa, União Mineira, Vitória Atlântica',
  ),
  league(
    'Liga MX',
    2.8,
    [[7, 12]],
    0.3,
    'Club Sierra Madre, Águilas del Valle, Tigres del Norte, Pumas de la Costa, Atlas Bajío, Rayados del Golfo, Santos Laguna Sur, Toluca Alto',
  ),
];

/** Friendlies are played at any hour, a few a day. */
export const FRIENDLIES: League = league(
  'Club Friendlies',
  3.0,
  [[0, 24]],
  0.1,
  'Harbour Select XI, Highland Wanderers, Riverside Athletic, Coastal Stars, Summit United, Valley Rovers, Islanders FC, Metro Dynamos, Prairie Select, Northern Lights FC, Dockside Rovers, Canyon City',
);

const ALL_LEAGUES: readonly League[] = [...LEAGUES, FRIENDLIES];

export const QUARTER_HOUR_MS = 15 * 60_000;

/** The hour of the day in Myanmar, with its fraction: 21.75 is 9:45 PM. */
export function myanmarHour(instant: number): number {
  const ms = (((instant + MYANMAR_OFFSET_MS) % 86_400_000) + 86_400_000) % 86_400_000;
  return ms / 3_600_000;
}

function playsAt(l: League, hour: number): boolean {
  return l.hours.some(
    ([from, to]) => (hour >= from && hour < to) || (hour + 24 >= from && hour + 24 < to),
  );
}

/** The leagues whose kick-off window holds this hour of the Myanmar day. */
export function leaguesAt(hour: number): League[] {
  return ALL_LEAGUES.filter((l) => playsAt(l, hour));
}

/** How far the first of a league stands above an average side (log scale of the rates); the last as far below. */
const STRENGTH_SPREAD = 0.5;

/** A team's strength on the log scale of its rates, by its place in the league's list. */
export function teamStrength(l: League, team: string): number {
  const i = l.teams.indexOf(team);
  const n = l.teams.length;
  return n <= 1 || i < 0 ? 0 : STRENGTH_SPREAD * (1 - (2 * i) / (n - 1));
}

export interface PlannedFixture {
  league: League;
  home: string;
  away: string;
}

/**
 * The matches that kick off at one quarter hour of the Myanmar day. Each league in its
 * window plays about `perHour` matches an hour; an hour's :00 without any gets one from a
 * league in its window (or a friendly), so a match kicks off in every hour. A team already
 * `busy` is not picked, and a league with no two free teams plays nothing.
 */
export function planSlot(
  slotStart: number,
  random: Random,
  busy: (team: string) => boolean,
): PlannedFixture[] {
  const hour = myanmarHour(slotStart);
  const planned: PlannedFixture[] = [];
  const taken = new Set<string>();
  const pick = (l: League): boolean => {
    const free = l.teams.filter((t) => !busy(t) && !taken.has(t));
    if (free.length < 2) return false;
    const home = free.splice(Math.floor(random() * free.length), 1)[0] as string;
    const away = free[Math.floor(random() * free.length)] as string;
    taken.add(home).add(away);
    planned.push({ league: l, home, away });
    return true;
  };
  for (const l of leaguesAt(hour)) {
    // A quarter hour holds a quarter of the hour's matches.
    let expected = l.perHour / 4;
    while (random() < expected) {
      if (!pick(l)) break;
      expected -= 1;
    }
  }
  // On the hour, one match at least: from a league in its window, else a friendly.
  const onTheHour = Math.abs(hour - Math.round(hour)) < 1e-6;
  if (onTheHour && planned.length === 0) {
    const open = leaguesAt(hour).filter((l) => l !== FRIENDLIES);
    const first = Math.floor(random() * open.length);
    const order = [...open.slice(first), ...open.slice(0, first), FRIENDLIES];
    order.some((l) => pick(l));
  }
  return planned;
}

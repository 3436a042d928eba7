// The rules of a versus match as plain functions over its state: when it ends, who won, what it earns.
// They read no store and no clock of their own, so every instance decides the same way.

export interface VersusRules {
  /** Points of the match score per right answer. */
  scorePerRight: number
  /** A player disconnected this long, with questions left, forfeits the match. */
  graceMs: number
  /** A connected player who answers nothing for this long, with questions left, ends the match. */
  silenceMs: number
  /** A queue place older than this is dropped: the app gives up after 60 s and cancels. */
  queueTtlMs: number
  /** Points credited to the winner of a match. */
  winPoints: number
  /** Won matches per server-local day that earn points. */
  dailyWinCap: number
}

export const DEFAULT_VERSUS_RULES: VersusRules = {
  scorePerRight: 10,
  graceMs: 30_000,
  silenceMs: 90_000,
  queueTtlMs: 75_000,
  winPoints: 3,
  dailyWinCap: 5,
}

export const WON = 1
export const LOST = 0
export type ConStatus = typeof WON | typeof LOST

export interface PlayerState {
  userId: number
  /** Questions answered so far, right or wrong. */
  answered: number
  /** Right answers so far. */
  right: number
  /** When the player's last right answer was recorded; the match start while they have none. */
  reachedAt: number
  /** The last answer, or the start, or the latest return after a drop. */
  lastActiveAt: number
  /** Since when the player has had no realtime connection; null while connected. */
  disconnectedAt: number | null
}

export interface MatchState {
  uniqueCode: string
  questionCount: number
  startedAt: number
  players: [PlayerState, PlayerState]
  endedAt: number | null
}

export type EndReason = 'complete' | 'forfeit' | 'silence'

export interface MatchOutcome {
  reason: EndReason
  /** by player, in the order of `players` */
  statuses: [ConStatus, ConStatus]
}

export function scoreOf(player: PlayerState, rules: VersusRules): number {
  return player.right * rules.scorePerRight
}

export function hasFinished(match: MatchState, player: PlayerState): boolean {
  return player.answered >= match.questionCount
}

export function isComplete(match: MatchState): boolean {
  return match.players.every((p) => hasFinished(match, p))
}

/** The player's own deadline: the end of the grace period while away, else the end of their silence. */
function playerDeadline(match: MatchState, player: PlayerState, rules: VersusRules): number | null {
  if (hasFinished(match, player)) return null
  return player.disconnectedAt !== null ? player.disconnectedAt + rules.graceMs : player.lastActiveAt + rules.silenceMs
}

/**
 * When the match must end if nothing happens before: the earliest deadline of a player with
 * questions left. A complete match is due at once; an ended one never.
 */
export function deadlineOf(match: MatchState, rules: VersusRules): number | null {
  if (match.endedAt !== null) return null
  if (isComplete(match)) return match.startedAt
  const deadlines = match.players.map((p) => playerDeadline(match, p, rules)).filter((d) => d !== null)
  return Math.min(...deadlines)
}

export function isDue(match: MatchState, at: number, rules: VersusRules): boolean {
  const deadline = deadlineOf(match, rules)
  return deadline !== null && deadline <= at
}

function forfeits(match: MatchState, player: PlayerState, at: number, rules: VersusRules): boolean {
  return !hasFinished(match, player) && player.disconnectedAt !== null && player.disconnectedAt + rules.graceMs <= at
}

/**
 * Who won a match that ends at `at`.
 * - A player away past the grace period with questions left loses, whatever the scores; the
 *   other wins (both lose when both are away).
 * - Otherwise the higher score wins; unanswered questions count as wrong.
 * - Equal scores: whoever reached the score first wins. When neither did earlier (0:0, or the
 *   same millisecond) both lose, so a draw earns nobody points.
 */
export function outcomeOf(match: MatchState, at: number, rules: VersusRules): MatchOutcome {
  const [a, b] = match.players
  const [awayA, awayB] = [forfeits(match, a, at, rules), forfeits(match, b, at, rules)]
  if (awayA || awayB) return { reason: 'forfeit', statuses: [awayA ? LOST : WON, awayB ? LOST : WON] }
  const reason: EndReason = isComplete(match) ? 'complete' : 'silence'
  const [scoreA, scoreB] = [scoreOf(a, rules), scoreOf(b, rules)]
  if (scoreA !== scoreB) return { reason, statuses: scoreA > scoreB ? [WON, LOST] : [LOST, WON] }
  if (scoreA === 0 || a.reachedAt === b.reachedAt) return { reason, statuses: [LOST, LOST] }
  return { reason, statuses: a.reachedAt < b.reachedAt ? [WON, LOST] : [LOST, WON] }
}

/** Points a player earns for a match: the winner's points, up to the day's cap of won matches. */
export function pointsFor(status: ConStatus, winsCreditedToday: number, rules: VersusRules): number {
  return status === WON && winsCreditedToday < rules.dailyWinCap ? rules.winPoints : 0
}

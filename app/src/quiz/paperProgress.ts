import { operations, type AnswerRecord, type RequestOf, type SubmitReply } from '@vantoro/contract'
import { PAPER_PROGRESS_PREFIX } from '../config/storageKeys'
import type { AppHost, KeyValueStorage, Timers } from '../platform/platform'
import type { AppContext } from '../shell/context'
import type { RequestClient } from '../shell/request'
import { isRecord } from '../shell/values'

/**
 * A paper in progress, kept on the device so a reload, a crash or a closed app comes back to it.
 * One record per paper, under its own key; what the server already has is never kept here.
 */
export interface PaperProgress {
  unique_code: string
  /** the mode the paper was handed out for (absent in records kept before it was written) */
  data_type?: string
  /** the displayed question */
  position: number
  /** one slot per question, null until answered */
  answers: (AnswerRecord | null)[]
  /** the timed challenge's revival has been used */
  revived: boolean
  /** the timed challenge: the failure whose revival was on offer */
  failure?: 'wrong' | 'timeout'
  /** the timed challenge: whole seconds the displayed question had left */
  secondsLeft?: number
  /** milliseconds the paper has been open so far */
  timeUsedMs: number
  /** the body of a submission that got no reply, sent again when the connection returns */
  pending?: PaperSubmission
  /** when this record was last written (ms since the epoch) */
  savedAt: number
}

/** What a paper's submission sends. */
export type PaperSubmission = RequestOf<typeof operations.submitPaper>

/** the server drops unsubmitted papers after a day: a record older than that leads nowhere */
export const PROGRESS_MAX_AGE_MS = 24 * 60 * 60 * 1000

function keyOf(uniqueCode: string): string {
  return PAPER_PROGRESS_PREFIX + uniqueCode
}

function isAnswerRecord(value: unknown): value is AnswerRecord {
  return isRecord(value) && typeof value.question_bank_id === 'number' && typeof value.answer === 'string'
}

const isId = (value: unknown) => typeof value === 'string' || typeof value === 'number'

function isSubmission(value: unknown): value is PaperSubmission {
  return isRecord(value) && isId(value.data_type) && isId(value.unique_code) && 'user_answer' in value
}

/** A stored record in the expected shape, or undefined: a corrupt record is as good as none. */
function readProgress(value: unknown, uniqueCode: string): PaperProgress | undefined {
  if (!isRecord(value) || value.unique_code !== uniqueCode) return undefined
  const { position, answers, timeUsedMs, savedAt, secondsLeft, pending, failure, data_type } = value
  if (!Number.isInteger(position) || (position as number) < 0) return undefined
  if (!Array.isArray(answers) || !answers.every((a) => a === null || isAnswerRecord(a))) return undefined
  if (typeof timeUsedMs !== 'number' || typeof savedAt !== 'number') return undefined
  return {
    unique_code: uniqueCode,
    data_type: typeof data_type === 'string' && data_type !== '' ? data_type : undefined,
    position: position as number,
    answers: answers as (AnswerRecord | null)[],
    revived: value.revived === true,
    failure: failure === 'wrong' || failure === 'timeout' ? failure : undefined,
    secondsLeft: typeof secondsLeft === 'number' && secondsLeft >= 0 ? Math.floor(secondsLeft) : undefined,
    timeUsedMs: Math.max(0, timeUsedMs),
    pending: isSubmission(pending) ? pending : undefined,
    savedAt,
  }
}

/** Reads, writes and forgets the progress of papers (the quiz pages through KeptPaper, the mode detail page to offer one); storage failures never reach the page. */
export class PaperKeeper {
  constructor(
    private storage: KeyValueStorage,
    private now: () => number,
  ) {}

  load(uniqueCode: string): PaperProgress | undefined {
    if (!uniqueCode) return undefined
    try {
      const progress = readProgress(this.storage.get(keyOf(uniqueCode)), uniqueCode)
      if (progress && this.now() - progress.savedAt <= PROGRESS_MAX_AGE_MS) return progress
    } catch {
      // unreadable: start the paper afresh
    }
    return undefined
  }

  save(progress: Omit<PaperProgress, 'savedAt'>): void {
    if (!progress.unique_code) return
    try {
      this.storage.set(keyOf(progress.unique_code), { ...progress, savedAt: this.now() })
    } catch {
      // storage full or unavailable: the paper still holds for this run
    }
  }

  forget(uniqueCode: string): void {
    try {
      this.storage.remove(keyOf(uniqueCode))
    } catch {
      // nothing to undo
    }
  }

  /** The paper of the mode kept last, still open on the server; undefined when there is none. */
  latestOf(dataType: string): PaperProgress | undefined {
    let latest: PaperProgress | undefined
    try {
      for (const key of this.storage.keys()) {
        if (!key.startsWith(PAPER_PROGRESS_PREFIX)) continue
        const progress = this.load(key.slice(PAPER_PROGRESS_PREFIX.length))
        if (progress?.data_type === dataType && (!latest || progress.savedAt > latest.savedAt)) latest = progress
      }
    } catch {
      // a storage that cannot be listed offers nothing
    }
    return latest
  }

  /** Drops the records of papers left alone for longer than the server keeps them. */
  prune(): void {
    try {
      for (const key of this.storage.keys()) {
        if (!key.startsWith(PAPER_PROGRESS_PREFIX)) continue
        const value = this.storage.get(key)
        const savedAt = isRecord(value) ? value.savedAt : undefined
        if (typeof savedAt !== 'number' || this.now() - savedAt > PROGRESS_MAX_AGE_MS) this.storage.remove(key)
      }
    } catch {
      // a storage that cannot be listed keeps its records until the next start
    }
  }
}

/** Told once the submission is kept: the learner must know the paper is not lost. */
export const SUBMISSION_KEPT = '网络连接已断开，答卷已保存，恢复连接后将自动提交'
/** While a submission is kept, it is tried again this often as well as when the connection returns. */
export const RESEND_MS = 15_000

export type SubmitOutcome =
  | { kind: 'accepted'; reply: SubmitReply }
  | { kind: 'refused'; msg: string }
  /** no reply: the submission is kept with the progress */
  | { kind: 'kept' }

/**
 * Sends a paper's submission, kept with its progress before it goes out so that neither a lost
 * reply nor a crash mid-send loses it. The server answers a repeat with the first result.
 */
async function submitKept(
  api: RequestClient,
  keeper: PaperKeeper,
  progress: Omit<PaperProgress, 'savedAt' | 'pending'>,
  body: PaperSubmission,
): Promise<SubmitOutcome> {
  keeper.save({ ...progress, pending: body })
  let res
  try {
    res = await api.call(operations.submitPaper, body)
  } catch {
    return { kind: 'kept' }
  }
  if (res.code !== 1) {
    keeper.save(progress)
    return { kind: 'refused', msg: res.msg }
  }
  keeper.forget(progress.unique_code)
  return { kind: 'accepted', reply: res.data }
}

/** While a submission is kept: tries it again when the connection returns and every RESEND_MS. */
class Resender {
  private off: (() => void) | undefined
  private timer: number | undefined

  constructor(
    private host: AppHost,
    private timers: Timers,
    private resend: () => void,
  ) {}

  wait(): void {
    if (this.off) return
    this.off = this.host.onOnline(this.resend)
    this.timer = this.timers.setInterval(this.resend, RESEND_MS)
  }

  stop(): void {
    this.off?.()
    this.off = undefined
    if (this.timer !== undefined) this.timers.clearInterval(this.timer)
    this.timer = undefined
  }
}

/**
 * A quiz page's submission: sent once at a time, kept while no reply arrives and sent again on
 * the page's own until the server has answered; an accepted paper is never sent again.
 */
class PaperSubmitter {
  /** the body of the submission not yet answered */
  pending: PaperSubmission | undefined
  private submitting = false
  private resender: Resender

  constructor(
    private ctx: AppContext,
    timers: Timers,
    private keeper: PaperKeeper,
    private progress: () => Omit<PaperProgress, 'savedAt' | 'pending'>,
    private onAccepted: (reply: SubmitReply) => void,
  ) {
    this.resender = new Resender(ctx.platform.app, timers, () => void this.send())
  }

  /** Resolves to how this send ended, or undefined when one was already under way. */
  submit(body: PaperSubmission): Promise<SubmitOutcome['kind'] | undefined> {
    if (this.submitting) return Promise.resolve(undefined)
    this.pending = body
    return this.send()
  }

  private async send(): Promise<SubmitOutcome['kind'] | undefined> {
    const body = this.pending
    if (this.submitting || !body) return undefined
    this.submitting = true
    let accepted = false
    try {
      const outcome = await submitKept(this.ctx.api, this.keeper, this.progress(), body)
      if (outcome.kind === 'kept') {
        this.ctx.ui.toast(SUBMISSION_KEPT)
        this.resender.wait()
        return outcome.kind
      }
      this.pending = undefined
      this.resender.stop()
      if (outcome.kind === 'refused') {
        this.ctx.ui.toast(outcome.msg)
        return outcome.kind
      }
      accepted = true
      this.onAccepted(outcome.reply)
      return outcome.kind
    } finally {
      this.submitting = accepted
    }
  }

  stop(): void {
    this.resender.stop()
  }
}

/** What a quiz page reports of its paper: the kept record without the keeper's own fields. */
export type PageProgress = Omit<PaperProgress, 'savedAt' | 'pending'>

/**
 * A quiz page's paper on the device: its progress kept as the learner goes, and its submission kept
 * until the server has answered, the two wired together once for every quiz page.
 */
export class KeptPaper {
  private keeper: PaperKeeper
  private submitter: PaperSubmitter

  constructor(
    ctx: AppContext,
    timers: Timers,
    private progress: () => PageProgress,
    onAccepted: (reply: SubmitReply) => void,
  ) {
    this.keeper = new PaperKeeper(ctx.storage, () => timers.now())
    this.submitter = new PaperSubmitter(ctx, timers, this.keeper, progress, onAccepted)
  }

  /** Drops the records of papers left alone for longer than the server keeps them. */
  prune(): void {
    this.keeper.prune()
  }

  /** The kept progress of a paper of `questions` questions, if any. */
  restore(uniqueCode: string, questions: number): PaperProgress | undefined {
    const kept = this.keeper.load(uniqueCode)
    // a record of another length belongs to no paper the server would take
    return kept && kept.answers.length === questions ? kept : undefined
  }

  /** Sends again the submission a restored paper was still waiting on, once the page stands as it was. */
  resend(kept: PaperProgress): void {
    if (kept.pending) void this.submitter.submit(kept.pending)
  }

  /** Keeps the page's progress as it is now, with the submission not yet answered. */
  save(): void {
    this.keeper.save({ ...this.progress(), pending: this.submitter.pending })
  }

  /** The paper is over: nothing of it is kept. */
  forget(): void {
    this.keeper.forget(this.progress().unique_code)
  }

  submit(body: PaperSubmission): Promise<SubmitOutcome['kind'] | undefined> {
    return this.submitter.submit(body)
  }

  stop(): void {
    this.submitter.stop()
  }
}

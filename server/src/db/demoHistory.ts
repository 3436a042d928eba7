// Ninety days of made-up learning for the demo, so the console's dashboard and group pages show
// what a running service looks like: learners who register over the weeks, sign in, answer daily
// and timed papers, play matches and form groups. Written straight into the tables, once, with a
// fixed seed so every demo looks the same; the dashboard's sweep counts it like any other day.
import type { Db } from './connection'
import { inTransaction } from './transactions'
import { DAY, localDay, startOfLocalDay, type Now } from '../domain/clock'
import { newInvitationCode } from '../domain/groupRules'
import { DEMO_GROUP } from './seed'

const LEARNERS = 36
const DAYS = 90
/** The first learner's number; the others follow it. */
const FIRST_MOBILE = 13_800_010_000

const NICKNAMES = '王芳 李强 张伟 刘洋 陈静 杨帆 赵磊 黄敏 周杰 吴婷 徐浩 孙丽 胡军 朱琳 高翔 林峰 何佳 郭涛'.split(' ')
const GROUPS = [
  { name: '电工夜校', intro: '每晚一套题' },
  { name: '焊工互助组', intro: '一起备考' },
  { name: '安全员冲刺', intro: '考前冲刺' },
]

/** A small fixed-seed generator: the same demo every time. */
function generator(seed: number): () => number {
  let state = seed
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648
    return state / 2_147_483_648
  }
}

/** Adds the history to a demo database that has none yet; answers whether it did. */
export async function seedDemoHistory(db: Db, now: Now, hashOf: () => Promise<string>): Promise<boolean> {
  const first = String(FIRST_MOBILE)
  if (await db.selectFrom('users').select('id').where('mobile', '=', first).executeTakeFirst()) return false
  // hashed before the transaction, which must not wait for it; they sign in with the demo password
  const passwordHash = await hashOf()
  const random = generator(20_270_101)
  const nowMs = now()
  const today = startOfLocalDay(nowMs)
  // a time on a past day; today's never later than now
  const at = (daysAgo: number, hour: number) => Math.min(nowMs, today - daysAgo * DAY + Math.floor(hour * 3_600_000))
  return inTransaction(db, async (trx) => {
    const learners: Array<{ id: number; since: number; keen: number }> = []
    for (let i = 0; i < LEARNERS; i++) {
      // more learners arrive as the weeks go by
      const since = Math.floor(DAYS * (1 - Math.sqrt((i + 1) / LEARNERS)))
      const row = await trx
        .insertInto('users')
        .values({
          mobile: String(FIRST_MOBILE + i),
          password_hash: passwordHash,
          user_nickname: `${NICKNAMES[i % NICKNAMES.length]}${i >= NICKNAMES.length ? '二' : ''}`,
          user_type: 1,
          created_at: at(since, 9 + random() * 10),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      learners.push({ id: row.id, since, keen: 0.35 + random() * 0.6 })
    }

    let code = 0
    const balanceOf = new Map<number, number>()
    const credit = (userId: number, amount: number) => balanceOf.set(userId, (balanceOf.get(userId) ?? 0) + amount)
    for (const learner of learners) {
      for (let ago = learner.since; ago >= 0; ago--) {
        // weekends are quieter
        const weekday = new Date(at(ago, 12)).getDay()
        const chance = learner.keen * (weekday === 0 || weekday === 6 ? 0.6 : 1)
        if (random() > chance) continue
        const day = localDay(at(ago, 12))
        const signedAt = at(ago, 7 + random() * 12)
        await trx.insertInto('daily_sign_ins').values({ user_id: learner.id, day, created_at: signedAt }).execute()
        await trx
          .insertInto('points_entries')
          .values({ user_id: learner.id, amount: 1, reason: '签到', created_at: signedAt })
          .execute()
        credit(learner.id, 1)
        const papers = random() < 0.75 ? [1] : []
        if (random() < 0.4) papers.push(2)
        for (const dataType of papers) {
          const submitted = Math.min(nowMs, signedAt + Math.floor(random() * 3_600_000))
          const score = Math.min(10, Math.floor(4 + random() * 7 + learner.keen * 2))
          await trx
            .insertInto('papers')
            .values({
              unique_code: `demo-history-${++code}`,
              user_id: learner.id,
              data_type: dataType,
              created_at: submitted - 600_000,
              submitted_at: submitted,
              score,
              time_used: dataType === 2 ? 120 + Math.floor(random() * 200) : null,
              points: score,
            })
            .execute()
          await trx
            .insertInto('points_entries')
            .values({
              user_id: learner.id,
              amount: score,
              reason: dataType === 1 ? '每日答题' : '限时闯关',
              created_at: submitted,
            })
            .execute()
          credit(learner.id, score)
          if (dataType === 1)
            await trx
              .insertInto('study_days')
              .values({ user_id: learner.id, day })
              .onConflict((oc) => oc.doNothing())
              .execute()
        }
      }
    }

    // a few matches a day between learners already registered
    for (let ago = DAYS - 1; ago >= 0; ago--) {
      const present = learners.filter((l) => l.since >= ago)
      const matches = present.length < 2 ? 0 : Math.floor(random() * Math.min(6, present.length / 2))
      for (let m = 0; m < matches; m++) {
        const a = present[Math.floor(random() * present.length)]!
        const b = present.find((l) => l !== a && random() < 0.3) ?? present.find((l) => l !== a)!
        const started = at(ago, 12 + random() * 9) - 180_000
        const match = await trx
          .insertInto('versus_matches')
          .values({
            unique_code: `demo-match-${++code}`,
            started_at: started,
            ended_at: started + 180_000,
            deadline_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        const rights = [Math.floor(random() * 11), Math.floor(random() * 11)]
        const winner = rights[0]! >= rights[1]! ? 0 : 1
        for (const [seat, player] of [a, b].entries()) {
          const won = seat === winner
          await trx
            .insertInto('versus_players')
            .values({
              match_id: match.id,
              seat,
              user_id: player.id,
              nickname: '',
              head_img: '',
              answered: 10,
              right_count: rights[seat]!,
              reached_at: started + 120_000,
              last_active_at: started + 180_000,
              con_status: won ? 1 : 0,
              points: won ? 3 : 0,
              result_told: 1,
            })
            .execute()
          if (won) {
            await trx
              .insertInto('points_entries')
              .values({ user_id: player.id, amount: 3, reason: '对抗模式', created_at: started + 180_000 })
              .execute()
            credit(player.id, 3)
          }
        }
      }
    }
    for (const [userId, total] of balanceOf)
      await trx.updateTable('users').set({ points_balance: total }).where('id', '=', userId).execute()

    // three more groups, each led by one of the learners, with members who joined over time
    for (const [g, group] of GROUPS.entries()) {
      const leader = learners[g]!
      const created = at(leader.since, 10)
      const row = await trx
        .insertInto('study_groups')
        .values({
          name: group.name,
          intro: group.intro,
          image: DEMO_GROUP.image,
          code: newInvitationCode((size) => Math.floor(random() * size)),
          creator_id: leader.id,
          is_join: g === 2 ? 2 : 1,
          created_at: created,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('group_members')
        .values({ group_id: row.id, user_id: leader.id, joined_at: created })
        .execute()
      for (const member of learners.slice(GROUPS.length))
        if (random() < 0.45) {
          const joinedAgo = Math.min(member.since, leader.since)
          await trx
            .insertInto('group_members')
            .values({ group_id: row.id, user_id: member.id, joined_at: at(joinedAgo, 20) })
            .execute()
        }
    }
    return true
  })
}

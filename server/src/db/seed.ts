import { FULL_PACKAGE, UPDATE_CLIENT } from '@vantoro/contract'
import { seedQuestionBank } from '../domain/bankImport'
import { requestCancellation } from '../domain/cancellation'
import type { Now } from '../domain/clock'
import { certify, RESIDENT_ID_CARD } from '../domain/certification'
import { markSharedContentChanged } from '../domain/content'
import { createGroup, joinByCode } from '../domain/groups'
import { addOperator } from '../domain/operators'
import { hashPassword } from '../domain/passwords'
import { APP_IDENT } from '../domain/releases'
import { setSiteText } from '../domain/siteTexts'
import { insertUser } from '../domain/users'
import { inTransaction, lockKey, type Db } from './connection'
import { DEMO_ARTICLES } from './demoArticles'

export const DEMO_PASSWORD = 'demo1234'

/** Identity numbers use the unassigned region code 990101, so they cannot belong to a real person. */
export const DEMO_GROUP = { name: '安全学习小组', desc: '一起学安全', image: '/upload/demo/group-cover.png' }

export const DEMO_USERS = [
  {
    mobile: '13800000001',
    nickname: '林晓',
    userType: 1,
    schoolName: '明远职业技术学院',
    headImg: '/upload/demo/avatar-1.png',
    idcard: '990101200003150029',
  },
  {
    mobile: '13800000002',
    nickname: '周航',
    userType: 2,
    schoolName: '安澜化工有限公司',
    headImg: '/upload/demo/avatar-2.png',
    idcard: '990101199511020014',
  },
  {
    mobile: '13800000003',
    nickname: '陈一',
    userType: 3,
    schoolName: '明远职业技术学院',
    headImg: '/upload/demo/avatar-3.png',
    idcard: null,
  },
  {
    mobile: '13800000004',
    nickname: '吴桐',
    userType: 2,
    schoolName: '安澜化工有限公司',
    headImg: '/upload/demo/avatar-default.png',
    idcard: null,
  },
] as const

/** A cancellation request awaiting review, so the console's queue is not empty in the demo. */
export const DEMO_CANCELLATION = { mobile: '13800000004', typeId: '1', reason: '多账号，释放手机号' } as const

/** The demo video advert: 20 seconds drawn by artwork/render-video.sh, of which 15 must be watched. */
export const DEMO_ADVERT_VIDEO = '/upload/demo/advert.mp4'

const BANNERS = [
  { placement: 1, title: '每日答题 积少成多', thumb: '/upload/demo/guide-1.png' },
  { placement: 1, title: '限时闯关 挑战自我', thumb: '/upload/demo/guide-2.png' },
  { placement: 1, title: '对抗模式 以赛促学', thumb: '/upload/demo/guide-3.png' },
  { placement: 2, title: '答题小技巧', thumb: '/upload/demo/home-1.png', href: '/pages/help-1.html' },
  { placement: 2, title: '积分怎么得', thumb: '/upload/demo/home-2.png', href: '/pages/points-rules.html' },
  { placement: 2, title: '安全生产 人人有责', thumb: '/upload/demo/home-3.png' },
  { placement: 3, title: '答题小技巧', thumb: '/upload/demo/help-1.png', href: '/pages/help-1.html', linkType: 2 },
  {
    placement: 4,
    title: '安全知识小课堂',
    thumb: '/upload/demo/advert-poster.png',
    video: DEMO_ADVERT_VIDEO,
    videoTime: 15,
  },
]

const MODE_TILES = [
  { dataType: 1, picture: '/upload/demo/tile-daily.png', detailPicture: '/upload/demo/mode-daily.png' },
  { dataType: 2, picture: '/upload/demo/tile-timed.png', detailPicture: '/upload/demo/mode-timed.png' },
  { dataType: 3, picture: '/upload/demo/tile-versus.png', detailPicture: '/upload/demo/mode-versus.png' },
]

/** The about page of the demo. */
const DEMO_ABOUT = {
  about_us:
    '<p>Vantoro 是一款面向职业学习者的答题学习应用：每日答题巩固基础，限时闯关检验速度，对抗模式与同伴一较高下。</p>' +
    '<p>题库由行业讲师整理，每道题都附有解析。学习小组让同学和同事一起练习、一起进步。</p>' +
    '<p>如有意见或建议，欢迎在「我的 - 意见反馈」中告诉我们。</p>',
  app_site_icp: '示例ICP备00000000号-1A',
  icp_domain: 'https://beian.example.cn/',
  web_site_copyright: 'Copyright © 2026 Vantoro 演示站点',
} as const

/**
 * The build the demo app is (its default `VITE_VERSION_CODE`), as published for both phones, so the
 * home tab's automatic check finds the installed build current and stays quiet. It carries no
 * package: a build number this low is never offered to the app.
 */
export const DEMO_RELEASE_VERSION = 100

async function seedContent(db: Db, now: Now): Promise<void> {
  for (const [name, value] of Object.entries(DEMO_ABOUT)) await setSiteText(db, name as keyof typeof DEMO_ABOUT, value)
  await db
    .insertInto('app_releases')
    .values(
      Object.values(UPDATE_CLIENT).map((client) => ({
        app_ident: APP_IDENT,
        client,
        type: FULL_PACKAGE,
        version: DEMO_RELEASE_VERSION,
        readme: '首个版本',
        url: '',
        sha256: '',
        signature: '',
        created_at: now(),
        published_by: 'demo',
      })),
    )
    .execute()
  await db
    .insertInto('banners')
    .values(
      BANNERS.map((b, sort) => ({
        placement: b.placement,
        title: b.title,
        thumb: b.thumb,
        href: b.href ?? '',
        link_type: b.linkType ?? 0,
        video: b.video ?? '',
        video_time: b.videoTime ?? 0,
        sort,
      })),
    )
    .execute()
  await db
    .insertInto('articles')
    .values(
      DEMO_ARTICLES.map((a) => ({
        aid: a.aid,
        name: a.name,
        thumb_img: '',
        content: a.content,
        introduce: a.introduce,
      })),
    )
    .execute()
  await db
    .insertInto('mode_tiles')
    .values(MODE_TILES.map((t) => ({ data_type: t.dataType, picture: t.picture, detail_picture: t.detailPicture })))
    .execute()
  await markSharedContentChanged(db)
}

async function hasUsers(db: Db): Promise<boolean> {
  return (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined
}

/**
 * Demo users and site content, written only into a database that has no users yet; the shipped
 * question bank, into an empty question table.
 */
export async function seedDemo(db: Db, now: Now, idCardKey: Buffer): Promise<boolean> {
  await seedQuestionBank(db, now)
  if (await hasUsers(db)) return false
  // Hash before the transaction: scrypt is slow and a transaction must not wait for it. The demo
  // users share one published password, so one hash serves them all; real accounts each get a salt.
  const hash = await hashPassword(DEMO_PASSWORD)
  return inTransaction(db, async (trx) => {
    await lockKey(trx, 'demo seed')
    if (await hasUsers(trx)) return false
    const userIds: number[] = []
    for (const u of DEMO_USERS) {
      const userId = await insertUser(
        trx,
        {
          mobile: u.mobile,
          passwordHash: hash,
          userType: u.userType,
          schoolName: u.schoolName,
          nickname: u.nickname,
          headImg: u.headImg,
        },
        now,
      )
      userIds.push(userId)
      if (!u.idcard) continue
      const form = {
        name: u.nickname,
        mobile: u.mobile,
        cardType: RESIDENT_ID_CARD,
        idcardNo: u.idcard,
        idcardFront: '',
        idcardReverse: '',
      }
      const certified = await certify(trx, idCardKey, userId, form, now)
      if (!certified.ok) throw new Error(`demo user ${u.mobile} cannot be certified: ${certified.msg}`)
    }
    await seedContent(trx, now)
    await seedGroup(trx, userIds, now)
    const leaver = userIds[DEMO_USERS.findIndex((u) => u.mobile === DEMO_CANCELLATION.mobile)]!
    const requested = await requestCancellation(trx, now, leaver, DEMO_CANCELLATION)
    if (!requested.ok) throw new Error(`the demo cancellation request cannot be made: ${requested.msg}`)
    return true
  })
}

/** A study group of the first demo user that the second one has joined, so the team tab is not empty. */
async function seedGroup(db: Db, [leader, member]: number[], now: Now): Promise<void> {
  if (leader === undefined || member === undefined) return
  const group = await createGroup(db, leader, DEMO_GROUP, { now })
  if (!group.ok) throw new Error(`the demo group cannot be created: ${group.msg}`)
  const joined = await joinByCode(db, member, group.code, now)
  if (!joined.ok) throw new Error(`the demo group cannot be joined: ${joined.msg}`)
}

export const DEMO_ADMIN = 'admin'

/** The demo's admin, whose password the README gives; it needs no change at first sign-in. */
export async function seedDemoAdmin(db: Db, now: Now, password: string): Promise<void> {
  if (await db.selectFrom('operators').select('id').limit(1).executeTakeFirst()) return
  await addOperator(db, now, { name: DEMO_ADMIN, role: 'admin', password, mustChange: false })
}

// Published releases of the app. Publishing stays a command run where the signing key is (the key
// never reaches a server); the console lists what was published, withdraws a release, and writes
// the command out for the operator to run.
import { FULL_PACKAGE, UPDATE_CLIENT } from '../release'
import { body, flag, nothing, num, optional, paged, pagingFields, record, sentText, text } from '../wireSchemas'
import { consoleArea } from './area'

export type ReleaseClient = keyof typeof UPDATE_CLIENT

export interface ConsoleRelease {
  id: number
  client: ReleaseClient
  /** 2 full package, 1 in-place package */
  type: number
  version: number
  readme: string
  /** the package, or the store page */
  url: string
  created_at: number
  /** who ran the publishing command; empty for releases published before it was recorded */
  published_by: string
  /** 0 while the update check may offer it */
  withdrawn_at: number
  withdrawn_by: string
  /** the release the update check answers for its client now */
  offered: boolean
}

export const releaseOperations = consoleArea({
  releases: {
    path: '/releases',
    method: 'GET',
    access: ['editor'],
    body: body({ client: optional(sentText), ...pagingFields }),
    reply: paged<ConsoleRelease>(
      record<ConsoleRelease>({
        id: num,
        client: text,
        type: num,
        version: num,
        readme: text,
        url: text,
        created_at: num,
        published_by: text,
        withdrawn_at: num,
        withdrawn_by: text,
        offered: flag,
      }),
    ),
  },
  withdrawRelease: {
    path: '/releases/withdraw',
    method: 'POST',
    access: ['editor'],
    body: body({ id: sentText }),
    reply: nothing,
  },
})

/** What the publishing command is given; `source` is the package file, or for a store page its address. */
export interface PublishForm {
  client: ReleaseClient
  type: number
  version: string
  notes: string
  /** a package file on the publishing machine, or a store page's https address */
  source: string
  storePage: boolean
  /** where the package is served from instead of this server; empty: this server serves it */
  url: string
  by: string
}

/** A word for a POSIX shell: quoted unless it is plainly safe, so notes with spaces or quotes pass as one. */
function shellWord(word: string): string {
  return /^[A-Za-z0-9._/:=@%+-]+$/.test(word) ? word : `'${word.replaceAll("'", `'\\''`)}'`
}

/** The command an operator runs on the machine that holds the signing key. */
export function publishCommand(form: PublishForm): string {
  const words = ['npm', 'run', 'publish-release', '-w', 'server', '--']
  if (form.storePage) words.push('--store-page', form.source)
  else words.push(form.source)
  words.push('--version', form.version, '--notes', form.notes)
  if (!form.storePage && form.type !== FULL_PACKAGE) words.push('--type', String(form.type))
  if (form.client !== 'android') words.push('--client', form.client)
  if (!form.storePage && form.url) words.push('--url', form.url)
  if (form.by) words.push('--by', form.by)
  return words.map(shellWord).join(' ')
}

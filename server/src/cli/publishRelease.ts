// Operator commands for app releases.
//   npm run publish-release -w server -- <package> --version 105 --notes "…" [--type 2|1] [--client android|ios] [--url https://…] [--by <name>]
//   npm run publish-release -w server -- --store-page https://… --version 105 --notes "…" --client ios
//   npm run release-key -w server            prints the public key the app is built with
// The package's digest is computed and signed here with the private key RELEASE_SIGNING_KEY names
// (in demo mode one kept in the data folder, made on first use). Without --url the package is
// copied among the uploaded files and served from there. The release records who published it: the
// name given with --by, else the login name of whoever runs the command. A package the app would refuse (an address
// that is not HTTPS, a key whose public half is not the one the built app trusts) is not published.
import fs from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { pathToFileURL } from 'node:url'
import { BUILD_INFO_FILE, FULL_PACKAGE, IN_PLACE_PACKAGE, UPDATE_CLIENT, type BuildInfo } from '@vantoro/contract'
import type { KeyObject } from 'node:crypto'
import { openDatabase } from '../db/connection'
import { systemNow } from '../domain/clock'
import { publishRelease } from '../domain/releases'
import { demoSigningKey, publicKeyBase64, readSigningKey, sha256Hex, SigningKeyError } from '../domain/releaseSigning'
import { databaseOptionsOf, loadSettings, releaseSigningKeyOf, SettingsError, type Settings } from '../settings'

/**
 * What the commands take from their surroundings. `process` itself is used just in the block at
 * the end, so a caller can pass another environment, folder and output.
 */
interface CliIo {
  env: Record<string, string | undefined>
  cwd: string
  print: (line: string) => void
  printError: (line: string) => void
}

const USAGE =
  'Usage: npm run publish-release -w server -- <package> --version <build number> --notes <text> [--type 2|1] [--client android|ios] [--url <https address>] [--by <name>]\n' +
  '   or: npm run publish-release -w server -- --store-page <https address> --version <build number> --notes <text> --client ios [--by <name>]'

/**
 * Throws `SigningKeyError` when the settings name no key file. A key named in RELEASE_SIGNING_KEY
 * wins even in demo mode; the demo key serves when that variable is unset or empty.
 */
function signingKey(env: CliIo['env']) {
  const file = releaseSigningKeyOf(env)
  if (!file) throw new SigningKeyError('RELEASE_SIGNING_KEY must name the release signing key (an Ed25519 PEM file)')
  // Case and surrounding spaces don't matter: " Yes " turns demo mode on, "2" does not.
  const demo = ['1', 'true', 'yes', 'on'].includes((env.DEMO ?? '').trim().toLowerCase())
  return demo && !env.RELEASE_SIGNING_KEY ? demoSigningKey(file) : readSigningKey(file)
}

/** The release key the app built in `appDist` trusts; undefined when no build is there. */
function trustedKey(appDist: string): string | undefined {
  try {
    const info = JSON.parse(fs.readFileSync(path.join(appDist, BUILD_INFO_FILE), 'utf8')) as Partial<BuildInfo>
    return typeof info.updatePublicKey === 'string' ? info.updatePublicKey : ''
  } catch {
    return undefined
  }
}

/** Why the app would refuse to install this package, with what to do about it; undefined when it would not. */
function installRefusal(settings: Settings, key: KeyObject, ownAddress: boolean): string | undefined {
  if (ownAddress && !settings.publicUrl.startsWith('https://')) {
    const address = settings.publicUrl ? `PUBLIC_URL is ${settings.publicUrl}` : 'PUBLIC_URL is not set'
    return (
      `The app downloads packages over HTTPS only, and the address this server would give for it is not HTTPS (${address}). ` +
      'Set PUBLIC_URL to the https:// address the app reaches this server at, or put the package on an HTTPS host and give its address with --url.'
    )
  }
  const ours = publicKeyBase64(key)
  const build = `VITE_UPDATE_PUBLIC_KEY=${ours} npm run build -w app (npm run release-key -w server prints the key)`
  const trusted = trustedKey(settings.appDist)
  if (trusted === undefined)
    return `No built app in ${settings.appDist} (APP_DIST) to check the release key against: build it with ${build}, or set APP_DIST to the build you hand out.`
  if (trusted === '')
    return `The app built in ${settings.appDist} has no release key and installs no package: build it with ${build}.`
  if (trusted !== ours)
    return (
      `The app built in ${settings.appDist} trusts another release key (${trusted}) than RELEASE_SIGNING_KEY's (${ours}), so it would refuse this package. ` +
      `Sign with the key the app was built with (set RELEASE_SIGNING_KEY to its file), or build the app with ${build} and hand that build out.`
    )
  return undefined
}

export async function runPublishRelease(args: string[], io: CliIo): Promise<number> {
  let parsed
  try {
    parsed = parseArgs({
      args,
      allowPositionals: true,
      options: {
        version: { type: 'string' },
        notes: { type: 'string', default: '' },
        type: { type: 'string', default: String(FULL_PACKAGE) },
        client: { type: 'string', default: 'android' },
        url: { type: 'string' },
        'store-page': { type: 'string' },
        by: { type: 'string' },
      },
    })
  } catch (err) {
    io.printError(`${(err as Error).message}\n${USAGE}`)
    return 2
  }
  const { values, positionals } = parsed
  const storePage = values['store-page']
  const version = Number(values.version)
  const type = Number(values.type)
  const client = UPDATE_CLIENT[values.client as keyof typeof UPDATE_CLIENT]
  if (
    positionals.length !== (storePage ? 0 : 1) ||
    !Number.isInteger(version) ||
    version <= 0 ||
    ![FULL_PACKAGE, IN_PLACE_PACKAGE].includes(type) ||
    client === undefined
  ) {
    io.printError(USAGE)
    return 2
  }
  for (const address of [values.url, storePage]) {
    if (address !== undefined && !address.startsWith('https://')) {
      io.printError(`${address}: the app fetches packages and opens store pages over HTTPS only`)
      return 2
    }
  }

  let key
  let settings
  try {
    key = signingKey(io.env)
    settings = loadSettings(io.env)
  } catch (err) {
    if (!(err instanceof SigningKeyError || err instanceof SettingsError)) throw err
    io.printError(err.message)
    return 1
  }

  let bytes: Buffer | undefined
  let url = storePage ?? values.url ?? ''
  if (!storePage) {
    // a store page is opened, not installed: only a package has to pass the app's checks
    const refusal = installRefusal(settings, key, !url)
    if (refusal) {
      io.printError(refusal)
      return 1
    }
    const file = path.resolve(io.cwd, positionals[0] ?? '')
    try {
      bytes = fs.readFileSync(file)
    } catch (err) {
      io.printError(`${file} cannot be read: ${(err as Error).message}`)
      return 1
    }
    if (!url) {
      const name = `${version}-${sha256Hex(bytes).slice(0, 12)}${path.extname(file)}`
      const dir = path.join(settings.uploadDir, 'releases')
      fs.mkdirSync(dir, { recursive: true })
      fs.writeFileSync(path.join(dir, name), bytes)
      url = `/upload/releases/${name}`
    }
  }

  const db = await openDatabase(databaseOptionsOf(io.env))
  try {
    const published = await publishRelease(db, systemNow, key, {
      client,
      type,
      version,
      readme: values.notes ?? '',
      url,
      bytes,
      publishedBy: (values.by ?? io.env.USER ?? io.env.LOGNAME ?? '').trim(),
    })
    if (!published.ok) {
      io.printError(published.msg)
      return 1
    }
    io.print(
      `Published release ${version} for ${values.client} (${type === FULL_PACKAGE ? 'full' : 'in-place'} package) at ${url}.`,
    )
    return 0
  } finally {
    await db.destroy()
  }
}

/** Prints the public half of the signing key, for the app's VITE_UPDATE_PUBLIC_KEY. */
export function runReleaseKey(io: CliIo): number {
  // Needs neither the full settings nor the database. In demo mode it goes through the same key
  // lookup as publishing, so the printed key matches the one that signs.
  try {
    io.print(publicKeyBase64(signingKey(io.env)))
    return 0
  } catch (err) {
    if (!(err instanceof SigningKeyError)) throw err
    io.printError(err.message)
    return 1
  }
}

// True just when the file is run directly, so importing it starts nothing. `pathToFileURL` gives
// the path the same form and escaping as `import.meta.url`.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // npm runs the script in the workspace folder and puts the folder the operator typed in into
  // INIT_CWD, so relative package names resolve from there.
  const io: CliIo = {
    env: process.env,
    cwd: process.env.INIT_CWD ?? process.cwd(),
    print: (line) => console.log(line),
    printError: (line) => console.error(line),
  }
  // Without arguments `first` is undefined and is filtered out below, so the command sees an empty
  // list and prints its usage.
  const [first, ...rest] = process.argv.slice(2)
  process.exitCode =
    first === 'public-key'
      ? runReleaseKey(io)
      : await runPublishRelease(
          [first, ...rest].filter((a) => a !== undefined),
          io,
        )
}

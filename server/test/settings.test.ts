/*
 * Calls `loadSettings` with hand-made environments and checks either the settings it returns or
 * the error it throws. The accepted cases cover the defaults, a full set of values and the demo
 * shortcut. The refused cases lay their own values over `REAL`, which loads without error by
 * itself, so the expected message can be put down to what the case changed.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEMO_ID_CARD_KEY, loadSettings, SERVER_DIR, SettingsError } from '../src/settings'
import { tempDir } from './helper'

/**
 * Two hexadecimal digits repeated 32 times give the 64 characters an identity-number key must
 * have.
 */
const KEY = 'ab'.repeat(32)
/** What a deployment outside demo mode must name besides the key. */
const REAL = { ID_CARD_KEY: KEY, PUBLIC_URL: 'https://learn.example', SMS_LOG_ALLOWED: '1' }

describe('settings', () => {
  it('have their documented defaults', () => {
    // `REAL` names none of the values compared below except what lets the log sender run, so they
    // come from the defaults. `toMatchObject` ignores settings that are not listed, such as the
    // key and the public address.
    const s = loadSettings(REAL)
    expect(s).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      realtimePort: 8282,
      dataDir: path.join(SERVER_DIR, 'data'),
      demo: false,
      appDist: path.resolve(SERVER_DIR, '..', 'app', 'dist'),
      smsSender: 'log',
      tokenTtlDays: 30,
      logLevel: 'info',
      accessLog: false,
    })
  })

  it('read every value from the environment', () => {
    const dir = tempDir()
    const s = loadSettings({
      PORT: '9000',
      HOST: '127.0.0.1',
      REALTIME_PORT: '9001',
      DATA_DIR: dir,
      DEMO: 'true',
      APP_DIST: dir,
      SMS_SENDER: 'log',
      ID_CARD_KEY: KEY,
      TOKEN_TTL_DAYS: '7',
      LOG_LEVEL: 'warn',
      ACCESS_LOG: '1',
      PUBLIC_URL: 'https://learn.example/',
    })
    // The port, host and demo flag differ from their defaults, so a variable that was ignored
    // would show up here. The ports must also arrive as numbers, not as the strings that were
    // passed in.
    expect(s).toMatchObject({
      port: 9000,
      host: '127.0.0.1',
      realtimePort: 9001,
      dataDir: dir,
      demo: true,
      appDist: dir,
    })
    // The public address was given with a trailing slash and is kept without it.
    expect(s).toMatchObject({ tokenTtlDays: 7, logLevel: 'warn', accessLog: true, publicUrl: 'https://learn.example' })
    // The key is held as bytes, so it is turned back into hexadecimal to compare it with the
    // input.
    expect(s.idCardKey.toString('hex')).toBe(KEY)
  })

  it('allow the development identity-number key in demo mode only', () => {
    // The demo flag alone is enough: neither a key nor a public address nor leave to log messages
    // has to be named.
    expect(loadSettings({ DEMO: '1' }).idCardKey.toString('hex')).toBe(DEMO_ID_CARD_KEY)
    expect(() => loadSettings({ ...REAL, ID_CARD_KEY: '' })).toThrow(SettingsError)
  })

  it.each([
    ['an unknown SMS sender', { SMS_SENDER: 'carrier-pigeon' }, /SMS_SENDER "carrier-pigeon" is unknown/],
    ['a port that is not a number', { PORT: 'eighty' }, /PORT must be a port number/],
    ['a port out of range', { REALTIME_PORT: '70000' }, /REALTIME_PORT must be a port number/],
    ['a database address of another kind', { DATABASE_URL: 'mysql://db/x' }, /DATABASE_URL must start with postgres/],
    ['a pool of no connections', { DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE must be a whole number/],
    ['a bus address of another kind', { REDIS_URL: 'http://cache' }, /REDIS_URL must start with redis/],
    ['a short identity-number key', { ID_CARD_KEY: 'abc' }, /ID_CARD_KEY must be 64 hexadecimal/],
    ['a demo flag that is not a flag', { DEMO: 'maybe' }, /DEMO must be 1 or 0/],
    ['a token lifetime of zero', { TOKEN_TTL_DAYS: '0' }, /TOKEN_TTL_DAYS must be a positive number/],
    ['a public address without scheme', { PUBLIC_URL: 'learn.example' }, /PUBLIC_URL must start with http/],
    ['no public address outside demo mode', { PUBLIC_URL: '' }, /PUBLIC_URL is required outside demo mode/],
    ['the log sender outside demo mode unasked', { SMS_LOG_ALLOWED: '' }, /SMS_SENDER=log delivers no message/],
    ['a gateway sender without address', { SMS_SENDER: 'http', SMS_GATEWAY_KEY: 'k' }, /SMS_GATEWAY_URL must be/],
    [
      'a gateway in the clear over the network',
      { SMS_SENDER: 'http', SMS_GATEWAY_URL: 'http://sms.example/send', SMS_GATEWAY_KEY: 'k' },
      /SMS_GATEWAY_URL must be an https/,
    ],
    [
      'a gateway sender without key',
      { SMS_SENDER: 'http', SMS_GATEWAY_URL: 'https://sms.example/send' },
      /SMS_GATEWAY_KEY is required/,
    ],
    [
      'a limit that is not a rate',
      { LIMIT_SIGN_IN_PER_NUMBER: '10 per hour' },
      /LIMIT_SIGN_IN_PER_NUMBER must be a count per time/,
    ],
    [
      'a hash pool of no threads',
      { PASSWORD_HASH_CONCURRENCY: '0' },
      /PASSWORD_HASH_CONCURRENCY must be a whole number/,
    ],
  ])('fail loudly at start on %s', (_case, env, message) => {
    // The case is spread last, so its values win over those in `REAL`. The gateway cases set
    // several variables at once to leave just one fault: the sender without an address does have a
    // key, and the one without a key has an https address. The pattern is matched against the
    // message, which has to name the variable at fault.
    expect(() => loadSettings({ ...REAL, ...env })).toThrow(message)
  })
})

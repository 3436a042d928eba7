/*
 * Checks that the endpoint catalogue's views agree: `ENDPOINTS` lists the entries, `apiUrls` finds
 * a path by key, `endpoints` by readable name, and `operations` holds the descriptors. The cases
 * compare these tables with each other and with a few literal paths, so a change to one table
 * alone shows up here.
 */
import { describe, expect, it } from 'vitest'
import { API_VERSION, apiUrls, endpoints, ENDPOINTS, operations, pathOfPostKey, type Operation } from '../src'

describe('endpoint catalogue', () => {
  it('maps every post key to the version prefix and its thirteen digits', () => {
    // Named keys such as `postRecommentGoods` fail this pattern, as their paths can't be derived
    // from the key.
    const postKeys = Object.keys(apiUrls).filter((k) => /^post[0-9a-f]{13}$/.test(k))
    // Without this floor, a pattern matching no key would let the loop pass unrun.
    expect(postKeys.length).toBeGreaterThan(60)
    for (const key of postKeys) {
      expect(apiUrls[key as keyof typeof apiUrls]).toBe(`/m2236/${key.slice(4)}`)
    }
    expect(API_VERSION).toBe('m2236')
  })

  it.each([
    ['GetVerifyCode', '/m2236/5b5bdc44796e8'],
    ['publicUpdateAPP', '/m2236/65360a2492d72'],
    ['queryAutograph', '/v1/6454d9663e508'],
    ['numberOfShoppingCart', ''],
    ['UPLOAD_IMAGE_URL', '/m2236/62ddf0e4eadde'],
    ['postRecommentGoods', '/m2236/5fd9a32379116'],
    ['post641aecd93aa49', '/m2236/641aecd93aa49'],
    ['post5c78c4772da97', '/m2236/5c78c4772da97'],
  ] as const)('resolves %s to "%s"', (key, path) => {
    expect(apiUrls[key]).toBe(path)
  })

  it('holds each key and each name once, and no two entries share a path', () => {
    // Entries without a path share the empty text, which would count as a duplicate.
    const paths = ENDPOINTS.map((e) => e.path).filter((p) => p !== '')
    expect(new Set(paths).size).toBe(paths.length)
    expect(new Set(ENDPOINTS.map((e) => e.key)).size).toBe(ENDPOINTS.length)
    expect(new Set(ENDPOINTS.map((e) => e.name)).size).toBe(ENDPOINTS.length)
  })

  it('gives a readable name the path of its key', () => {
    expect(endpoints.paperQuestions).toBe(apiUrls.post6572df91b0e1b)
    expect(endpoints.sendCode).toBe(apiUrls.GetVerifyCode)
  })

  it('marks no entry that no screen calls as built', () => {
    expect(ENDPOINTS.filter((e) => e.area === 'unused' && e.built)).toEqual([])
  })

  it('refuses to form a path from a key that is not a post key', () => {
    expect(() => pathOfPostKey('postXYZ')).toThrow()
  })

  it('makes every descriptor a built entry of its own key and path, named as its area names it', () => {
    for (const op of Object.values(operations) as Operation[]) {
      // A descriptor without an entry fails too, since `find` then gives undefined.
      expect(ENDPOINTS.find((e) => e.name === op.name)).toEqual({
        key: op.key,
        name: op.name,
        area: op.area,
        built: true,
        path: op.path,
      })
    }
  })

  it('takes GET only where the body has no field, since a GET body is never checked', () => {
    const byGet = (Object.values(operations) as Operation[]).filter((op) => op.methods.includes('GET'))
    expect(byGet.map((op) => op.name).sort()).toEqual(['cancellationReasons', 'userInfo'])
    // An operation with no body schema yields undefined here and fails; it must declare an empty
    // one.
    for (const op of byGet) expect(op.body?.properties).toEqual({})
  })
})

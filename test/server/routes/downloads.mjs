// The update server's "/downloads/" folder: the update manifest (GET
// /downloads/app-update.json, any query) and the package files, served with their
// length. A seeder publishes a manifest built from real package bytes (size and SHA-256
// computed here); another makes the package answers slow or altered. Status answers and
// hangs come from the core's switches (path "/downloads/app-update.json" or "/downloads/*").

import { createHash } from 'node:crypto'

/** @typedef {import('../server.mjs').StandInServer} StandInServer */

export const STAND_IN_APP_ID = 'tavimo-app'
export const STAND_IN_PACKAGE_NAME = 'com.tavimo.rivizadivi'

/** What the update server publishes before a test publishes anything: the release the app ships, with no package. */
function shippedRelease() {
  return {
    schemaVersion: 1,
    platform: 'android',
    appId: STAND_IN_APP_ID,
    packageName: STAND_IN_PACKAGE_NAME,
    channel: 'production',
    status: 'PUBLISHED',
    versionCode: 342,
    version: '2.1.1',
  }
}

function initialState() {
  return {
    /** @type {Record<string, any> | null} the manifest; package entries name their `file` */
    manifest: shippedRelease(),
    /** @type {Map<string, Buffer>} */
    files: new Map(),
    /** @type {{ slow: { chunkBytes: number, everyMs: number } | null, altered: boolean }} */
    delivery: { slow: null, altered: false },
  }
}

/**
 * The bytes of a stand-in package: a first line naming it, then filler up to `bytes`.
 * @param {{ packageName: string, version: string, versionCode: number, bytes: number }} spec
 */
export function standInPackageBytes(spec) {
  const header = Buffer.from(`${JSON.stringify({ package: spec.packageName, version: spec.version, versionCode: spec.versionCode })}\n`)
  const size = Math.max(header.length, spec.bytes)
  const data = Buffer.alloc(size)
  header.copy(data)
  let x = spec.versionCode >>> 0 || 1
  for (let i = header.length; i < size; i++) {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    data[i] = x & 0xff
  }
  return data
}

/** @param {Buffer} data */
function sha256Of(data) {
  return createHash('sha256').update(data).digest('hex')
}

/** @param {Record<string, any>} manifest @param {string} host */
function published(manifest, host) {
  const out = { ...manifest }
  for (const type of ['wgt', 'apk']) {
    const entry = manifest[type]
    if (!entry) continue
    const { file, ...rest } = entry
    out[type] = { url: `https://${host}/downloads/${file}`, ...rest }
  }
  return out
}

/** @param {StandInServer} server */
export function downloadRoutes(server) {
  server.defineState('downloads', initialState)

  /**
   * Publishes a manifest. Each of `wgt` and `apk` (false leaves it out; `wgt` is there by
   * default) may give bytes, version, versionCode, nativeVersionCodes, the name and build
   * its package file names itself with (packageName, fileVersionCode), and fields put into
   * the entry as they are (url, sha256 …). `fields` overrides manifest fields.
   */
  server.seeder('updateManifest', (state, args = {}) => {
    const versionCode = args.versionCode ?? 343
    const version = args.version ?? '2.1.2'
    const host = args.host ?? `127.0.0.1:${server.port}`
    const downloads = state.downloads
    downloads.files.clear()
    /** @type {Record<string, any>} */
    const manifest = {
      schemaVersion: 1,
      platform: 'android',
      appId: STAND_IN_APP_ID,
      packageName: STAND_IN_PACKAGE_NAME,
      channel: 'production',
      status: 'PUBLISHED',
      versionCode,
      version,
      ...(args.fields ?? {}),
    }
    /** @type {Record<string, { bytes: number, sha256: string }>} */
    const files = {}
    for (const type of ['wgt', 'apk']) {
      const spec = args[type] ?? (type === 'wgt' ? {} : false)
      if (spec === false) continue
      const code = spec.versionCode ?? versionCode
      const file = spec.file ?? `tavimo-${code}.${type}`
      const data = standInPackageBytes({
        packageName: spec.packageName ?? STAND_IN_PACKAGE_NAME,
        version: spec.version ?? version,
        versionCode: spec.fileVersionCode ?? code,
        bytes: spec.bytes ?? 256 * 1024,
      })
      downloads.files.set(file, data)
      files[file] = { bytes: data.length, sha256: sha256Of(data) }
      manifest[type] = {
        ...(spec.versionCode !== undefined ? { versionCode: spec.versionCode } : {}),
        ...(spec.version !== undefined ? { version: spec.version } : {}),
        sha256: files[file].sha256,
        bytes: data.length,
        ...(type === 'wgt' ? { nativeVersionCodes: spec.nativeVersionCodes ?? [342] } : {}),
        file,
        ...(spec.entry ?? {}),
      }
    }
    downloads.manifest = manifest
    return { manifest: published(manifest, host), files }
  })

  /** How package files go out: `slow` {chunkBytes, everyMs} streams them; `altered` flips a byte. */
  server.seeder('updateDelivery', (state, args = {}) => {
    state.downloads.delivery = { slow: args.slow ?? null, altered: args.altered === true }
    return { ...state.downloads.delivery }
  })

  server.route('GET', '/downloads/app-update.json', (req, ctx) => {
    const manifest = ctx.state.downloads.manifest
    if (!manifest) return ctx.send(404, 'Not Found', 'text/plain; charset=utf-8')
    return ctx.json(200, published(manifest, String(req.headers.host ?? `127.0.0.1:${server.port}`)))
  })

  server.route('GET', '/downloads/:file', (req, ctx) => {
    const { files, delivery } = ctx.state.downloads
    const stored = files.get(req.params.file)
    if (!stored) return ctx.send(404, 'Not Found', 'text/plain; charset=utf-8')
    let data = stored
    if (delivery.altered) {
      data = Buffer.from(stored)
      data[data.length >> 1] ^= 0xff
    }
    const answer = ctx.send(200, data, 'application/octet-stream')
    const slow = delivery.slow
    if (slow) {
      /** @param {import('node:http').ServerResponse} res @param {Buffer} body */
      answer.write = (res, body) => {
        let at = 0
        const next = () => {
          if (res.destroyed) return
          res.write(body.subarray(at, at + slow.chunkBytes))
          at += slow.chunkBytes
          if (at >= body.length) res.end()
          else setTimeout(next, slow.everyMs)
        }
        next()
      }
    }
    return answer
  })
}

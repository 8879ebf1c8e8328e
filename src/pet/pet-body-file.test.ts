// The body file the repository carries must be the one the script makes, and name the
// same model as the shared body's identity.
import { execFileSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { editFields, expressionPresets, sharedBodyIdentity } from './shared-body-catalog'
import { effectiveEdits } from '@/renderers/body-runtime'

const root = path.resolve(__dirname, '../..')
const sha256 = (bytes: Uint8Array) => crypto.createHash('sha256').update(bytes).digest('hex')

/**
 * Takes the model and its metadata out of the script text without running it. The lazy match ends
 * the metadata at the first brace followed by the openLiveBody key, so nested braces inside it do
 * no harm. JSON.parse unquotes the base64 string before it is decoded.
 */
function bodyFile() {
  const text = fs.readFileSync(path.join(root, 'static/pet/body'), 'utf8')
  const m = /return \{ model: ("[^"]*"), metadata: (\{.*?\}), openLiveBody: /.exec(text)
  if (!m) throw new Error('static/pet/body does not end with the runtime object')
  return { model: Buffer.from(JSON.parse(m[1]), 'base64'), metadata: JSON.parse(m[2]) }
}

function glbJson(model: Buffer) {
  // A GLB has a 12-byte header, then the first chunk's length at byte 12 and its type at byte 16,
  // so the JSON text starts at byte 20.
  const length = model.readUInt32LE(12)
  return JSON.parse(model.subarray(20, 20 + length).toString('utf8'))
}

describe('the body file', () => {
  // Read while the tests are being collected, so an unreadable body file fails the whole file and
  // not one test.
  const { model, metadata } = bodyFile()

  it('carries a GLB whose length and digest its metadata and the shared body name', () => {
    expect(model.readUInt32LE(0)).toBe(1179937895)
    expect(metadata.byteLength).toBe(model.length)
    expect(metadata.sha256).toBe(sha256(model))
    expect(sharedBodyIdentity.modelSha256).toBe(metadata.sha256)
    expect(sharedBodyIdentity.frontSha256).toBe(sha256(fs.readFileSync(path.join(root, 'static/pet/body-front.png'))))
    // Compares the order of the keys too, not just their presence.
    expect(Object.keys(metadata.anchors)).toEqual(['eye_right', 'eye_left', 'brow_right', 'brow_left', 'nose', 'mouth', 'chin'])
    // The sign of the first coordinate tells the sides apart, so swapped eye anchors fail here.
    expect(metadata.anchors.eye_right[0]).toBeLessThan(0)
    expect(metadata.anchors.eye_left[0]).toBeGreaterThan(0)
  })

  it('has a morph target for every edit and expression, and the two eye materials', () => {
    const gltf = glbJson(model)
    // Names from all meshes go into one set: a target carried by a single mesh is enough, and
    // meshes without names add nothing.
    const names = new Set(gltf.meshes.flatMap((mesh: { extras?: { targetNames?: string[] } }) => mesh.extras?.targetNames ?? []))
    for (const field of editFields) expect(names).toContain(field.key)
    for (const id of Object.keys(expressionPresets)) expect(names).toContain(`expr_${id}`)
    expect(gltf.materials.map((m: { name: string }) => m.name)).toEqual(expect.arrayContaining(['iris_left', 'iris_right']))
  })

  it('is what the script makes: a rerun changes no byte', () => {
    // execFileSync throws when the script exits with a non-zero code, which is what this
    // expectation catches.
    expect(() => execFileSync(process.execPath, [path.join(root, 'scripts/make-pet-body.mjs'), '--check'], { cwd: root, stdio: 'pipe' })).not.toThrow()
  }, 60_000)
})

describe('the runtime shapes the face', () => {
  it('adds the named presets to the edits, each within its range', () => {
    const edits = effectiveEdits({ edits: { eyeSize: 20, chin: 3 }, faceStyle: { eyes: 'doe', faceShape: 'round', nose: 'none' } })
    // The presets move eyeSize from 20 to 24 and chin from 3 to -4, while fields absent from the
    // edits still get a value. Fields not named here are not checked.
    expect(edits).toMatchObject({ eyeSize: 24, eyeOpen: 10, eyeTilt: -2, chin: -4, faceWidth: 5, noseSize: 0 })
  })
})

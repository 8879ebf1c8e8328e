// Makes Pobi's 3D body: a small stylised model (GLB, glTF 2.0) with one morph target per
// relative face edit and per expression, its face anchors, its front reference picture,
// and static/pet/body, the script that carries the model, its metadata and the body
// runtime (src/renderers/body-runtime.ts bundled with three). It also writes the two
// digests of the shared body's identity, so that they always name these very files.
// Everything is computed from fixed numbers: rerunning it gives the same bytes.
//
//   node scripts/make-pet-body.mjs [--check]     (--check: fail when a file would change)

import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Document, NodeIO } from '@gltf-transform/core'
import { pictureUpToDate, writePicture } from './picture-file.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const OUT = {
  body: path.join(root, 'static/pet/body'),
  front: path.join(root, 'static/pet/body-front.png'),
  identity: path.join(root, 'src/pet/shared-body-identity.ts'),
}

const round = (v) => Math.round(v * 1e6) / 1e6
const clamp01 = (v) => Math.max(0, Math.min(1, v))
/** glTF colour factors are linear; the table above is written in sRGB. */
const linear = (c) => round(c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
const sha256 = (bytes) => crypto.createHash('sha256').update(bytes).digest('hex')

// ------------------------------------------------------------------ shapes

/** An ellipsoid (or the part of it that `keep` accepts) as positions, normals and indices. */
function ellipsoid([cx, cy, cz], [rx, ry, rz], segments, rings, keep = () => true) {
  const pos = []
  const nor = []
  for (let r = 0; r <= rings; r++) {
    const theta = (r / rings) * Math.PI
    for (let s = 0; s <= segments; s++) {
      const phi = (s / segments) * Math.PI * 2
      const ux = Math.sin(theta) * Math.sin(phi)
      const uy = Math.cos(theta)
      const uz = Math.sin(theta) * Math.cos(phi)
      pos.push(cx + rx * ux, cy + ry * uy, cz + rz * uz)
      const n = [ux / rx, uy / ry, uz / rz]
      const len = Math.hypot(...n) || 1
      nor.push(n[0] / len, n[1] / len, n[2] / len)
    }
  }
  const idx = []
  const at = (r, s) => r * (segments + 1) + s
  for (let r = 0; r < rings; r++) {
    for (let s = 0; s < segments; s++) {
      const quad = [at(r, s), at(r + 1, s), at(r + 1, s + 1), at(r, s + 1)]
      for (const tri of [[quad[0], quad[1], quad[2]], [quad[0], quad[2], quad[3]]]) {
        if (tri[0] === tri[1] || tri[1] === tri[2]) continue
        const c = [0, 1, 2].map((k) => (pos[tri[0] * 3 + k] + pos[tri[1] * 3 + k] + pos[tri[2] * 3 + k]) / 3)
        if (keep(c)) idx.push(...tri)
      }
    }
  }
  // Drop the vertices no kept triangle uses.
  const used = [...new Set(idx)].sort((a, b) => a - b)
  const map = new Map(used.map((old, i) => [old, i]))
  return {
    pos: used.flatMap((i) => [pos[i * 3], pos[i * 3 + 1], pos[i * 3 + 2]]),
    nor: used.flatMap((i) => [nor[i * 3], nor[i * 3 + 1], nor[i * 3 + 2]]),
    idx: idx.map((i) => map.get(i)),
  }
}

const MATERIALS = {
  skin: [0.96, 0.84, 0.74],
  hair: [0.5, 0.345, 0.247],
  shirt: [0.93, 0.9, 0.84],
  shorts: [0.54, 0.65, 0.63],
  shoes: [0.42, 0.33, 0.27],
  sclera: [0.98, 0.98, 0.97],
  // The honey eye tone (#ab7036) is the eyes' own colour; the runtime recolours the irises.
  iris_left: [0.671, 0.439, 0.212],
  iris_right: [0.671, 0.439, 0.212],
  brow: [0.35, 0.24, 0.17],
  nose: [0.91, 0.7, 0.6],
  mouth: [0.71, 0.33, 0.35],
}

const HEAD = { c: [0, 1.72, 0], r: [0.42, 0.44, 0.4] }
const EYE = (side) => ({ c: [side * 0.16, 1.75, 0.335], r: [0.07, 0.085, 0.04] })
const IRIS = (side) => ({ c: [side * 0.16, 1.742, 0.37], r: [0.045, 0.056, 0.016] })
const BROW = (side) => ({ c: [side * 0.17, 1.885, 0.352], r: [0.075, 0.016, 0.02] })

// Parts: name, material, shape, and the face group it belongs to (for the edits). The
// body's left side has positive x; its front faces +z.
const PARTS = [
  { name: 'torso', material: 'shirt', ...ellipsoid([0, 0.98, 0], [0.36, 0.42, 0.28], 16, 12) },
  { name: 'shorts', material: 'shorts', ...ellipsoid([0, 0.62, 0], [0.33, 0.16, 0.26], 16, 8) },
  ...[-1, 1].flatMap((side) => [
    { name: `leg_${side < 0 ? 'right' : 'left'}`, material: 'skin', ...ellipsoid([side * 0.15, 0.32, 0], [0.1, 0.24, 0.1], 10, 8) },
    { name: `shoe_${side < 0 ? 'right' : 'left'}`, material: 'shoes', ...ellipsoid([side * 0.15, 0.07, 0.05], [0.12, 0.07, 0.17], 10, 6) },
    { name: `arm_${side < 0 ? 'right' : 'left'}`, material: 'skin', ...ellipsoid([side * 0.44, 1.0, 0], [0.09, 0.3, 0.09], 10, 8) },
  ]),
  { name: 'head', material: 'skin', face: 'head', ...ellipsoid(HEAD.c, HEAD.r, 24, 16) },
  { name: 'hair', material: 'hair', face: 'head',
    ...ellipsoid([0, 1.74, -0.01], [0.445, 0.465, 0.425], 24, 16, ([, y, z]) => y > 1.9 || (z < -0.05 && y > 1.42)) },
  ...[-1, 1].flatMap((side) => {
    const s = side < 0 ? 'right' : 'left'
    return [
      { name: `eye_${s}`, material: 'sclera', face: 'eye', side, centre: EYE(side).c, ...ellipsoid(EYE(side).c, EYE(side).r, 12, 8) },
      { name: `iris_${s}`, material: `iris_${s}`, face: 'eye', side, centre: EYE(side).c, ...ellipsoid(IRIS(side).c, IRIS(side).r, 10, 6) },
      { name: `brow_${s}`, material: 'brow', face: 'brow', side, centre: BROW(side).c, ...ellipsoid(BROW(side).c, BROW(side).r, 8, 4) },
    ]
  }),
  { name: 'nose', material: 'nose', face: 'nose', centre: [0, 1.66, 0.405], ...ellipsoid([0, 1.66, 0.405], [0.035, 0.03, 0.03], 8, 6) },
  { name: 'mouth', material: 'mouth', face: 'mouth', centre: [0, 1.56, 0.378], ...ellipsoid([0, 1.56, 0.378], [0.07, 0.02, 0.02], 12, 6) },
]

// ------------------------------------------------------------------ edits

/** Rotation in the face plane by `deg`, outer corner up on both sides for a positive angle. */
function tilt(p, c, side, deg) {
  const a = side * deg * (Math.PI / 180)
  const dx = p[0] - c[0]
  const dy = p[1] - c[1]
  return [dx * Math.cos(a) - dy * Math.sin(a) - dx, dx * Math.sin(a) + dy * Math.cos(a) - dy, 0]
}
const scaleAbout = (p, c, k) => [(p[0] - c[0]) * k, (p[1] - c[1]) * k, (p[2] - c[2]) * k]

// The displacement of one vertex for +10 units of each edit; parts outside an edit's
// region do not move. Every face part follows the face width.
const EDITS = {
  faceWidth: (p, part) => (part.face ? [(part.centre ? part.centre[0] : p[0]) * 0.05, 0, 0] : null),
  cheeks: (p, part) => (part.face === 'head' ? [p[0] * 0.09 * Math.exp(-(((p[1] - 1.6) / 0.1) ** 2)) * clamp01(p[2] / 0.4), 0, 0] : null),
  jawWidth: (p, part) => (part.face === 'head' ? [p[0] * 0.1 * clamp01((1.6 - p[1]) / 0.3), 0, 0] : null),
  chinWidth: (p, part) => (part.face === 'head' ? [p[0] * 0.16 * clamp01((1.45 - p[1]) / 0.17), 0, 0] : null),
  chin: (p, part) => (part.face === 'head' ? [0, -0.05 * clamp01((1.5 - p[1]) / 0.22), 0] : part.face === 'mouth' ? [0, -0.008, 0] : null),
  eyeSize: (p, part) => (part.face === 'eye' ? scaleAbout(p, part.centre, 0.06) : null),
  eyeWidth: (p, part) => (part.face === 'eye' ? [(p[0] - part.centre[0]) * 0.07, 0, 0] : null),
  eyeOpen: (p, part) => (part.face === 'eye' ? [0, (p[1] - part.centre[1]) * 0.12, 0] : null),
  eyeGap: (p, part) => (part.face === 'eye' ? [part.side * 0.02, 0, 0] : null),
  eyeHeight: (p, part) => (part.face === 'eye' ? [0, 0.012, 0] : null),
  eyeTilt: (p, part) => (part.face === 'eye' ? tilt(p, part.centre, part.side, 10) : null),
  browLength: (p, part) => (part.face === 'brow' ? [(p[0] - part.centre[0]) * 0.12, 0, 0] : null),
  browAngle: (p, part) => (part.face === 'brow' ? tilt(p, part.centre, part.side, 10) : null),
  browHeight: (p, part) => (part.face === 'brow' ? [0, 0.012, 0] : null),
  noseSize: (p, part) => (part.face === 'nose' ? scaleAbout(p, part.centre, 0.08) : null),
  noseHeight: (p, part) => (part.face === 'nose' ? [0, 0.01, 0] : null),
  mouthSize: (p, part) => (part.face === 'mouth' ? scaleAbout(p, part.centre, 0.06) : null),
  mouthWidth: (p, part) => (part.face === 'mouth' ? [(p[0] - part.centre[0]) * 0.1, 0, 0] : null),
  mouthDepth: (p, part) => (part.face === 'mouth' ? [0, (p[1] - part.centre[1]) * 0.2, (p[2] - part.centre[2]) * 0.05] : null),
  mouthHeight: (p, part) => (part.face === 'mouth' ? [0, 0.008, 0] : null),
}

// The seven expressions as the sums of their edit deltas (units of the edits above).
const EXPRESSIONS = {
  neutral: {},
  smile: { mouthWidth: 17, mouthDepth: -9, mouthHeight: 5, cheeks: 3 },
  blink: { eyeOpen: -24, browHeight: -4 },
  open: { mouthWidth: -8, mouthDepth: 20, mouthSize: 12 },
  ee: { mouthWidth: 18, mouthDepth: 5, mouthHeight: 2 },
  oo: { mouthWidth: -21, mouthDepth: 16, mouthSize: 2 },
  closed: { mouthWidth: -3, mouthDepth: -14 },
}

function targetsOf(part) {
  const count = part.pos.length / 3
  const point = (i) => [part.pos[i * 3], part.pos[i * 3 + 1], part.pos[i * 3 + 2]]
  const edit = (name) => {
    const out = new Array(count * 3).fill(0)
    for (let i = 0; i < count; i++) {
      const d = EDITS[name](point(i), part)
      if (d) for (let k = 0; k < 3; k++) out[i * 3 + k] = d[k]
    }
    return out
  }
  const edits = Object.fromEntries(Object.keys(EDITS).map((name) => [name, edit(name)]))
  const targets = []
  for (const [name, delta] of Object.entries(edits)) targets.push([name, delta])
  for (const [name, deltas] of Object.entries(EXPRESSIONS)) {
    const sum = new Array(count * 3).fill(0)
    for (const [key, units] of Object.entries(deltas)) edits[key].forEach((v, i) => (sum[i] += (v * units) / 10))
    targets.push([`expr_${name}`, sum])
  }
  // A part keeps the targets that move it; the mouth also carries the neutral expression,
  // so that every expression has its target.
  return targets
    .map(([name, delta]) => [name, delta.map(round)])
    .filter(([name, delta]) => delta.some((v) => v !== 0) || (name === 'expr_neutral' && part.face === 'mouth'))
}

// ------------------------------------------------------------------ the model

async function makeModel() {
  const doc = new Document()
  const buffer = doc.createBuffer()
  const materials = Object.fromEntries(Object.entries(MATERIALS).map(([name, rgb]) => [name,
    doc.createMaterial(name).setBaseColorFactor([...rgb.map(linear), 1]).setRoughnessFactor(0.75).setMetallicFactor(0)]))
  const scene = doc.createScene('pobi')
  const body = doc.createNode('pobi')
  scene.addChild(body)
  for (const part of PARTS) {
    const positions = doc.createAccessor(`${part.name}_position`).setType('VEC3').setArray(new Float32Array(part.pos.map(round))).setBuffer(buffer)
    const normals = doc.createAccessor(`${part.name}_normal`).setType('VEC3').setArray(new Float32Array(part.nor.map(round))).setBuffer(buffer)
    const indices = doc.createAccessor(`${part.name}_index`).setType('SCALAR').setArray(new Uint16Array(part.idx)).setBuffer(buffer)
    const primitive = doc.createPrimitive().setAttribute('POSITION', positions).setAttribute('NORMAL', normals).setIndices(indices).setMaterial(materials[part.material])
    const targets = part.face ? targetsOf(part) : []
    for (const [name, delta] of targets) {
      const accessor = doc.createAccessor(`${part.name}_${name}`).setType('VEC3').setArray(new Float32Array(delta)).setBuffer(buffer)
      primitive.addTarget(doc.createPrimitiveTarget(name).setAttribute('POSITION', accessor))
    }
    const mesh = doc.createMesh(part.name).addPrimitive(primitive)
    if (targets.length) mesh.setWeights(targets.map(() => 0)).setExtras({ targetNames: targets.map(([name]) => name) })
    body.addChild(doc.createNode(part.name).setMesh(mesh))
  }
  return new NodeIO().writeBinary(doc)
}

function centreOf(part) {
  const sum = [0, 0, 0]
  const n = part.pos.length / 3
  for (let i = 0; i < n; i++) for (let k = 0; k < 3; k++) sum[k] += part.pos[i * 3 + k]
  return sum.map((v) => v / n)
}

function frontOf(part) {
  let best = null
  for (let i = 0; i < part.pos.length; i += 3) if (!best || part.pos[i + 2] > best[2]) best = part.pos.slice(i, i + 3)
  return best
}

/** The face points of the model, measured on its parts. */
function anchors() {
  const byName = Object.fromEntries(PARTS.map((p) => [p.name, p]))
  const eye = (s) => { const c = centreOf(byName[`iris_${s}`]); return [c[0], c[1], frontOf(byName[`iris_${s}`])[2]] }
  const brow = (s) => { const c = centreOf(byName[`brow_${s}`]); return [c[0], c[1], frontOf(byName[`brow_${s}`])[2]] }
  const head = byName.head
  let chin = null
  for (let i = 0; i < head.pos.length; i += 3) {
    const p = head.pos.slice(i, i + 3)
    if (p[2] > 0.1 && (!chin || p[1] < chin[1])) chin = p
  }
  const noseTip = frontOf(byName.nose)
  const mouth = centreOf(byName.mouth)
  const points = {
    eye_right: eye('right'), eye_left: eye('left'), brow_right: brow('right'), brow_left: brow('left'),
    nose: noseTip, mouth: [mouth[0], mouth[1], frontOf(byName.mouth)[2]], chin,
  }
  return Object.fromEntries(Object.entries(points).map(([k, v]) => [k, v.map((x) => round(x) + 0)]))
}

// ------------------------------------------------------------------ the front picture

const PICTURE = { width: 120, height: 160 }

/** The neutral body seen from the front (orthographic, flat shaded), as RGBA pixels. */
function drawFront() {
  const { width, height } = PICTURE
  const rgba = new Uint8Array(width * height * 4)
  const depth = new Float32Array(width * height).fill(-Infinity)
  const scale = height / 2.4
  const toScreen = (x, y) => [width / 2 + x * scale, height - 0.1 * scale - y * scale]
  const light = [0.3, 0.5, 0.8].map((v, _, a) => v / Math.hypot(...a))
  for (const part of PARTS) {
    const colour = MATERIALS[part.material]
    for (let t = 0; t < part.idx.length; t += 3) {
      const v = [0, 1, 2].map((k) => part.pos.slice(part.idx[t + k] * 3, part.idx[t + k] * 3 + 3))
      const e1 = v[1].map((x, k) => x - v[0][k])
      const e2 = v[2].map((x, k) => x - v[0][k])
      const n = [e1[1] * e2[2] - e1[2] * e2[1], e1[2] * e2[0] - e1[0] * e2[2], e1[0] * e2[1] - e1[1] * e2[0]]
      const len = Math.hypot(...n) || 1
      const shade = 0.45 + 0.55 * Math.max(0, Math.abs((n[0] * light[0] + n[1] * light[1] + n[2] * light[2]) / len))
      const s = v.map((p) => [...toScreen(p[0], p[1]), p[2]])
      const minX = Math.max(0, Math.floor(Math.min(s[0][0], s[1][0], s[2][0])))
      const maxX = Math.min(width - 1, Math.ceil(Math.max(s[0][0], s[1][0], s[2][0])))
      const minY = Math.max(0, Math.floor(Math.min(s[0][1], s[1][1], s[2][1])))
      const maxY = Math.min(height - 1, Math.ceil(Math.max(s[0][1], s[1][1], s[2][1])))
      const area = (s[1][0] - s[0][0]) * (s[2][1] - s[0][1]) - (s[2][0] - s[0][0]) * (s[1][1] - s[0][1])
      if (Math.abs(area) < 1e-9) continue
      for (let y = minY; y <= maxY; y++) {
        for (let x = minX; x <= maxX; x++) {
          const px = x + 0.5
          const py = y + 0.5
          const w0 = ((s[1][0] - px) * (s[2][1] - py) - (s[2][0] - px) * (s[1][1] - py)) / area
          const w1 = ((s[2][0] - px) * (s[0][1] - py) - (s[0][0] - px) * (s[2][1] - py)) / area
          const w2 = 1 - w0 - w1
          if (w0 < 0 || w1 < 0 || w2 < 0) continue
          const z = w0 * s[0][2] + w1 * s[1][2] + w2 * s[2][2]
          const at = y * width + x
          if (z <= depth[at]) continue
          depth[at] = z
          for (let k = 0; k < 3; k++) rgba[at * 4 + k] = Math.round(Math.min(1, colour[k] * shade) * 255)
          rgba[at * 4 + 3] = 255
        }
      }
    }
  }
  return rgba
}

// ------------------------------------------------------------------ the runtime

async function bundleRuntime() {
  const { build } = await import('vite')
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    root,
    resolve: { alias: { '@': path.join(root, 'src') } },
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: true,
      target: 'es2020',
      lib: { entry: path.join(root, 'src/renderers/body-runtime.ts'), formats: ['iife'], name: 'tvmPetBodyRuntime', fileName: () => 'runtime.js' },
    },
  })
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => r.output)
  const code = outputs.find((o) => o.type === 'chunk')?.code
  if (!code) throw new Error('the body runtime did not bundle')
  return code
}

// ------------------------------------------------------------------ main

const sourceText = fs.readFileSync(fileURLToPath(import.meta.url))
const model = Buffer.from(await makeModel())
const frontPixels = drawFront()
const modelSha256 = sha256(model)
const metadata = { byteLength: model.length, sha256: modelSha256, sourceSha256: sha256(sourceText), anchors: anchors() }

const check = process.argv.includes('--check')
const changed = []
function put(file, data) {
  const old = fs.existsSync(file) ? fs.readFileSync(file) : null
  if (old && Buffer.compare(old, Buffer.from(data)) === 0) return
  changed.push(path.relative(root, file))
  if (!check) {
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, data)
  }
}
// The picture is kept while it shows these pixels (the encoder's bytes are not the ones it
// was first written with), so its digest is that of the file as it stands.
const { width: frontWidth, height: frontHeight } = PICTURE
const frontKept = check
  ? await pictureUpToDate(OUT.front, frontWidth, frontHeight, frontPixels)
  : !(await writePicture(OUT.front, frontWidth, frontHeight, frontPixels))
if (!frontKept) changed.push(path.relative(root, OUT.front))
const front = fs.existsSync(OUT.front) ? fs.readFileSync(OUT.front) : Buffer.alloc(0)
const frontSha256 = sha256(front)

const identity = `// Written by scripts/make-pet-body.mjs together with static/pet/body; do not edit by hand.
export const SHARED_BODY_DIGESTS = Object.freeze({
  modelSha256: '${modelSha256}',
  frontSha256: '${frontSha256}',
})
`
// The runtime reads the catalogue, which reads the identity: write it before bundling.
put(OUT.identity, identity)
const runtime = await bundleRuntime()
const script = `/* Pobi's body: model (GLB, base64), metadata and runtime. Made by scripts/make-pet-body.mjs. */
var tvmPetRuntime = (function () {
${runtime.trim()}
return { model: ${JSON.stringify(model.toString('base64'))}, metadata: ${JSON.stringify(metadata)}, openLiveBody: tvmPetBodyRuntime.openLiveBody };
})();
`
put(OUT.body, script)
console.log(`[pet-body] model ${model.length} bytes (${modelSha256}), front ${front.length} bytes, body script ${Buffer.byteLength(script)} bytes`)
if (changed.length) console.log(`[pet-body] ${check ? 'would change' : 'wrote'}: ${changed.join(', ')}`)
if (check && changed.length) process.exit(1)

// Pobi's body runtime: opens the body model (GLB) on a canvas with three and draws one
// frame per call. It is not part of the app bundle: scripts/make-pet-body.mjs bundles it
// with three into static/pet/body beside the model, and the body view loads that file
// only where a body is shown. The face is shaped through the model's morph targets: one
// per relative edit (a weight of 1 stands for +10 edit units) and one per expression.
import { AmbientLight, Box3, Color, DirectionalLight, Group, Mesh, MeshStandardMaterial, PerspectiveCamera, Scene, Vector3, WebGLRenderer } from 'three'
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js'
import {
  editFields,
  eyeToneColor,
  eyeToneForSide,
  expressionPresets,
  faceStylePresets,
  type FaceStyleGroup,
} from '@/pet/shared-body-catalog'

export interface BodyMetadata {
  byteLength: number
  sha256: string
  sourceSha256: string
  anchors: Record<string, [number, number, number]>
}

export interface LiveBodyOptions {
  pixelRatio?: number
  antialias?: boolean
  createImage?: (bytes: Uint8Array, type: string) => Promise<unknown>
}

export interface BodyState {
  bearing?: number
  pitch?: number
  edits?: Record<string, unknown>
  expression?: string
  faceStyle?: Record<string, unknown>
  closeup?: boolean
}

export interface LiveBody {
  resize(width: number, height: number): void
  draw(state: BodyState): void
  dispose(): void
}

/** Edit units one morph target weight stands for. */
const UNITS_PER_WEIGHT = 10
const PRESET_GROUPS: FaceStyleGroup[] = ['faceShape', 'eyes', 'brows', 'nose']
const DEG = Math.PI / 180

function finite(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}

/** The edits the body shows: the relative edits plus the deltas of the named presets, each within its range. */
export function effectiveEdits(state: BodyState): Record<string, number> {
  const edits: Record<string, number> = {}
  const style = state.faceStyle ?? {}
  for (const field of editFields) {
    let value = finite(state.edits?.[field.key])
    for (const group of PRESET_GROUPS) {
      const id = style[group]
      const presets = faceStylePresets[group]
      if (typeof id === 'string' && Object.hasOwn(presets, id)) value += presets[id].deltas[field.key] ?? 0
    }
    edits[field.key] = Math.max(field.min, Math.min(field.max, value))
  }
  return edits
}

/** Every body opens a WebGL context of its own: it is lost on purpose rather than left to the collector. */
function release(renderer: WebGLRenderer): void {
  renderer.dispose()
  renderer.forceContextLoss()
}

export async function openLiveBody(canvas: HTMLCanvasElement, model: Uint8Array, metadata: BodyMetadata, options: LiveBodyOptions = {}): Promise<LiveBody> {
  const renderer = new WebGLRenderer({ canvas, antialias: options.antialias === true, alpha: true, preserveDrawingBuffer: true })
  renderer.setPixelRatio(Math.min(1.5, Math.max(0.5, finite(options.pixelRatio) || 1)))
  renderer.setClearColor(0x000000, 0)
  let gltf
  try {
    const buffer = model.buffer.slice(model.byteOffset, model.byteOffset + model.byteLength) as ArrayBuffer
    gltf = await new GLTFLoader().parseAsync(buffer, '')
  } catch (e) {
    release(renderer)
    throw new Error(e instanceof Error && e.message ? `形象模型无法读取：${e.message}` : '形象模型无法读取', { cause: e })
  }

  const scene = new Scene()
  scene.add(new AmbientLight(0xffffff, 1.1))
  const key = new DirectionalLight(0xffffff, 1.6)
  key.position.set(0.6, 2.4, 2.2)
  scene.add(key)
  const pivot = new Group()
  scene.add(pivot)
  pivot.add(gltf.scene)

  const box = new Box3().setFromObject(gltf.scene)
  const centre = box.getCenter(new Vector3())
  const size = box.getSize(new Vector3())
  // Turn about the body's own vertical axis.
  gltf.scene.position.set(-centre.x, 0, -centre.z)

  const meshes: Mesh[] = []
  gltf.scene.traverse((node) => {
    if ((node as Mesh).isMesh) meshes.push(node as Mesh)
  })
  const eyeMaterials: Record<'left' | 'right', MeshStandardMaterial[]> = { left: [], right: [] }
  for (const mesh of meshes) {
    const material = mesh.material as MeshStandardMaterial
    if (material.name === 'iris_left') eyeMaterials.left.push(material)
    if (material.name === 'iris_right') eyeMaterials.right.push(material)
  }

  const anchors = metadata.anchors ?? {}
  const faceY = ((anchors.eye_left?.[1] ?? size.y * 0.8) + (anchors.mouth?.[1] ?? size.y * 0.7)) / 2
  const camera = new PerspectiveCamera(30, 1, 0.05, 50)
  let width = 1
  let height = 1

  function frame(closeup: boolean): void {
    camera.aspect = width / height
    const targetY = closeup ? faceY : box.min.y + size.y / 2
    const extent = closeup ? 1.15 : size.y * 1.08
    // Fit the extent to whichever side of the view is tighter.
    const fitHeight = camera.aspect < 0.8 ? extent / camera.aspect * 0.8 : extent
    const distance = fitHeight / 2 / Math.tan((camera.fov * DEG) / 2)
    camera.position.set(0, targetY, distance)
    camera.lookAt(0, targetY, 0)
    camera.updateProjectionMatrix()
  }

  function shape(state: BodyState): void {
    const edits = effectiveEdits(state)
    const expression = typeof state.expression === 'string' && Object.hasOwn(expressionPresets, state.expression) ? state.expression : 'neutral'
    const noseHidden = state.faceStyle?.nose === 'none'
    for (const mesh of meshes) {
      if (mesh.name.startsWith('nose')) mesh.visible = !noseHidden
      const dictionary = mesh.morphTargetDictionary
      const influences = mesh.morphTargetInfluences
      if (!dictionary || !influences) continue
      for (const [name, index] of Object.entries(dictionary)) {
        if (name.startsWith('expr_')) influences[index] = name === `expr_${expression}` ? 1 : 0
        else influences[index] = (edits[name] ?? 0) / UNITS_PER_WEIGHT
      }
    }
    for (const side of ['left', 'right'] as const) {
      const colour = new Color(eyeToneColor(eyeToneForSide(state.faceStyle ?? {}, side)))
      for (const material of eyeMaterials[side]) material.color.copy(colour)
    }
  }

  let disposed = false
  return {
    resize(w, h) {
      width = Math.max(1, Math.round(finite(w)))
      height = Math.max(1, Math.round(finite(h)))
      renderer.setSize(width, height, false)
    },
    draw(state) {
      if (disposed) throw new Error('形象已释放')
      shape(state)
      pivot.rotation.set(finite(state.pitch) * DEG, -finite(state.bearing) * DEG, 0, 'XYZ')
      frame(state.closeup === true)
      renderer.render(scene, camera)
    },
    dispose() {
      if (disposed) return
      disposed = true
      for (const mesh of meshes) {
        mesh.geometry.dispose()
        ;(mesh.material as MeshStandardMaterial).dispose()
      }
      release(renderer)
    },
  }
}

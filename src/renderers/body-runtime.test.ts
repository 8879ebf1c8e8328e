import { beforeEach, describe, expect, it, vi } from 'vitest'

const renderers: Array<{ calls: string[] }> = []
let parse: () => Promise<unknown> = async () => ({ scene: new (await import('three')).Group() })

vi.mock('three', async (load) => {
  const three = await load<typeof import('three')>()
  class FakeRenderer {
    calls: string[] = []
    constructor() {
      renderers.push(this)
    }
    setPixelRatio() {}
    setClearColor() {}
    setSize() {}
    render() {}
    dispose() {
      this.calls.push('dispose')
    }
    forceContextLoss() {
      this.calls.push('forceContextLoss')
    }
  }
  return { ...three, WebGLRenderer: FakeRenderer }
})
vi.mock('three/examples/jsm/loaders/GLTFLoader.js', () => ({
  GLTFLoader: class {
    parseAsync() {
      return parse()
    }
  },
}))

const { openLiveBody } = await import('./body-runtime')
const metadata = { byteLength: 4, sha256: '', sourceSha256: '', anchors: {} }

beforeEach(() => {
  renderers.length = 0
})

describe('the live body lets go of its WebGL context', () => {
  it.each([
    ['when it is disposed', async () => (await openLiveBody({} as HTMLCanvasElement, new Uint8Array(4), metadata)).dispose()],
    ['when its model cannot be read', async () => {
      parse = async () => {
        throw new Error('bad model')
      }
      await expect(openLiveBody({} as HTMLCanvasElement, new Uint8Array(4), metadata)).rejects.toThrow('形象模型无法读取：bad model')
    }],
  ])('%s', async (_name, run) => {
    await run()
    expect(renderers).toHaveLength(1)
    expect(renderers[0].calls).toEqual(['dispose', 'forceContextLoss'])
  })
})

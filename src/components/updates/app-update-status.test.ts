// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installPlatform } from '@/platform'
import { createMemoryUi, type MemoryUi } from '@/platform/ui'
import { initialUpdateState, type UpdateState } from '@/updates/update-engine'
import type { UpdatePackage } from '@/updates/update-package'

// The card works on the one engine; here a double that publishes whatever a case sets.
const engine = vi.hoisted(() => {
  // Unset until the first `set`; the `beforeEach` below does that before a card mounts.
  let state: UpdateState
  const listeners = new Set<(s: UpdateState) => void>()
  return {
    set(next: UpdateState) {
      state = next
      listeners.forEach((l) => l({ ...state }))
    },
    snapshot: () => ({ ...state }),
    subscribe(listener: (s: UpdateState) => void) {
      listeners.add(listener)
      // A new subscriber is told the current state at once, so a case can set a state first and
      // mount the card after it.
      listener({ ...state })
      return () => listeners.delete(listener)
    },
    listeners,
    check: vi.fn(async () => true),
    download: vi.fn(async () => true),
    apply: vi.fn(async () => true),
  }
})
// Vitest lifts this call above the imports, and the factory can read `engine` because `vi.hoisted`
// is lifted too.
vi.mock('@/updates/update-hook', () => ({ appUpdater: engine }))

const { default: AppUpdateStatus } = await import('./app-update-status.vue')

const wgt: UpdatePackage = { type: 'wgt', version: '2.1.2', versionCode: 343, sha256: 'ab'.repeat(32), url: 'https://h/downloads/a.wgt', bytes: 31457280 }
const apk: UpdatePackage = { ...wgt, type: 'apk', url: 'https://h/downloads/a.apk' }
const at = (fields: Partial<UpdateState>): UpdateState => ({ ...initialUpdateState(), ...fields })

let ui: MemoryUi
beforeEach(() => {
  ui = createMemoryUi()
  installPlatform({ ui })
  // Clearing forgets the recorded calls but keeps the implementations, which go on resolving to
  // true.
  engine.check.mockClear()
  engine.download.mockClear()
  engine.apply.mockClear()
  engine.set(initialUpdateState())
})

/**
 * `get` throws when its element is missing, so the line and the check button must exist in every
 * state read here; the primary button and the progress are looked up with `find` and read as null
 * when absent.
 */
function read(wrapper: ReturnType<typeof mount>) {
  const check = wrapper.get('[data-testid="update-check"]')
  const primary = wrapper.find('[data-testid="update-primary"]')
  const progress = wrapper.find('[data-testid="update-progress"]')
  return {
    line: wrapper.get('[data-testid="update-line"]').text(),
    primary: primary.exists() ? primary.text() : null,
    check: check.text(),
    disabled: check.attributes('disabled') !== undefined,
    spinner: wrapper.find('[data-testid="update-spinner"]').exists(),
    progress: progress.exists() ? progress.text() : null,
  }
}

describe('app-update-status', () => {
  // `toMatchObject` compares only the fields a row names. The two failures with a package share
  // the phase `error` and differ in `cached`: without the file the button downloads again, with it
  // the button installs. In the downloading row 41.2 rounds to 41%, and 31457280 bytes are exactly
  // 30 × 1048576, shown as 30.0 MB.
  it.each<[string, Partial<UpdateState>, Partial<ReturnType<typeof read>>]>([
    ['idle', {}, { primary: null, check: '检查更新', disabled: false, progress: null, line: '打开 App 时自动检查，Wi-Fi 下自动下载' }],
    ['current', { phase: 'current', message: '已是最新版本' }, { primary: null, check: '检查更新', line: '已是最新版本' }],
    ['checking', { phase: 'checking' }, { primary: null, check: '检查中', disabled: true, spinner: true }],
    ['available', { phase: 'available', package: wgt }, { primary: '下载更新', check: '检查更新', disabled: false }],
    ['downloading', { phase: 'downloading', package: wgt, progress: 41.2, downloadedBytes: 12963000, totalBytes: 31457280 },
      { primary: null, check: '正在下载', disabled: true, spinner: false, progress: '41% · 12.4 MB / 30.0 MB' }],
    ['verifying', { phase: 'verifying', package: wgt, progress: 99 }, { primary: null, check: '正在校验', disabled: true, progress: '下载完成，正在校验' }],
    ['a ready resource package', { phase: 'ready', package: wgt, cached: true }, { primary: '重启更新', check: '检查更新' }],
    ['a ready installer', { phase: 'ready', package: apk, cached: true }, { primary: '安装更新' }],
    ['applying', { phase: 'applying', package: wgt, cached: true }, { primary: null, check: '正在更新', disabled: true }],
    ['a failed download', { phase: 'error', package: wgt, cached: false, error: '更新包校验失败，请重新下载', message: '现有版本可以继续使用' },
      { primary: '重新下载', line: '更新包校验失败，请重新下载' }],
    ['a failed install with the file still verified', { phase: 'error', package: apk, cached: true, error: '安装包不匹配，请重新下载' }, { primary: '安装更新' }],
    ['a failed check without a package', { phase: 'error', error: '检查更新失败，请确认网络后重试' }, { primary: null }],
  ])('%s', (_name, fields, expected) => {
    engine.set(at(fields))
    const wrapper = mount(AppUpdateStatus)
    expect(read(wrapper)).toMatchObject(expected)
    wrapper.unmount()
  })

  it('follows the engine and ends its subscription when removed', async () => {
    const wrapper = mount(AppUpdateStatus)
    engine.set(at({ phase: 'available', package: wgt, message: '发现 2.1.2，Wi-Fi 下自动下载' }))
    // Vue renders a published state on the next tick; without the wait the old text would be read.
    await nextTick()
    expect(wrapper.get('[data-testid="update-version"]').text()).toBe('2.1.2')
    expect(read(wrapper).line).toBe('发现 2.1.2，Wi-Fi 下自动下载')
    wrapper.unmount()
    // The listener set lives as long as the test module. The cases before this one unmount their
    // card and those that leave one mounted come later, so zero here speaks for this card's
    // subscription.
    expect(engine.listeners.size).toBe(0)
  })

  it('checks and downloads as manual actions', async () => {
    engine.set(at({ phase: 'available', package: wgt }))
    const wrapper = mount(AppUpdateStatus)
    await wrapper.get('[data-testid="update-check"]').trigger('click')
    await wrapper.get('[data-testid="update-primary"]').trigger('click')
    expect(engine.check).toHaveBeenCalledWith({ manual: true })
    expect(engine.download).toHaveBeenCalledWith({ manual: true })
  })

  it.each([
    ['confirmed', true, 1],
    ['put off', false, 0],
  ])('a resource package restarts only after asking: %s', async (_case, confirm, applies) => {
    engine.set(at({ phase: 'ready', package: wgt, cached: true }))
    const wrapper = mount(AppUpdateStatus)
    await wrapper.get('[data-testid="update-primary"]').trigger('click')
    expect(ui.openModals[0]).toMatchObject({ title: '重启并更新 App？', content: '重启后即可使用新版本，请先完成当前操作。', confirmText: '重启更新', cancelText: '稍后' })
    ui.answerModal({ confirm })
    // The count needs both waits: the first lets the answered question close, the second lets the
    // code after it run. Without them the put-off row could see zero calls before the card had
    // acted on the answer.
    await vi.waitFor(() => expect(ui.openModals).toHaveLength(0))
    await nextTick()
    expect(engine.apply).toHaveBeenCalledTimes(applies)
  })

  it('an installer installs at once', async () => {
    engine.set(at({ phase: 'ready', package: apk, cached: true }))
    const wrapper = mount(AppUpdateStatus)
    await wrapper.get('[data-testid="update-primary"]').trigger('click')
    // An empty list shows that no question was raised; the installer goes straight from the click
    // to `apply`.
    expect(ui.modals).toEqual([])
    expect(engine.apply).toHaveBeenCalledTimes(1)
  })
})

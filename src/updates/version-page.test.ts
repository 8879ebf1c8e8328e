// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { installPlatform, platform } from '@/platform'
import { createMemoryNativeRuntime } from '@/platform/native-runtime'
import { useAuthStore } from '@/stores/auth'
import { releaseHighlights } from '@/utils/app-constants'
import { useStandInServer } from '../../test/helpers/stand-in'
import { valuesOf } from '../../test/helpers/refs'
import { waitForAnswers } from '../../test/helpers/wait'
import { useWidgetWorld } from '../components/__fixtures__/widget-world'
import { useVersionPage } from './version-page'

const standIn = useStandInServer()
const world = useWidgetWorld()
/**
 * A function rather than a stored list, so that each poll in `waitFor` filters the requests
 * received by then.
 */
const configCalls = () => standIn.server.requests.filter((r) => r.path === '/api/app/config')

// Inside the native shell, as the app build runs; the notices are kept per platform "app".
async function signIn() {
  // The shell has to be installed before the page loads: its presence is what makes the page send
  // platform "app".
  installPlatform({ nativeRuntime: createMemoryNativeRuntime() })
  const couple = standIn.server.seed('couple')
  // `checkLogin` is handed no credentials, so the token and the user are stored before it is
  // called.
  platform.secureStorage.set('token', couple.husband.token)
  platform.secureStorage.set('user', JSON.stringify(couple.husband.user))
  await useAuthStore(world.pinia).checkLogin()
  return couple
}

/**
 * The composable runs inside the setup of a component that renders nothing, and the closure hands
 * its result out. The `!` holds because setup has run by the time the page is returned.
 */
async function open() {
  let page!: ReturnType<typeof useVersionPage>
  await world.host(() =>
    h(
      defineComponent({
        setup() {
          page = useVersionPage()
          return () => null
        },
      }),
    ),
  )
  await world.settle()
  return page
}

const notesOf = (page: ReturnType<typeof useVersionPage>) => valuesOf({ notes: page.notes, preview: page.preview, notesVersion: page.notesVersion })

describe('the version page notes', () => {
  it('asks nothing signed out and keeps the built-in lines', async () => {
    // The notice fits the running version, so an unwanted request would have had notes to show.
    standIn.server.seed('releaseNotice', { notice: { version: '2.1.1', releaseNotes: '服务器说明' } })
    const page = await open()
    expect(configCalls()).toEqual([])
    expect(page.notes.value).toBe(releaseHighlights)
  })

  // The first two rows replace all three values together, which is why a notice with only a
  // preview leaves the notes empty. In the others a version of 2.1.0 or the DRAFT status ends the
  // load before anything is assigned.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['notes for exactly this version', { version: '2.1.1', releaseNotes: '服务器说明', releasePreview: '预告' }, { notes: '服务器说明', preview: '预告', notesVersion: '2.1.1' }],
    ['only a preview', { version: '2.1.1', releasePreview: '预告' }, { notes: '', preview: '预告', notesVersion: '2.1.1' }],
    ['an older version', { version: '2.1.0', releaseNotes: '旧说明' }, { notes: releaseHighlights, preview: '', notesVersion: '2.1.1' }],
    ['a draft', { version: '2.1.1', status: 'DRAFT', releaseNotes: '草稿' }, { notes: releaseHighlights, preview: '', notesVersion: '2.1.1' }],
  ])('signed in, %s', async (_case, notice, expected) => {
    // Seeded before the page opens, because the load asks for the configuration once and does not
    // retry.
    standIn.server.seed('releaseNotice', { notice })
    const couple = await signIn()
    const page = await open()
    await vi.waitFor(() => expect(configCalls()).toHaveLength(1))
    // The server has the request; the page applies its answer only once it arrives.
    await waitForAnswers()
    await world.settle()
    expect(notesOf(page)).toEqual(expected)
    // A partial match, so further query fields would not break the test.
    expect(configCalls()[0].query).toMatchObject({ platform: 'app', channel: 'production', version: '2.1.1' })
    expect(configCalls()[0].headers.authorization).toBe(`Bearer ${couple.husband.token}`)
  })

  it('keeps the built-in lines when the user signs out during the request', async () => {
    standIn.server.seed('releaseNotice', { notice: { version: '2.1.1', releaseNotes: '服务器说明' } })
    await signIn()
    // Holding the answer back for 150 ms leaves time to sign out while the request is under way.
    standIn.server.switches.set({ path: '/api/app/config', mode: 'delay', ms: 150, times: 1 })
    const page = await open()
    await vi.waitFor(() => expect(configCalls()).toHaveLength(1))
    // Must come after the request has been seen. Signing out earlier would end the load at its
    // token check, and the check made after the answer would go untested.
    useAuthStore(world.pinia).resetSessionState({ retirePush: false })
    await waitForAnswers()
    expect(page.notes.value).toBe(releaseHighlights)
  })
})

describe('the running version', () => {
  it("shows the shell's version on Android once it answers, the built-in one until then", async () => {
    // The silent shell keeps the first page waiting, which shows that the Android flag and the
    // built-in version are set before the query is awaited.
    const runtime = createMemoryNativeRuntime({ properties: 'never' })
    installPlatform({ nativeRuntime: runtime })
    const page = await open()
    expect(page.android.value).toBe(true)
    expect(page.currentVersion.value).toBe('2.1.1')
    runtime.tell({ properties: { version: '2.1.2', versionCode: 343 } })
    // A second page is opened because each load makes its own version query.
    const second = await open()
    await vi.waitFor(() => expect(second.currentVersion.value).toBe('2.1.2'))
  })
})

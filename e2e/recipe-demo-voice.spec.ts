// The cooking demo's narration and voice control, which the app's build keeps switched off:
// here a scenario switches them on for its tab (the automation build's `tvmDemoVoice`) and
// gives the phone a microphone that hears a steady tone. The cook opens voice control,
// agrees to it once, says 管家，下一步 (the stand-in's recognition answers that text for
// the first clip), and the demo moves on and reads the following steps from the server's
// narration; then the recognition refuses with a 429 and voice control stops with its text;
// and without the switch, the page as the app ships it.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { checkScreen, openRoute, pageAt, phone, seedCouple, serverCaughtUp, tap } from './helpers'

const DEMO = '/pages/portal/recipe-demo'
const SPOKEN = [
  '鸡蛋3个打散，加入面粉100克搅拌成糊。。本步用料：鸡蛋 3个（共 3个，剩 0个）；面粉 100克（共 100克，剩 0克）',
  '小葱切花，撒入面糊。。本步用料：小葱 2根（共 2根，剩 0根）',
  '平底锅刷油，小火煎至两面金黄。',
]

/** Voice switched on for the tab, and a microphone that hears a tone. */
async function voiceAndMicrophone(page: Page): Promise<void> {
  await page.addInitScript(() => {
    ;(window as unknown as { tvmDemoVoice: boolean }).tvmDemoVoice = true
    const microphone = async () => {
      const context = new AudioContext()
      const tone = context.createOscillator()
      const gain = context.createGain()
      gain.gain.value = 0.3
      const out = context.createMediaStreamDestination()
      tone.connect(gain).connect(out)
      tone.start()
      return out.stream
    }
    Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { configurable: true, value: microphone })
  })
}

async function openVoiceDemo(page: Page, id: number) {
  await voiceAndMicrophone(page)
  await openRoute(page, `${DEMO}?id=${id}&voice=1`, DEMO)
  const demo = pageAt(page, DEMO)
  await expect(demo.getByRole('button', { name: '🔊 朗读开' })).toBeVisible()
  await tap(demo.getByRole('button', { name: '开启语音控制' }))
  const modal = page.getByTestId('tvm-modal')
  await expect(modal).toContainText('开启语音控制')
  await expect(modal).toContainText('开启后在演示页前台访问麦克风，识别“管家，下一步”等操作指令。')
  await checkScreen(page, 'cooking demo, voice consent')
  await tap(page.getByTestId('tvm-modal-confirm'))
  return demo
}

test('a spoken 下一步 moves the demo on, and the narration reads the following steps', async ({ browser, standIn }) => {
  test.setTimeout(45_000)
  const couple = seedCouple(standIn)
  const { plain } = standIn.seed('cookingDemoRecipes')
  standIn.seed('recipeNarration', { recipeId: plain, readyAfter: 1, texts: SPOKEN })
  standIn.seed('recipeAsr', { texts: ['管家，下一步'] })
  const wife = await phone(browser, standIn.url, { session: couple.wife })
  const demo = await openVoiceDemo(wife.page, plain)
  const slide = demo.locator('.tvm-demo__slide:not([aria-hidden="true"])')
  await expect(slide).toContainText('第 1 步 / 共 3 步')
  await expect(demo.getByRole('button', { name: '关闭语音控制' })).toBeVisible()
  await expect(demo.getByText('说“管家”唤醒，听到“您说”后5秒内说出指令')).toBeVisible()
  await checkScreen(wife.page, 'cooking demo, listening')

  // The first clip is heard as 管家，下一步.
  await expect(slide).toContainText('第 2 步 / 共 3 步', { timeout: 15_000 })
  await expect(demo.getByTestId('voice-caption')).toHaveText(/^听到：/)
  // Step 2 is prepared at the first read, ready at the second; then step 3 follows by itself.
  await expect(slide).toContainText('第 3 步 / 共 3 步', { timeout: 10_000 })
  await expect.poll(() => standIn.requests.filter((r) => r.path.startsWith('/uploads/tts/')).length, { timeout: 10_000 }).toBe(2)
  const reads = standIn.requests.filter((r) => r.path === `/api/market/recipes/${plain}/narration`)
  expect(reads.length).toBe(2)
  expect(reads.every((r) => r.headers.authorization === `Bearer ${couple.wife.token}`)).toBe(true)
  const clips = standIn.requests.filter((r) => r.path === '/api/recipe-asr/transcribe')
  expect(clips[0].body).toMatchObject({ format: 'wav', language: 'zh', requestId: expect.stringMatching(/^app-\d+-1$/) })

  await tap(demo.getByRole('button', { name: '识别结果' }))
  await expect(wife.page.getByTestId('tvm-modal')).toContainText('最近一段最终识别：')
  await checkScreen(wife.page, 'cooking demo, what was heard')
  await tap(wife.page.getByTestId('tvm-modal-confirm'))
  await tap(demo.getByRole('button', { name: '语音指令' }))
  const help = demo.getByRole('dialog', { name: '语音指令' })
  await expect(help).toContainText('下一步 下一步 / 下一页 / 下一个步骤')
  await checkScreen(wife.page, 'cooking demo, voice commands')
  await tap(help.getByRole('button', { name: '知道了' }))
  await expect(help).toHaveCount(0)

  await tap(demo.getByRole('button', { name: '关闭语音控制' }))
  await expect(demo.getByTestId('voice-status')).toHaveText('未开启')
  await checkScreen(wife.page, 'cooking demo, voice off')
})

test('voice control stops when the recognition refuses for too many requests', async ({ browser, standIn }) => {
  const couple = seedCouple(standIn)
  const { plain } = standIn.seed('cookingDemoRecipes')
  standIn.switches.set({ method: 'POST', path: '/api/recipe-asr/transcribe', mode: 'status', status: 429, times: 1 })
  const wife = await phone(browser, standIn.url, { session: couple.wife })
  const demo = await openVoiceDemo(wife.page, plain)
  await expect(demo.getByTestId('voice-status')).toHaveText('语音识别次数较多，请稍后重新开启', { timeout: 15_000 })
  await expect(demo.getByRole('button', { name: '开启语音控制' })).toBeVisible()
  await checkScreen(wife.page, 'cooking demo, recognition refused', { expectFailures: [{ status: 429, path: /^\/api\/recipe-asr\/transcribe$/ }] })
  // The consent of this page holds: starting again asks nothing.
  await tap(demo.getByRole('button', { name: '开启语音控制' }))
  await expect(wife.page.getByTestId('tvm-modal')).toHaveCount(0)
  await expect(demo.getByTestId('voice-status')).toHaveText('正在听，请说“管家”唤醒')
})

test('without the scenario switch the page offers neither narration nor voice control', async ({ browser, standIn }) => {
  const couple = seedCouple(standIn)
  const { plain } = standIn.seed('cookingDemoRecipes')
  const wife = await phone(browser, standIn.url, { session: couple.wife })
  await openRoute(wife.page, `${DEMO}?id=${plain}&voice=1`, DEMO)
  const demo = pageAt(wife.page, DEMO)
  await expect(demo.locator('.tvm-demo__slide:not([aria-hidden="true"])')).toContainText('第 1 步 / 共 3 步')
  await expect(demo.getByTestId('voice-panel')).toHaveCount(0)
  await expect(demo).not.toContainText(/朗读|语音控制/)
  await checkScreen(wife.page, 'cooking demo without voice')
  await serverCaughtUp(wife.page, standIn)
  expect(standIn.requests.filter((r) => /narration|recipe-asr|uploads\/tts/.test(r.path))).toEqual([])
})

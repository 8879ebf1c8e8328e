// The name of a look kept on the account, renamed while the answer is lost: saved again
// or after a reopen, the server renamed it once and the page shows the new name as saved.
import { expect, test } from './fixtures'
import { normalizeFittingBase, sharedBodyIdentity } from '../src/pet/shared-body-catalog'
import { checkScreen, pageAt, reLaunch, signUpSolo, tap } from './helpers'

const MANAGE = '/pages/assistant/appearance-manage'
const LOOK_PATH = /\/api\/assistant-growth\/looks\/custom_round$/

for (const after of ['tap again', 'reopen'] as const) {
  test(`a look renamed while the answer is lost is renamed once and shown saved (${after})`, async ({ page, standIn }) => {
    test.setTimeout(90_000)
    await page.addInitScript(() => localStorage.setItem('tvm-runtime:privacy-agreed', 'true'))
    await signUpSolo(page, '小圆', 'secret-123')
    const accountId = await page.evaluate(() => String(JSON.parse(JSON.parse(localStorage.getItem('user') ?? '""')).id))
    const fittingBase = normalizeFittingBase({ version: 1, id: sharedBodyIdentity.id, sharedBody: sharedBodyIdentity, edits: { chin: 3 } })
    standIn.seed('growthExperience', { accountId, experience: 2700 })
    const seeded = standIn.seed('growthLook', { accountId, id: 'custom_round', name: '圆圆', fittingBase })
    // The device's library, as the appearance pages leave it with this look chosen.
    await page.evaluate(({ look, owner }) => {
      const record = { version: 2, confirmed: true, selectedId: look.id, custom: [{ ...look, cloud: true }] }
      localStorage.setItem(`tvm_pet_appearance_v2_${encodeURIComponent(owner)}`, JSON.stringify(JSON.stringify(record)))
    }, { look: seeded, owner: accountId })

    await reLaunch(page, MANAGE)
    const manage = pageAt(page, MANAGE)
    await expect(manage.locator('.tvm-manage__name')).toHaveText('圆圆')
    await tap(manage.getByRole('tab', { name: '信息' }))
    const save = manage.getByRole('button', { name: '保存资料' })
    await manage.getByLabel('助手名字').fill('团团')
    standIn.switches.set({ method: 'PUT', path: '/api/assistant-growth/looks/:id', mode: 'lose', times: 1 })
    await tap(save)
    await expect(manage.getByRole('alert')).toHaveText('连接没有成功，请检查网络后重试')
    await checkScreen(page, 'look rename, answer lost', { expectFailures: [{ path: LOOK_PATH }] })
    if (after === 'tap again') {
      await tap(save)
      await expect(page.getByTestId('tvm-toast-title')).toHaveText('资料已保存')
      await expect(save).toBeDisabled()
      await expect(manage.getByRole('alert')).toHaveCount(0)
    } else {
      await page.reload()
      await reLaunch(page, MANAGE)
      await tap(manage.getByRole('tab', { name: '信息' }))
      await expect(manage.getByLabel('助手名字')).toHaveValue('团团')
    }
    await expect(manage.locator('.tvm-manage__name')).toHaveText('团团')
    // Sent again, the rename meets the name it already gave (409), and the read-back settles it.
    await checkScreen(page, `look rename, ${after}`, after === 'tap again' ? { expectFailures: [{ status: 409, path: LOOK_PATH }] } : {})
    const looks = (standIn.state.growth.accounts as Map<string, { looks: Array<{ id: string; name: string; revision: string }> }>).get(accountId)?.looks ?? []
    expect(looks.map((look) => look.name)).toEqual(['团团'])
    // One rename acted: the revision moved on once from the seeded one.
    expect(looks[0].revision).toBe(`r${Number(seeded.revision.slice(1)) + 1}`)
  })
}

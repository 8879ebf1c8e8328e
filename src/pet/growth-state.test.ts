/*
 * Exercises the growth state against the fixture server: snapshot reads, check-in, levels, the
 * wardrobe, saved looks and the move of old backgrounds. A test signs in, seeds the account on the
 * server, calls a refresh or a write, and then reads the shared growthState and wardrobeState or
 * the values computed from them. Seeds change only the server, so they show up after the next
 * read. Many tests also compare the recorded calls, since whether a request was sent, and in which
 * order, is part of the behaviour.
 */
import { describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { waitFor, waitForAnswers } from '../../test/helpers/wait'
import { useGrowthWorld } from './__fixtures__/growth-world'
import { sharedBodyIdentity } from './shared-body-catalog'
import {
  checkIn,
  cohortRewardOutfit,
  currentGrowthLevel,
  equipItem,
  equippedItem,
  growthCustomLookLimit,
  growthProgressPercent,
  growthState,
  isGrowthUnlocked,
  nextMilestone,
  refreshGrowth,
  refreshGrowthIfLoaded,
  refreshWardrobe,
  saveLook,
  sessionOwnerId,
  wardrobeState,
} from './growth-state'

const world = useGrowthWorld()
const SNAPSHOT = '/api/assistant-growth'
const WARDROBE = '/api/assistant-growth/wardrobe'

/**
 * Sets the account's total on the server; growthState knows nothing of it until a refresh has been
 * answered.
 */
function seedExperience(accountId: string, experience: number) {
  world.server.seed('growthExperience', { accountId, experience })
}

describe('sessionOwnerId', () => {
  // The user's id wins and is returned as text, and the uid stands in when there is no id. Without
  // a token or a login the owner is empty even though a user is present.
  it.each([
    [{ isLoggedIn: true, token: 't', user: { id: 7 }, uid: 'u7' }, '7'],
    [{ isLoggedIn: true, token: 't', user: {}, uid: 'u7' }, 'u7'],
    [{ isLoggedIn: true, token: '', user: { id: 7 } }, ''],
    [{ isLoggedIn: false, token: 't', user: { id: 7 } }, ''],
  ])('of %o is %o', (auth, owner) => {
    expect(sessionOwnerId(auth)).toBe(owner)
  })
})

describe('growth snapshot fetch', () => {
  it('shares one request between two refreshes for one token', async () => {
    const { wife } = world.couple
    await world.signInGrowth(wife)
    seedExperience(wife.accountId, 420)
    const [a, b] = await Promise.all([refreshGrowth(), refreshGrowth()])
    expect(world.snapshotReads()).toBe(1)
    // Both callers receive the same object, not two equal ones, because they waited for one
    // answer.
    expect(a).toBe(b)
    expect(growthState.snapshot?.experience).toBe(420)
    expect(growthState.loading).toBe(false)
  })

  it('after a failure shows the fallback text and holds unforced refreshes of that token for 60 s', async () => {
    // Faking only Date lets the test move through the 60 seconds while requests still run on real
    // timers.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.parse('2026-03-02T10:00:00+08:00'))
    const { wife } = world.couple
    await world.signInGrowth(wife)
    world.server.switches.set({ method: 'GET', path: SNAPSHOT, mode: 'status', status: 500, times: 1 })
    expect(await refreshGrowth()).toBeNull()
    expect(growthState.error).toBe('成长记录暂未读取')

    // 59 seconds after the failure the window is still closed, so both calls return null and the
    // server has seen one read.
    vi.setSystemTime(Date.parse('2026-03-02T10:00:59+08:00'))
    expect(await refreshGrowth()).toBeNull()
    expect(await refreshGrowthIfLoaded()).toBeNull()
    expect(world.snapshotReads()).toBe(1)

    // A forced refresh ignores the window, and its success clears the error text. Nothing was
    // seeded, hence experience 0.
    expect(await refreshGrowth({ force: true })).toMatchObject({ experience: 0 })
    expect(world.snapshotReads()).toBe(2)
    expect(growthState.error).toBe('')

    // A new failure, then a new token of the same account: the window was the old token's.
    world.server.switches.set({ method: 'GET', path: SNAPSHOT, mode: 'status', status: 500, times: 1 })
    await refreshGrowth({ force: true })
    platform.secureStorage.set('token', world.server.issueToken(wife.accountId))
    expect(await refreshGrowth()).not.toBeNull()
    // The four reads are the first failure, the forced success, the forced failure and the read
    // with the new token. The clock has not moved since 10:00:59, so time alone could not have
    // opened the window.
    expect(world.snapshotReads()).toBe(4)
  })

  it('keeps the server message of a failure and the snapshot it had', async () => {
    const { wife } = world.couple
    await world.signInGrowth(wife)
    seedExperience(wife.accountId, 120)
    await refreshGrowth()
    // The error text in the body takes the place of the fallback text that a failure without a
    // body shows.
    world.server.switches.set({ method: 'GET', path: SNAPSHOT, mode: 'status', status: 503, body: { error: '成长服务维护中' }, times: 1 })
    await refreshGrowth({ force: true })
    expect(growthState.error).toBe('成长服务维护中')
    expect(growthState.snapshot?.experience).toBe(120)
    expect(cohortRewardOutfit.value).toBeNull()
  })

  it('drops a snapshot and a wardrobe that arrive after the owner changed', async () => {
    const { wife, husband } = world.couple
    await world.signInGrowth(wife)
    seedExperience(wife.accountId, 900)
    world.server.switches.set({ path: '/api/assistant-growth/*', mode: 'delay', ms: 80 })
    const snapshot = refreshGrowth()
    const wardrobe = refreshWardrobe()
    // Both requests must have reached the server before the owner changes; otherwise they might go
    // out for the husband and nothing would arrive late.
    await waitFor(() => world.growthCalls().length === 2, 'both reads')
    await world.signInGrowth(husband)
    expect(await snapshot).toBeNull()
    expect(await wardrobe).toBeNull()
    // The state belongs to the husband by now. The wife's late answers, with her 900, must not
    // fill it, so both calls resolve to null and both states stay unloaded.
    expect(growthState.owner).toBe(String(husband.user.id))
    expect(growthState.snapshot).toBeNull()
    expect(wardrobeState.loaded).toBe(false)
  })

  it('checks in once a day and applies the new snapshot', async () => {
    const { wife } = world.couple
    await world.signInGrowth(wife)
    await checkIn()
    expect(growthState.snapshot).toMatchObject({ checkedIn: true, checkInStreak: 1, experience: 2 })
    // The second check-in of the day resolves without an error and adds nothing, so the total
    // stays at 2.
    await checkIn()
    expect(growthState.snapshot?.experience).toBe(2)
    // Only the token goes while the stored user stays, and that is enough for a check-in to be
    // refused.
    platform.secureStorage.remove('token')
    await expect(checkIn()).rejects.toMatchObject({ message: '请重新登录后签到' })
  })
})

describe('levels and unlocks', () => {
  // The percentage is rounded down: 2099 of the 2100 needed for outfits is 99.95 and shows as 99,
  // so 100 does not appear before the level is reached. From 3000 on there is no next milestone
  // and the value stays at 100.
  it.each([
    [400, 'decor', 80, 'window'],
    [2099, 'serve', 99, 'outfits'],
    [2100, 'outfits', 87, 'twoLooks'],
    [3000, 'threeLooks', 100, null],
    [4200, 'threeLooks', 100, null],
  ])('experience %i: level %s, %i percent, next %s', async (experience, level, percent, next) => {
    const { wife } = world.couple
    await world.signInGrowth(wife)
    seedExperience(wife.accountId, experience)
    await refreshGrowth()
    expect(currentGrowthLevel.value.id).toBe(level)
    expect(growthProgressPercent.value).toBe(percent)
    // The last level has no milestone, and the fallback turns its absence into the null of the
    // table.
    expect(nextMilestone.value?.id ?? null).toBe(next)
  })

  it('gives the window only with an owned window background, whatever the experience', async () => {
    const { wife } = world.couple
    await world.signInGrowth(wife)
    seedExperience(wife.accountId, 600)
    await Promise.all([refreshGrowth(), refreshWardrobe()])
    // The same 600 experience opens decor but not the window, which depends on an owned item and
    // so needs the wardrobe as well as the snapshot.
    expect(isGrowthUnlocked('window')).toBe(false)
    expect(isGrowthUnlocked('gingham')).toBe(false)
    expect(isGrowthUnlocked('decor')).toBe(true)
    world.server.seed('growthWardrobe', { accountId: wife.accountId, items: [{ sku: 'bg-window', owned: true }] })
    // Ownership was seeded after the first load, so the wardrobe has to be read again before it
    // counts.
    await refreshWardrobe({ force: true })
    expect(isGrowthUnlocked('window')).toBe(true)
  })

  it('reads the look limit the server grants with the level', async () => {
    const { wife } = world.couple
    await world.signInGrowth(wife)
    seedExperience(wife.accountId, 2400)
    await refreshGrowth()
    expect(growthCustomLookLimit.value).toBe(2)
  })
})

describe('the anniversary outfit', () => {
  // Signs in with the outfit owned and the activity earned, so the status passed in is the only
  // difference between the tests. Just the wardrobe is asked for here; the final wait lets the
  // snapshot read that follows from it finish too.
  async function openWardrobe(status: string) {
    const { wife } = world.couple
    await world.signInGrowth(wife)
    world.server.seed('growthWardrobe', { accountId: wife.accountId, items: [{ sku: 'huali-pobi', owned: true }] })
    world.server.seed('growthActivity', { accountId: wife.accountId, schedule: 'active', earned: true, status })
    await refreshWardrobe()
    await waitForAnswers()
  }

  it('is neither given nor worn while the activity has not handed it out', async () => {
    await openWardrobe('pending')
    // The owned outfit made the wardrobe read the snapshot it needs.
    expect(world.snapshotReads()).toBe(1)
    expect(cohortRewardOutfit.value).toBeNull()
    const before = world.growthCalls().length
    await expect(equipItem('OUTFIT', 'huali-pobi', 'pobi-classic')).rejects.toMatchObject({ message: '完成活动并获得华丽Pobi后才能穿戴' })
    // The call count is unchanged, so the refusal was decided locally and no equip request was
    // sent.
    expect(world.growthCalls()).toHaveLength(before)
  })

  it('is worn on the classic Pobi once granted, and not while the growth read failed', async () => {
    await openWardrobe('granted')
    expect(cohortRewardOutfit.value?.sku).toBe('huali-pobi')
    // Owning a granted outfit is not enough: for another character the same refusal comes back.
    await expect(equipItem('OUTFIT', 'huali-pobi', 'custom_me')).rejects.toMatchObject({ message: '完成活动并获得华丽Pobi后才能穿戴' })
    await equipItem('OUTFIT', 'huali-pobi', 'pobi-classic')
    expect(equippedItem('OUTFIT', 'pobi-classic')?.sku).toBe('huali-pobi')

    world.server.switches.set({ method: 'GET', path: SNAPSHOT, mode: 'status', status: 500, times: 1 })
    // A failed read keeps the earlier snapshot, yet the outfit is withheld while the error stands.
    // It also disappears from what is worn, although nothing was taken off in between.
    await refreshGrowth({ force: true })
    expect(cohortRewardOutfit.value).toBeNull()
    expect(equippedItem('OUTFIT', 'pobi-classic')).toBeNull()
    await expect(equipItem('OUTFIT', 'huali-pobi', 'pobi-classic')).rejects.toMatchObject({ message: '完成活动并获得华丽Pobi后才能穿戴' })
  })

  it('reloads the wardrobe once when a snapshot newly reports the granted outfit it lacks', async () => {
    const { wife } = world.couple
    await world.signInGrowth(wife)
    await Promise.all([refreshGrowth(), refreshWardrobe()])
    // Seeded after both states are loaded, so the wardrobe in memory still lacks the outfit when
    // the next snapshot reports it as granted.
    world.server.seed('growthActivity', { accountId: wife.accountId, schedule: 'active', earned: true, status: 'granted' })
    await refreshGrowth({ force: true })
    await waitForAnswers()
    // Two reads are the first load and a single reload. A higher count would mean that the
    // snapshot and the wardrobe keep triggering each other.
    expect(world.growthCalls().filter((call) => call === `GET ${WARDROBE}`)).toHaveLength(2)
    expect(cohortRewardOutfit.value?.sku).toBe('huali-pobi')
  })
})

describe('wardrobe', () => {
  it('answers from memory within maxAge and reads again after it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.parse('2026-03-02T12:00:00+08:00'))
    const { wife } = world.couple
    await world.signInGrowth(wife)
    await refreshWardrobe({ maxAge: 60000 })
    vi.setSystemTime(Date.parse('2026-03-02T12:00:30+08:00'))
    // At 30 seconds the shared state object itself comes back and no request is sent. At 61
    // seconds the copy is older than 60000 ms and is read again.
    expect(await refreshWardrobe({ maxAge: 60000 })).toBe(wardrobeState)
    expect(world.growthCalls()).toEqual([`GET ${WARDROBE}`])
    vi.setSystemTime(Date.parse('2026-03-02T12:01:01+08:00'))
    await refreshWardrobe({ maxAge: 60000 })
    expect(world.growthCalls()).toEqual([`GET ${WARDROBE}`, `GET ${WARDROBE}`])
  })

  it('keeps the equipment of a write answered while an older wardrobe read was in flight', async () => {
    const { wife } = world.couple
    await world.signInGrowth(wife)
    world.server.seed('growthWardrobe', { accountId: wife.accountId, items: [{ sku: 'bg-apron', owned: true }] })
    await refreshWardrobe()
    world.server.switches.set({ method: 'GET', path: WARDROBE, mode: 'delay', ms: 80, times: 1 })
    const read = refreshWardrobe({ force: true })
    // The read has to be at the server before the write starts, so that its delayed answer is the
    // older of the two.
    await waitFor(() => world.growthCalls().length === 2, 'the second read')
    await equipItem('BACKGROUND', 'bg-apron')
    // The overtaken read resolves to null and is dropped. Applied, it would replace the new
    // background with the equipment from before the write.
    expect(await read).toBeNull()
    expect(wardrobeState.equipped).toEqual([{ kind: 'BACKGROUND', sku: 'bg-apron', characterId: '' }])
  })

  it('refuses to equip what the account does not own, with the server message', async () => {
    const { wife } = world.couple
    await world.signInGrowth(wife)
    await refreshWardrobe()
    await expect(equipItem('BACKGROUND', 'bg-bistro')).rejects.toMatchObject({ message: '这件装扮尚未获得', statusCode: 403 })
    // The error goes to the caller alone; no toast is shown on top of it.
    expect(world.ui.toasts).toEqual([])
  })

  it('saves a look under its encoded id and reloads the wardrobe before a stale save fails', async () => {
    const { wife } = world.couple
    await world.signInGrowth(wife)
    // Enough experience for one saved look but not for two, which the limit check at the end of
    // this test relies on.
    seedExperience(wife.accountId, 1500)
    const base = { id: sharedBodyIdentity.id, sharedBody: sharedBodyIdentity, edits: {} }
    const looks = await saveLook({ id: 'custom_a1', name: '周末', fittingBase: base })
    expect(looks).toMatchObject([{ id: 'custom_a1', name: '周末' }])
    const put = world.server.requests.find((r) => r.method === 'PUT')
    // The id travels in the path of the request, so the body holds only the name and the fitting
    // base.
    expect(put?.body).toEqual({ name: '周末', fittingBase: base })

    // A revision older than the one the server holds: another device saved meanwhile.
    const stale = { expectedExisting: true, expectedRevision: 'r0' }
    const failure = saveLook({ id: 'custom_a1', name: '周末', fittingBase: base }, stale)
    await expect(failure).rejects.toMatchObject({ code: 'APPEARANCE_LOOK_CHANGED', statusCode: 409 })
    // Checked straight after the rejection: the reload was already sent by then, so a caller that
    // handles the conflict finds the wardrobe loaded again.
    expect(world.growthCalls().slice(-2)).toEqual(['PUT /api/assistant-growth/looks/custom_a1', `GET ${WARDROBE}`])
    expect(wardrobeState.loaded).toBe(true)

    // Past the limit the server keeps no new look.
    await expect(saveLook({ id: 'custom_b2', name: '第二份', fittingBase: base })).rejects.toMatchObject({ code: 'APPEARANCE_LOOK_LIMIT' })
    // Renaming replaces the look already stored under custom_a1, so it succeeds even though the
    // limit has been reached.
    await expect(saveLook({ id: 'custom_a1', name: '改名', fittingBase: base }, { renameFrom: '周末' })).resolves.toMatchObject([{ name: '改名' }])
  })
})

describe('legacy backgrounds', () => {
  // A record as the device stores it. Its total decides which backgrounds are sent to the account,
  // and decor.background which one is selected.
  const legacy = { version: 1, total: 2700, decor: { accessory: '', frame: 'apron', background: 'apron' }, outfits: [], mealOutfits: {} }

  it('moves the unlocked backgrounds to the account on the first wardrobe load, once', async () => {
    const { wife } = world.couple
    const owner = String(wife.user.id)
    // The key contains the owner's id, and the record must be in storage before sign-in for the
    // state to pick it up.
    platform.storage.set(`pet_assistant_growth_v1_${owner}`, JSON.stringify(legacy))
    await world.signInGrowth(wife)
    await refreshWardrobe()
    const post = world.server.requests.find((r) => r.path === '/api/assistant-growth/legacy-backgrounds')
    expect(post?.body).toEqual({ backgrounds: ['window', 'apron', 'bistro'], selected: 'apron' })
    // The order matters: the first read loads the wardrobe, the move follows, and the second read
    // brings back the moved backgrounds. That is how apron can be worn at the end of the same
    // refresh.
    expect(world.growthCalls()).toEqual([`GET ${WARDROBE}`, 'POST /api/assistant-growth/legacy-backgrounds', `GET ${WARDROBE}`])
    expect(growthState.record.decor.background).toBe('')
    expect(platform.storage.get(`pet_assistant_backgrounds_migrated_${owner}`)).toBe('1')
    expect(equippedItem('BACKGROUND')?.renderKey).toBe('apron')

    await refreshWardrobe({ force: true })
    // A forced reload sends no second move, because the first one cleared the local background and
    // set the migrated mark.
    expect(world.growthCalls().filter((call) => call.startsWith('POST'))).toHaveLength(1)
  })

  it('is silent when the move fails and tries again at the next load', async () => {
    const { wife } = world.couple
    platform.storage.set(`pet_assistant_growth_v1_${wife.user.id}`, JSON.stringify(legacy))
    await world.signInGrowth(wife)
    world.server.switches.set({ path: '/api/assistant-growth/legacy-backgrounds', mode: 'status', status: 500, times: 1 })
    await refreshWardrobe()
    // The wardrobe itself was read, so it counts as loaded and the failed move leaves no error
    // text behind.
    expect(wardrobeState).toMatchObject({ loaded: true, error: '' })
    // The local background stays and the mark stays unset; the next load needs both to try again.
    expect(growthState.record.decor.background).toBe('apron')
    expect(platform.storage.get(`pet_assistant_backgrounds_migrated_${wife.user.id}`)).toBeFalsy()
    await refreshWardrobe({ force: true })
    // One failed POST and one repeated POST. The switch covered a single request, so the second
    // succeeds and sets the mark.
    expect(world.growthCalls().filter((call) => call.startsWith('POST'))).toHaveLength(2)
    expect(platform.storage.get(`pet_assistant_backgrounds_migrated_${wife.user.id}`)).toBe('1')
  })
})

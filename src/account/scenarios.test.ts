/*
 * Checks the scenario rules at two levels. The first two groups call the pure functions with
 * literal rows and states, so each case isolates one branch or the precedence between two. The
 * last group signs an account in to the fixture world, builds a panel on its auth store and
 * follows real sequences: check the scenario, ask for a switch, answer the modal, then look at
 * requests, toasts and panel state. A switch is refused until a check has confirmed the current
 * scenario, so those tests load or check first.
 */
import { describe, expect, it } from 'vitest'
import { useAccountWorld } from './__fixtures__/account-world'
import {
  useScenarioPanel,
  deriveCurrentScenario,
  normalizeScenario,
  readScenarioState,
  scenarioButtonLabel,
  scenarioByKey,
  sceneRequestId,
  type ScenarioPanelState,
} from './scenarios'

describe('scenario rows', () => {
  // The first row names itself through code, which is read when key is absent; its label is
  // ignored because family keeps the catalogue name. In the third, isOpen false decides before
  // status is looked at.
  it.each([
    ['family keeps its name and opens', { code: 'family', label: '大家庭', isOpen: true }, '多人大家庭 / 家有保姆家庭', true],
    ['openStatus in any case', { key: 'solo', openStatus: 'open' }, '单人做饭', true],
    ['the boolean wins over the status', { key: 'solo', isOpen: false, status: 'OPEN' }, '单人做饭', false],
    ['a label names the row', { scenario: 'couple', label: '两人', status: 'CLOSED' }, '两人', false],
  ])('%s', (_name, row, name, open) => {
    expect(normalizeScenario(row)).toMatchObject({ name, open, status: open ? '当前开放' : '开发中' })
  })

  it('falls back to the default row for an unknown key', () => {
    expect(scenarioByKey('unknown').key).toBe('couple')
  })

  // 'group' is not a catalogue key. A missing latestChangeRequest differs from null, which means
  // there is no request, and id 0 fails the rule that ids are positive.
  it.each([
    ['an unknown scenario', { currentScenario: 'group', latestChangeRequest: null }],
    ['no change-request property', { currentScenario: 'couple' }],
    ['an unreadable request', { currentScenario: 'couple', latestChangeRequest: { id: 0, targetScenario: 'solo', status: 'PENDING' } }],
  ])('does not trust a state with %s', (_name, value) => {
    expect(readScenarioState(value)).toBeNull()
  })

  it('makes request ids of the right form', () => {
    expect(sceneRequestId()).toMatch(/^scene-\d+-[0-9a-z]{6}$/)
    // 0.999 * 36 is 35.964, which floors to 35, the base-36 digit z, six times over.
    expect(sceneRequestId(1700000000000, () => 0.999)).toBe('scene-1700000000000-zzzzzz')
  })

  // In the third case group 5 skips both solo branches, so neither the personal space nor the
  // named 'solo' counts. In the second the scope is empty, so the name decides, in any letter
  // case.
  it.each([
    [{ scopeType: 'PERSONAL', coupleGroupId: '', personalSpaceId: 3, user: {} }, 'solo'],
    [{ scopeType: '', coupleGroupId: '', personalSpaceId: null, user: { scenario: 'SOLO' } }, 'solo'],
    [{ scopeType: 'COUPLE', coupleGroupId: 5, personalSpaceId: 3, user: { currentScenario: 'solo' } }, 'couple'],
    [{ scopeType: 'COUPLE', coupleGroupId: '', personalSpaceId: null, user: { currentScene: 'family' } }, 'family'],
  ])('derives %j as %s', (auth, scenario) => {
    expect(deriveCurrentScenario(auth)).toBe(scenario)
  })
})

describe('scenario buttons', () => {
  // The base is a confirmed, idle couple panel; each case changes only what it is about.
  const state = (change: Partial<ScenarioPanelState>): ScenarioPanelState => ({
    scenarios: [],
    current: 'couple',
    expanded: true,
    submitting: false,
    latestChangeRequest: null,
    checking: false,
    confirmed: true,
    checkGeneration: 0,
    ...change,
  })
  // The catalogue's family row is closed and frozen, so an open copy is needed to reach the rules
  // behind the '开发中' label.
  const openFamily = { ...scenarioByKey('family'), open: true }

  // The cases also fix the order of the rules: a pending request outranks the option's own state,
  // and a closed option reads '开发中' even with group 7 bound. A pending solo request from an
  // unbound couple is not shown as waiting, since that switch is direct.
  it.each([
    ['solo from an unbound couple', scenarioByKey('solo'), state({}), '', '直接切换'],
    ['family from an unbound couple', openFamily, state({}), '', '绑定后可申请'],
    ['solo in a bound family', scenarioByKey('solo'), state({}), 7, '绑定后不可回退'],
    ['the pending target', scenarioByKey('couple'), state({ current: 'solo', latestChangeRequest: { id: 1, targetScenario: 'couple', status: 'PENDING' } }), '', '申请处理中'],
    ['another option while pending', openFamily, state({ current: 'solo', latestChangeRequest: { id: 1, targetScenario: 'couple', status: 'PENDING' } }), '', '已有申请处理中'],
    ['a direct switch request is not pending', scenarioByKey('solo'), state({ latestChangeRequest: { id: 1, targetScenario: 'solo', status: 'PENDING' } }), '', '直接切换'],
    ['unconfirmed while checking', scenarioByKey('solo'), state({ confirmed: false, checking: true }), '', '核对中'],
    ['unconfirmed after a failed check', scenarioByKey('solo'), state({ confirmed: false }), '', '请刷新'],
    ['a closed option', scenarioByKey('family'), state({}), 7, '开发中'],
  ])('%s', (_name, option, panel, group, label) => {
    expect(scenarioButtonLabel(option, panel, group)).toBe(label)
  })
})

describe('the scenario panel', () => {
  const world = useAccountWorld()

  // beforeRead runs ahead of each profile read the panel asks for, which lets a test change
  // something in the middle of a switch.
  async function panelFor(fields: Record<string, unknown>, beforeRead: () => void = () => {}) {
    const who = world.account(fields)
    const auth = await world.signIn(who)
    let shows = 1
    const panel = useScenarioPanel({
      auth,
      capture: () => (auth.cartIdentityToken === auth.token ? { token: auth.token } : null),
      isCurrent: (context) => context.token === auth.token,
      refreshProfile: () => {
        beforeRead()
        return auth.refreshMe({ force: true })
      },
      showSequence: () => shows,
      isVisible: () => true,
      identityKey: () => auth.token,
      isConsentCurrent: () => true,
    })
    // A new panel starts at 'couple' whatever the account is, so the signed-in scenario has to be
    // derived first.
    panel.derive()
    return { who, auth, panel, showAgain: () => (shows += 1) }
  }

  it('switches an unbound couple account to solo at once with a scene id', async () => {
    const { auth, panel } = await panelFor({})
    await panel.loadScenarioList()
    expect(panel.state.confirmed).toBe(true)
    const solo = panel.options().find((o) => o.key === 'solo')!
    expect(panel.buttonLabel(solo)).toBe('直接切换')

    // Not awaited yet: the switch waits for the modal, which is answered two lines below.
    const switching = panel.requestScenarioSwitch(solo)
    await Promise.resolve()
    expect(world.ui.answerModal({ confirm: true })).toMatchObject({ title: '切换为单人做饭？', confirmText: '确认切换' })
    await switching

    const sent = world.server.requests.find((r) => r.path === '/api/scenarios/change-requests')
    expect(sent?.body).toEqual({ targetScenario: 'solo', requestId: expect.stringMatching(/^scene-\d+-[0-9a-z]{6}$/), reason: '用户在我的页面切换为单人做饭' })
    expect(world.toasts()).toEqual(['已切换为单人做饭'])
    expect(auth.scopeType).toBe('PERSONAL')
    expect(panel.state.current).toBe('solo')
  })

  it('says nothing when the page was shown again during the switch', async () => {
    // The flag limits the extra show to the profile read made by the switch. The panel notes the
    // counter as 1 before that read and finds 2 after it, so it ends without a toast.
    let switching = false
    const { panel, showAgain } = await panelFor({}, () => {
      if (switching) showAgain()
    })
    await panel.checkMyScenario()
    switching = true
    const request = panel.requestScenarioSwitch(panel.options().find((o) => o.key === 'solo')!)
    await Promise.resolve()
    world.ui.answerModal({ confirm: true })
    await request
    // The switch happened on the server; this page just is not the one to announce it.
    expect([...world.server.state.accounts.values()][0].scopeType).toBe('PERSONAL')
    expect(world.toasts()).toEqual([])
  })

  it('sends a request for review from solo and shows it as pending', async () => {
    // The personal scope makes solo current. Going to couple is then not a direct switch, so the
    // answer is expected to be PENDING and is kept as the latest request, which changes the button
    // label.
    const { panel } = await panelFor({ scopeType: 'PERSONAL', personalSpaceId: 9 })
    await panel.loadScenarioList()
    const couple = panel.options().find((o) => o.key === 'couple')!
    expect(panel.buttonLabel(couple)).toBe('申请切换')
    const asking = panel.requestScenarioSwitch(couple)
    await Promise.resolve()
    expect(world.ui.answerModal({ confirm: true }).title).toBe('申请切换为「两人家庭协作」')
    await asking
    expect(world.toasts()).toEqual(['申请已提交，请等待平台处理'])
    expect(panel.buttonLabel(couple)).toBe('申请处理中')
    expect(panel.hint()).toBe('等待平台处理期间可继续使用当前场景。有有效邀请时，确认后即可加入家庭。')
  })

  it('stays unconfirmed on a malformed state', async () => {
    const { panel } = await panelFor({})
    // The status is 200 but latestChangeRequest is absent, so the body is unreadable. The check
    // throws and catches that itself, leaving the panel unconfirmed and no longer checking.
    world.server.switches.set({ path: '/api/scenarios/me', mode: 'status', status: 200, body: { currentScenario: 'couple' } })
    await panel.checkMyScenario()
    expect(panel.state).toMatchObject({ confirmed: false, checking: false })
    expect(panel.statusLine()).toBe('暂时无法确认当前场景，请刷新后重试。')
  })

  it('offers a bound couple no solo option', async () => {
    const couple = world.server.seed('couple', {})
    const auth = await world.signIn(couple.wife)
    const panel = useScenarioPanel({
      auth,
      // These stubs make every context current, so no guard cuts the list load short.
      capture: () => ({}),
      isCurrent: () => true,
      refreshProfile: () => auth.refreshMe({ force: true }),
      showSequence: () => 1,
      isVisible: () => true,
      identityKey: () => 'k',
      isConsentCurrent: () => true,
    })
    panel.derive()
    await panel.loadScenarioList()
    // Couple is left out as the current scenario and solo because a family is bound.
    expect(panel.options().map((o) => o.key)).toEqual(['family'])
    expect(panel.hint()).toBe('已绑定家庭，不能切换为单人做饭。')
  })
})

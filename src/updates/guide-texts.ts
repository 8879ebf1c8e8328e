// The guide's wording: two editions (solo and couple), three sections, a short and a full
// version of each. Emphasised fragments stand between "**" pairs (see bold-runs.ts).
import { brand, featureFlags } from '@/utils/app-constants'
import type { GuideScope } from './guide-scope'

/**
 * A titled group of lines. An empty title is allowed, as in the meal notice, and lines may carry
 * "**" pairs that still have to be split into runs.
 */
export interface GuideSection {
  title: string
  lines: string[]
}

/** A block of the guide as the page draws it; `kind` styles tips, rules and notes apart. */
export interface GuideBlock extends GuideSection {
  /**
   * Steps made by the three title helpers leave this unset, so a reader of the blocks has to
   * handle a missing kind.
   */
  kind?: 'step' | 'entrances' | 'tips' | 'rules' | 'policy' | 'scene' | 'disclaimer'
}

export type GuideSectionKey = 'start' | 'meal' | 'market'
export type GuideLength = 'full' | 'short'

/**
 * `soloLabel` is filled in only where the solo edition names the section differently; without it
 * `label` serves both editions.
 */
export const GUIDE_SECTIONS: ReadonlyArray<{ key: GuideSectionKey; label: string; soloLabel?: string }> = [
  { key: 'start', label: '开始使用' },
  { key: 'meal', label: '吃饭点餐', soloLabel: '三餐与卡路里' },
  { key: 'market', label: '菜谱市场' },
]

/**
 * One entry per item that `keycapped` can number. A tenth item would get the text "undefined" in
 * its title, so a longer list needs more entries here first.
 */
const KEYCAPS = ['1️⃣', '2️⃣', '3️⃣', '4️⃣', '5️⃣', '6️⃣', '7️⃣', '8️⃣', '9️⃣']

/**
 * The step number comes from the position in the array, so inserting or moving a step renumbers
 * the rest by itself: index 0 becomes "第1步 · …". Don't write numbers into the topics.
 */
function fullSteps(steps: ReadonlyArray<[string, string[]]>): GuideSection[] {
  return steps.map(([topic, lines], i) => ({ title: `第${i + 1}步 · ${topic}`, lines }))
}

/**
 * The same numbering by position in the plain form, where index 2 gives "3. …"; the solo short
 * texts use it.
 */
function numbered(items: ReadonlyArray<[string, string[]]>): GuideSection[] {
  return items.map(([topic, lines], i) => ({ title: `${i + 1}. ${topic}`, lines }))
}

/**
 * Numbers by position with the keycap signs, for the couple short texts and the short market text
 * of both editions.
 */
function keycapped(items: ReadonlyArray<[string, string[]]>): GuideSection[] {
  return items.map(([topic, lines], i) => ({ title: `${KEYCAPS[i]} ${topic}`, lines }))
}

/**
 * Holds only the start and meal sections. The market text depends on a feature flag and on the
 * edition, so `marketText` builds it on request instead. The arrays are built once when the module
 * loads and are handed out as they are, so a caller that changed one would change the guide for
 * later readers too.
 */
export const soloGuideText: Readonly<Record<'start' | 'meal', Record<GuideLength, GuideSection[]>>> = {
  start: {
    full: fullSteps([
      ['登录并进入个人厨房', ['在「我的」页登录账号，选择**单人做饭**场景。', '登录后直接进入个人厨房，三餐、菜品和记录都只属于你自己。']],
      [
        '认识个人厨房的页面',
        [
          '**厨房工作台**：查看今天的三餐安排、待办和要买的食材。',
          '**菜品管理**：整理自己的拿手菜，填写用料和每份热量。',
          '**冰箱**：记录家里的库存，缺什么一目了然，买回来确认入库。',
          '**菜谱市场**：浏览公开菜谱，收藏后加入个人菜品。',
        ],
      ],
      ['设置每日卡路里限额', ['在卡路里统计页填写每日限额，工作台会把当天计划的热量与限额对比。', '限额可以随时修改，修改后从当天起按新限额评价。']],
    ]),
    short: numbered([
      ['登录进入个人厨房', ['在「我的」页登录并选择单人做饭。']],
      ['四个页面', ['工作台、菜品管理、冰箱和菜谱市场在底部切换。']],
      ['每日限额', ['在卡路里统计页设置每日卡路里限额。']],
    ]),
  },
  meal: {
    full: fullSteps([
      ['录入菜品与每份热量', ['在菜品管理里添加菜品，热量按**每份 kcal** 填写。', '也可以从菜谱市场加入菜品，再补全热量。']],
      ['安排当天的三餐', ['在工作台为早餐、午餐、晚餐挑选菜品，并填写每道菜的份数。', '份数会参与热量累加，安排完成后保存。']],
      ['查看要买的食材', ['工作台会根据三餐用料和冰箱库存算出**需要购买**的食材。', '缺少的食材可以一键加入购物清单。']],
      ['完成三餐并记入记录', ['吃完一餐后点完成，这一餐就记入饮食记录。', '完成的餐不再改动，热量以完成时为准。']],
      [
        '日、周、月、年统计',
        ['在卡路里统计页按日、周、月、年查看热量。', '每天与限额对比评价：不超过限额为达标，超过则提示超出多少。'],
      ],
    ]),
    short: numbered([
      ['录入菜品', ['菜品热量按每份 kcal 填写。']],
      ['安排三餐', ['在工作台挑菜并填写份数。']],
      ['买齐食材', ['按三餐用料和库存加入购物清单。']],
      ['完成与统计', ['吃完点完成，在卡路里统计页按日周月年查看。']],
    ]),
  },
}

/**
 * Typed with GuideBlock rather than GuideSection because the full meal text ends in a block that
 * has a `kind`. Blocks placed after the spread of a title helper stay outside the numbering: the
 * questions follow step 6 without a number, and the untitled reminder closes the short list the
 * same way.
 */
const coupleGuideText: Readonly<Record<'start' | 'meal', Record<GuideLength, GuideBlock[]>>> = {
  start: {
    full: fullSteps([
      ['登录账号', ['在「我的」页登录，登录后页面顶部会显示你的 **UID**。']],
      ['选择进入双人厨房的方式', ['选择你在家里的分工：点菜的一方或做饭的一方。', '没有另一半也可以先用示范厨房体验。']],
      ['绑定成为一家人', ['把你的 UID 发给另一半，或者分享邀请给对方。', '对方通过 UID 绑定或接受邀请后，两人进入同一个家庭厨房。']],
      [
        '认识四个页面',
        ['**首页**：今天谁做饭、三餐计划和留言。', '**菜单**：点菜的一方在这里点菜。', '**菜品**：做饭的一方管理菜品，并查看冰箱和购物清单。', '**菜谱市场**：浏览和收藏公开菜谱。'],
      ],
      ['允许消息通知', ['允许通知后，点菜、接单和完成都会及时提醒对方。']],
    ]),
    short: keycapped([
      ['登录', ['登录后顶部显示你的 UID。']],
      ['选择分工', ['选择点菜或做饭的一方。']],
      ['绑定家庭', ['通过 UID 或邀请与另一半绑定。']],
      ['四个页面', ['首页、菜单、菜品和菜谱市场。']],
    ]),
  },
  meal: {
    full: [
      ...fullSteps([
        ['选择今天谁做饭', ['在首页选择今天由谁掌勺，双方都能看到结果。']],
        ['做饭的一方添加菜品', ['填写菜名、分类、辣度，并可以拍一张菜品照片。']],
        ['点菜的一方点菜', ['在菜单页挑选菜品下单，**每道菜一份**。']],
        ['接单并完成', ['做饭的一方在订单里接单，做好后点完成。']],
        [
          '冰箱与购物清单',
          ['根据今天的订单，系统会列出**缺少的食材**。', '购物清单可以保存为图片或分享给对方。', '买回来后确认购买，食材就进入冰箱库存。'],
        ],
        ['消息如何流转', ['下单会通知做饭的一方，接单和完成会通知点菜的一方。']],
      ]),
      {
        title: '常见问题',
        kind: 'tips',
        lines: [
          '问：对方看不到我点的菜？答：确认两人已绑定为同一个家庭，并下拉刷新。',
          '问：可以换人做饭吗？答：可以，在首页重新选择今天谁做饭。',
          '问：点错了菜怎么办？答：在接单前可以修改或取消订单。',
          '问：收不到通知？答：在系统设置里允许本应用的通知。',
          '问：食材数量不对？答：在冰箱里盘点库存，按实际数量修改。',
          '问：两个人能同时点菜吗？答：可以，订单会按时间排列。',
        ],
      },
    ],
    short: [
      ...keycapped([
        ['选人做饭', ['首页选择今天谁做饭。']],
        ['添加菜品', ['做饭的一方添加菜品。']],
        ['点菜', ['点菜的一方每道菜点一份。']],
        ['接单完成', ['做饭的一方接单并完成。']],
        ['冰箱清单', ['缺少的食材进入购物清单，买回确认入库。']],
      ]),
      { title: '', lines: ['下单、接单和完成都会通知对方，请允许消息通知。'] },
    ],
  },
}

/**
 * Builds the market section anew on each call. The edition changes the wording of the "add"
 * button, the line explaining what adding does, one question and the demo lines; the rest is
 * shared by both editions.
 */
function marketText(edition: GuideScope, length: GuideLength): GuideBlock[] {
  const solo = edition === 'solo'
  const addLabel = solo ? '加入个人菜品' : '加入我家菜单'
  const addLine = solo ? '加入后可以在菜品管理里补全热量，再用来安排三餐。' : '加入后做饭的一方可以在菜品里看到它，点菜的一方就能点这道菜。'
  if (length === 'short') {
    return keycapped([
      ['找菜谱', ['按分类或搜索找到想学的菜。']],
      ['收藏与加入', [`收藏喜欢的菜谱，点「${addLabel}」。`]],
      ['示范模式', ['跟着步骤一步一步做。']],
      ['发布菜谱', ['分 4 步发布自己的菜谱，审核后公开。']],
      ['交作业', ['做好后拍照交作业，和大家分享。']],
    ])
  }
  // The shop line is spread in only while `featureFlags.mall` is on; otherwise the empty array
  // adds nothing and three lines remain.
  const entrances: GuideBlock = {
    title: '三个入口',
    kind: 'entrances',
    lines: [
      '**晒一晒**：看大家做的菜和作业。',
      '**学新菜**：按分类浏览公开菜谱。',
      '**我的菜谱**：管理自己发布的菜谱、收藏与关注。',
      ...(featureFlags.mall ? ['**小店**：购买厨房好物。'] : []),
    ],
  }
  // guide-texts.test.ts looks this block up by "示范模式" in its title, requires "手动跟做" in the lines
  // and rejects "间隔" and "速度". Rewording it has to keep to that.
  const demoLines = ['在菜谱详情里点「**手动跟做**」，选择大字步骤或步骤图片，自己切换上一步和下一步；厨房计时需单独开启。']
  // The array is local to this call, so the push cannot leak the couple line into a later solo
  // guide.
  if (!solo) demoLines.push('做饭的一方也可以在菜品页进入示范模式。')
  return [
    entrances,
    ...fullSteps([
      ['找到一道菜谱', ['在学新菜里按分类浏览，或直接搜索菜名。']],
      [`收藏并${addLabel}`, [`在菜谱详情里收藏，点「**${addLabel}**」。`, addLine]],
      ['示范模式', demoLines],
      ['发布自己的菜谱', ['按 4 步填写：基本信息、用料、步骤和确认。', '步骤图片**最多 9 张**，提交后经过审核才会公开。']],
      ['交作业', ['照着菜谱做好后，拍一张照片交作业。']],
      ['关注与消息', ['关注喜欢的作者，评论、点赞和关注都会在消息里提醒。']],
    ]),
    {
      title: '社区规范',
      kind: 'rules',
      lines: ['只发布自己做的菜和真实的作业照片。', '不得发布广告、引流或与做菜无关的内容。', '友善评论，尊重每一位作者。'],
    },
    {
      title: '常见问题',
      kind: 'tips',
      lines: [
        '问：菜谱为什么还没公开？答：提交后需要审核，审核通过后公开。',
        solo ? '问：加入后在哪里找到？答：在个人厨房的菜品管理里查看。' : '问：加入后对方看不到？答：确认双方已登录并绑定为同一个家庭。',
        '问：可以修改已发布的菜谱吗？答：在我的菜谱里编辑后重新提交审核。',
      ],
    },
  ]
}

/**
 * Taking the market case out first also narrows `section` to 'start' or 'meal', the only keys the
 * two tables have, so the lookups below need no fallback.
 */
export function guideBody(edition: GuideScope, section: GuideSectionKey, length: GuideLength): GuideBlock[] {
  if (section === 'market') return marketText(edition, length)
  return edition === 'solo' ? soloGuideText[section][length] : coupleGuideText[section][length]
}

/** The notice box above the body of the meal and market sections (either edition). */
export function guideNotice(section: GuideSectionKey): GuideSection | null {
  // The start section falls through to null, so the caller must cope with having no notice.
  if (section === 'market') return { title: '官方菜谱', lines: ['菜谱市场里的「官方」分类由我们整理，食材分类名称统一，方便加入厨房。'] }
  if (section === 'meal') return { title: '', lines: ['菜单页和菜品页左侧是固定的分类栏；冰箱可以在分区视图和清单视图之间切换。'] }
  return null
}

/**
 * Returns the closing blocks in display order: policy, scene, disclaimer. The short guide drops
 * the scene block and so gets two blocks instead of three. `version` is printed after a "v", so
 * pass "2.1.1" and not "v2.1.1"; it goes unused in the short form.
 */
export function guideClosing(length: GuideLength, version: string): GuideBlock[] {
  const blocks: GuideBlock[] = [
    {
      title: '版本与费用说明 💡',
      kind: 'policy',
      lines: [
        `${brand.name} 由我们独立开发和运营。`,
        '如果将来收费，会提前在条款页公示，并留出过渡期。',
        '贡献者称号对应的功能保持免费；内测期间全部功能免费。',
      ],
    },
  ]
  if (length === 'full') {
    blocks.push({
      title: '版本与场景',
      kind: 'scene',
      lines: [`${brand.name} 当前版本 v${version}，为内测版本。`, '本说明覆盖单人做饭和两人家庭，多人大家庭场景仍在开发中。'],
    })
  }
  blocks.push({
    title: '免责声明 ⚠️',
    kind: 'disclaimer',
    lines: [
      '本服务处于内测阶段，数据可能丢失，开发者不承担由此产生的责任。',
      '用户在菜谱市场发布的内容不得含有广告；收到举报后将在 3 个工作日内处理。',
    ],
  })
  return blocks
}

// Pobi's motions: the catalogue the appearance pages list and the companion events resolve
// against, and the sprite sheets the motion player steps through.

import type { Character } from './character-presets'

export interface CompanionMotion {
  /** Motion id, also the name of its sprite sheet. */
  id: string
  label: string
  /** The companion event that plays it. */
  event: string
  /** When it plays, as the motion lists say. */
  trigger: string
}

export interface CompanionMotionGroup {
  key: string
  label: string
  motions: readonly CompanionMotion[]
}

type Row = [id: string, label: string, event: string, trigger: string]

function group(key: string, label: string, rows: Row[]): CompanionMotionGroup {
  return Object.freeze({
    key,
    label,
    motions: Object.freeze(rows.map(([id, motionLabel, event, trigger]) => Object.freeze({ id, label: motionLabel, event, trigger }))),
  })
}

export const companionMotionCatalog: readonly CompanionMotionGroup[] = Object.freeze([
  group('life', '日常与休息', [
    ['idle', '待机抬眼', 'standby.look', '停留片刻'],
    ['yawn', '打哈欠', 'standby.yawn', '长时间无操作'],
    ['stretch', '伸懒腰', 'rest.stretch', '活动一下'],
    ['water', '捧杯喝水', 'rest.drink', '喝水休息'],
    ['sit', '抱膝坐着等你', 'rest.wait', '坐下等人'],
    ['lie', '躺下休息', 'rest.lie', '休息一下'],
    ['blanket', '盖被子', 'rest.sleep', '让Pobi睡觉'],
    ['wake', '睡醒掀被', 'rest.wake', '叫醒Pobi'],
  ]),
  group('interaction', '互动', [
    ['gaze', '目光跟随', 'portrait.approach', '鼠标移到形象上'],
    ['nod', '轻轻点头', 'portrait.tap', '单击形象'],
    ['wave', '招手回应', 'portrait.greet', '下次单击时招手'],
    ['hop', '开心小跳', 'portrait.hop', '点右侧试播'],
    ['shy', '捂脸偷看', 'portrait.shy', '点右侧试播'],
    ['hang', '拖起悬垂', 'portrait.lift', '向上拖起形象'],
    ['release', '松手落地', 'portrait.release', '拖起后松手'],
  ]),
  group('food', '三餐与厨房', [
    ['meal', '举勺喊吃饭', 'kitchen.mealTime', '饭点到了'],
    ['think', '托腮想菜单', 'kitchen.recommend', '正在推荐菜单'],
    ['recipe', '翻菜谱', 'kitchen.openRecipe', '打开菜谱'],
    ['taste', '尝一口', 'kitchen.taste', '喂Pobi一口'],
    ['bell', '摇铃提醒', 'kitchen.timerDone', '烹饪计时结束'],
    ['apron', '系围裙', 'kitchen.start', '准备做饭'],
    ['stir', '搅拌食材', 'kitchen.mix', '拌匀食材'],
    ['sniff', '闻饭香', 'kitchen.dishReady', '菜出锅了'],
    ['soup', '吹凉热汤', 'kitchen.serveSoup', '热汤上桌'],
    ['wipe', '擦桌收尾', 'kitchen.tidy', '饭后收拾'],
  ]),
  group('feedback', '任务反馈', [
    ['clap', '鼓掌庆祝', 'feedback.celebrate', '完成任务或签到'],
    ['heart', '比心', 'feedback.praise', '收到夸奖'],
    ['scratch', '挠头', 'feedback.confused', '暂时没理解'],
  ]),
  group('movement', '移动', [
    ['walk', '走两步回头', 'movement.walk', '让Pobi走两步'],
    ['run', '小跑过来刹停', 'movement.call', '叫Pobi过来'],
    ['peek', '从浮钮探头', 'movement.peek', '在浮钮旁等候'],
    ['hide', '钻回浮钮', 'movement.hide', '收起Pobi'],
  ]),
])

export const motionByEvent: ReadonlyMap<string, CompanionMotion> = new Map(
  companionMotionCatalog.flatMap((g) => g.motions.map((motion) => [motion.event, motion] as const)),
)

export const CLASSIC_CHARACTER_ID = 'pobi-classic'

/** The character the queue resolves events against, whatever the user has chosen. */
export const CLASSIC_CHARACTER_REF: Readonly<Pick<Character, 'id'>> = Object.freeze({ id: CLASSIC_CHARACTER_ID })

/** Only the classic Pobi, without a fitting base or a 2D look, has drawn motions. */
export function isMotionCharacter(character: Partial<Character> | null | undefined): boolean {
  return Boolean(character && character.id === CLASSIC_CHARACTER_ID && !character.fittingBase && !character.look)
}

export function motionForEvent(character: Partial<Character> | null | undefined, event: string): CompanionMotion | null {
  if (!isMotionCharacter(character)) return null
  return motionByEvent.get(event) ?? null
}

export function motionIdForEvent(event: string): string | null {
  return motionForEvent(CLASSIC_CHARACTER_REF, event)?.id ?? null
}

// ------------------------------------------------------------------ sprite sheets

export type MotionFamily = 'scene' | 'wardrobe' | 'dock'

export interface MotionSheet {
  family: MotionFamily
  frames: number
  /** Frames a second. */
  rate: number
  /** Wide scene frames (138 : 116) rather than upright ones (104 : 148). */
  wide: boolean
  source: string
}

export const SHEET_COLUMNS = 8
export const UPRIGHT_FRAME_RATIO = 104 / 148
export const WIDE_FRAME_RATIO = 138 / 116

const FAMILIES: ReadonlyArray<{ family: MotionFamily; rate: number; folder: string; frames: Record<string, number> }> = [
  {
    family: 'scene',
    rate: 8,
    folder: '/static/pet/scene/',
    frames: {
      stretch: 25, water: 31, sit: 31, lie: 31, blanket: 42, wake: 42, meal: 25, think: 25, recipe: 25, taste: 31, bell: 25,
      apron: 31, stir: 25, sniff: 25, soup: 25, wipe: 31, heart: 25, scratch: 25, walk: 31, run: 25, peek: 20, hide: 20,
    },
  },
  {
    family: 'wardrobe',
    rate: 10,
    folder: '/pages/assistant/static/pobi-wardrobe-motion/',
    frames: { nod: 23, wave: 52, hop: 30, shy: 30, gaze: 23, yawn: 23, clap: 30 },
  },
  { family: 'dock', rate: 12, folder: '/pages/assistant/static/pobi-dock-motion/', frames: { idle: 37, hang: 28, release: 37 } },
]

/** The sheet of a motion, looked up scene first, then wardrobe, then dock; null when none lists it. */
export function motionSheet(id: string): MotionSheet | null {
  for (const { family, rate, folder, frames } of FAMILIES) {
    if (!Object.prototype.hasOwnProperty.call(frames, id)) continue
    return { family, frames: frames[id], rate, wide: family === 'scene', source: `${folder}${id}.webp` }
  }
  return null
}

/** Every sheet with its motion id, for the script that draws them. */
export function allMotionSheets(): Array<MotionSheet & { id: string }> {
  return FAMILIES.flatMap(({ frames }) => Object.keys(frames).map((id) => ({ id, ...motionSheet(id)! })))
}

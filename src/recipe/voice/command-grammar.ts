// The spoken commands of the cooking demo and the parser that turns one recognised text into
// a command. Pure: no state, no platform.

export const wakeWord = '管家'

export type VoiceCommandType =
  | 'pause'
  | 'resume'
  | 'next'
  | 'prev'
  | 'repeat'
  | 'restart'
  | 'goto'
  | 'narration-on'
  | 'narration-off'
  | 'speed-up'
  | 'speed-down'
  | 'speed'
  | 'interval-faster'
  | 'interval-slower'
  | 'interval'
  | 'remember-on'
  | 'remember-off'
  | 'exit'
  | 'control-off'

/**
 * Speeds are text, so 1.0 keeps its zero; 1 and 一 both end up as this one spelling.
 */
export type SpeedText = '0.8' | '1.0' | '1.2' | '1.5'

/**
 * The optional undefined value on the plain commands lets code read value without narrowing the
 * type first, as sameCommand does. A goto value is not checked against the number of steps a
 * recipe has.
 */
export type VoiceCommand =
  | { type: 'goto'; value: number }
  | { type: 'speed'; value: SpeedText }
  | { type: 'interval'; value: 3 | 5 | 10 | 15 }
  | { type: Exclude<VoiceCommandType, 'goto' | 'speed' | 'interval'>; value?: undefined }

export interface VoiceCommandEntry {
  readonly type: VoiceCommandType
  readonly label: string
  readonly phrases: readonly string[]
}

/**
 * Object.freeze is shallow, so the phrase array needs a freeze of its own.
 */
const entry = (type: VoiceCommandType, label: string, phrases: string[]): VoiceCommandEntry =>
  Object.freeze({ type, label, phrases: Object.freeze(phrases) })

// In the order the help dialog lists them. The phrases of the valued types are examples only.
export const voiceCommands: readonly VoiceCommandEntry[] = Object.freeze([
  entry('pause', '暂停', ['暂停', '暂停播放', '暂停演示', '等一下']),
  entry('resume', '继续', ['继续', '继续播放', '继续演示', '开始播放']),
  entry('next', '下一步', ['下一步', '下一页', '下一个步骤', '前进下一步', '前进下一页']),
  entry('prev', '上一步', ['上一步', '上一页', '上一个步骤', '返回上一步', '返回上一页', '回到上一步', '回到上一页']),
  entry('repeat', '重读', ['重读', '再读一遍', '再说一遍', '重复当前步骤']),
  entry('restart', '从头开始', ['从头开始', '重新开始', '从第一步开始', '重头开始', '重新演示']),
  entry('goto', '指定步骤', ['跳到第三步', '跳到第三页']),
  entry('narration-on', '开启朗读', ['开启朗读', '打开朗读', '开启配音', '打开配音']),
  entry('narration-off', '关闭朗读', ['关闭朗读', '关闭配音', '停止朗读']),
  entry('speed-up', '语速快点', ['语速快点', '语速快一点', '读快一点', '读快点', '快一点', '快点', '加快语速']),
  entry('speed-down', '语速慢点', ['语速慢点', '语速慢一点', '读慢一点', '读慢点', '慢一点', '慢点', '放慢语速']),
  entry('speed', '指定语速', ['语速0.8倍', '正常语速', '语速1.2倍', '语速1.5倍']),
  entry('interval-faster', '自动切换加快', ['自动切换加快', '加快自动切换', '自动切换快点', '自动切换快一点', '切换快点', '切换快一点', '翻页快点']),
  entry('interval-slower', '自动切换放慢', ['自动切换放慢', '放慢自动切换', '自动切换慢点', '自动切换慢一点', '切换慢点', '切换慢一点', '翻页慢点']),
  entry('interval', '指定切换间隔', ['每三秒切换', '每五秒切换', '每十秒切换', '每十五秒切换']),
  entry('remember-on', '记住设置', ['记住设置', '记住间隔', '记住这个间隔', '以后默认']),
  entry('remember-off', '取消默认', ['取消默认', '取消默认设置', '取消记住设置', '取消记住间隔']),
  entry('exit', '退出演示', ['退出', '退出演示', '退出演示模式', '关闭演示', '返回菜谱']),
  entry('control-off', '关闭语音控制', ['关闭语音控制', '停止语音控制', '关闭语音指令']),
])

/**
 * A type listed here is left out of commandPhraseMap and needs its own pattern in
 * matchCommandPhrase.
 */
export const valuedCommandTypes: readonly VoiceCommandType[] = Object.freeze(['goto', 'speed', 'interval'])

/**
 * Keys are compared with cleaned text, so a phrase with spaces or commas would never match. If two
 * commands shared a phrase, the later one would win.
 */
export const commandPhraseMap: ReadonlyMap<string, VoiceCommandType> = new Map(
  voiceCommands.filter((c) => !valuedCommandTypes.includes(c.type)).flatMap((c) => c.phrases.map((p) => [p, c.type] as const)),
)

/**
 * Zero is left out so that 零 alone is no number; 两 is left out because parseSpokenNumber turns it
 * into 二 first.
 */
export const chineseDigits: Readonly<Record<string, number>> = Object.freeze({
  一: 1,
  二: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
})

/**
 * Needs a key for each alternative in SPEED_WORD, or a matched speed would come out with an
 * undefined value.
 */
export const speedPhraseMap: Readonly<Record<string, SpeedText>> = Object.freeze({
  '0.8': '0.8',
  零点八: '0.8',
  '1': '1.0',
  '1.0': '1.0',
  一: '1.0',
  一点零: '1.0',
  '1.2': '1.2',
  一点二: '1.2',
  '1.5': '1.5',
  一点五: '1.5',
})

const NUMERAL = '[一二三四五六七八九]'
/**
 * Deliberately loose: it takes any run of these characters and leaves it to parseSpokenNumber to
 * refuse the malformed ones.
 */
const NUMBER_TOKEN = '[0-9零〇一二两三四五六七八九十百]+'
const SPEED_WORD = '0\\.8|1\\.0|1\\.2|1\\.5|1|零点八|一点零|一点二|一点五|一'

const tensPattern = new RegExp(`^(${NUMERAL})?十(${NUMERAL})?$`)
/**
 * After 百 comes nothing, 零 with a unit, or a full tens part, so 一百零五 and 二百二十 fit but 一百一 does
 * not.
 */
const hundredsPattern = new RegExp(`^(${NUMERAL})百(?:零(${NUMERAL})|(${NUMERAL})十(${NUMERAL})?)?$`)
/**
 * 第 may be dropped after a verb but not without one: 跳到3步 matches, 3步 does not.
 */
const gotoStepPattern = new RegExp(`^(?:(?:跳到|切到|切换到|到)第?|第)(${NUMBER_TOKEN})[步页]$`)
/**
 * Each wording has its own capture group, so exactly one of the two is set after a match.
 */
const intervalPattern = new RegExp(`^(?:每(${NUMBER_TOKEN})秒(?:切换一次|切换|翻页)|自动切换(?:改成|设为|调到)?(${NUMBER_TOKEN})秒)$`)
/**
 * 倍 or 倍速 is optional after 语速, but without 语速 the ending 倍速 is required.
 */
const speedPattern = new RegExp(`^(?:语速(?:调到|设为)?(${SPEED_WORD})(?:倍速|倍)?|(${SPEED_WORD})倍速)$`)
const intervalSeconds = new Set([3, 5, 10, 15])

/**
 * A group that did not take part in the match counts as 0, so the sums below need no branches.
 */
const digit = (numeral: string | undefined): number => (numeral ? chineseDigits[numeral] : 0)

/** A spoken or written whole number from 1 to 999, or undefined. */
export function parseSpokenNumber(token: string): number | undefined {
  if (typeof token !== 'string') return undefined
  // Written numbers have one to three digits and no leading zero; 012 and 1000 fall through and
  // fit none of the later forms.
  if (/^[1-9][0-9]{0,2}$/.test(token)) return Number(token)
  const t = token.replace(/两/g, '二')
  if (t.length === 1 && chineseDigits[t]) return chineseDigits[t]
  const tens = tensPattern.exec(t)
  // A missing digit before 十 means one ten: 十五 gives 10 * 1 + 5 = 15, and 二十 gives 10 * 2 + 0 =
  // 20.
  if (tens) return 10 * (tens[1] ? digit(tens[1]) : 1) + digit(tens[2])
  const hundreds = hundredsPattern.exec(t)
  // Groups 2 and 3 exclude each other: 一百零五 is 100 + 5, 二百二十 is 100 * 2 + 10 * 2 = 220.
  if (hundreds) return 100 * digit(hundreds[1]) + digit(hundreds[2]) + 10 * digit(hundreds[3]) + digit(hundreds[4])
  return undefined
}

/** The command an already normalised text says, by whole-text match. */
export function matchCommandPhrase(text: string): VoiceCommand | undefined {
  const type = commandPhraseMap.get(text)
  if (type) return { type } as VoiceCommand
  const goto = gotoStepPattern.exec(text)
  if (goto) {
    // A step pattern with an unreadable number is no command at all.
    const step = parseSpokenNumber(goto[1])
    return step === undefined ? undefined : { type: 'goto', value: step }
  }
  const speed = speedPattern.exec(text)
  if (speed) return { type: 'speed', value: speedPhraseMap[speed[1] ?? speed[2]] }
  // These two wordings hold no number, so speedPattern cannot match them.
  if (text === '正常语速' || text === '语速恢复正常') return { type: 'speed', value: '1.0' }
  const interval = intervalPattern.exec(text)
  if (interval) {
    const seconds = parseSpokenNumber(interval[1] ?? interval[2])
    // The cast holds only because of the set check before it; 每七秒切换 reads as 7 and is refused.
    return seconds !== undefined && intervalSeconds.has(seconds) ? { type: 'interval', value: seconds as 3 | 5 | 10 | 15 } : undefined
  }
  return undefined
}

/** The command one recognised text carries (with or without the wake word), or undefined. */
export function parseVoiceCommand(text: unknown): VoiceCommand | undefined {
  // The limit is on the raw text, before normalisation can shorten it.
  if (typeof text !== 'string' || text.length > 64) return undefined
  // NFKC comes first so that ５ becomes 5 and full-width marks fold. Quotes go before the end
  // marks, so a stop inside a closing quote is still trimmed. Points are cut only at the ends,
  // which keeps 1.5 whole.
  let t = text
    .normalize('NFKC')
    .replace(/\s+/g, '')
    .replace(/[，,、：:；;“”‘’"'（）()]/g, '')
    .replace(/^[。.!！?？…]+|[。.!！?？…]+$/g, '')
  // Removed once only, so a doubled wake word leaves one behind and matches nothing.
  if (t.startsWith(wakeWord)) t = t.slice(wakeWord.length)
  // 请帮我 must stand before 请, or 帮我 would be left over.
  t = t.replace(/^(?:请帮我|帮我|请)/, '')
  if (!t) return undefined
  // The whole text is tried first because 等一下 is itself a listed phrase; only then does 暂停一下
  // become 暂停.
  return matchCommandPhrase(t) ?? (t.endsWith('一下') ? matchCommandPhrase(t.slice(0, -2)) : undefined)
}

/** Two parsed commands say the same thing. */
export function sameCommand(a: VoiceCommand | undefined, b: VoiceCommand | undefined): boolean {
  // Two missing commands are not the same; two plain commands match because both values are
  // undefined.
  return !!a && !!b && a.type === b.type && a.value === b.value
}

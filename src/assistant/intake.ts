// The intake of clarifying questions: one view per question (options, own answer, title,
// short label, icon), the texts around them, and the one turn that sends every answer back
// ("用餐前提已确认：…"). Answers live in the shared state and change only through the
// thread actions, so a switch of sessions can stash and restore them.

import { computed, ref, type Ref } from 'vue'
import {
  assistantState as state,
  type AssistantMessage,
  type ClarifyQuestion,
} from '@/stores/assistant-state'
import { intakeAnswerText, isIntakeComplete, lastClarifyMessage, setIntakeAnswer } from '@/assistant/thread-actions'
import { cutAssistantText, sendAssistantMessage } from '@/assistant/conversation-engine'
import { parseDayMealRequest } from '@/assistant/day-retry'
import { intakeAnswersPrefix } from '@/assistant/thread-view'
import { isBlankText, stringOf } from '@/utils/values'

export const SUPPLEMENT_LIMIT = 300
export const CUSTOM_LABEL = '自填'
export const SUPPLEMENT_NEEDED_TEXT = '请在下方说明忌口或过敏的食材。'
/**
 * Matches the stored choice with or without "忌口"; needsSupplement relies on this wording.
 */
const SUPPLEMENT_ANSWER = /有(忌口)?，补充说明/
const BASIC_KEYS = new Set(['maxMinutes', 'dietary', 'meal', 'mealSlots', 'people'])
const TURN_LABELS: Readonly<Record<string, string>> = Object.freeze({
  people: '人数', persons: '人数', maxMinutes: '下厨时长', dietary: '饮食忌口', meal: '餐次', mealSlots: '餐次', quantity: '数量', unit: '单位',
})
const ICONS: Readonly<Record<string, string>> = Object.freeze({
  maxMinutes: '/static/kitchen/clock.png',
  dietary: '/static/kitchen/utensils.png',
  people: '/static/kitchen/user.png',
  meal: '/static/kitchen/chef-hat.png',
})
/**
 * The index is the number. Position 2 holds "两", the form used before a measure word such as 件.
 */
const CHINESE_NUMBERS = ['零', '一', '两', '三', '四', '五', '六', '七', '八', '九', '十']
/**
 * Anchored at both ends, so only this exact question is recognised; the group captures the dishes
 * per meal.
 */
const THREE_MEALS = /^本轮没有三餐分组标识，是否按早餐、午餐、晚餐各(\d{1,2})道直接列草案[？?]$/

export interface IntakeOption {
  label: string
  /**
   * The choice as received, which is what gets stored as the answer; only `label` may be reworded.
   */
  value: string
  custom: boolean
  longer: boolean
  selected: boolean
}

export interface IntakeQuestion {
  question: ClarifyQuestion
  value: string
  custom: boolean
  options: IntakeOption[]
  icon: string
  short: string
  title: string
  compact: boolean
}

/**
 * Question keys come from message data, so a key such as "constructor" must not reach the object's
 * prototype.
 */
function own(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined
}

function profileSlots(): string[] {
  const slots = state.session?.profile?.mealSlots
  return Array.isArray(slots) ? slots.map(stringOf) : []
}

/**
 * Returns the count only when the profile has all three meals, the text matches and a choice of
 * the form "是，各2道" exists. Any miss gives null, and the question keeps its own wording.
 */
function threeMealsCount(question: ClarifyQuestion): number | null {
  const slots = profileSlots()
  if (!['breakfast', 'lunch', 'dinner'].every((slot) => slots.includes(slot))) return null
  const match = THREE_MEALS.exec(question.text)
  const n = match ? Number(match[1]) : NaN
  // The negated range also catches NaN from a text that did not match.
  if (!(n >= 1 && n <= 12)) return null
  return (question.choices ?? []).some((choice) => /^是，各\d+道$/.test(choice)) ? n : null
}

function titleAndShort(question: ClarifyQuestion, resumed: boolean): { title: string; short: string; rewritten: boolean } {
  const text = question.text
  if (resumed) {
    const n = threeMealsCount(question)
    return n === null ? { title: text, short: text, rewritten: false } : { title: `要给早、午、晚餐各列 ${n} 道吗？`, short: '每餐菜数', rewritten: true }
  }
  let title = text
  if (text === '每餐最多愿意花多久下厨？' && profileSlots().length === 1) title = '这餐最多花多久？'
  else if (text === '有没有忌口或食物过敏？') title = '还有其他忌口或过敏吗？'
  // Breakfast is tested first, so a question that mentions both breakfast and a dish count gets
  // the breakfast label.
  const short = text.includes('早餐') ? '早餐想吃' : /每餐|几道|菜数/.test(text) ? '每餐想做' : text
  return { title, short, rewritten: false }
}

function optionLabel(question: ClarifyQuestion, choice: string, resumed: boolean, rewritten: boolean): string {
  if (!resumed && question.key === 'dietary') {
    if (choice === '没有特别忌口') return '都没有'
    if (choice === '有忌口，补充说明') return '有，补充说明'
  }
  // Depends on the title having been rewritten: "是，各2道" then reads "是，每餐各 2 道".
  const each = rewritten ? /^是，各(\d+)道$/.exec(choice) : null
  return each ? `是，每餐各 ${each[1]} 道` : choice
}

export function buildIntakeQuestion(message: AssistantMessage, question: ClarifyQuestion, resumed: boolean): IntakeQuestion {
  const value = intakeAnswerText(message, question)
  // A resumed question drops a literal "自填" choice, because the option for an own answer is added
  // below and would appear twice.
  const choices = (question.choices ?? []).filter((choice) => typeof choice === 'string' && !(resumed && choice === CUSTOM_LABEL))
  // A question without choices is always free text. The stored flag counts only while the shared
  // answers belong to this message.
  const custom = choices.length === 0 || (state.answerFor === message.id && state.customAnswers[question.key] === true)
  const { title, short, rewritten } = titleAndShort(question, resumed)
  // No choice is selected while the own answer is active, even if the typed text equals one.
  const options: IntakeOption[] = choices.map((choice) => ({
    label: optionLabel(question, choice, resumed, rewritten),
    value: choice,
    custom: false,
    longer: /^[\u4e00-\u9fff]{4}$/.test(choice),
    selected: !custom && value === choice,
  }))
  // A question without choices gets no options at all; intakeStatusText uses that to ask for text
  // instead of a selection.
  if (choices.length) options.push({ label: CUSTOM_LABEL, value: '', custom: true, longer: false, selected: custom })
  const icon = own(ICONS, question.key) ?? (!resumed && question.text.includes('早餐') ? '/static/kitchen/breakfast.png' : '/static/kitchen/utensils.png')
  // The own-answer option counts towards the five: four choices of up to four characters can be
  // compact, five cannot.
  return {
    question,
    value,
    custom,
    options,
    icon,
    short,
    title,
    compact: options.length <= 5 && options.every((option) => [...option.label].length <= 4),
  }
}

/** "再确认两件事", "再确认12件事". */
export function intakeHeading(count: number): string {
  return `再确认${count >= 0 && count <= 10 ? CHINESE_NUMBERS[count] : count}件事`
}

/**
 * Two characters after trimming are the least that counts as an explanation.
 */
function needsSupplement(views: readonly IntakeQuestion[]): boolean {
  return views.some((view) => SUPPLEMENT_ANSWER.test(view.value)) && [...state.supplement.trim()].length < 2
}

/**
 * A missing supplement is reported before any blank answer, then the first blank question by its
 * position.
 */
export function intakeStatusText(views: readonly IntakeQuestion[]): string {
  if (needsSupplement(views)) return '请补充忌口或过敏食材'
  const index = views.findIndex((view) => isBlankText(view.value))
  if (index < 0) return ''
  if (views.length > 1) return `请回答第 ${index + 1} 个问题`
  return views[index].options.length ? '还没有选择' : '请填写答案'
}

/**
 * Joins label and answer pairs, as in "人数：2；餐次：午餐", behind the shared prefix. A key without a
 * label uses the question text, and an empty supplement adds nothing.
 */
export function intakeTurnText(message: AssistantMessage): string {
  const parts = (message.answer?.questions ?? []).map(
    (question) => `${own(TURN_LABELS, question.key) ?? question.text}：${intakeAnswerText(message, question)}`,
  )
  const supplement = cutAssistantText(state.supplement.trim(), SUPPLEMENT_LIMIT)
  return intakeAnswersPrefix + parts.join('；') + (supplement ? `；补充要求：${supplement}` : '')
}

function asksBasics(message: AssistantMessage): boolean {
  const answer = message.answer
  const questions = answer?.questions ?? []
  if (answer?.intake === true || questions.some((question) => BASIC_KEYS.has(question.key))) return true
  // Dish-count wording makes a question basic only while the session holds a day request.
  return Boolean(parseDayMealRequest(state.session)) && questions.some((question) => /菜数|几道|每餐/.test(question.text))
}

export interface IntakeProps {
  message: AssistantMessage
  busy: boolean
  resumed: boolean
  editing: boolean
}

export function useAssistantIntake(props: Readonly<IntakeProps>) {
  // Answers and typed texts are stored by key, so questions without a text key are left out.
  const questions = computed(() => (props.message.answer?.questions ?? []).filter((question) => question && typeof question.key === 'string'))
  const views = computed(() => questions.value.map((question) => buildIntakeQuestion(props.message, question, props.resumed)))
  const complete = computed(() => isIntakeComplete(props.message))
  const supplementNeeded = computed(() => needsSupplement(views.value))
  const heading = computed(() => intakeHeading(questions.value.length))
  const status = computed(() => (props.resumed ? intakeStatusText(views.value) : ''))
  const submitLabel = computed(() => (!props.resumed && complete.value && asksBasics(props.message) ? '开始推荐' : '确认并继续'))
  const submitDisabled = computed(() => props.busy || !complete.value)
  const dayRequest = computed(() => parseDayMealRequest(state.session))
  /** Summary rows the user opened while editing the supplement of a day request. */
  const expanded: Ref<Record<string, boolean>> = ref({})

  function choose(view: IntakeQuestion, option: IntakeOption): void {
    if (props.busy || option.selected) return
    // Going back to the own answer restores what was typed for this question before.
    if (option.custom) setIntakeAnswer(props.message, view.question, state.customText[view.question.key] ?? '', true)
    else {
      setIntakeAnswer(props.message, view.question, option.value)
      // Picking a choice closes its summary row; the object is replaced rather than mutated.
      expanded.value = { ...expanded.value, [view.question.key]: false }
    }
  }

  function writeOwn(view: IntakeQuestion, text: string): void {
    if (props.busy) return
    setIntakeAnswer(props.message, view.question, text, true)
  }

  function setSupplement(text: string): void {
    if (props.busy) return
    state.supplement = cutAssistantText(text, SUPPLEMENT_LIMIT)
  }

  function toggleRow(key: string): void {
    expanded.value = { ...expanded.value, [key]: !expanded.value[key] }
  }

  function submit(): void {
    // Checked again at the moment of sending: only the latest clarifying message can be answered,
    // and only when complete, whatever state the button was in.
    if (props.busy || lastClarifyMessage()?.id !== props.message.id || !isIntakeComplete(props.message)) return
    void sendAssistantMessage(intakeTurnText(props.message))
  }

  return { questions, views, complete, supplementNeeded, heading, status, submitLabel, submitDisabled, dayRequest, expanded, choose, writeOwn, setSupplement, toggleRow, submit }
}

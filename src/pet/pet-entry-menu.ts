// The companion menu of Pobi's entry: its tabs, the motions and poses each offers, the
// status line and the placement row.

import type { CompanionPoseId } from './companion-events'

export type CompanionMenuTab = 'play' | 'rest' | 'kitchen'

export interface CompanionMenuOption {
  event: string
  label: string
  /** The frame the option's preview shows. */
  frame: number
  /** The pose Pobi keeps after the motion, if any. */
  pose: CompanionPoseId
}

export const companionMenuTabs: ReadonlyArray<{ key: CompanionMenuTab; label: string }> = Object.freeze([
  { key: 'play', label: '互动' },
  { key: 'rest', label: '休息' },
  { key: 'kitchen', label: '小厨房' },
])

const option = (event: string, label: string, frame: number, pose: CompanionPoseId = ''): CompanionMenuOption =>
  Object.freeze({ event, label, frame, pose })

export const companionMenuOptions: Readonly<Record<CompanionMenuTab, readonly CompanionMenuOption[]>> = Object.freeze({
  play: [
    option('portrait.greet', '打招呼', 18), option('feedback.praise', '比个心', 13), option('portrait.hop', '开心跳', 13),
    option('feedback.celebrate', '鼓鼓掌', 13), option('portrait.shy', '捂脸偷看', 17), option('portrait.tap', '点点头', 10),
  ],
  rest: [
    option('rest.stretch', '伸懒腰', 13), option('rest.drink', '喝点水', 16, 'water'), option('rest.wait', '坐下等我', 24, 'sit'),
    option('standby.yawn', '打哈欠', 13), option('rest.lie', '躺一会儿', 26, 'lie'), option('rest.sleep', '盖被睡觉', 39, 'blanket'),
  ],
  kitchen: [
    option('kitchen.taste', '喂一口', 14), option('kitchen.openRecipe', '翻菜谱', 13), option('kitchen.start', '系围裙', 21),
    option('kitchen.mix', '拌一拌', 13), option('kitchen.serveSoup', '吹吹热汤', 15), option('kitchen.mealTime', '喊开饭', 15),
  ],
})

export const wakeOption: CompanionMenuOption = option('rest.wake', '叫醒Pobi', 19)

/** A tab's options as shown: waking stands in for sleeping while Pobi sleeps. */
export function menuOptionsFor(tab: CompanionMenuTab, pose: CompanionPoseId): readonly CompanionMenuOption[] {
  const options = companionMenuOptions[tab] ?? []
  return pose === 'blanket' ? options.map((o) => (o.pose === 'blanket' ? wakeOption : o)) : options
}

export const poseStatusLabels: Readonly<Record<string, string>> = Object.freeze({
  blanket: '睡觉中', sit: '坐着等你', lie: '休息中', water: '喝水中', peek: '在边上等你',
})

export function poseStatusText(pose: CompanionPoseId, motionsAllowed: boolean, tuckedView: boolean): string {
  if (tuckedView) return '已收起'
  if (!motionsAllowed || !pose) return '陪着你'
  return poseStatusLabels[pose] ?? '陪着你'
}

export type MovementEvent = 'movement.walk' | 'movement.call' | 'movement.peek' | 'movement.hide'

export const movementOptions: ReadonlyArray<{ event: MovementEvent; label: string }> = Object.freeze([
  { event: 'movement.walk', label: '换一边' },
  { event: 'movement.call', label: '回原位' },
  { event: 'movement.peek', label: '靠边等' },
  { event: 'movement.hide', label: '收起来' },
])

/** The placement row: side and home always, waiting and tucking only with motions, tucking not when tucked. */
export function movementOptionsFor(motionsAllowed: boolean, tuckedView: boolean): ReadonlyArray<{ event: MovementEvent; label: string }> {
  return movementOptions.filter((o) => {
    if (o.event === 'movement.walk' || o.event === 'movement.call') return true
    if (!motionsAllowed) return false
    return o.event !== 'movement.hide' || !tuckedView
  })
}

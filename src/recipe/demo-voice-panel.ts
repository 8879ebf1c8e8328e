// What the cooking demo page holds of narration and voice control before (or without) the
// voice modules: the panel's state, the page fields they share, and the shape with every
// action doing nothing. The page imports `demo-voice.ts` itself only while the voice flag is
// on, so the app's build carries no capture, recognition or narration code in its chunk.

import type { AppVoiceCallbacks, AppVoiceControl, AppVoiceServices } from './voice/app-voice-control'
import type { StepAmountRow } from '@/market/step-amounts'

export const demoVoiceKey = 'recipe_demo_voice'

/** The demo page's state that narration and voice control read and change. */
export interface DemoVoicePageState {
  recipeId: string
  narrationChosen: boolean
  narrationOn: boolean
  speed: string
  interval: number
  remember: boolean
  stepIndex: number
  paused: boolean
  live: boolean
  destroyed: boolean
  continuedUnscaled: boolean
  selectedServings: number | null
  baseServings: number | null
  stopReason: string
}

export interface DemoVoicePage {
  state: DemoVoicePageState
  slides(): readonly StepAmountRow[]
  goToStep(index: number, pause?: boolean): boolean
  /** The continue action; in manual demo mode it pauses. */
  continueDemo(): void
  leave(): void
  /** The identity reset of the page. */
  resetIdentity(): void
}

export interface DemoVoiceOptions {
  /** For tests: the engine's and the page's timers and clock, the engine's services. */
  services?: AppVoiceServices
  createEngine?: (callbacks: AppVoiceCallbacks, services: AppVoiceServices) => AppVoiceControl
}

/** What the voice panel shows: off, idle, nothing heard. */
export const voicePanelState = () => ({
  voiceOn: false,
  voiceStatus: 'idle' as string,
  voiceMessage: '未开启',
  micDenied: false,
  caption: '',
  captionFinal: false,
  feedback: '',
  lastRecognition: null as { text: string; reason: string } | null,
  helpOpen: false,
  wakeListening: false,
})

/** The panel's fixed texts, which name the wake word and the commands of the voice modules. */
export interface DemoVoiceTexts {
  hint: string
  help: string
  lines: ReadonlyArray<{ label: string; phrases: string }>
  /** The status while the wake word has been heard. */
  listening: string
}

export type DemoVoicePanelState = ReturnType<typeof voicePanelState>

/** The actions of narration and voice control, the panel's and the page's hooks. */
export interface DemoVoiceActions {
  narrate(): void
  stopNarration(): void
  setNarration(on: boolean): void
  setSpeed(value: string): void
  toggleVoiceControl(): void
  showLastRecognition(): void
  openHelp(): void
  closeHelp(): void
  /** The page is hidden: everything spoken stops. */
  suspend(): void
  /** Another identity: nothing of the previous one is kept. */
  forget(): void
  destroy(): void
}

/** Every action doing nothing: the voice flag is off, or the voice modules are still loading. */
export function silentVoiceActions(): DemoVoiceActions {
  const nothing = () => {}
  return {
    narrate: nothing,
    stopNarration: nothing,
    setNarration: nothing,
    setSpeed: nothing,
    toggleVoiceControl: nothing,
    showLastRecognition: nothing,
    openHelp: nothing,
    closeHelp: nothing,
    suspend: nothing,
    forget: nothing,
    destroy: nothing,
  }
}

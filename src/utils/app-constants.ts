// What the app knows at build time. Nothing here changes at run time; the operator's
// identity and the chat-platform template come from the build's environment.

const env = import.meta.env

function buildSetting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() ? value.trim() : fallback
}

export const appVersion = '2.1.1'
export const appVersionCode = 342
export const releaseChannel = 'production'

export const releaseHighlights = [
  '情侣厨房：点菜、接单、完成与评价一条线走完',
  '今日掌勺人投票，谁下厨一目了然',
  '菜品库支持私密图片与食材清单',
  '待提交的订单草稿在失败后保留，可原样重发',
  '家常菜预设一键导入菜品库',
  '网络断开时给出提示，恢复后提醒重试',
  '隐私同意变更后立即停止个人数据相关操作',
].join('\n')

export interface FeatureFlags {
  readonly mall: boolean
  readonly household: boolean
  readonly groupContact: boolean
}

export const featureFlags: FeatureFlags = Object.freeze({
  mall: false,
  household: false,
  groupContact: false,
})

export const marketTabEnabled = true
export const privacyPolicyVersion = '2026-11-05.1'

/** The platform id of the build; only the "h5" build is a plain web page. */
export const isNativeApp = buildSetting(env.VITE_PLATFORM, 'android') !== 'h5'

/** Empty means the page's own origin. */
export const serverBaseUrl = buildSetting(env.VITE_SERVER_BASE_URL, '').replace(/\/+$/, '')

export const operatorName = buildSetting(env.VITE_OPERATOR_NAME, 'Tavimo 运营团队')
export const operatorRegistration = buildSetting(env.VITE_OPERATOR_REGISTRATION, '')
/** The app's own filing number, shown in the page footer; not the website registration of the legal texts. */
export const appFilingNumber = buildSetting(env.VITE_APP_FILING_NUMBER, '')
export const operatorEmail = buildSetting(env.VITE_OPERATOR_EMAIL, 'support@tavimo.example')
/** The operator's producer code written into the AI-content label of exported images; a placeholder until the operator sets it. */
export const AIGC_PRODUCER_CODE = buildSetting(env.VITE_AIGC_PRODUCER_CODE, 'TAVIMO-PRODUCER-PLACEHOLDER')
/** Subscription template of the cook notice; only the mini-program build uses it. */
export const chatTemplateId = buildSetting(env.VITE_CHAT_TEMPLATE_ID, '')

const appName = 'Tavimo'

/** Legal texts interpolate these; markup and control characters never reach them. */
export function sanitizeLegalText(value: unknown): string {
  // Not utils/values' displayText: the build reads this module in Node, without the platform.
  const text = value === undefined || value === null ? '' : String(value)
  // eslint-disable-next-line no-control-regex -- control characters are what it strips
  return text.replace(/[<>\u0000-\u001F]/g, '').trim().slice(0, 160)
}

export interface CookLabels {
  readonly husband: string
  readonly wife: string
  readonly husband_test: string
  readonly wife_test: string
}

export interface Brand {
  readonly name: string
  /** The short line under the name, e.g. on the shopping-list image. */
  readonly tagline: string
  readonly cookLabel: CookLabels
  readonly operatorName: string
  /** The website registration number (the legal texts show it). */
  readonly registration: string
  /** The app's own filing number, the footer's registration line. */
  readonly icp: string
  /** The operating company the footer names as owner. */
  readonly ownerName: string
}

export const brand: Brand = Object.freeze({
  name: appName,
  tagline: '一起把三餐安排好',
  cookLabel: Object.freeze({
    husband: '老公',
    wife: '老婆',
    husband_test: '老公',
    wife_test: '老婆',
  }),
  operatorName: sanitizeLegalText(operatorName),
  registration: sanitizeLegalText(operatorRegistration),
  icp: sanitizeLegalText(appFilingNumber),
  ownerName: sanitizeLegalText(operatorName),
})

export interface LegalIdentity {
  readonly operator: string
  readonly appName: string
  readonly registration: string
  readonly email: string
}

export const legalIdentity: LegalIdentity = Object.freeze({
  operator: sanitizeLegalText(operatorName),
  appName: sanitizeLegalText(appName),
  registration: sanitizeLegalText(operatorRegistration),
  email: operatorEmail,
})

export interface LegalSection {
  readonly id: string
  readonly title: string
  readonly paragraphs: readonly string[]
}

export function legalSection(id: string, title: string, paragraphs: readonly string[]): LegalSection {
  return Object.freeze({
    id,
    title,
    paragraphs: Object.freeze([...paragraphs]),
  })
}

/** The title of the couple home's share, inviting the partner to order together; a build setting. */
export const homeShareTitle = buildSetting(env.VITE_HOME_SHARE_TITLE, '一起来点菜吧，今天吃什么我们商量着定')

/** The outside AI service the assistant's statements name; a build setting, neutral by default. */
export const aiProviderName = buildSetting(env.VITE_AI_PROVIDER_NAME, '第三方模型服务')

/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}
interface ImportMetaEnv {
  readonly VITE_SERVER_BASE_URL?: string
  readonly VITE_PLATFORM?: string
  readonly VITE_AIGC_PRODUCER_CODE?: string
  /** The app's own filing number for the page footer. */
  readonly VITE_APP_FILING_NUMBER?: string
  /** "1" in builds made for the browser scenarios: the shell's automation hook is exposed. */
  readonly VITE_AUTOMATION?: string
  /** The AI provider named in the assistant's data-use statements. */
  readonly VITE_AI_PROVIDER_NAME?: string
  /** The couple home page's share title. */
  readonly VITE_HOME_SHARE_TITLE?: string
}

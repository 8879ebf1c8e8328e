// The browser shell's facilities that only the consent-gated boot and the guarded pages use.
// index.ts loads this module with the boot, so the entry page's start files do without it.
import { createBrowserAppEvents } from './app-events'
import { createBrowserDevice } from './device'
import { createBrowserPush } from './push'
import { createBrowserUi } from './ui'
import { createBrowserPermissions } from './permissions'
import { createBrowserNotifications } from './notifications'
import { createBrowserShare } from './share'
import { createBrowserMedia } from './media'
import { createBrowserCanvas } from './canvas'
import { createBrowserProviders } from './providers'
import { createBrowserViewLayer } from './view-layer'
import { createBrowserSwiper } from './page-swiper'
import { createBrowserAudio } from './audio'
import { shellFacilities, type ShellNeighbours } from './shell-facilities'

export function createBrowserLaterFacilities(platform: () => ShellNeighbours) {
  const push = createBrowserPush()
  const ui = createBrowserUi()
  return {
    // The entry page shows a modal only when consent is withdrawn, which a guarded page leads to.
    ui,
    device: createBrowserDevice({ platform: import.meta.env.VITE_PLATFORM || 'android' }),
    appEvents: createBrowserAppEvents(),
    push,
    permissions: createBrowserPermissions(),
    // A tapped local notification reaches the same listeners as a push click.
    notifications: createBrowserNotifications({ onTap: (message) => push.handOff({ ...message }) }),
    share: createBrowserShare(),
    media: createBrowserMedia({ files: () => platform().files, notify: (title) => ui.showToast({ title, icon: 'none' }) }),
    canvas: createBrowserCanvas(),
    providers: createBrowserProviders(),
    viewLayer: createBrowserViewLayer(),
    swiper: createBrowserSwiper(),
    audio: createBrowserAudio(() => platform().files),
    // The native shell and the private files: the version check and updates run after the boot.
    ...shellFacilities('browser', platform),
  }
}

export type LaterFacilities = ReturnType<typeof createBrowserLaterFacilities>

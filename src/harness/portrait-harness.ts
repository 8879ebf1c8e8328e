// A development page outside the route table: the portrait engine on its own, fed by the
// real `portrait-canvas`, for the browser scenario, the bench and a look by hand. Only the
// dev server and the builds for the scenarios (VITE_AUTOMATION=1) carry it, built apart
// from the app so that the app's own chunks stay as they are.
import { createApp } from 'vue'
import { installPlatform } from '@/platform'
import { createBrowserViewLayer } from '@/platform/view-layer'
import PortraitHarness from './portrait-harness.vue'

installPlatform({ viewLayer: createBrowserViewLayer() })
createApp(PortraitHarness).mount('#harness')

// The version page's logic: which version runs (the shell's, once it answers), and the
// release notes of exactly that version for a signed-in user, else the built-in lines.
import { ref } from 'vue'
import { useAuthStore } from '@/stores/auth'
import { appVersion, releaseChannel, releaseHighlights } from '@/utils/app-constants'
import { fetchAppConfig, type ReleaseNotice } from '@/utils/app-config'
import { tryCaptureFlowGuard } from '@/utils/privacy-consent'
import { clientPlatform } from '@/utils/request'
import { useInfoPage } from './info-page'
import { isAndroidApp, nativeRuntime, readLocalVersion } from './update-package'

/**
 * Maps a missing field to empty text, so it counts as "no notes" instead of showing as "null" or
 * "undefined".
 */
function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/**
 * The refs start with built-in values, so the page has something to show before, or without, an
 * answer.
 */
export function useVersionPage() {
  const auth = useAuthStore()
  const currentVersion = ref(appVersion)
  const android = ref(false)
  const notes = ref(releaseHighlights)
  const preview = ref('')
  const notesVersion = ref(appVersion)

  async function load(): Promise<void> {
    currentVersion.value = appVersion
    android.value = isAndroidApp()
    if (android.value) {
      // Awaited before the request because the version is sent in the query and later compared
      // with the notice.
      const local = await readLocalVersion()
      if (local?.version) currentVersion.value = local.version
    }
    // Read after the wait above, so a sign-out during the version query ends the load here.
    const token = auth.token
    if (!auth.isLoggedIn || !token) return
    const guard = tryCaptureFlowGuard({ token: () => auth.token })
    if (!guard) return
    try {
      const config = await fetchAppConfig(
        { platform: nativeRuntime() ? 'app' : clientPlatform(), channel: releaseChannel, version: currentVersion.value },
        token,
      )
      // The session may have changed while the request ran; an answer for the earlier one is
      // dropped.
      if (!guard.isCurrent() || !auth.isLoggedIn) return
      const notice: ReleaseNotice | null | undefined = config?.releaseNotice ?? config?.release
      // The version is compared as exact text: 'v2.1.1' does not match '2.1.1'.
      if (!notice || notice.status !== 'PUBLISHED' || textOf(notice.version) !== currentVersion.value) return
      const nextNotes = textOf(notice.releaseNotes)
      const nextPreview = textOf(notice.releasePreview)
      // One non-empty text is enough to replace both, so a preview alone clears the built-in
      // notes.
      if (!nextNotes && !nextPreview) return
      notes.value = nextNotes
      preview.value = nextPreview
      notesVersion.value = textOf(notice.version)
    } catch {
      // The built-in notes stay.
    }
  }

  const { shown, locked } = useInfoPage({ load: () => void load() })
  return { shown, locked, currentVersion, android, notes, preview, notesVersion, load }
}

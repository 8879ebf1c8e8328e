/*
 * Exercises platform detection and the Wi-Fi listener against in-memory devices, privacy and
 * native runtimes. Each case loads fresh modules, installs its doubles through installPlatform and
 * only then calls the hook, so the doubles and the hook share one module instance. The listener
 * case then drives network events through the device and counts calls on a fake updater.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryDevice, type MemoryDevice } from '@/platform/device'
import { createMemoryPrivacy, type MemoryPrivacy } from '@/platform/privacy'
import { createMemoryNativeRuntime } from '@/platform/native-runtime'

// The listener flag lives for the process: each case loads the modules afresh.
async function load() {
  vi.resetModules()
  const platformModule = await import('@/platform')
  const consent = await import('@/utils/privacy-consent')
  const hook = await import('./update-hook')
  return { platformModule, consent, hook }
}

describe('isAndroidApp', () => {
  it.each([
    ['an Android shell', 'android', true],
    ['an Android shell naming its OS in capitals', 'Android', true],
    ['an iOS shell', 'ios', false],
    ['no shell', null, false],
  ])('%s: %s', async (_case, osName, expected) => {
    const { platformModule, hook } = await load()
    // Null stands for running without a native shell, which must not count as Android.
    platformModule.installPlatform({ nativeRuntime: osName === null ? null : createMemoryNativeRuntime({ osName }) })
    expect(hook.isAndroidApp()).toBe(expected)
  })
})

describe('the Wi-Fi listener for update checks', () => {
  let device: MemoryDevice
  let privacy: MemoryPrivacy

  beforeEach(() => {
    device = createMemoryDevice()
    privacy = createMemoryPrivacy({ agreed: true })
  })

  it('is registered once per process and checks on Wi-Fi while consent is given', async () => {
    const { platformModule, consent, hook } = await load()
    platformModule.installPlatform({ device, privacy })
    consent.privacyConsent.refresh()
    const updater = { check: vi.fn(async () => false), setForeground: vi.fn(), reset: vi.fn() }

    expect(hook.updateNetworkListenerBound).toBe(false)
    hook.bindUpdateNetworkListener(updater)
    hook.bindUpdateNetworkListener(updater)
    expect(hook.updateNetworkListenerBound).toBe(true)
    expect(device.networkListenerCount).toBe(1)

    // Each of these two events breaks one condition: the first is connected but not on Wi-Fi, the
    // second names Wi-Fi but is disconnected.
    device.emitNetworkChange({ isConnected: true, networkType: '4g' })
    device.emitNetworkChange({ isConnected: false, networkType: 'wifi' })
    expect(updater.check).not.toHaveBeenCalled()
    device.emitNetworkChange({ isConnected: true, networkType: 'wifi' })
    expect(updater.check).toHaveBeenCalledTimes(1)

    // The listener stays registered after consent is withdrawn, so the count remaining at 1 shows
    // that consent is asked for on each event.
    privacy.setAgreement(false)
    device.emitNetworkChange({ isConnected: true, networkType: 'wifi' })
    expect(updater.check).toHaveBeenCalledTimes(1)
  })
})

// The native shell and the app's private files, chosen with the other facilities in
// index.ts: the "android" browser build gets the simulated shell, "ios" and "h5" none;
// tests start without a shell and install a memory one where they need it.

import { createBrowserFiles, createMemoryFiles, type FilesFacility } from './files'
import { createSimulatedAndroidShell, type NativeRuntimeFacility } from './native-runtime'
import type { HttpFacility, UiFacility } from './types'

export interface ShellFacilities {
  /** null when the app does not run inside the native Android shell. */
  nativeRuntime: NativeRuntimeFacility | null
  files: FilesFacility
}

export interface ShellNeighbours {
  http: HttpFacility
  ui: UiFacility
  files: FilesFacility
}

function buildNumber(value: unknown, fallback: number): number {
  const n = Number(value)
  return Number.isSafeInteger(n) && n > 0 ? n : fallback
}

export function shellFacilities(kind: 'browser' | 'memory', neighbours: () => ShellNeighbours): ShellFacilities {
  const http = () => neighbours().http
  if (kind === 'memory') return { nativeRuntime: null, files: createMemoryFiles(http) }
  const env = import.meta.env
  const android = (env.VITE_PLATFORM || 'android') === 'android'
  return {
    nativeRuntime: android
      ? createSimulatedAndroidShell({
          files: () => neighbours().files,
          ui: () => neighbours().ui,
          nativeVersionCode: buildNumber(env.VITE_NATIVE_VERSION_CODE, 342),
          // The resource package the shell was built with: the scripts' own version.
          version: '2.1.1',
          versionCode: 342,
        })
      : null,
    files: createBrowserFiles({ http }),
  }
}

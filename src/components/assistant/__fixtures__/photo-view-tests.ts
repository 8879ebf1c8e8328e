// Test fixture: the setup the photo-to-recipe sheet tests share. Before each test the wife
// signs in and a fresh controller view is made (with a succeeded job where asked) and handed
// to `take`; after it the mounted components are unmounted, the view is stopped and the open
// work is forgotten. `withView` wires a section to the view as the photo sheet does: its data
// drawn from the view on every change, its events calling the view.

import { afterEach, beforeEach } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import type { KitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { photoView, succeededJob } from '@/photo/__fixtures__/photo-v2-jobs'
import { photoV2InFlight } from '@/photo/photo-v2-controller'
import { methodSheetData, photoResultsData, type PhotoV2View } from '@/photo/photo-v2-panel'

export interface PhotoViewTestOptions {
  /** Run a job through to generated candidates before each test. */
  succeeded?: boolean
}

/** Registers the hooks; `track` a mounted component so that it is unmounted after the test. */
export function usePhotoViewTests(
  world: KitchenWorld,
  take: (view: PhotoV2View) => void,
  options: PhotoViewTestOptions = {},
): { track<W extends VueWrapper>(wrapper: W): W } {
  let wrappers: VueWrapper[] = []
  let stops: Array<() => void> = []

  beforeEach(async () => {
    await world.signIn(world.couple.wife)
    const made = photoView(world)
    take(made.view)
    stops.push(made.stop)
    if (options.succeeded) await succeededJob(world, made.view)
  })

  afterEach(() => {
    for (const wrapper of wrappers) wrapper.unmount()
    for (const stop of stops) stop()
    wrappers = []
    stops = []
    photoV2InFlight.clear()
  })

  return {
    track(wrapper) {
      wrappers.push(wrapper)
      return wrapper
    },
  }
}

type Item = Record<string, any>

/** A host of the method sheet for `recipe`, as the photo sheet wires it. */
export function methodHost(sheet: Component, view: PhotoV2View, recipe: Item, props: Item = {}) {
  return defineComponent({
    setup() {
      const checked = ref(0)
      const checkSave = async () => {
        const id = String(view.job?.id ?? '')
        if (!id) return
        await view.read(id)
        checked.value += 1
      }
      return () =>
        h(sheet, {
          recipe,
          ...methodSheetData(view, recipe),
          ...props,
          checked: checked.value,
          onSave: (key: string) => view.save(key),
          onRetry: () => view.retry(),
          onReleaseSave: () => view.releaseRejectedSave(),
          onCheckSave: () => void checkSave(),
        })
    },
  })
}

/** A host of the results view of `job`, as the photo sheet wires it. */
export function resultsHost(results: Component, view: PhotoV2View, job: Item, scope: Item) {
  return defineComponent({
    setup: () => () => h(results, { job, scope, ...photoResultsData(view, job) }),
  })
}

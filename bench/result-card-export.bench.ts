// The labelled export of a result card: labelling and the 64 KiB block copy of a PNG at the
// 24 MiB limit, and of a card-sized PNG (a 760 × 730 export) with its layout, in one run:
//   npx vitest bench --run bench/result-card-export.bench.ts
// It runs on the memory file system and never fails on a figure.

import { bench, describe } from 'vitest'
import { installPlatform } from '../src/platform'
import { createMemoryCanvas } from '../src/platform/canvas'
import { createMemoryDevice } from '../src/platform/device'
import { createMemoryFiles } from '../src/platform/files'
import { createMemoryHttp } from '../src/platform/http'
import { createMemoryPrivacy } from '../src/platform/privacy'
import { labelPngAigc } from '../src/photo/png-label'
import { drawResultCard, layoutResultCard, writeLabelledExport } from '../src/photo/result-card'
import { buildPng } from '../src/photo/__fixtures__/png'
import { privacyConsent } from '../src/utils/privacy-consent'

const ID = 'photo_task_job_bench'
// Signature, IHDR, IEND and the IDAT chunk's own 12 bytes leave this much image data at 24 MiB.
const largest = buildPng([['IDAT', new Uint8Array(25_165_824 - 57).fill(9)]])
// A 760 × 730 card compresses to about this much.
const cardSized = buildPng([['IDAT', new Uint8Array(90_000).fill(5)]])
const card = {
  sourceJobId: ID,
  title: '这桌就点这些',
  subtitle: 'vore · 点菜单',
  items: Array.from({ length: 8 }, (_, i) => ({ name: `菜品${i + 1}`, detail: `1份 · ¥${20 + i}/份 · 小计 ¥${20 + i}` })),
  summary: '合计 ¥188',
  notes: ['服务费：4人，¥20', '菜品、份量和实际收费请向店员核对。'],
}

const canvas = createMemoryCanvas()
installPlatform({ canvas, files: createMemoryFiles(() => createMemoryHttp()), device: createMemoryDevice({ platform: 'android' }), privacy: createMemoryPrivacy({ agreed: true }) })
privacyConsent.refresh()

async function exportOf(png: Uint8Array): Promise<void> {
  canvas.exportPng(png)
  const temp = await drawResultCard('meal_card_bench', layoutResultCard(card))
  await writeLabelledExport(temp, ID)
}

describe('result card export', () => {
  bench('label a 24 MiB PNG', () => {
    labelPngAigc(largest, ID)
  }, { iterations: 1, warmupIterations: 0, time: 0 })
  bench('label and block-copy a 24 MiB PNG', async () => {
    await exportOf(largest)
  }, { iterations: 1, warmupIterations: 0, time: 0 })
  bench('lay out, label and block-copy a 760 × 730 card', async () => {
    await exportOf(cardSized)
  }, { iterations: 20 })
})

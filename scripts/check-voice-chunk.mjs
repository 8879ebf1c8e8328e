// Refuses an app build whose cooking demo page carries its voice control or narration, which
// the app ships switched off and loads only behind its switch: the page's chunk and the
// chunks it imports statically (followed through .vite/manifest.json) must not hold the
// voice log tag or the recognition address. Dynamic imports are not followed.
//   node scripts/check-voice-chunk.mjs <production dist>

import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const DEMO_PAGE = 'src/pages/portal/recipe-demo.vue'
export const voiceMarkers = Object.freeze(['[recipe-voice]', '/api/recipe-asr'])

/**
 * The files the demo page loads with it, and the voice markers found in them.
 * @param {string} dist
 * @returns {{ files: string[], found: Array<{ file: string, marker: string }> }}
 */
export function checkVoiceChunk(dist) {
  const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'))
  if (!manifest[DEMO_PAGE]) throw new Error(`the manifest has no chunk for ${DEMO_PAGE}`)
  const files = new Set()
  const visit = (key) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const next of chunk.imports ?? []) visit(next)
  }
  visit(DEMO_PAGE)
  const found = []
  for (const file of files) {
    const text = fs.readFileSync(path.join(dist, file), 'utf8')
    for (const marker of voiceMarkers) if (text.includes(marker)) found.push({ file, marker })
  }
  return { files: [...files].sort(), found }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dist = process.argv[2]
  if (!dist) {
    console.error('usage: node scripts/check-voice-chunk.mjs <production dist>')
    process.exit(2)
  }
  try {
    const { files, found } = checkVoiceChunk(path.resolve(dist))
    if (found.length) {
      console.error('[check-voice-chunk] the cooking demo page ships its switched-off voice control:')
      for (const { file, marker } of found) console.error(`  ${marker}  (in ${file})`)
      process.exitCode = 1
    } else {
      console.log(`[check-voice-chunk] the cooking demo page loads ${files.length} files, none with voice control or narration`)
    }
  } catch (error) {
    console.error(`[check-voice-chunk] cannot read the build: ${error instanceof Error ? error.message : error}`)
    process.exitCode = 1
  }
}

/*
 * Tests two stylesheet checks on strings held in memory. droppedUnits takes finished CSS and
 * returns the declarations using rpx, while sharedClasses takes source files of several kinds and
 * returns the classes that more than one of them styles.
 */
import { describe, expect, it } from 'vitest'
import { droppedUnits, sharedClasses } from '../../scripts/check-styles.mjs'

describe('units the browser drops', () => {
  it('finds rpx at any depth and names its rule, and leaves px, rem and quoted text alone', () => {
    const css = [
      '.a{padding:20rpx 10px;color:#333}',
      '@media (min-width:400px){.b .c{margin:0 .5rpx}}',
      '.d{width:calc(100% - 12px);font-size:1.2rem}',
      '.e::after{content:"24rpx"}',
      '@keyframes k{from{opacity:0}to{opacity:1}}',
    ].join('')
    expect(droppedUnits(css)).toEqual([
      { selector: '.a', declaration: 'padding:20rpx 10px' },
      { selector: '.b .c', declaration: 'margin:0 .5rpx' },
    ])
  })
})

describe('a global class styled by two files', () => {
  const sheet = (selectors: string) => `${selectors} { color: red; }`
  // The last column holds the class names expected to clash. Scoped classes count only when
  // wrapped in :global(), and '.tvm-btn:disabled' counts as styling tvm-btn. A rule such as
  // '.tvm-e .tvm-btn' reaches the button only inside the file's own block, so it makes no clash
  // with app.css. week.css is counted once, however many files point to it.
  it.each([
    ['an unscoped block of a page and a stylesheet kept as text', [
      { file: 'src/pages/a.vue', text: `<template/>\n<style>\n${sheet('.tvm-sheet')}\n</style>` },
      { file: 'src/platform/ui.ts', text: `const css = \`\n${sheet('.tvm-sheet, .tvm-modal')}\n\`` },
    ], ['tvm-sheet']],
    ['a :global() rule of a scoped block and a .css file', [
      { file: 'src/components/b.vue', text: `<style scoped>\n${sheet('.local')}\n${sheet(':global(.tvm-btn)')}\n</style>` },
      { file: 'src/styles/app.css', text: sheet('.tvm-btn:disabled') },
    ], ['tvm-btn']],
    ['two scoped blocks', [
      { file: 'src/components/c.vue', text: `<style scoped>\n${sheet('.row')}\n</style>` },
      { file: 'src/components/d.vue', text: `<style scoped>\n${sheet('.row')}\n</style>` },
    ], []],
    ["a rule about a shared class inside a file's own block", [
      { file: 'src/components/e.vue', text: `<style>\n${sheet('.tvm-e .tvm-btn, :is(.tvm-e) > button')}\n</style>` },
      { file: 'src/styles/app.css', text: sheet('.tvm-btn') },
    ], []],
    ['one stylesheet shared by two files through src', [
      { file: 'src/components/f.vue', text: '<style src="./week.css"></style>' },
      { file: 'src/components/g.vue', text: '<style src="./week.css"></style>' },
      { file: 'src/components/week.css', text: sheet('.tvm-week') },
    ], []],
  ])('%s', (_name, files, classes) => {
    expect(sharedClasses(files).map((clash) => clash.className)).toEqual(classes)
  })

  it('names every file that styles the class', () => {
    const files = ['src/x.vue', 'src/y.vue', 'src/z.css'].map((file) => ({
      file,
      text: file.endsWith('.css') ? sheet('.tvm-card') : `<style>\n@media (max-width: 400px) { ${sheet('.tvm-card__title')} }\n${sheet('.tvm-card')}\n</style>`,
    }))
    expect(sharedClasses(files)).toEqual([
      { className: 'tvm-card', files: ['src/x.vue', 'src/y.vue', 'src/z.css'] },
      { className: 'tvm-card__title', files: ['src/x.vue', 'src/y.vue'] },
    ])
  })
})

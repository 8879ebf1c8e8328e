// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives, vModelText } from 'vue'
import { mount } from '@vue/test-utils'
import { fitText, initialOf, limitChange, limitInsertion, textLength, vTextLimit, type TextCount } from './text-limit'

const FAMILY = '👨‍👩‍👧‍👦' // four people joined: one character, 7 code points, 11 units
const THUMB = '👍🏽' // a thumb with a skin tone: one character, 2 code points, 4 units
/**
 * A flag is one character made of 2 code points and 4 units. Two in a row must count as 2, so the
 * segmenter has to pair the code points rather than join the whole run.
 */
const FLAG = '🇨🇳'

describe('counting a text', () => {
  // The plain letters and CJK rows take the shortcut in textLength, which returns the unit count
  // without segmenting. The Windows line break does not: \r is outside the plain range, so the
  // text is segmented and \r\n counts as one, giving 3 instead of 4.
  it.each<[string, string, TextCount, number]>([
    ['letters', 'Tavimo', 'grapheme', 6],
    ['CJK', '番茄炒蛋', 'grapheme', 4],
    ['an accent that combines', 'cafe\u0301', 'grapheme', 4],
    ['an emoji family', FAMILY, 'grapheme', 1],
    ['an emoji family in code points', FAMILY, 'codePoint', 7],
    ['an emoji family in units', FAMILY, 'utf16', 11],
    ['a thumb with a skin tone', THUMB, 'grapheme', 1],
    ['a flag', `${FLAG}${FLAG}`, 'grapheme', 2],
    ['a line break of a pasted Windows text', 'a\r\nb', 'grapheme', 3],
  ])('%s', (_label, text, count, length) => {
    expect(textLength(text, count)).toBe(length)
  })
})

describe('the initial of a name', () => {
  // initialOf trims before it segments, so leading spaces never become the initial, and a blank
  // name leaves no segments and falls back to ''.
  it.each([
    ['a name', '小美', '小'],
    ['a joined emoji stays whole', `${FAMILY}ab`, FAMILY],
    ['a flag stays whole', `${FLAG}阿强`, FLAG],
    ['leading spaces are not an initial', '  阿强', '阿'],
    ['a blank name has none', '   ', ''],
  ])('%s', (_label, name, initial) => {
    expect(initialOf(name)).toBe(initial)
  })
})

describe('cutting a text to its limit', () => {
  // Room is used up one whole character at a time. In the units row, the first thumb takes 4 of 6
  // and the second would need 4 of the remaining 2, so the cut ends at 4 units and leaves 2
  // unused.
  it.each<[string, string, number, TextCount, string]>([
    ['letters', 'abcdef', 4, 'grapheme', 'abcd'],
    ['CJK', '番茄炒蛋饭', 4, 'grapheme', '番茄炒蛋'],
    ['never half a family', `ab${FAMILY}`, 2, 'grapheme', 'ab'],
    ['a family whole when it fits', `ab${FAMILY}c`, 3, 'grapheme', `ab${FAMILY}`],
    ['code points: the family needs 7', `a${FAMILY}`, 7, 'codePoint', 'a'],
    ['units: a skin tone is not split from its thumb', `${THUMB}${THUMB}`, 6, 'utf16', THUMB],
    ['a text that fits is kept', 'abc', 3, 'grapheme', 'abc'],
  ])('%s', (_label, text, max, count, cut) => {
    expect(fitText(text, max, count)).toBe(cut)
  })
})

describe('an edit of a limited field', () => {
  // Offsets are UTF-16 units, as in a DOM selection. Without start the caret is at the end of the
  // value, and without end the selection is empty.
  const field = (value: string, start = value.length, end = start) => ({ value, start, end })

  // Null means the edit may go through untouched; an object is the whole field to write instead.
  // For the paste of XYZ into "ab" at 1, the text on both sides takes 2 of 4, so XY is kept and
  // the caret lands at 1 + 2 = 3. The skin tone row passes because the joined text is measured as
  // a whole: it is still 4 characters.
  it.each<[string, ReturnType<typeof field>, string, number, TextCount, { value: string; caret: number } | null]>([
    ['a keystroke that fits goes through', field('abc'), 'd', 4, 'grapheme', null],
    ['a keystroke over the limit is refused', field('abcd'), 'e', 4, 'grapheme', { value: 'abcd', caret: 4 }],
    ['typing in the middle of a full field changes nothing, the caret stays', field('番茄炒蛋', 2), '肉', 4, 'grapheme', { value: '番茄炒蛋', caret: 2 }],
    ['a paste keeps what fits at the caret', field('ab', 1), 'XYZ', 4, 'grapheme', { value: 'aXYb', caret: 3 }],
    ['a paste over a selection replaces it with what fits', field('abcd', 1, 3), 'WXYZ', 4, 'grapheme', { value: 'aWXd', caret: 3 }],
    ['a paste of emoji stops before a character that does not fit', field('abc'), `${THUMB}${FAMILY}`, 8, 'utf16', { value: `abc${THUMB}`, caret: 7 }],
    ['five emoji are five characters of a nickname', field(''), '😀😀😀😀😀', 8, 'codePoint', null],
    ['a skin tone joins the thumb before it without counting', field('abc👍'), '🏽', 4, 'grapheme', null],
  ])('%s', (_label, state, inserted, max, count, expected) => {
    expect(limitInsertion(state, inserted, max, count)).toEqual(expected)
  })

  // Here only the result is known, so the insertion is worked out from the state before it. With
  // "番茄蛋" and the caret at 2, the new value still starts with "番茄" and ends with "蛋", so "炒鸡" was
  // inserted; one character of room keeps "炒" and puts the caret at 3. A value that does not keep
  // both ends gives no such insertion, and the earlier text comes back.
  it.each<[string, ReturnType<typeof field> | null, string, { value: string; caret: number } | null]>([
    ['a composed word that fits', field('番茄', 2), '番茄炒蛋', null],
    ['a composed word keeps what fits where it was typed', field('番茄蛋', 2), '番茄炒鸡蛋', { value: '番茄炒蛋', caret: 3 }],
    ['deleting from a text already over the limit is allowed', field('番茄炒蛋饭', 5), '番茄炒蛋饭'.slice(0, 4), null],
    ['a change of unknown shape returns to the text before it', field('番茄', 2), '蛋番茄炒鸡', { value: '番茄', caret: 2 }],
    ['without a state before, the text is cut between characters', null, `番茄炒蛋${FAMILY}`, { value: '番茄炒蛋', caret: 4 }],
  ])('%s', (_label, before, value, expected) => {
    expect(limitChange(before, value, 4, 'grapheme')).toEqual(expected)
  })
})

describe('v-text-limit on a field', () => {
  function mountField(initial: string, limit: number, type = 'text') {
    const text = ref(initial)
    const seen: string[] = []
    const wrapper = mount(
      defineComponent({
        // The render function reads text.value, so a model change renders again and runs the
        // directives' update hooks. vModelText writes through the onUpdate:modelValue prop, while
        // onInput records what an ordinary handler sees in the field at that moment.
        setup: () => () =>
          withDirectives(h('input', { type, 'onUpdate:modelValue': (v: string) => (text.value = v), onInput: (e: Event) => seen.push((e.target as HTMLInputElement).value) }), [
            [vModelText, text.value],
            [vTextLimit, limit],
          ]),
      }),
      { attachTo: document.body },
    )
    const input = wrapper.get('input').element as HTMLInputElement
    return { text, seen, input, wrapper }
  }
  // Returns whether the edit was refused. The event must be cancelable, or preventDefault would
  // have no effect and the result would always be false. A dispatched event does not edit the
  // field by itself, so a test that expects the edit to pass writes the value afterwards.
  const beforeInput = (input: HTMLInputElement, inputType: string, data: string) => {
    const event = new InputEvent('beforeinput', { inputType, data, cancelable: true, bubbles: true })
    input.dispatchEvent(event)
    return event.defaultPrevented
  }

  it('refuses a keystroke in the middle of a full field and keeps the caret', async () => {
    const { text, input, wrapper } = mountField('番茄炒蛋', 4)
    await nextTick()
    input.setSelectionRange(2, 2)
    expect(beforeInput(input, 'insertText', '肉')).toBe(true)
    expect([input.value, input.selectionStart, text.value]).toEqual(['番茄炒蛋', 2, '番茄炒蛋'])
    wrapper.unmount()
  })

  it('puts in what fits of a paste and tells the model and the input handlers the same text', async () => {
    const { text, seen, input, wrapper } = mountField('ab', 4)
    await nextTick()
    input.setSelectionRange(1, 1)
    expect(beforeInput(input, 'insertFromPaste', `X${FAMILY}YZ`)).toBe(true)
    // The caret is counted in units, not characters: "a" and "X" give 2, and the family adds its
    // 11, so it stands at 13.
    expect([input.value, input.selectionStart]).toEqual([`aX${FAMILY}b`, 2 + FAMILY.length])
    // The seen list must hold exactly one entry, so handlers hear of the paste once, already cut.
    expect([text.value, seen]).toEqual([`aX${FAMILY}b`, [`aX${FAMILY}b`]])
    wrapper.unmount()
  })

  it('cuts what an input method composed past the limit when the composition ends', async () => {
    const { text, seen, input, wrapper } = mountField('番茄', 3)
    await nextTick()
    input.dispatchEvent(new CompositionEvent('compositionstart'))
    // Setting the value by script stands in for the input method's own writing, which puts five
    // characters in a field limited to three. Vue's v-model leaves the model alone during a
    // composition and catches up when it ends.
    input.value = '番茄炒鸡蛋'
    input.dispatchEvent(new InputEvent('input', { isComposing: true, bubbles: true }))
    input.dispatchEvent(new CompositionEvent('compositionend'))
    await nextTick()
    // Only the last value seen is checked, because handlers may be told of longer text while the
    // composition is still running.
    expect([input.value, text.value, seen.at(-1)]).toEqual(['番茄炒', '番茄炒', '番茄炒'])
    wrapper.unmount()
  })

  it('lets a number field, which has no selection, be replaced, and cuts what grows past the limit', async () => {
    const { text, input, wrapper } = mountField('120', 3, 'number')
    await nextTick()
    // The whole text selected and typed over: the field cannot tell where the caret is.
    expect(beforeInput(input, 'insertText', '30')).toBe(false)
    input.value = '30'
    input.dispatchEvent(new InputEvent('input', { bubbles: true }))
    // v-model casts the value of a number input, so the model holds the number 30 although the ref
    // began as a string.
    expect(text.value).toBe(30)
    beforeInput(input, 'insertText', '45')
    input.value = '3045'
    input.dispatchEvent(new InputEvent('input', { bubbles: true }))
    // The limit counts the digits as text, not the size of the number: "3045" has four, so "304"
    // stays, and the model follows with 304.
    expect([input.value, text.value]).toEqual(['304', 304])
    wrapper.unmount()
  })
})

/*
 * Pins the shape and the guarantees of the legal texts: ids, order and paragraph counts, the
 * operator's details filled in, frozen lists, and prose without markup. The lists are built once
 * when the module is imported, so the cases share them and none may leave a change behind.
 */
import { describe, expect, it } from 'vitest'
import { legalIdentity, privacyPolicyVersion } from './app-constants'
import { privacyPolicySections, userAgreementSections } from './legal-texts'

describe('legal texts', () => {
  it('hold the policy and the agreement as ordered sections of the given lengths', () => {
    expect(privacyPolicySections.map((s) => [s.id, s.paragraphs.length])).toEqual([
      ['scope', 2], ['basic', 2], ['account', 5], ['ai-assistant', 4], ['photo-analysis', 3],
      ['permissions', 4], ['sdk', 3], ['retention', 2], ['rights', 2],
    ])
    expect(userAgreementSections.map((s) => [s.id, s.paragraphs.length])).toEqual([
      ['service', 2], ['family', 2], ['responsibility', 2], ['changes', 2], ['contact', 2],
    ])
    expect(privacyPolicySections[3].title).toBe('可选的DIdeza')
  })

  it('carry the operator, the contact address and the version where the reader looks for them', () => {
    const [scope] = privacyPolicySections
    // Taken by position: a section inserted before it would move the contact details away from
    // index 4.
    const contact = userAgreementSections[4]
    expect(privacyPolicyVersion).toBe('2026-11-05.1')
    for (const text of [scope.paragraphs[0], contact.paragraphs[1]]) {
      expect(text).toContain(privacyPolicyVersion)
      expect(text).toContain(legalIdentity.operator)
    }
    expect(scope.paragraphs[1]).toContain(legalIdentity.email)
    expect(contact.paragraphs[1]).toContain(legalIdentity.email)
  })

  it('cannot be changed', () => {
    const section = privacyPolicySections[0]
    // Modules run in strict mode, where writing to a frozen object throws a TypeError instead of
    // being ignored. The list, a section and its paragraphs are tried in turn.
    expect(() => (privacyPolicySections as unknown as unknown[]).push(section)).toThrow(TypeError)
    expect(() => ((section as { title: string }).title = 'x')).toThrow(TypeError)
    expect(() => (section.paragraphs as string[]).pop()).toThrow(TypeError)
    expect(privacyPolicySections).toHaveLength(9)
  })

  it('are plain prose without markup', () => {
    const all = [...privacyPolicySections, ...userAgreementSections].flatMap((s) => [s.title, ...s.paragraphs])
    // The last alternative finds a placeholder that was never filled in, as when a text uses plain
    // quotes instead of backticks.
    for (const text of all) expect(text).not.toMatch(/[<>*]|\$\{/)
  })
})

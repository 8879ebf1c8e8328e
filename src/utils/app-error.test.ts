import { describe, expect, it } from 'vitest'
import { appSources } from '../../test/helpers/app-sources'
import { AppError, appError, errorCode, errorStatus, failureText } from './app-error'

describe('AppError', () => {
  it('carries its code, message and status, and the readers read them', () => {
    const error = appError('ORDER_FAILED', '下单失败', 503)
    expect(error).toBeInstanceOf(AppError)
    expect([errorCode(error), failureText(error, '兜底'), errorStatus(error)]).toEqual(['ORDER_FAILED', '下单失败', 503])
    expect([errorCode(new Error('x')), failureText(null, '兜底'), errorStatus('x')]).toEqual(['', '兜底', undefined])
  })
})

// A failure the app raises is an AppError: a module that writes its own Error subclass or
// coded TypeError beside it needs its own readers sooner or later. The platform layer imports
// nothing of the app; the others carry no failure but a step's own outcome.
describe('the one error class', () => {
  const OWN: Record<string, string> = {
    'utils/app-error.ts': 'the class itself',
    'recipe/recipe-image-picker.ts': 'carries a failed stage and its failure to the one handler',
    'photo/result-card.ts': 'marks a render that was stopped, never shown',
    'utils/page-guard.ts': 'refuses a page definition the guard cannot wrap: a fault of the code, not a failure',
    'utils/privacy-consent.ts': 'refuses a hold that does not exist: a fault of the code',
  }

  it('is the only Error subclass and the only coded failure', () => {
    const others = appSources({ skipFolders: ['platform'] })
      .filter(({ name, text }) => !(name in OWN) && /\bextends\s+(?:Type|Range)?Error\b|new\s+(?:Type|Range)Error\(/.test(text))
      .map(({ name }) => name)
    expect(others).toEqual([])
  })
})

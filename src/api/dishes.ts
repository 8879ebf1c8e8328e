// The dish family under /api/dishes. Reads go through the request layer; saves build
// their own request because a picture makes them a multipart upload. Without a stored
// token every call is answered by the local demo routes or refused.

import { platform } from '@/platform'
import type { HttpResponse, PlatformFailure, UploadResponse } from '@/platform/types'
import { pathId } from '@/api/path'
import {
  attachNutritionInput,
  dishError,
  dishSaveError,
  withIngredients,
  type Dish,
  type DishError,
  type DishIngredient,
  type DishPage,
  type DishSaveFields,
  type PreparedDishSave,
} from '@/api/dish-model'
import { serverBaseUrl } from '@/utils/app-constants'
import { uploadError } from '@/utils/app-native'
import { callWithConsent, requirePrivacy } from '@/utils/privacy-consent'
import { apiDelete, apiGet, apiRequest, demoRequest, handleUnauthorized } from '@/utils/request'
import { deleteUntilGone } from '@/utils/lost-answer'
import { readStoredToken } from '@/utils/session'
import { displayText } from '@/utils/values'

export { fetchCategories } from '@/api/categories'

/**
 * Shown when a demo route reports no hit, for a save as well as for a delete.
 */
const NEED_LOGIN_MESSAGE = '体验模式暂不支持该操作，请登录后使用'
const EXPIRED_MESSAGE = '登录已过期，请重新登录'

export interface EditorIngredients {
  /**
   * The object form that fetchDishIngredients may resolve with. The return type does not tie it to
   * the `view` argument, so a caller has to tell the array from the object itself.
   */
  ingredients: DishIngredient[]
  assistantSteps?: string[]
}

const storedToken = readStoredToken

/** Runs `build` and turns a synchronous throw (a refused path id) into a rejection. */
function attempt<T>(build: () => Promise<T>): Promise<T> {
  try {
    // There is no await here, so a rejection of the returned promise passes straight through. The
    // catch sees only what `build` throws before it returns.
    return build()
  } catch (error) {
    return Promise.reject(error)
  }
}

// ---------------------------------------------------------------- reads

export function fetchDishes(page = 1, size = 20, ownerFilter = ''): Promise<DishPage> {
  return apiGet<DishPage>('/api/dishes', { page, size, ownerFilter })
}

/** One page read with an explicit token; refused once that token is no longer the stored one. */
export function fetchDishesWithToken(page: number, size: number, token: string): Promise<DishPage> {
  // The first test matters: without it a missing token could pass by being equal to a missing
  // stored one.
  if (!token || token !== storedToken()) {
    return Promise.reject(dishError('IMAGE_SESSION_CHANGED', '图片读取会话已变化'))
  }
  return apiGet<DishPage>('/api/dishes', { page, size }, { authToken: token, skipSessionExpiry: true, silent: true })
}

export function fetchMostEatenDishes(limit = 10): Promise<Dish[]> {
  return apiGet<Dish[]>('/api/dishes/most-eaten', { limit })
}

export function fetchDishIngredients(id: unknown, view?: string): Promise<DishIngredient[] | EditorIngredients> {
  // Only the exact value 'editor' adds the query; any other view is dropped silently and reads the
  // plain list.
  return attempt(() =>
    apiGet(`/api/dishes/${pathId(id)}/ingredients${view === 'editor' ? '?view=editor' : ''}`),
  )
}

export function getDishNutrition(id: unknown, token: string): Promise<unknown> {
  // Unlike fetchDishesWithToken, the given token is not compared with the stored one before the
  // request goes out.
  return attempt(() =>
    apiRequest({
      url: `/api/kitchen/dishes/${pathId(id)}/nutrition`,
      method: 'GET',
      authToken: token,
      skipSessionExpiry: true,
      silent: true,
    }),
  )
}

export function fetchIngredientDraft(recipeId: unknown, servings?: unknown): Promise<unknown> {
  const query: Record<string, unknown> = { recipeId }
  // A servings value of 0 is still sent, because the test names the values to leave out instead of
  // testing for truthiness.
  if (servings !== undefined && servings !== null && servings !== '') query.servings = servings
  return apiGet('/api/family/ingredients/draft', query)
}

// ---------------------------------------------------------------- saves

interface SaveTarget {
  /** POST "/api/dishes" or PUT "/api/dishes/{id}" without a picture. */
  method: 'POST' | 'PUT'
  /**
   * Used as it stands by form saves and demo calls; for an upload saveDish replaces it with its
   * `uploadPath` argument.
   */
  path: string
  fields: DishSaveFields
  /**
   * Local file path of the new picture. Whether it is filled decides between sendUpload and
   * sendForm.
   */
  picture: string
  /** Fallback messages of a refused upload and of a refused form save. */
  uploadFallback: string
  formFallback: string
}

/**
 * The result is tagged instead of returning the bare value, so that a body of JSON `null` (ok,
 * body null) stays distinct from text that cannot be parsed. Data that is not a string is passed
 * on unparsed.
 */
function parseUploadBody(data: unknown): { ok: true; body: unknown } | { ok: false } {
  if (typeof data !== 'string') return { ok: true, body: data }
  try {
    return { ok: true, body: JSON.parse(data) }
  } catch {
    return { ok: false }
  }
}

/**
 * Null means the failure was not a privacy refusal and the caller must supply its own error. Only
 * a literal `true` in privacyBlocked counts.
 */
function privacyFailure(failure: PlatformFailure | undefined): DishError | null {
  if (failure?.privacyBlocked !== true) return null
  const error = dishError(typeof failure.code === 'string' && failure.code ? failure.code : 'PRIVACY_CHANGED', failure.errMsg)
  error.privacyBlocked = true
  return error
}

function sendUpload(target: SaveTarget, token: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const answered = (response: UploadResponse) => {
      // handleUnauthorized gets the token this request was sent with. When it returns false, the
      // 401 is not reported as an expired session but runs on below and ends as a dishSaveError
      // with status 401.
      if (response.statusCode === 401 && handleUnauthorized(401, token)) {
        reject(dishError('SESSION_EXPIRED', EXPIRED_MESSAGE, 401))
        return
      }
      // Parsing comes before the status check, so a 502 with an HTML body rejects as
      // RESPONSE_PARSE_FAILED with status 502, and uploadFallback is not used.
      const parsed = parseUploadBody(response.data)
      if (!parsed.ok) {
        reject(dishError('RESPONSE_PARSE_FAILED', '解析响应失败', response.statusCode))
        return
      }
      if (response.statusCode >= 200 && response.statusCode <= 299) resolve(parsed.body)
      else reject(dishSaveError(response.statusCode, parsed.body, target.uploadFallback))
    }
    callWithConsent((options) => platform.http.uploadFile(options), {
      // An update with a new picture is a POST as well: uploads know no other method.
      url: serverBaseUrl + target.path,
      filePath: target.picture,
      name: 'image',
      header: { Authorization: `Bearer ${token}` },
      formData: target.fields,
      success: answered,
      fail: (failure: PlatformFailure) => reject(uploadError(failure)),
    })
  })
}

/**
 * The form counterpart of sendUpload: same 401 handling and same 2xx range, but response.data is
 * used as delivered, with no parse step of its own.
 */
function sendForm(target: SaveTarget, token: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const answered = (response: HttpResponse) => {
      if (response.statusCode === 401 && handleUnauthorized(401, token)) {
        reject(dishError('SESSION_EXPIRED', EXPIRED_MESSAGE, 401))
        return
      }
      if (response.statusCode >= 200 && response.statusCode <= 299) resolve(response.data)
      else reject(dishSaveError(response.statusCode, response.data, target.formFallback))
    }
    callWithConsent((options) => platform.http.request(options), {
      url: serverBaseUrl + target.path,
      method: target.method,
      header: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${token}` },
      data: target.fields,
      success: answered,
      // The privacy check has to come first: NETWORK_ERROR is the fallback for a null result, and
      // would otherwise hide the privacyBlocked mark.
      fail: (failure: PlatformFailure) => reject(privacyFailure(failure) ?? dishError('NETWORK_ERROR', '网络错误')),
    })
  })
}

function saveDish(target: SaveTarget, prepared: PreparedDishSave | null | undefined, uploadPath: string): Promise<unknown> {
  return attempt(async () => {
    // Runs before the token is read or any field is prepared, so a throw here rejects the save
    // with nothing sent.
    requirePrivacy()
    // Read once and used for the nutrition input, the demo decision and the Authorization header,
    // so one save cannot mix two sessions.
    const token = storedToken()
    const fields = attachNutritionInput(target.fields, prepared, token)
    if (!token) {
      // The demo route takes plain fields, not a multipart body, so the picture travels as its
      // path in imagePath.
      const demoFields = target.picture ? { ...fields, imagePath: target.picture } : fields
      // Uses the target's own method, so a demo update with a picture is still a PUT, while a
      // signed-in one becomes a POST.
      const demo = await demoRequest(target.method, target.path, demoFields)
      if (!demo.hit) throw dishError('NEED_LOGIN', NEED_LOGIN_MESSAGE)
      return demo.data
    }
    const ready = { ...target, fields }
    // For dish 7, an update with a picture is a POST to /api/dishes/7 and one without is a PUT to
    // the same path. The spread copies leave the caller's target unchanged.
    return target.picture ? sendUpload({ ...ready, path: uploadPath }, token) : sendForm(ready, token)
  })
}

/**
 * Takes picturePath before owner, while updateDish takes owner first. Both are optional strings,
 * so swapped arguments still compile.
 */
export function createDish(
  name: string,
  description?: string,
  spiciness?: string,
  category?: string,
  subcategory?: string,
  picturePath?: string,
  owner?: string,
  ingredients?: unknown,
  calorie?: number | null,
  sourceRecipeId?: unknown,
  prepared?: PreparedDishSave | null,
): Promise<Dish> {
  let fields: DishSaveFields = {
    name: displayText(name),
    description: displayText(description),
    spiciness: displayText(spiciness),
    category: displayText(category),
    subcategory: displayText(subcategory),
    owner: displayText(owner),
  }
  fields = withIngredients(fields, ingredients)
  // A calorie typed by hand counts only for a personal dish without a prepared save. Undefined
  // leaves the field out; 320 is sent as "320"; null, NaN and Infinity share one value, so the
  // texts "null" and "NaN" are never sent.
  if (owner === 'personal' && !prepared && calorie !== undefined) {
    fields.calorieKcal = calorie === null || !Number.isFinite(calorie) ? '' : String(calorie)
  }
  // Also limited to personal dishes; for any other owner the id is dropped without an error.
  if (owner === 'personal' && sourceRecipeId !== undefined && sourceRecipeId !== null && sourceRecipeId !== '') {
    fields.sourceRecipeId = String(sourceRecipeId)
  }
  const target: SaveTarget = {
    method: 'POST',
    path: '/api/dishes',
    fields,
    picture: displayText(picturePath),
    uploadFallback: '上传失败',
    formFallback: '添加失败',
  }
  return saveDish(target, prepared, '/api/dishes') as Promise<Dish>
}

export function updateDish(
  id: unknown,
  name: string,
  description?: string,
  spiciness?: string,
  category?: string,
  subcategory?: string,
  owner?: string,
  picturePath?: string,
  ingredients?: unknown,
  prepared?: PreparedDishSave | null,
): Promise<Dish> {
  // The path is built inside `attempt` because pathId may throw, and callers should see that as a
  // rejection.
  return attempt(() => {
    const path = `/api/dishes/${pathId(id)}`
    // A category that comes out blank is replaced by 'cooking' here; createDish sends it as it is.
    const fields = withIngredients(
      {
        name: displayText(name),
        description: displayText(description),
        spiciness: displayText(spiciness),
        category: displayText(category) || 'cooking',
        subcategory: displayText(subcategory),
        owner: displayText(owner),
      },
      ingredients,
    )
    const target: SaveTarget = {
      method: 'PUT',
      path,
      fields,
      picture: displayText(picturePath),
      uploadFallback: '更新失败',
      formFallback: '更新失败',
    }
    return saveDish(target, prepared, path) as Promise<Dish>
  })
}

/** Null when the dish is gone already (an earlier delete whose answer was lost). */
export function deleteDish(id: unknown): Promise<{ success: boolean } | null> {
  return attempt(() => {
    // Built before the token is looked at, so a refused id rejects in demo mode and signed in
    // alike.
    const path = `/api/dishes/${pathId(id)}`
    if (!storedToken()) {
      requirePrivacy()
      return demoRequest('DELETE', path).then((demo) => {
        if (!demo.hit) throw dishError('NEED_LOGIN', NEED_LOGIN_MESSAGE)
        return demo.data as { success: boolean }
      })
    }
    // The delete is passed as a function, not as a started promise, so each call of it issues a
    // fresh request.
    return deleteUntilGone(() => apiDelete<{ success: boolean }>(path))
  })
}

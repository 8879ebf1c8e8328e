// What the recipe detail page shows of its controller's state: the labels of the like and
// favourite buttons, the counts of comments and works, the recipe's facts and the notes on
// servings. Plain derivations, kept apart so the page holds only its layout.
import { computed } from 'vue'
import { cleanDisplayText } from '@/utils/values'
import { composerPrompt, relativeCommentTime } from './recipe-community'
import { showsScalingStatus } from './recipe-cooking'
import type { useRecipeDetailPage } from './recipe-detail'
import { difficultyLabel, spicinessLabel } from './recipe-detail-rules'

/** A work's photos: its list, or its one picture of older answers. */
export const workPhotosOf = (work: { imageUrls?: string[]; imageUrl?: string }) => (work.imageUrls?.length ? work.imageUrls : work.imageUrl ? [work.imageUrl] : [])

/**
 * Takes the controller's refs and returns computed values only, so nothing here writes state or
 * sends a request. `known` and `commentsCountText` feed other labels below, which keeps those
 * labels in step with each other.
 */
export function useRecipeDetailTexts(page: ReturnType<typeof useRecipeDetailPage>) {
  const {
    recipe, loading, myStateFailed, liked, favorited, baseServings, selectedServings, ingredients, steps, amountTexts, slides, slideIndex,
    discussionOpen, commentsError, commentsLoading, comments, worksFailed, works, workPhotos, drafting, scalingStatus, stepPlan, scaledList, signedIn,
  } = page
  const known = computed(() => !loading.value && !myStateFailed.value)
  // The `|| 0` turns a missing or unreadable number into 0, so the page never shows NaN.
  const likeCount = computed(() => Number(recipe.value?.likeCount) || 0)
  const spicy = computed(() => spicinessLabel(recipe.value?.spiciness))
  const difficulty = computed(() => difficultyLabel(recipe.value?.difficulty))
  const duration = computed(() => Number(recipe.value?.durationMin) || 0)
  const servingsFact = computed(() => (baseServings.value !== null ? `原方 ${baseServings.value}人份` : '原方人数未填'))
  const ingredientName = (item: unknown) => (typeof item === 'string' ? item : ((item as { name?: string })?.name ?? ''))
  // The index in the key keeps two ingredients of the same name apart: salt listed first and third
  // gives keys starting with 0 and 2. Amounts are matched by position, so `amountTexts` must keep
  // the order of `ingredients`; a gap shows as empty.
  const amounts = computed(() => ingredients.value.map((item, i) => ({ key: `${i}:${ingredientName(item)}`, name: cleanDisplayText(ingredientName(item)), amount: amountTexts.value[i] ?? '' })))
  // Some recipes hold their texts with markup; the page shows the words.
  const shownTitle = computed(() => cleanDisplayText(recipe.value?.title))
  const shownDescription = computed(() => cleanDisplayText(recipe.value?.description))
  // Undefined while there are no slides or the index lies beyond them, so users of this value must
  // allow for that.
  const currentSlide = computed(() => slides.value[slideIndex.value])
  const likeLabel = computed(() => (loading.value || myStateFailed.value ? '赞' : liked.value ? '已点赞' : '点赞'))
  const heartLabel = computed(() => (!known.value ? '收藏状态待确认' : favorited.value ? '取消收藏' : '收藏菜谱'))
  const postFavoriteLabel = computed(() => (myStateFailed.value ? '收藏状态待确认' : favorited.value ? '取消收藏' : '收藏帖子'))
  const createdText = computed(() => relativeCommentTime(recipe.value?.createdAt))
  // The dash stands for a count that isn't known, as opposed to a real 0; the heading below tests
  // for this very character, so both must change together.
  const commentsCountText = computed(() => (!discussionOpen.value || commentsError.value || commentsLoading.value ? '—' : String(comments.value.length)))
  const commentsHead = computed(() => (commentsCountText.value === '—' ? '评论' : `评论 ${comments.value.length} 条`))
  const worksCount = computed(() => (worksFailed.value || loading.value ? '—' : String(works.value.length)))
  const workButton = computed(() => (workPhotos.value.length ? '继续交作业' : '交作业'))
  const prompt = computed(() => composerPrompt(discussionOpen.value, drafting.value))
  const statusShown = computed(() => showsScalingStatus(scalingStatus.value, baseServings.value, selectedServings.value))
  // With a base of 2 and 2 selected there is nothing to explain. With 4 selected, the note names 4
  // servings if the steps could be scaled, and otherwise warns that they still show the amounts
  // for 2.
  const stepsNote = computed(() => {
    const base = baseServings.value
    if (base === null || selectedServings.value === base) return ''
    return stepPlan.value.originalOnly || !scaledList.value ? `以下步骤按原方 ${base} 人份显示，请核对用量。` : `步骤用量按 ${selectedServings.value} 人份显示，配图和菜谱说明保留原方。`
  })
  // Scaling is offered only to a signed-in user and only when the recipe states its servings, as
  // there is no base to scale from otherwise.
  const introHead = computed(() => `${ingredients.value.length} 项 · ${signedIn() && baseServings.value !== null ? '可按人数换算' : '原方用量'}`)
  // A recipe without steps still reads as one step here, because of the lower bound of 1.
  const introNote = computed(() => (baseServings.value !== null ? `当前按 ${selectedServings.value} 人份展示 · 左滑看步骤` : `左滑进入步骤 · 共 ${Math.max(steps.value.length, 1)} 步`))
  return {
    known, likeCount, spicy, difficulty, duration, servingsFact, amounts, shownTitle, shownDescription, currentSlide, likeLabel, heartLabel,
    postFavoriteLabel, createdText, commentsCountText, commentsHead, worksCount, workButton, prompt, statusShown, stepsNote, introHead, introNote,
  }
}

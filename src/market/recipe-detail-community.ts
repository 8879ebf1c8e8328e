// The recipe detail page's community: the comment list and its threads, the composer with
// its photo, comment likes and actions, and works (出师反馈) with their sheet. Every answer
// is applied only under the interaction ticket it started with; the detail page moves the
// tickets on when the token or recipe changes and resets this state then. A comment or a
// work whose answer was lost is looked for among the user's own, at once and again before
// it is sent again, and shown sent when it is there.

import { computed, nextTick, reactive, toRefs, type ComputedRef } from 'vue'
import { platform } from '@/platform'
import { deleteComment, listMyComments, listRecipeComments, postComment, type MarketComment } from '@/api/market-comments'
import type { MarketRecipe, ModerationResult } from '@/api/market-model'
import { likeTarget, reportContent, unlikeTarget } from '@/api/market-reactions'
import { uploadMarketImage, type MarketUpload } from '@/api/market-upload'
import { listMyWorks, listRecipeWorks, submitWork as postWork, type RecipeWork } from '@/api/market-works'
import { appendEmoji, COMMENT_LIMIT, COMMENT_TOO_LONG, threadComments } from '@/market/recipe-community'
import { likeCountAfter } from '@/market/market-links'
import { pickImage, pickerErrorText } from '@/utils/app-native'
import { appError, failureText } from '@/utils/app-error'
import { requireLogin } from '@/utils/login-gate'
import { isSubmissionAccepted, moderationStatus, submissionMessage } from '@/utils/moderation'
import { createReadBackWrite, type LostSend } from '@/utils/lost-answer'
import { isBlankText, toast } from '@/utils/values'

/**
 * Taken by value before an await and checked after it with ticketValid. Loads, sends and
 * submissions address ticket.recipeId, so a run keeps to the recipe it began on even if the page
 * has moved to another.
 */
export interface InteractionTicket {
  token: string
  recipeId: string
  epoch: number
}

/** What the community needs of the page it lives in. */
export interface CommunityHost {
  recipeId(): string
  recipe(): MarketRecipe | null
  /**
   * Owned by the page. submitWork replaces the list after an accepted work, or sets worksFailed
   * when only that reload fails.
   */
  works: { value: RecipeWork[] }
  worksFailed: { value: boolean }
  discussionOpen: ComputedRef<boolean>
  takeTicket(): InteractionTicket
  ticketValid(ticket: InteractionTicket): boolean
  mediaUrl(value: unknown): string
}

/**
 * Empty means idle. Either other stage blocks another pick, the removal of a photo and submission.
 */
type WorkStage = '' | 'picking' | 'upload'

interface CommunityState {
  comments: MarketComment[]
  commentsLoading: boolean
  commentsError: string
  expandedThreads: string[]
  /**
   * Ids, as strings, of comments with a like request under way. A second tap on the same comment
   * is ignored, while different comments can run side by side.
   */
  commentLikeBusy: string[]
  composerOpen: boolean
  inputFocused: boolean
  emojiOpen: boolean
  keyboardOffset: number
  draft: string
  /**
   * Holds the picked local path first and the resolved upload address later. sendComment uploads
   * only a value that does not start with "http".
   */
  image: string
  replyTarget: { id: unknown; nickname: string } | null
  sending: boolean
  picking: boolean
  composerError: string
  submissionNote: string
  workSheetOpen: boolean
  workPhotos: string[]
  workStage: WorkStage
  submittingWork: boolean
  workStatus: string
}

const COMMENTS_FAILED = '评论暂时没加载到'
const NO_URL = '图片没有上传成功，请重试'
/** How far the server's clock may lag the phone's when a lost send is looked for. */
const CLOCK_SLACK_MS = 10 * 60_000

/** What a comment carried, as sent and as the server keeps it. */
interface CommentSend {
  recipeId: string
  content: string
  imageUrl: string
  parentId: string
}

/** A comment as sent, with the comments listed when it left: an earlier one of the same words is not it. */
interface KeptCommentSend extends CommentSend {
  known: string[]
}

/**
 * Compares what the server keeps too. The known ids of a KeptCommentSend are left out, so
 * repeating the same words still counts as the same send after the comment list has changed.
 */
function sameSend(a: CommentSend, b: CommentSend): boolean {
  return a.recipeId === b.recipeId && a.content === b.content && a.imageUrl === b.imageUrl && a.parentId === b.parentId
}

/**
 * Null and undefined become an empty string, so a top-level comment stored with a null parent
 * equals a send that had no reply target. A numeric 12 and the string "12" become equal as well.
 */
function idOrEmpty(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The comment a lost send stored, among the user's own: same recipe, text, picture and parent, made since. */
async function findStoredComment(lost: LostSend<KeptCommentSend>): Promise<ModerationResult | null> {
  const mine = await listMyComments()
  const known = new Set(lost.content.known)
  // A candidate must be unknown at sending time, have a readable date and match in all four
  // fields. With a send at 12:00, the ten minutes of slack accept a createdAt from 11:50 on; a
  // missing date parses to NaN and is refused. Stored text is trimmed because sendComment trims
  // before sending.
  const stored = mine
    .filter((c) => {
      const made = Date.parse(String(c.createdAt ?? ''))
      return (
        !known.has(String(c.id)) &&
        Number.isFinite(made) &&
        made >= lost.since - CLOCK_SLACK_MS &&
        sameSend({ recipeId: idOrEmpty(c.recipeId), content: String(c.content ?? '').trim(), imageUrl: String(c.imageUrl ?? ''), parentId: idOrEmpty(c.parentId) }, lost.content)
      )
    })
    .at(-1)
  // Null means no match was found among the user's comments. If several match, the last one in the
  // list has been taken.
  if (!stored) return null
  // Rebuilds the shape of a moderation answer from the stored comment, so sendComment can treat it
  // like a direct reply. A missing status reads as visible, and a blocked comment counts as
  // unsuccessful.
  const status = String(stored.status ?? 'visible')
  return { success: status !== 'blocked', status, blocked: status === 'blocked' }
}

/** What a work carried: its recipe and its photos, each an upload of its own address. */
interface WorkSend {
  recipeId: string
  photos: string[]
}

/**
 * Prefers a filled imageUrls array and otherwise splits the comma-joined imageUrl. For example
 * "a.jpg, b.jpg," gives a.jpg and b.jpg, since blanks are trimmed and empty pieces dropped; a work
 * without either field gives an empty list.
 */
function workPhotosOf(work: RecipeWork): string[] {
  if (Array.isArray(work.imageUrls) && work.imageUrls.length) return work.imageUrls.map(String)
  return String(work.imageUrl ?? '').split(',').map((url) => url.trim()).filter(Boolean)
}

export function useDetailCommunity(host: CommunityHost) {
  // The order of photos matters: a,b and b,a are different works.
  const sameWork = (a: WorkSend, b: WorkSend) => a.recipeId === b.recipeId && a.photos.join(',') === b.photos.join(',')
  const workSends = createReadBackWrite<WorkSend>({ same: sameWork })
  /** The work a lost send made, among the user's own: the same recipe with the same photos (fresh uploads). */
  async function findStoredWork(lost: { content: WorkSend }): Promise<ModerationResult | null> {
    const mine = await listMyWorks()
    // Stored addresses go through mediaUrl first because submitWork records its photos in that
    // resolved form. Comparing raw addresses with resolved ones could miss the work.
    const found = mine.find((work) => sameWork({ recipeId: idOrEmpty(work.recipeId), photos: workPhotosOf(work).map(host.mediaUrl) }, lost.content))
    return found ? { ...found, success: true, message: '' } : null
  }

  const state = reactive<CommunityState>({
    comments: [],
    commentsLoading: false,
    commentsError: '',
    expandedThreads: [],
    commentLikeBusy: [],
    composerOpen: false,
    inputFocused: false,
    emojiOpen: false,
    keyboardOffset: 0,
    draft: '',
    image: '',
    replyTarget: null,
    sending: false,
    picking: false,
    composerError: '',
    submissionNote: '',
    workSheetOpen: false,
    workPhotos: [],
    workStage: '',
    submittingWork: false,
    workStatus: '',
  })

  // Numbers the comment loads. Only the newest may write its answer, and clearComments raises the
  // number so a load still under way cannot refill the emptied list.
  let commentCounter = 0
  const commentSends = createReadBackWrite<KeptCommentSend>({ same: sameSend })
  // Identity of the comment photo pick in progress. Setting it to null disowns the pick, whose
  // late result or error is then ignored.
  let pickHandle: object | null = null
  // Kept outside sendComment so that resetCommunity can abort the upload.
  let uploadHandle: MarketUpload | null = null
  // Serves as identity for the work photo pick and also carries its upload, which closeWorkSheet
  // aborts.
  let workPick: { upload: MarketUpload | null } | null = null

  const threads = computed(() => threadComments(state.comments))
  // A chosen reply target counts as drafting even before anything is typed.
  const drafting = computed(() => state.draft !== '' || state.image !== '' || state.replyTarget !== null)
  // A picture alone is enough to send; blank text alone is not.
  const canSend = computed(() => !state.sending && !state.picking && (!isBlankText(state.draft) || state.image !== ''))

  // ------------------------------------------------------------ comments

  async function loadComments(): Promise<boolean> {
    const counter = ++commentCounter
    const ticket = host.takeTicket()
    // The counter catches a newer load or a clear for the same recipe, and the ticket catches a
    // changed token or recipe. Both must hold before anything is written.
    const counts = () => counter === commentCounter && host.ticketValid(ticket)
    state.commentsLoading = true
    state.commentsError = ''
    try {
      const list = await listRecipeComments(ticket.recipeId)
      if (!counts()) return false
      // Thrown into the catch below, so a malformed answer ends like a failed request: the error
      // shows and the comments already listed stay.
      if (!Array.isArray(list)) throw appError('COMMENTS_INCOMPLETE', COMMENTS_FAILED)
      state.comments = list
      state.commentsLoading = false
      return true
    } catch {
      // An overtaken load leaves the loading flag and error alone, because they now belong to the
      // load that replaced it.
      if (!counts()) return false
      state.commentsError = COMMENTS_FAILED
      state.commentsLoading = false
      return false
    }
  }

  function clearComments(): void {
    commentCounter++
    state.comments = []
    state.commentsError = ''
    state.commentsLoading = false
  }

  function toggleThreadReplies(rootId: unknown): void {
    const key = String(rootId)
    state.expandedThreads = state.expandedThreads.includes(key) ? state.expandedThreads.filter((k) => k !== key) : [...state.expandedThreads, key]
  }

  // ------------------------------------------------------------ composer

  function hideKeyboard(): void {
    state.inputFocused = false
    state.keyboardOffset = 0
  }

  function openCommentComposer(): boolean {
    if (!host.discussionOpen.value) {
      toast('作者暂未开放评论')
      return false
    }
    state.composerOpen = true
    // Focus waits until the opened composer has been rendered. The check is repeated because the
    // composer may have been closed in between.
    void nextTick(() => {
      if (state.composerOpen) state.inputFocused = true
    })
    return true
  }

  function closeCommentComposer(forced = false): void {
    // A send under way keeps the composer open. Forced closing is for a finished send, a reset and
    // page hide. The draft, picture and reply target survive either way; callers that want them
    // gone clear them themselves.
    if (state.sending && !forced) return
    // Disowning the pick means its own finally block will no longer match the handle, so the
    // picking flag has to be cleared here.
    pickHandle = null
    state.picking = false
    state.composerOpen = false
    state.emojiOpen = false
    hideKeyboard()
  }

  function replyToComment(comment: Partial<MarketComment>, postMode: boolean): void {
    // The id is kept as it came, not turned into a string, because it goes to the server as the
    // parent id.
    state.replyTarget = { id: comment.id, nickname: comment.authorNickname || '美食家' }
    if (postMode) openCommentComposer()
  }

  function cancelReply(): void {
    state.replyTarget = null
  }

  /** A keyboard height report from the input. */
  function setKeyboardOffset(height: unknown): void {
    const n = Number(height)
    // Anything that is not a positive finite number becomes 0, so the composer drops back down:
    // "260" gives 260, while -5 and undefined both give 0.
    state.keyboardOffset = Number.isFinite(n) && n > 0 ? n : 0
  }

  function setDraft(text: string): void {
    // Typed or pasted text is cut at the limit without a message, unlike insertEmoji, which
    // refuses the emoji and explains.
    state.draft = text.slice(0, COMMENT_LIMIT)
    state.composerError = ''
  }

  function insertEmoji(emoji: string): void {
    if (state.sending) return
    const next = appendEmoji(state.draft, emoji)
    // Null means the emoji does not fit. The draft stays untouched.
    if (next === null) {
      state.composerError = COMMENT_TOO_LONG
      return
    }
    state.draft = next
    state.composerError = ''
  }

  function toggleEmojiPanel(): void {
    state.emojiOpen = !state.emojiOpen
    hideKeyboard()
  }

  function removeImage(): void {
    state.image = ''
    state.composerError = ''
  }

  async function pickCommentImage(): Promise<void> {
    if (state.sending || state.picking) return
    const ticket = host.takeTicket()
    // A fresh object is equal only to itself, so comparing it with pickHandle tells whether this
    // pick is still the current one.
    const handle = {}
    pickHandle = handle
    state.picking = true
    hideKeyboard()
    try {
      const path = await pickImage({ count: 1, sourceType: ['album', 'camera'], cropScale: '1:1', reportPickerError: true })
      // An empty path leaves the earlier picture in place. A result that arrives after the
      // composer closed or the ticket lapsed is dropped.
      if (path && pickHandle === handle && host.ticketValid(ticket)) {
        state.image = path
        state.composerError = ''
      }
    } catch (error) {
      if (pickHandle === handle && host.ticketValid(ticket)) state.composerError = pickerErrorText(error)
    } finally {
      // Only the pick that still owns the handle may clear the flag. Otherwise an old pick ending
      // late would unlock the composer during a newer one.
      if (pickHandle === handle) {
        pickHandle = null
        state.picking = false
      }
    }
  }

  async function sendComment(): Promise<void> {
    if (state.sending || state.picking) return
    if (!host.discussionOpen.value) {
      state.composerError = '作者暂未开放评论'
      return
    }
    // Blank text becomes an empty string, which lets a picture go out without words.
    const content = isBlankText(state.draft) ? '' : state.draft.trim()
    if (!content && !state.image) return
    if (state.draft.length > COMMENT_LIMIT) {
      state.composerError = '评论最多 200 字，请缩短后再发送'
      return
    }
    // Comes after the local checks, so nobody is asked to sign in for a comment that could not be
    // sent anyway. The ticket is taken only after this gate.
    if (!requireLogin({ reason: '评论需要一个账号来显示是你留的 🧡', confirmText: '微信登录' })) return
    const ticket = host.takeTicket()
    state.sending = true
    state.composerError = ''
    // Captured before the first await. The reply target can change while the comment is sent, and
    // it is cleared before the thread is looked up below.
    const parentId = state.replyTarget ? state.replyTarget.id : null
    try {
      let imageUrl = state.image
      if (imageUrl && !imageUrl.startsWith('http')) {
        uploadHandle = uploadMarketImage(imageUrl)
        const uploaded = await uploadHandle
        if (!host.ticketValid(ticket)) return
        if (!uploaded?.url) throw appError('IMAGE_UPLOAD_ANSWER_INVALID', NO_URL)
        imageUrl = host.mediaUrl(uploaded.url)
        // Storing the uploaded address spares a retry the upload. It also keeps the picture
        // identical between attempts, which sameSend needs to recognise a comment whose answer was
        // lost.
        state.image = imageUrl
      }
      // The known ids are recorded now, before the request leaves, so an older comment with the
      // same words cannot pass for this one later.
      const send: KeptCommentSend = { recipeId: ticket.recipeId, content, imageUrl, parentId: idOrEmpty(parentId), known: state.comments.map((c) => String(c.id)) }
      const { answer } = await commentSends.send(send, () => postComment({ recipeId: ticket.recipeId, content, imageUrl, parentId: parentId ?? null }), findStoredComment)
      if (!host.ticketValid(ticket)) return
      const message = submissionMessage(answer, '评论')
      state.submissionNote = message
      if (!isSubmissionAccepted(answer)) {
        // A comment that was not accepted keeps its draft, picture and reply target, so the user
        // can edit it and try again.
        state.composerError = message
        return
      }
      state.draft = ''
      state.image = ''
      state.emojiOpen = false
      state.replyTarget = null
      // Must be forced, because sending stays true until the finally block and an ordinary close
      // would be refused.
      closeCommentComposer(true)
      toast(message, moderationStatus(answer) === 'visible' ? 'success' : 'none')
      const reloaded = await loadComments()
      if (!host.ticketValid(ticket)) return
      if (reloaded && parentId !== null) {
        const parent = String(parentId)
        // The parent may itself be a reply. If thread 12 holds reply 15 and the user answered 15,
        // thread 12 is the one to expand. The search runs on the reloaded list, so the new comment
        // is visible at once when its thread opens.
        const thread = threads.value.find((t) => String(t.id) === parent || t.replies.some((r) => String(r.id) === parent))
        if (thread && !state.expandedThreads.includes(String(thread.id))) state.expandedThreads = [...state.expandedThreads, String(thread.id)]
      } else if (!reloaded) toast('提交状态已确认，评论列表暂未刷新，点重试即可')
    } catch (error) {
      if (host.ticketValid(ticket)) state.composerError = failureText(error, '评论发送失败，请重试')
    } finally {
      // With a lapsed ticket the flags are left alone: resetCommunity has already cleared them,
      // and a new send may be using them by now.
      if (host.ticketValid(ticket)) {
        uploadHandle = null
        state.sending = false
      }
    }
  }

  // ------------------------------------------------------------ likes and actions

  async function toggleCommentLike(comment: Partial<MarketComment>): Promise<void> {
    const key = String(comment.id)
    if (state.commentLikeBusy.includes(key)) return
    if (!requireLogin({ reason: '给评论点赞要记在账号上，登录一下就好 🧡', confirmText: '微信登录' })) return
    // Works on the entry in state.comments, not the object passed in, so the change shows in the
    // list. A comment no longer listed sends no request.
    const found = state.comments.find((c) => String(c.id) === key)
    if (!found) return
    state.commentLikeBusy = [...state.commentLikeBusy, key]
    try {
      // The like state changes only after the server has answered, so a failure leaves heart and
      // count as they were.
      if (found.likedByMe) {
        const answer = await unlikeTarget('comment', found.id)
        found.likedByMe = false
        // The locally computed count never goes below zero: 5 gives 4, 1 gives 0, and a missing
        // count gives 0.
        found.likeCount = likeCountAfter(answer, Math.max((Number(found.likeCount) || 1) - 1, 0))
      } else {
        const answer = await likeTarget('comment', found.id)
        found.likedByMe = true
        // A like the server reports as not added leaves the count alone: 4 stays 4 when added is
        // false and becomes 5 otherwise.
        found.likeCount = likeCountAfter(answer, (Number(found.likeCount) || 0) + (answer?.added !== false ? 1 : 0))
      }
    } catch (error) {
      toast(failureText(error, '操作失败'))
    } finally {
      state.commentLikeBusy = state.commentLikeBusy.filter((k) => k !== key)
    }
  }

  async function reportTarget(type: 'comment' | 'work', id: unknown): Promise<void> {
    if (!requireLogin({ reason: '举报需要登录，我们才能把处理结果回给你 🧡', confirmText: '微信登录' })) return
    const noun = type === 'comment' ? '这条评论' : '这张作品图'
    // A rejected dialog is turned into null and ends like a refusal, with no report sent.
    const answer = await platform.ui.showModal({ title: '举报', content: `确定举报${noun}吗？` }).catch(() => null)
    if (!answer?.confirm) return
    try {
      await reportContent(type, id, '用户举报')
      toast('已提交举报')
    } catch (error) {
      toast(failureText(error, '举报失败'))
    }
  }

  async function showCommentActions(comment: Partial<MarketComment>): Promise<void> {
    // The sheet has a single entry, chosen by canDelete, so tap index 0 means deletion for one
    // comment and reporting for another.
    const label = comment.canDelete ? '删除评论' : '举报评论'
    const picked = await platform.ui.showActionSheet({ itemList: [label] }).catch(() => null)
    if (!picked || picked.tapIndex !== 0) return
    if (!comment.canDelete) {
      await reportTarget('comment', comment.id)
      return
    }
    const confirmed = await platform.ui.showModal({ title: '删除评论', content: '确定删除这条评论吗？' }).catch(() => null)
    if (!confirmed?.confirm) return
    try {
      await deleteComment(host.recipeId(), comment.id)
      toast('已删除', 'success')
      // The list is read again instead of being edited here, so whatever the deletion did to the
      // replies comes from the server.
      await loadComments()
    } catch (error) {
      toast(failureText(error, '删除失败'))
    }
  }

  // ------------------------------------------------------------ works

  function openWorkSheet(): void {
    if (!requireLogin({ reason: '交作业要把照片传上去，需要一个账号来记住是你做的 🧡', confirmText: '微信登录' })) return
    state.workSheetOpen = true
    state.workStatus = ''
  }

  // Photos already uploaded stay in workPhotos and are there when the sheet opens again; only a
  // pick or upload in progress is given up.
  function closeWorkSheet(forced = false): void {
    if (state.submittingWork && !forced) return
    state.workSheetOpen = false
    const pick = workPick
    // Cleared before the abort, so if the upload rejects because of it, pickWorkPhoto no longer
    // sees itself as current and shows no error.
    workPick = null
    state.workStage = ''
    pick?.upload?.abort()
  }

  function removeWorkPhoto(index: number): void {
    if (state.workStage !== '' || state.submittingWork) return
    state.workPhotos = state.workPhotos.filter((_, i) => i !== index)
  }

  async function pickWorkPhoto(): Promise<void> {
    if (!state.workSheetOpen || state.workStage !== '' || state.submittingWork || state.workPhotos.length >= 3) return
    const ticket = host.takeTicket()
    const handle: { upload: MarketUpload | null } = { upload: null }
    workPick = handle
    state.workStage = 'picking'
    state.workStatus = ''
    const current = () => workPick === handle && host.ticketValid(ticket)
    try {
      const path = await pickImage({ count: 1, sourceType: ['album', 'camera'], cropScale: '1:1', reportPickerError: true })
      if (!path || !current()) return
      // The stage must change before the upload starts, because the catch below reads it to choose
      // between picker and upload wording.
      state.workStage = 'upload'
      handle.upload = uploadMarketImage(path)
      const answer = await handle.upload
      if (!current()) return
      if (!answer?.url) throw appError('IMAGE_UPLOAD_ANSWER_INVALID', NO_URL)
      // The address is stored as the server gave it, and postWork sends it in that form. The slice
      // holds the limit of three.
      state.workPhotos = [...state.workPhotos, answer.url].slice(0, 3)
    } catch (error) {
      if (current()) state.workStatus = pickerErrorText(error, state.workStage === 'upload' ? 'upload' : undefined)
    } finally {
      if (workPick === handle) {
        workPick = null
        state.workStage = ''
      }
    }
  }

  async function submitWork(): Promise<void> {
    if (state.submittingWork || state.workStage !== '' || !state.workPhotos.length) return
    // Guards the confirmation dialog only. If the token or recipe changes while it is open, the
    // confirmed answer no longer applies.
    const first = host.takeTicket()
    const title = host.recipe()?.title ?? ''
    const answer = await platform.ui
      .showModal({ title: '提交出师反馈？', content: `将为「${title}」提交 ${state.workPhotos.length} 张成品图，不含评论。`, confirmText: '确认提交' })
      .catch(() => null)
    if (!answer?.confirm || !host.ticketValid(first)) return
    // The checks are repeated because the sheet could have been closed, or its photos changed,
    // while the dialog was waiting.
    if (!state.workSheetOpen || state.workStage !== '' || state.submittingWork) return
    if (!state.workPhotos.length) {
      toast('请至少上传一张图')
      return
    }
    const ticket = host.takeTicket()
    state.submittingWork = true
    try {
      const photos = [...state.workPhotos]
      // Resolved addresses serve only to recognise a lost submission among the user's works; the
      // request itself carries the unresolved ones.
      const content: WorkSend = { recipeId: ticket.recipeId, photos: photos.map(host.mediaUrl) }
      const { answer: result } = await workSends.send(content, () => postWork(ticket.recipeId, photos), findStoredWork)
      if (!host.ticketValid(ticket)) return
      state.workStatus = submissionMessage(result, '作品')
      if (!isSubmissionAccepted(result)) {
        toast(state.workStatus)
        return
      }
      toast(state.workStatus, moderationStatus(result) === 'visible' ? 'success' : 'none')
      state.workPhotos = []
      // Forced because submittingWork is still true here.
      closeWorkSheet(true)
      // Has its own try so that a failed reload is not reported as a failed submission. The work
      // is already accepted at this point.
      try {
        const works = await listRecipeWorks(ticket.recipeId)
        if (!host.ticketValid(ticket)) return
        host.works.value = works
        host.worksFailed.value = false
      } catch {
        if (!host.ticketValid(ticket)) return
        host.worksFailed.value = true
        toast('提交已确认，反馈列表暂未刷新')
      }
    } catch (error) {
      if (host.ticketValid(ticket)) toast(failureText(error, '提交失败'))
    } finally {
      if (host.ticketValid(ticket)) state.submittingWork = false
    }
  }

  /** Full-screen preview of photos (resolved, empty ones dropped) from the one tapped. */
  function previewPhotos(urls: readonly unknown[], current: unknown): void {
    // Empty results are dropped before the viewer gets the list. If the tapped photo is not among
    // the rest, the preview starts at the first.
    const resolved = urls.map((u) => host.mediaUrl(u)).filter(Boolean)
    if (!resolved.length) return
    const at = host.mediaUrl(current)
    try {
      platform.media.previewImage({ urls: resolved, current: resolved.includes(at) ? at : resolved[0] })
    } catch {
      // No preview on this phone; the photo stays on the page.
    }
  }

  // ------------------------------------------------------------ identity

  function resetCommunity(): void {
    // Relies on the page having moved the tickets on first. Otherwise answers still under way
    // would pass ticketValid and write into the cleared state. The comment list and the expanded
    // threads are not touched here; clearComments and clearThreads do that.
    if (state.composerOpen) closeCommentComposer(true)
    pickHandle = null
    uploadHandle?.abort()
    uploadHandle = null
    state.sending = false
    state.picking = false
    state.draft = ''
    state.image = ''
    state.composerError = ''
    state.submissionNote = ''
    state.replyTarget = null
    closeWorkSheet(true)
    state.submittingWork = false
    state.workPhotos = []
    state.workStatus = ''
  }

  function clearThreads(): void {
    state.expandedThreads = []
  }

  /** Page hide: the composer closes unless a photo is being picked for it. */
  function onHide(): void {
    // Closing during a pick would disown it, and the chosen photo would be ignored on return. A
    // comment being sent carries on after the close, since the ticket is unchanged.
    if (!state.picking) closeCommentComposer(true)
  }

  // toRefs lets the page destructure the fields without losing reactivity; writing to such a ref
  // writes to the shared state.
  return {
    ...toRefs(state),
    threads,
    drafting,
    canSend,
    loadComments,
    clearComments,
    clearThreads,
    toggleThreadReplies,
    openCommentComposer,
    closeCommentComposer,
    replyToComment,
    cancelReply,
    setDraft,
    setKeyboardOffset,
    insertEmoji,
    toggleEmojiPanel,
    removeImage,
    pickCommentImage,
    sendComment,
    toggleCommentLike,
    showCommentActions,
    reportTarget,
    openWorkSheet,
    closeWorkSheet,
    removeWorkPhoto,
    pickWorkPhoto,
    submitWork,
    resetCommunity,
    previewPhotos,
    onCommunityHide: onHide,
  }
}

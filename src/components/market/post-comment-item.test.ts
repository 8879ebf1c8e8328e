// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { h, nextTick, reactive } from 'vue'
import { useWidgetWorld } from '@/components/__fixtures__/widget-world'
import PostCommentItem from './post-comment-item.vue'

/**
 * Mounts a single post comment and checks its text, its like count, its avatar fallback and the
 * events it reports. `item` records each event as a name with its payload, and hands out the
 * reactive props so that a test can swap the comment while the component stays mounted.
 */
const world = useWidgetWorld()

async function item(props: Record<string, unknown>) {
  const events: Array<[string, unknown]> = []
  const shown = reactive({ ...props })
  // Builds `onReply`, `onLike` and so on. Unlike a bare list of names, the pairs also show what
  // was passed along.
  const on = Object.fromEntries(['reply', 'like', 'more', 'preview'].map((name) => [`on${name[0].toUpperCase()}${name.slice(1)}`, (value: unknown) => events.push([name, value])]))
  const wrapper = await world.host(() => h(PostCommentItem, { ...shown, ...on }))
  return { wrapper, events, shown }
}

describe('post-comment-item', () => {
  it('shows the author tag, the reply label, the count and reports taps with the comment', async () => {
    // The flag is a number and the count a string, and both must be accepted. The empty nickname
    // falls back to '美食家'.
    const comment = { id: 3, authorNickname: '', isAuthor: 1, content: '好吃', imageUrl: 'uploads/c.png', likeCount: '3', likedByMe: true }
    const { wrapper, events } = await item({ comment, replyLabel: '回复 小美', dateText: '3分钟前' })
    expect(wrapper.find('.tvm-comment__name').text()).toBe('美食家 作者')
    expect(wrapper.find('.tvm-comment__text').text()).toBe('回复 小美好吃')
    expect(wrapper.find('[aria-label*="取消评论点赞"]').text()).toBe('3')
    await wrapper.find('[aria-label="查看评论图片"]').trigger('click')
    await wrapper.find('[aria-label="回复评论"]').trigger('click')
    // `toEqual` compares by content, which matters here: the comment went through `reactive`, so
    // the payload is not the same object as the local one.
    expect(events).toEqual([['preview', 'uploads/c.png'], ['reply', comment]])
  })

  it('shows no text line for a photo alone, no count at zero, and nothing tappable while busy', async () => {
    // A negative count is treated like none: the like button's text is empty rather than '-1'.
    const { wrapper } = await item({ comment: { id: 4, imageUrl: '/uploads/c.png', likeCount: -1 }, busy: true })
    expect(wrapper.find('.tvm-comment__text').exists()).toBe(false)
    expect(wrapper.find('[aria-label="点赞评论"]').text()).toBe('')
    expect(wrapper.findAll('button[disabled]').map((b) => b.attributes('aria-label'))).toEqual(['回复评论', '点赞评论', '评论更多操作'])
  })

  it('keeps the placeholder for a broken avatar until the avatar changes', async () => {
    const { wrapper, shown } = await item({ comment: { id: 5, authorAvatarUrl: '//cdn.example/a.png' } })
    const avatar = () => wrapper.find('.tvm-comment__avatar').attributes('src')
    // An address starting with `//` is given https.
    expect(avatar()).toBe('https://cdn.example/a.png')
    // Nothing has to fail to load; the event is dispatched by hand to put the avatar into its
    // broken state.
    await wrapper.find('.tvm-comment__avatar').trigger('error')
    expect(avatar()).toBe('/static/post-icons/user-round.png')
    // The id stays the same and just the avatar address differs, so it is the address that must
    // clear the broken state.
    shown.comment = { id: 5, authorAvatarUrl: '//cdn.example/b.png' }
    await nextTick()
    expect(avatar()).toBe('https://cdn.example/b.png')
  })
})

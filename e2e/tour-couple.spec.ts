// The screen tour of a couple after a week of use: 阿强 who orders, on every route, and 小美
// who cooks today, on the kitchen's own routes. Each route is scrolled to its end, its tabs
// switched, and the sheets, dialogs and action sheets its controls open looked at and
// closed again, leaving orders, votes, follows and sign-outs alone.

import { test } from './fixtures'
import { type Stops, button, cookPhone, sheet, tourPhone, walkRoutes } from './tour'

const GROUPS = 4

/** What both partners open on the shared routes. */
const SHARED: Stops = {
  '/pages/portal/home': {
    sheets: [sheet('常用搭配'), sheet('自己排'), sheet('早餐，看安排'), sheet('午餐，选菜'), sheet('设置目标 ›'), sheet('查看共同记录明细'), sheet('今日待办 ›'), sheet('家庭留言 ›')],
  },
  '/pages/portal/role': {
    sheets: [sheet('修改基本信息'), sheet('账号与安全'), sheet(/^使用场景/), sheet('问题反馈'), sheet('查看个人历史记录 ›'), sheet('版本及场景说明'), sheet('打开Pobi助手', { screen: true })],
  },
  '/pages/native/account-security': { sheets: [sheet('设置密码与登录方式'), sheet(/^找回帮助/)] },
  // "添加…" asks for the taste first: a sheet of its own, cancelled before anything is added.
  '/pages/husband/menu': { tabs: ['我的订单', '今天吃什么'], sheets: [sheet('添加番茄炒蛋')] },
  '/pages/wife/fridge': {
    sheets: [sheet('打开冷冻层'), sheet('打开冷藏层'), sheet('打开常温区'), sheet('库存记录'), sheet('去购物'), sheet('放入食材'), sheet('进入冰箱')],
  },
  '/pages/portal/recipe-market': { tabs: ['学新菜', '我的菜谱'], sheets: [sheet('筛选帖子，已选0项'), sheet('查看评论'), sheet(/^交作业：/), sheet('发布菜谱帖子')] },
  '/pages/portal/recipe-detail': { query: '?id=1001', sheets: [sheet('热量资料待补充 ›'), sheet('举报该菜谱'), sheet('查看成品图'), sheet(/手动跟做/), sheet('交作业')] },
  '/pages/portal/recipe-demo': { query: '?id=1001' },
  '/pages/portal/author-profile': { query: '?openid=mama_wang', tabs: ['晒出的作品 1'] },
  '/pages/portal/recipe-publish': { sheets: [sheet(/^点击此处选择分类/), sheet('选择成品图')] },
  '/pages/portal/my-favorites': { tabs: ['关注的发布者'] },
  '/pages/portal/notifications': { tabs: ['收到的评论', '平台通知'] },
  '/pages/portal/comments-center': { tabs: ['我发出的评论'] },
  '/pages/portal/publish-center': { tabs: ['作品'] },
  '/pages/static/version': { sheets: [sheet('展开介绍 ⌄'), sheet('查看开发中场景 ⌄')] },
  '/pages/static/guide': { tabs: ['吃饭点餐', '菜谱市场'], sheets: [sheet('当前快速版 · 查看详细版')] },
  '/pages/static/rules': { sheets: [sheet(/^01\. App 用户服务协议/)] },
  '/pages/assistant/appearance-manage': { tabs: ['信息', '成就', '排行榜'] },
  '/pages/assistant/growth-rewards': { sheets: [sheet(/^经验怎么获得/)] },
}

/** The cook's own routes, with what she opens there. */
const COOK: Stops = {
  '/pages/portal/home': { sheets: [sheet('更换分工'), sheet('自己排'), sheet('晚餐，看安排'), sheet('今日待办 ›'), sheet('家庭留言 ›')] },
  '/pages/wife/orders': { sheets: [sheet('订单04的更多操作'), sheet('订单01的更多操作')] },
  '/pages/wife/dishes': {
    // A new kitchen's cook is offered the home-style dishes once.
    dismiss: button('关闭家常菜导入'),
    tabs: ['订单', '菜谱'],
    sheets: [sheet('糖醋里脊的更多操作'), sheet('番茄炒蛋的更多操作'), sheet('编辑番茄炒蛋'), sheet('添加菜品')],
  },
  '/pages/wife/recipes': { sheets: [sheet('导入家常菜')] },
  '/pages/wife/fridge': SHARED['/pages/wife/fridge'],
  '/pages/husband/menu': SHARED['/pages/husband/menu'],
}

for (let group = 0; group < GROUPS; group++) {
  test(`the ordering partner's tour (${group + 1}/${GROUPS}): every screen, tab and sheet after a week reads and taps right`, async ({ browser, standIn }) => {
    // Each look also judges the screen by its pixels, two screenshots at least.
    test.setTimeout(300_000)
    const { tour, data } = await tourPhone('couple', browser, standIn)
    await walkRoutes(tour, SHARED, group, GROUPS)
    // His own recipe, with its neighbour's comment, as its author sees it.
    if (group === GROUPS - 1 && !process.env.TOUR_ONLY) {
      await tour.visit({ url: `/pages/portal/recipe-detail?id=${data.ownRecipeId}`, label: 'his own recipe' })
    }
    tour.finish(`orderer tour ${group + 1}/${GROUPS}`)
  })
}

test("the cook's tour: her kitchen's screens, tabs and sheets after a week read and tap right", async ({ browser, standIn }) => {
  // Each look also judges the screen by its pixels, two screenshots at least.
  test.setTimeout(300_000)
  const tour = await cookPhone(browser, standIn)
  await walkRoutes(tour, COOK, 0, 1, Object.keys(COOK))
  tour.finish('cook tour')
})

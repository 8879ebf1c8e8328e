// The screen tour as a visitor in the demo kitchen: every route scrolled to its end, its
// tabs switched, and the sheets, dialogs and action sheets its controls open looked at and
// closed again. Nothing is written and nobody signs in.

import { test } from './fixtures'
import { type Stops, sheet, tourPhone, walkRoutes } from './tour'

const GROUPS = 3

const STOPS: Stops = {
  '/pages/portal/home': {
    sheets: [
      sheet('常用搭配'),
      sheet('自己排'),
      sheet('早餐，选菜'),
      sheet('设置目标 ›'),
      sheet('查看共同记录明细'),
      sheet('UID 账号登录 / 注册'),
      sheet('手机号登录 / 注册'),
      sheet('忘记密码 / 账号帮助'),
      sheet('隐私设置与基础浏览'),
    ],
  },
  '/pages/portal/role': {
    sheets: [sheet('UID 账号登录 / 注册'), sheet('手机号登录 / 注册'), sheet('找回账号'), sheet('账号与隐私说明'), sheet('使用说明'), sheet('隐私设置与基础浏览')],
  },
  '/pages/husband/menu': { tabs: ['我的订单', '今天吃什么'] },
  '/pages/wife/dishes': {
    tabs: ['订单', '菜谱'],
    sheets: [sheet('糖醋里脊的更多操作'), sheet('番茄炒蛋的更多操作'), sheet('编辑番茄炒蛋'), sheet('添加菜品')],
  },
  '/pages/wife/fridge': { sheets: [sheet('打开冷冻层'), sheet('打开冷藏层'), sheet('打开常温区'), sheet('库存记录'), sheet('放入食材')] },
  '/pages/portal/recipe-market': { tabs: ['学新菜', '我的菜谱'], sheets: [sheet('筛选帖子，已选0项'), sheet('查看评论')] },
  '/pages/portal/recipe-detail': {
    query: '?id=1001',
    sheets: [sheet('举报该菜谱'), sheet('查看成品图'), sheet(/手动跟做/)],
  },
  '/pages/portal/recipe-demo': { query: '?id=1001' },
  '/pages/portal/author-profile': { query: '?openid=chef_lin', tabs: ['晒出的作品 0'] },
  '/pages/portal/recipe-publish': { sheets: [sheet(/^点击此处选择分类/), sheet('选择成品图')] },
  '/pages/static/version': { sheets: [sheet('展开介绍 ⌄'), sheet('查看开发中场景 ⌄')] },
  '/pages/static/guide': { tabs: ['吃饭点餐', '菜谱市场'], sheets: [sheet('当前快速版 · 查看详细版')] },
  '/pages/static/rules': { sheets: [sheet(/^01\. App 用户服务协议/)] },
}

for (let group = 0; group < GROUPS; group++) {
  test(`the visitor's tour (${group + 1}/${GROUPS}): every screen, tab and sheet of the demo reads and taps right`, async ({ browser, standIn }) => {
    // Each look also judges the screen by its pixels, two screenshots at least.
    test.setTimeout(300_000)
    const { tour } = await tourPhone('visitor', browser, standIn)
    await walkRoutes(tour, STOPS, group, GROUPS)
    tour.finish(`visitor tour ${group + 1}/${GROUPS}`)
  })
}

// The screen tour of a solo user after a week of use (小李, with dishes, meals, stock and a
// shopping item): every route scrolled to its end, its tabs switched, and the sheets,
// dialogs and action sheets its controls open looked at and closed again, nothing written.

import { test } from './fixtures'
import { type Stops, sheet, tourPhone, walkRoutes } from './tour'

const GROUPS = 3

const STOPS: Stops = {
  '/pages/solo/home': { sheets: [sheet('常用搭配'), sheet('手动排餐'), sheet(/^早餐\s*番茄炒蛋/), sheet(/^午餐\s*未选菜品/), sheet('今日待办')] },
  '/pages/solo/dishes': { sheets: [sheet('麻婆豆腐的更多操作'), sheet('添加菜品'), sheet('导入家常菜'), sheet('菜谱区')] },
  '/pages/solo/calories': { tabs: ['周', '月', '年'], sheets: [sheet('统计说明'), sheet(/（选择日期 /)] },
  '/pages/ai/meals': { sheets: [sheet('查看启用与数据说明'), sheet('数据使用说明')] },
  '/pages/portal/role': { sheets: [sheet('修改基本信息'), sheet('账号与安全'), sheet(/^使用场景/), sheet('问题反馈'), sheet(/^用分享码打开邀请/), sheet('版本及场景说明')] },
  '/pages/native/account-security': { sheets: [sheet('设置密码与登录方式'), sheet(/^找回帮助/)] },
  '/pages/wife/fridge': { sheets: [sheet('打开冷冻层'), sheet('打开冷藏层'), sheet('打开常温区'), sheet('库存记录'), sheet('去购物'), sheet('放入食材')] },
  '/pages/portal/recipe-market': { tabs: ['学新菜', '我的菜谱'], sheets: [sheet('筛选帖子，已选0项'), sheet('查看评论'), sheet(/^交作业：/)] },
  '/pages/portal/recipe-detail': { query: '?id=1001', sheets: [sheet('热量资料待补充 ›'), sheet('举报该菜谱'), sheet('查看成品图'), sheet(/手动跟做/), sheet('交作业')] },
  '/pages/portal/recipe-demo': { query: '?id=1001' },
  '/pages/portal/author-profile': { query: '?openid=chef_lin', tabs: ['晒出的作品 0'] },
  '/pages/portal/recipe-publish': { sheets: [sheet(/^点击此处选择分类/), sheet('选择成品图')] },
  '/pages/portal/notifications': { tabs: ['收到的评论', '平台通知'] },
  '/pages/static/guide': { tabs: ['三餐与卡路里', '菜谱市场'] },
  '/pages/assistant/appearance-manage': { tabs: ['信息', '成就', '排行榜'] },
}

for (let group = 0; group < GROUPS; group++) {
  test(`the solo user's tour (${group + 1}/${GROUPS}): every screen, tab and sheet after a week reads and taps right`, async ({ browser, standIn }) => {
    // Each look also judges the screen by its pixels, two screenshots at least.
    test.setTimeout(300_000)
    const { tour } = await tourPhone('solo', browser, standIn)
    await walkRoutes(tour, STOPS, group, GROUPS)
    tour.finish(`solo tour ${group + 1}/${GROUPS}`)
  })
}

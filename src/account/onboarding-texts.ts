// What the onboarding page says: its status, error and confirmation texts.

export const onboardingTexts = Object.freeze({
  signInFirst: '请先登录并核对当前账号',
  noCapture: '请先登录并确认隐私授权',
  accountUnconfirmed: '无法确认当前账号与厨房，请刷新后重试',
  checkFailed: '暂时无法核对厨房和邀请，请刷新重试',
  notBound: '目前尚未绑定',
  checkingFamily: '正在核对家庭状态…',
  pollPaused: '自动刷新已暂停，可手动核对绑定状态。',
  scenarioPending: '已有切换申请，等待平台处理。可在「我的」查看进度。',
  scenarioUnchecked: '暂时无法核对当前场景，请刷新后重试。',
  inviteSelf: '不能邀请自己，请填对方的 UID。',
  sendUnconfirmed: '发送结果未确认，请核对号码和绑定状态。',
  sendFailed: '发送失败，请检查对方的 UID。',
  cardMissing: '卡片未生成，请重试或使用 UID。',
  cardFailed: '卡片生成失败，请重试',
  shareUnfinished: '分享未完成，请重试或使用 UID。',
  roleNotSaved: '身份未保存，请重试。',
  roleFailed: '保存失败，请重试。',
  soloUnconfirmed: '单人厨房尚未确认，请刷新查看申请状态',
  kitchenUnconfirmed: '请刷新确认当前厨房',
  copyFailed: '复制失败，请长按号码复制',
})

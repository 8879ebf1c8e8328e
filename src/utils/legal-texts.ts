// The privacy policy and the user agreement, carried in the app so that both can be read
// before any consent and without a network. Built once at start-up from the operator's
// identity; the lists and every section in them are frozen.

import { legalIdentity, legalSection, privacyPolicyVersion, sanitizeLegalText, type LegalSection } from '@/utils/app-constants'

export type { LegalSection } from '@/utils/app-constants'

/**
 * The agreement's first section names this title in 《》 as literal text, so a new heading has to be
 * changed there as well.
 */
export const privacyPolicyHeading = 'App 隐私政策'
export const userAgreementHeading = 'App 用户服务协议'

/**
 * Gives the cleaned build setting, or the fallback when cleaning leaves nothing. Vite leaves an
 * unset variable undefined, so the value need not be a string.
 */
function buildSetting(value: unknown, fallback: string): string {
  const text = sanitizeLegalText(value)
  // With ?? an empty text would be kept, and a policy sentence would end in "见：。" without an
  // address.
  return text || fallback
}

/**
 * Vite fixes these values at build time, so a changed link setting needs a new build.
 */
const env = import.meta.env

/** Where the outside services publish their own policies; settings of the build. */
export const legalLinks = Object.freeze({
  aiModelPolicy: buildSetting(env.VITE_LEGAL_AI_POLICY_URL, 'https://tavimo.example/legal/ai-model-service'),
  appEnginePolicy: buildSetting(env.VITE_LEGAL_ENGINE_POLICY_URL, 'https://tavimo.example/legal/app-engine'),
  pushProviderPolicy: buildSetting(env.VITE_LEGAL_PUSH_POLICY_URL, 'https://tavimo.example/legal/push-service'),
})

/**
 * These constants, like legalLinks, must stand above the two lists: the template strings read them
 * while the module loads, and a const read before its own line throws a ReferenceError.
 */
const { appName, operator, email } = legalIdentity
/**
 * Without a registration the scope and contact sections read "网站备案号：以应用商店页面公示信息为准", so the
 * sentence stays complete.
 */
const registration = legalIdentity.registration || '以应用商店页面公示信息为准'
const version = privacyPolicyVersion

/**
 * The scope section must stay first, because the retention section sends the reader to the mail
 * address in "第一节". Object.freeze is shallow and covers only this list; the sections depend on
 * legalSection for their own freezing. The policy addresses are followed directly by "。", a
 * character at which the standalone page ends a link, so the full stop does not become part of the
 * address.
 */
export const privacyPolicySections: readonly LegalSection[] = Object.freeze([
  legalSection('scope', '适用范围与联系我们', [
    `本政策适用于由${operator}运营的 ${appName} App（网站备案号：${registration}），说明你使用 ${appName} 时我们如何处理你的个人信息。本政策版本：${version}。`,
    `如需查询、更正、删除个人信息，撤回授权或提出其他隐私请求，请发送邮件至 ${email}。为保护你的账号，我们会先核验请求人的身份，再处理请求。`,
  ]),
  legalSection('basic', '不同意时可以做什么', [
    '不同意本政策时，你仍可使用基础浏览：查看公开菜谱列表、公开菜谱的食材与文字步骤，以及平台公告的完整正文。基础浏览不会恢复你的登录，不读取账号、购物车或家庭数据，不加载远程图片或视频，也不做浏览统计；为显示公开内容，请求仍会发送到我们的服务器。',
    '登录、家庭、菜品编辑、点菜、上传、评论和通知等功能，只有在你明确同意本政策后才会开启。基础浏览既不是登录，也不表示你已同意本政策。',
  ]),
  legalSection('account', '账号与你主动提交的信息', [
    '使用 UID 账号时，你设置昵称和密码，我们为你生成 UID 作为账号标识。聊天平台快捷登录只在当前版本已配置时提供。',
    '手机号登录、绑定与找回只在服务端开启后提供，验证码由外部短信服务商发送到你的手机。',
    '手机号绑定和验证码以摘要和掩码的形式保存，业务日志中不记录原始手机号或验证码。',
    '无论使用哪种登录方式，最终都对应同一个账号；登录方式之间发生冲突时我们会提示你，不会自动合并账号。设置密码后，此前在其他设备上的登录会被退出。',
    '家庭数据（菜品、订单、冰箱食材等）只用于为你和家庭成员提供对应功能，服务端会校验每次请求的空间范围和操作权限。你公开发布的菜谱和评论对他人可见，并可能经过内容审核。',
  ]),
  legalSection('ai-assistant', '可选的DIdeza', [
    'DIdeza 是可选功能，需要你单独同意后才会开启，你也可以在它的对话列表中随时关闭。',
    '每一轮对话会把你输入的内容，以及完成这一轮回答所需的上下文，发送给外部大模型服务。',
    `服务端限制模型可以读取的数据范围，并在发送前遮盖手机号、电子邮箱和登录凭据。大模型服务的隐私政策见：${legalLinks.aiModelPolicy}。`,
    '对话按账号和空间分开保存；涉及修改你数据的建议会先展示给你确认，对话可以删除。生成的建议会标注来源，可能有误，也不构成医疗建议。',
  ]),
  legalSection('photo-analysis', '可选的食物识图与热量估算', [
    '食物识图需要你单独同意；只有在你明确点击开始识别后，才会上传一张经过清理、限制尺寸的照片。',
    '每张照片识别一道菜，估算的重量仅供参考；营养数值在你修正识别结果后，由服务端依据有出处的食物成分数据计算。',
    '照片本身不会保存；识别结果可以查看和删除，把结果关联到菜品前需要你确认。你可以在识图页面撤回识图授权。',
  ]),
  legalSection('permissions', '系统权限按功能分别选择', [
    '通知、相机、相册、保存图片和分享等能力，只在你使用对应功能时才会申请，与是否同意本政策相互独立。',
    '同意本政策后，App 会检查更新：只发送版本号和网络类型，不发送登录凭据；安装包在 Wi-Fi 下下载，使用移动数据下载前会先询问你，安装前也需要你确认。',
    '当前版本不开启语音控制和朗读功能。',
    '拒绝某一项权限，不会被视为同意其他任何权限。',
  ]),
  legalSection('sdk', 'App 引擎与消息服务', [
    `App 的页面由 App 引擎渲染，引擎的诊断功能可能处理设备型号、系统版本和崩溃信息，详见引擎提供方的隐私政策：${legalLinks.appEnginePolicy}。`,
    `本地通知只在你开启通知后显示；当前版本没有配置远程推送通道。今后如果启用远程推送，推送服务商会处理设备标识和推送标识，详见：${legalLinks.pushProviderPolicy}。`,
    '撤回同意时，App 会先阻止新的敏感任务；部分原生能力需要重新打开 App 后才会完全停止。',
  ]),
  legalSection('retention', '保存、安全与对外提供', [
    '我们只保存提供服务所必需的账号和家庭数据，并以传输加密和访问控制加以保护；我们不出售你的个人信息。登录、内容审核和消息推送环节会有外部平台参与，它们只在完成对应功能所需的范围内处理信息。',
    '公开菜谱和评论对他人可见，私密数据只对你和家庭成员可见。你可以删除自己发布的内容；如需注销账号，可以在“账号与安全”页面提交申请，也可以通过第一节的联系邮箱提出。',
  ]),
  legalSection('rights', '撤回同意与政策更新', [
    '你可以在入口页的“隐私与基础浏览”管理视图中撤回同意。撤回会清除当前设备的登录和相关数据，并尝试撤销本设备的推送登记与会话；不会退出其他设备，也不会删除账号、家庭或作品。远程撤销尚未确认时，页面会如实提示。',
    '撤回不影响撤回前已经进行的处理；重新同意不会恢复此前的任务，也不会自动登录。政策发生重要变化时，我们会以新版本告知你。未成年人请在监护人陪同下阅读本政策。',
  ]),
])

/**
 * The contact section prints privacyPolicyVersion as the version of the agreement, so both texts
 * share one number and raising it for the policy raises it here too. The tests read that section
 * by position, as the fifth one with the operator, mail and version in its second paragraph.
 */
export const userAgreementSections: readonly LegalSection[] = Object.freeze([
  legalSection('service', '服务与选择', [
    `本协议适用于${operator}运营的 ${appName} App。使用账号相关功能前，请阅读本协议和《App 隐私政策》。`,
    '同意之前，你可以先阅读公开菜谱和平台公告。App 实际提供的功能以你所用的平台和版本为准。',
  ]),
  legalSection('family', '进入家庭与共同使用数据', [
    '新账号默认进入情侣模式；尚未绑定的用户可以改为一个人做饭。没有收到邀请的独自做饭用户，可以在“我的”页面的使用场景中申请情侣做饭，获批后选择角色并邀请另一半；通过有效的 UID 或分享邀请，双方无需审批即可组成家庭。',
    '绑定时，双方个人空间中的食材、菜品及其食材清单、库存和收藏的菜谱会带入家庭；其余内容仍属于个人，可以在个人历史记录中查看。绑定后不能更换角色，也不能恢复一个人做饭。',
  ]),
  legalSection('responsibility', '账号与内容责任', [
    '请妥善保管你的登录凭据，不冒用他人身份，不访问其他家庭的数据，不发布违法或误导性内容；上传的图片和文字应为你本人所有或已获授权。',
    '运营方可以审核、拒绝或移除违规内容。菜谱仅作烹饪参考，不构成医疗建议。',
  ]),
  legalSection('changes', '服务变化、费用与退出', [
    '功能可能随版本调整；涉及费用或重要权益的变化，会按照已公布的规则执行，并经你明确确认。',
    '你可以随时退出登录、管理自己的内容或联系运营方。撤回同意和退出登录都不会删除账号或家庭，也不会退出其他设备。',
  ]),
  legalSection('contact', '争议与联系方式', [
    '因本协议产生的争议，双方应首先通过联系运营方协商解决。',
    `运营方：${operator}；网站备案号：${registration}；联系邮箱：${email}；协议版本：${version}。`,
  ]),
])

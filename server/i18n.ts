/*
 * Turns an Accept-Language header into one of two languages and looks up the wording of an answer
 * in that language. A caller passes the result of `langOf` to `t` together with a key of the table
 * and the values for its placeholders. Nothing here keeps state, so two requests in different
 * languages do not affect each other.
 */
import type { FastifyRequest } from 'fastify'

export type Lang = 'zh-CN' | 'en'

/** Picks the answer language from Accept-Language: Chinese for any "zh" tag first in the list, else English. */
export function langOf(req: FastifyRequest): Lang {
  const header = req.headers['accept-language']
  // The order of the header decides and q-weights are not read: "zh-TW,en;q=0.8" gives "zh-tw" and
  // so Chinese, while "en;q=0.1,zh" gives "en;q=0.1" and so English. An absent header becomes an
  // empty string, which falls through to English.
  const first = (Array.isArray(header) ? header[0] : header ?? '').split(',')[0].trim().toLowerCase()
  return first.startsWith('zh') ? 'zh-CN' : 'en'
}

/**
 * Each entry is a pair, Chinese first and English second, and `t` picks by that position, so
 * swapping the two would answer in the wrong language. Both texts of a pair must use the same
 * placeholder names, since they are filled from one set of values. `satisfies` checks the pairs
 * but keeps the literal keys; annotating the table as a Record would widen its keys to plain
 * string.
 */
const texts = {
  ok: ['成功', 'Success'],
  saved: ['保存成功', 'Saved'],
  unknownPath: ['接口不存在', 'Unknown service path'],
  badJson: ['请求内容不是有效的JSON', 'The request body is not valid JSON'],
  badField: ['参数错误: {field}', 'Invalid field: {field}'],
  badBody: ['请求参数错误', 'Invalid request'],
  tooLarge: ['请求内容过大', 'The request is too large'],
  badMedia: ['不支持的请求格式', 'Unsupported request format'],
  serverError: ['服务出错了，请稍后再试', 'Server error, please try again later'],
  notLogin: ['未登录或登录已过期', 'Please sign in first'],
  tooMany: ['操作太频繁，请稍后再试', 'Too many requests, please try again later'],
  busy: ['服务繁忙，请稍后再试', 'The service is busy, please try again in a moment'],
  signInWait: ['尝试次数过多，请{seconds}秒后再试', 'Too many tries, please wait {seconds} s and try again'],
  codeLocked: ['验证码错误次数过多，请24小时后再试', 'Too many wrong codes for this account, please try again in 24 hours'],
  tooManyMonitors: ['每个账号最多绑定{max}台设备', 'An account can own at most {max} monitors'],
  uploadQuota: ['上传的图片太多，请先选用一张作为头像', 'Too many pictures uploaded; choose one as your avatar first'],
  codeWait: ['验证码发送太频繁，请{seconds}秒后再试', 'Please wait {seconds} s before asking for another code'],
  codeSent: ['验证码已发送', 'The verification code has been sent'],
  codeWrong: ['验证码错误', 'Wrong verification code'],
  codeExpired: ['验证码已失效，请重新获取', 'The verification code has expired, please ask for a new one'],
  codeTooManyTries: ['验证码错误次数过多，请重新获取', 'Too many wrong codes, please ask for a new one'],
  needIdentity: ['请输入手机号或邮箱', 'Please give a phone number or an e-mail address'],
  badPhone: ['手机号格式错误', 'The phone number is not valid'],
  badEmail: ['邮箱格式错误', 'The e-mail address is not valid'],
  badPassword: ['密码长度应为6到20位', 'The password must have 6 to 20 characters'],
  alreadyRegistered: ['该账号已注册', 'This account is already registered'],
  noAccount: ['账号不存在', 'No account with this phone number or e-mail address'],
  loginFailed: ['账号或密码错误', 'Wrong account or password'],
  registered: ['注册成功', 'Registered'],
  identityTaken: ['该手机号或邮箱已被其他账号使用', 'This phone number or e-mail address belongs to another account'],
  badResetToken: ['重置凭证无效或已过期', 'The reset token is not valid or has expired'],
  passwordSet: ['密码设置成功', 'The password has been set'],
  testModeOff: ['测试模式未开启', 'Test mode is not enabled'],
  testModeRefused: ['测试账号或测试码错误', 'Wrong test account or test code'],
  loggedOut: ['已退出登录', 'Signed out'],
  accountDeleted: ['账号已注销', 'The account has been deleted'],
  badUpload: ['请上传JPEG、PNG、GIF或WebP格式的图片', 'Please upload a JPEG, PNG, GIF or WebP picture'],
  uploadTooLarge: ['图片不能超过{mb}MB', 'The picture must not exceed {mb} MB'],
  noFile: ['没有收到图片文件', 'No picture file received'],
  badHead: ['头像地址无效', 'The avatar address is not valid'],
  deviceNotFound: ['设备不存在', 'No such monitor'],
  notOwner: ['只有设备的主绑定人可以进行此操作', 'Only the owner of this monitor may do this'],
  noAccess: ['你没有查看此设备的权限', 'You have no access to this monitor'],
  boundByOther: ['该设备已被其他账号绑定', 'This monitor is bound to another account'],
  bindOk: ['绑定成功', 'The monitor has been bound'],
  unbindOk: ['解绑成功', 'The monitor has been unbound'],
  ownerCannotFollow: ['这是你自己的设备', 'This monitor is your own'],
  applySent: ['申请已发送，请等待主绑定人通过', 'Your application has been sent to the owner'],
  alreadyFollowing: ['你已经关注了此设备', 'You already follow this monitor'],
  ownerUseUnbind: ['这是你自己的设备，请使用解绑', 'This monitor is your own; unbind it instead'],
  notFollowing: ['你没有关注此设备', 'You do not follow this monitor'],
  followCancelled: ['已取消关注', 'You no longer follow this monitor'],
  noApplicant: ['该用户没有申请或关注此设备', 'This user has not applied to follow this monitor'],
  approved: ['已通过申请', 'The application has been approved'],
  denied: ['已拒绝', 'Denied'],
  removed: ['已移除', 'The follower has been removed'],
  shareCodeInvalid: ['分享码无效或已过期', 'The share code is not valid or has expired'],
  noteTooLong: ['备注不能超过32个字符', 'The note must not exceed 32 characters'],
  nameEmpty: ['设备名字不能为空', 'The monitor name cannot be empty'],
  reportNotFound: ['没有找到这次睡眠的报告', 'No report for this sleep'],
  badOnline: ['设备或密钥不正确', 'Unknown monitor or wrong key'],
  needCode: ['该账号密码错误次数过多，请使用验证码登录', 'Too many wrong passwords for this account: please sign in with a verification code'],
  bindPending: [
    '该设备由另一账号绑定；设备用你的手机刚设置的密钥上线后，将绑定到你的账号',
    'This monitor is bound to another account; once it comes online with the key your phone just gave it, it is bound to yours',
  ],
  uploadTooManyPixels: ['图片尺寸过大，最多{mp}百万像素', 'The picture is too large: at most {mp} megapixels'],
} satisfies Record<string, [string, string]>

/**
 * Follows the table by itself: adding an entry makes its key usable, and removing one turns each
 * leftover use into a type error.
 */
export type TextKey = keyof typeof texts

/**
 * Fills the placeholders in a single pass, so braces inside a value are not expanded again. With
 * "en", `signInWait` and seconds 8 it gives "Too many tries, please wait 8 s and try again".
 */
export function t(lang: Lang, key: TextKey, params: Record<string, string | number> = {}): string {
  const text = texts[key][lang === 'en' ? 1 : 0]
  // A placeholder without a value becomes empty text, while 0 is kept because `??` replaces only
  // null and undefined. The replacement is a function, so a "$&" inside a value is inserted as it
  // stands and not read as a pattern.
  return text.replace(/\{(\w+)\}/g, (_, name: string) => String(params[name] ?? ''))
}

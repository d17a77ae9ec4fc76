// The text table: every text the screens show, in Simplified Chinese and English, in table order.
// Keys are spelled as the rest of the app knows them, misspellings included.
import { platform } from '@/platform'

/**
 * The two codes double as the member names of an `Entry`, which lets `getText` use a code directly
 * as an index. They are written with an underscore; the form with a hyphen exists only for the
 * request header and comes from `acceptLanguage`. Adding a language here means adding a member to
 * `Entry` as well, and extending `chooseLanguage`, which can return only these two.
 */
export type Language = 'zh_CN' | 'en'

/**
 * One text, list or record in both languages. Both members are required and share the type `T`, so
 * leaving out a translation, or pairing a list with a plain text, is a type error where the entry
 * is written with `t`. Entries cast to a record with number keys can be indexed by any status
 * code; a code that is not listed still has the type string, yet reads as undefined when the app
 * runs.
 */
interface Entry<T> {
  /**
   * Must be spelled exactly like the language code, as `getText` looks it up by that name. An
   * empty text here counts as missing and is replaced by the English one.
   */
  zh_CN: T
  /**
   * The fallback for a missing or empty text and for every code the entry does not hold, so it has
   * to be complete. `LanguageText` also takes its types from this side, which makes the English
   * shape the one that callers are checked against.
   */
  en: T
}

/**
 * Chinese comes first, English second. Both are plain strings, so the compiler does not notice
 * when they are swapped; the spec does for most texts, since it rejects Chinese characters on the
 * English side. The parentheses around the braces make the arrow function return an object rather
 * than run a block.
 */
const t = (zh_CN: string, en: string): Entry<string> => ({ zh_CN, en })

/**
 * The source for the key list, the key type and the resolved tables, so a new entry needs no
 * registration elsewhere. Order matters, because `TEXT_KEYS` follows it; a key made of digits
 * alone would jump to the front, as JavaScript lists such keys first. A name in braces, such as
 * `{time}`, is a placeholder for `fillText` and must be spelled alike in both languages. Lists and
 * records hold plain texts one level deep, which is as far as `copy` reaches. Numbers used as keys
 * are the codes callers look up, so renumbering them changes which text is shown.
 */
const TEXT_TABLE = {
  APP_NAME: t('眠栖', 'Sombriq'),
  LIVE: t('实时监测', 'Live'),
  SLEEP_REPORT: t('睡眠报告', 'Sleep reports'),
  SETTING: t('设置', 'Settings'),
  NOBODY: t('无人', 'Nobody'),
  AWAKE: t('清醒', 'Awake'),
  SHALLOW_SLEEP: t('浅睡眠', 'Light sleep'),
  DEEP_SLEEP: t('深睡眠', 'Deep sleep'),
  LIGHT: t('轻微活动', 'Stirring'),
  FREQUENTLY: t('频繁活动', 'Restless'),
  LYING: t('静卧', 'Still'),
  SEARCHING: t('搜索中...', 'Searching...'),
  STATUS_IN_TEN_MINUTES: t('十分钟人体活动状态', 'Activity in the last 10 minutes'),
  BEDTIME: t('入睡时间', 'Bedtime'),
  TURNOVER: t('翻身', 'Turning over'),
  TIME: t('时间', 'Time'),
  BREATH: t('呼吸', 'Breathing'),
  HEART_BEAT: t('心跳', 'Heartbeat'),
  DEVICE_NAME: t('设备名', 'Device'),
  DAILY_REPORT: t('日报告', 'Daily'),
  WEEKLY_REPORT: t('周报告', 'Weekly'),
  MONTHLY_REPORT: t('月报告', 'Monthly'),
  PREV_DAY: t('前一天', 'Prev'),
  NEXT_DAY: t('后一天', 'Next'),
  LAST_WEEK: t('上一周', 'Prev'),
  NEXT_WEEK: t('下一周', 'Next'),
  LAST_MONTH: t('上个月', 'Prev'),
  NEXT_MONTH: t('下个月', 'Next'),
  ITS_END: t('已经到尽头了~', "You've reached the end"),
  NO_RECORD: t('暂无记录~', 'No records yet'),
  DAY_SH: t('天', 'days'),
  HOUR_SH: t('小时', 'hr'),
  MINUTE_SH: t('分钟', 'min'),
  TOTAL_BEDTIME: t('总睡眠时间', 'Total time in bed'),
  SLEEP_TIMES: t('睡眠次数', 'Sleeps'),
  TURN_OVER_TIMES: t('翻身次数', 'Turns in bed'),
  GET_OUT_OF_BED: t('离床超时次数', 'Long absences from bed'),
  TIMES: t('次', 'times'),
  SLEEP_QUALITY: t('睡眠得分', 'Sleep score'),
  TIME_IN_BED: t('睡眠时长', 'Time in bed'),
  DEEP_PERCENTAGE: t('深睡占比', 'Deep sleep share'),
  SLEEP_TIME_RANGE: t('睡眠时段', 'Sleep period'),
  HEART_RATE: t('心率', 'Heart rate'),
  BREATH_RATE: t('呼吸率', 'Breathing rate'),
  SLEEP_CYCLE: t('睡眠周期', 'Sleep stages'),
  BODY_MOVEMENT: t('体动', 'Body movement'),
  INTENSITY: t('强度', 'Intensity'),
  STRONG: t('强', 'High'),
  WEAK: t('弱', 'Low'),
  WEEKLY_REPORT_ANALYSIS: t('周报告分析', 'This week'),
  WEEKLY_TIME_IN_BED: t('本周睡眠时间', 'Time in bed this week'),
  COMPARE_FROM_LAST_WEEK: t('较上周', 'vs. last week'),
  AVERAGE: t('平均', 'Average'),
  SHORTEST: t('最短', 'Shortest'),
  LONGEST: t('最长', 'Longest'),
  LOWEST: t('最低', 'Lowest'),
  HIGHEST: t('最高', 'Highest'),
  NORMAL: t('正常', 'Normal'),
  HIGH: t('偏高', 'High'),
  LOW: t('偏低', 'Low'),
  BPM: t('次/分', 'bpm'),
  RPM: t('次/分', 'rpm'),
  HEART_RATE_K_LINE: t('心率K线图', 'Heart rate range by day'),
  RESPIRATION_RATE_K_LINE: t('呼吸率k线图', 'Breathing rate range by day'),
  ABNORMAL_RESPIRATION_COUNTING: t('呼吸异常次数', 'Breathing irregularities'),
  RESPIRATION_RATE_RATIO: t('呼吸低占比', 'Time at a low breathing rate'),
  calendarHead: {
    zh_CN: ['一', '二', '三', '四', '五', '六', '日'],
    en: ['M', 'T', 'W', 'T', 'F', 'S', 'S'],
  } as Entry<string[]>,
  DAY: t('天', 'days'),
  EXECLLENT: t('优质', 'Excellent'),
  GOOD: t('良好', 'Good'),
  OK: t('一般', 'Fair'),
  BAD: t('不佳', 'Poor'),
  AVG_QUALITY_SCORE: t('平均睡眠质量', 'Average sleep score'),
  AVG_TIME_IN_BED: t('平均睡眠时长', 'Average time in bed'),
  MIN_TIME_IN_BED: t('最短睡眠时长', 'Shortest time in bed'),
  MAX_TIME_IN_BED: t('最长睡眠时长', 'Longest time in bed'),
  ACTIVE_STATUS: t('活动状态', 'Activity'),
  ACTIVE: t('活动', 'Active'),
  REST: t('静息', 'Resting'),
  STAY_COUNTING: t('驻留统计', 'Time in bed by day'),
  LOW_FREQ: t('低频率', 'Slow'),
  PAUSE: t('呼吸暂停', 'Pauses'),
  HIGH_FREQ: t('高频率', 'Fast'),
  BIND_DEVICE: t('绑定设备', 'Bind a device'),
  DEVICE_CALIBRATION: t('设备校准', 'Device calibration'),
  DEVICE_MANAGEMENT: t('设备管理', 'Device management'),
  GUIDE: t('使用指南', 'User guide'),
  ALARM: t('告警', 'Alarm'),
  VERSION: t('版本号', 'App version'),
  DEFAULT_DEVICE_NAME: t('卧室', 'Bedroom'),
  DEVICE_SEARCH_ST: {
    zh_CN: { 0: '初始化...', 1: '正在搜索...', 2: '重新搜索' },
    en: { 0: 'Starting...', 1: 'Searching...', 2: 'Tap to search' },
  } as Entry<Record<number, string>>,
  DEVICES_LIST: t('设备列表', 'Devices'),
  BIND: t('绑定', 'Bind'),
  BIND_SUCCESS: t('绑定成功', 'Device bound'),
  SET_DEVICE_NAME: t('设置设备名称', 'Name the device'),
  SAVE: t('保存', 'Save'),
  SKIP: t('跳过', 'Skip'),
  WIFI_SETTING: t('设置WI-FI', 'Wi-Fi settings'),
  WIFI_NAME: t('WI-FI 名称', 'Wi-Fi name'),
  WIFI_PASSWD: t('WI-FI 密码', 'Wi-Fi password'),
  CONNECT: t('连接', 'Connect'),
  CLOSE: t('关闭', 'Close'),
  deviceStatusMap: {
    zh_CN: { 1: '格式错误', 2: 'wifi连接失败', 3: 'wifi连接成功', 4: 'wifi连接中', 5: '绑定成功', 6: '绑定失败', 7: '匹配成功', 8: '匹配失败' },
    en: {
      1: 'Wrong format',
      2: 'Could not join the network',
      3: 'Network connected',
      4: 'Connecting...',
      5: 'Bound',
      6: 'Binding failed',
      7: 'Access approved',
      8: 'Access denied',
    },
  } as Entry<Record<number, string>>,
  CALIBRATE: t('校准设备', 'Calibrate'),
  SHARE: t('分享', 'Share'),
  AUTH: t('授权', 'Followers'),
  UNBIND: t('解绑', 'Unbind'),
  ONLINE: t('在线', 'Online'),
  OFFLINE: t('离线', 'Offline'),
  deviceOffline: t('设备已离线', 'Offline'),
  deviceOnline: t('设备在线', 'Online'),
  onlineTime: t('在线时长', 'Online for'),
  EDIT_DEVICE_NAME: t('修改设备名称', 'Rename device'),
  UNKNOW: t('未知', 'Unknown'),
  APPROVE: t('通过', 'Approve'),
  ADDED: t('已通过', 'Approved'),
  NEW_APPLY: t('新申请', 'New request'),
  REMOVE: t('移除', 'Remove'),
  deny: t('拒绝', 'Deny'),
  CONFIGURE: t('开始配置', 'Set up'),
  UNBIND_DEVICE: t('解除绑定', 'Unbind device'),
  UNBIND_DEVICE_NOTE: t('解除绑定后，你将看不到此设备的任何信息。', 'Once you unbind this device, you will no longer see any of its information.'),
  BODY_DISTANCE: t('当前人体位置', 'Distance'),
  BODY_STATUS: t('当前人体状态', 'Status'),
  SHOW_CHART: t('显示曲线', 'Show chart'),
  RESPIRATION_WAVEFORM: t('呼吸波形', 'Breathing waveform'),
  BODY_MOVEMENT_INDEX: t('体动指数', 'Body movement index'),
  calibrationBodyStatus: {
    zh_CN: { 0: '搜索中', 1: '运动', 2: '呼吸', 3: '进入呼吸' },
    en: { 0: 'Searching', 1: 'Moving', 2: 'Breathing', 3: 'Settling' },
  } as Entry<Record<number, string>>,
  EXCEPTION_NOTIFICATION: t('异常通知', 'Alert notifications'),
  SUBSCIRBE_ONCE: t('订阅一次', 'Subscribe once'),
  SUB_SUCCESSFULLY: t('订阅成功', 'Subscribed'),
  SUB_FAILED: t('订阅失败', 'Could not subscribe'),
  GENERATE_PICTURE: t('生成图片', 'Make a picture'),
  SAVE_INTO_ALBUM: t('保存到相册', 'Save to album'),
  SHARE_WITH_FRIEND: t('分享给好友', 'Share with friends'),
  SAVE_SUCCESSFULLY: t('保存成功', 'Saved'),
  SAVE_FAILED: t('保存失败', 'Could not save'),
  GO_TO_SET_UP: t('前往设置', 'Open settings'),
  SHARE_REPORT_IMG_HINT: t('报告图片已生成，可保存到相册或分享给好友', 'The report picture is ready. Save it to your album or share it with friends.'),
  CALIBRATETION_NOTE: t(
    '说明：如要校准已绑定的设备。请打开手机蓝牙，设备在身旁并处于开启状态。',
    'Note: to calibrate a bound device, turn on Bluetooth on your phone and make sure the device is on and nearby.',
  ),
  SHARE_DEVICE_NOTE: t('注：被分享过来的设备不可以分享。', 'Note: a device shared with you cannot be shared again.'),
  WIFI_CONFIG_NOTE: t(
    '如要配置设备wifi,请确保设备在附近处于开启状态，并且打开手机蓝牙。',
    "To set up the device's Wi-Fi, make sure the device is on and nearby, and turn on Bluetooth on your phone.",
  ),
  DEVICE_LIST_EMPTY: t('暂无绑定设备~', 'No devices yet'),
  EMPTY: t('空~', 'None yet'),
  NO_DATA: t('暂无数据~', 'No data yet'),
  ERROR: t('出错了', 'Error'),
  CANCEL: t('取消', 'Cancel'),
  CONFIRM: t('确定', 'OK'),
  DEVICE_STATUS: t('设备状态', 'Device status'),
  USE_CURRENT_WIFI: t('使用当前WIFI', 'Use current network'),
  PICK_FROM_LIST: t('从列表中选择', 'Choose from list'),
  LOADING: t('请稍候...', 'Loading...'),
  SUCCESS: t('成功', 'Success'),
  FAILURE: t('失败', 'Failed'),
  NETWORK_ERROR: t('网络错误', 'Network error'),
  LOGIN_FAILED_NOTE: t('登录失败，请稍后重试', 'Sign-in failed. Please try again later.'),
  DEV_NAMES_EMPTY: t('设备名字不能为空', 'Please enter a device name.'),
  CALCEL_BINDTING_CONFIRM: t('是否取消当前绑定程序？', 'Stop binding this device?'),
  CONNECTING: t('连接中...', 'Connecting...'),
  DEVICE_SHARING: t('设备分享', 'Device sharing'),
  DEV_SHARING_USERINFO_HINT: t('申请关注设备前需要先获取你的用户信息', 'We need your profile before you ask to follow a device.'),
  GET_USERINFO: t('获取用户信息', 'Share my profile'),
  NOTE: t('备注', 'Note'),
  APPLY: t('申请加入', 'Ask to follow'),
  DEVICE_INFO: t('设备信息', 'Device info'),
  DEV_NAME: t('设备名', 'Name'),
  DEV_USER_INFO: t('设备使用者信息', "Monitored person's details"),
  BIRTHDAY: t('生日', 'Birthday'),
  GENDER: t('性别', 'Gender'),
  HEIGHT: t('身高', 'Height'),
  WEIGHT: t('体重', 'Weight'),
  MALE: t('男', 'Male'),
  FEMALE: t('女', 'Female'),
  USERPROFILE_DESC: t('填写使用者的信息，可以让睡眠分析更准确', 'Details of the person monitored make the sleep analysis more accurate.'),
  ComingSoon: t('敬请期待', 'Coming soon'),
  deviceConfigStatus: {
    zh_CN: {
      0: '初始化绑定失败',
      1: '设备已绑定，重新绑定请长按重置按钮。',
      2: '连接wifi失败，请检查wifi账号密码是否正确',
      3: '设置设备名称失败',
      4: '与设备握手失败',
      100: '正在连接设备...',
      101: '正在获取服务列表...',
      102: '正在获取特征值列表...',
      103: '监听设备状态...',
      104: '读取设备信息...',
      105: '开始设置通信密钥...',
      106: '等待设备响应...',
      107: '开始设置wifi...',
      108: '等待设备连接wifi...',
      109: '设置设备名...',
      110: '校验密钥...',
      111: '设置告警级别',
      200: '设备准备就绪',
      201: '绑定成功',
      202: '设备成功连接wifi',
      203: '设置设备名称成功',
    },
    en: {
      0: 'Could not start binding.',
      1: 'This device is already bound. To bind it again, press and hold its reset button.',
      2: 'Could not connect to Wi-Fi. Please check the Wi-Fi name and password.',
      3: 'Could not set the device name.',
      4: 'Could not talk to the device.',
      100: 'Connecting to the device...',
      101: 'Reading the device services...',
      102: 'Reading the device features...',
      103: 'Listening to the device...',
      104: 'Reading device information...',
      105: 'Setting the security key...',
      106: 'Waiting for the device to answer...',
      107: 'Sending the Wi-Fi details...',
      108: 'Waiting for the device to join Wi-Fi...',
      109: 'Setting the device name...',
      110: 'Checking the key...',
      111: 'Setting the alert level',
      200: 'The device is ready',
      201: 'Bound',
      202: 'The device is connected to the network',
      203: 'Device name set',
    },
  } as Entry<Record<number, string>>,
  COMPARE_WITH_OTHERS: t('与同类用户对比', 'Compared with similar people'),
  SIMILAR_AGE_USER: t('与同年龄段的用户对比', 'Compared with people of the same age'),
  SLEEP_QUALITY_ANALYSIS: t('睡眠质量分析', 'Sleep quality analysis'),
  SLEEP_REGULARITY: t('睡眠规律性', 'Sleep regularity'),
  SLEEP_REGULARITY_NOTE: t('与过去七天平均睡眠对比', 'Compared with your average over the past 7 days'),
  SLEEP: t('睡眠', 'Sleep'),
  SLEEP_INTRO: t(
    '睡眠是维持生命的重要行为之一。眠栖通过雷达监测设备记录睡眠状态，分析睡眠质量，帮助您了解自己和家人的睡眠情况。',
    'Sleep is one of the behaviours that sustain life. Sombriq records sleep through its radar monitor and analyses its quality, so that you can understand your own sleep and that of your family.',
  ),
  NOT_SUPPORT: t('暂不支持', 'Not supported'),
  switchDev: t('切换设备', 'Switch'),
  noSleepReport: t('无夜间睡眠数据', 'No sleep report'),
  noSleepReportNote: t(
    '检测睡眠有助于更好了解自己的身体状态，建议您开启设备入睡。',
    'Tracking sleep helps you understand your health. Turn on the device before you go to sleep.',
  ),
  onlineLastingTime: t('上线已持续时间', 'online for'),
  alertSetting: t('告警设置', 'Alert settings'),
  alertLevel: t('告警级别', 'Alert level'),
  standard: t('标准', 'Standard'),
  doNotDisturb: t('免打扰', 'Do not disturb'),
  custom: t('个性化提醒', 'Custom'),
  onofflineNotify: t('设备上下线提醒', 'Device goes online or offline'),
  getOutOfBedTimeout: t('半夜离床超时提醒', 'Out of bed too long at night'),
  lowSleepQuality: t('睡眠得分过低提醒', 'Low sleep score'),
  sleepTooLate: t('入睡时间晚', 'Late to sleep'),
  shortSleepDuration: t('睡眠时长短', 'Short sleep'),
  abnormalRespiration: t('呼吸异常', 'Abnormal breathing'),
  abnormalHeartRate: t('心率异常', 'Abnormal heart rate'),
  applyForBinding: t('申请绑定', 'Requests to follow'),
  approveBindingNote: t(
    '说明：通过申请后，用户可以看到你这个设备的数据',
    "Note: once you approve a request, that person can see all of this device's data.",
  ),
  timeFormat: t('M月d日，Ah:mm', 'MM/dd, h:mm a'),
  devInfoNotEditableHint: t('你不是主绑定人，不能修改设备信息', "Only the device's owner can edit these details."),
  useClipDataOrNot: t('是否使用剪切板中的内容?', 'Use the text on the clipboard?'),
  shareCodeisInvalid: t('分享码无效', 'This share code is not valid.'),
  search: t('搜索', 'Search'),
  waitForSearch: t('正在搜索中,请稍候', 'Searching, please wait...'),
  shareTip: {
    zh_CN: [
      '复制分享消息,点击App右上角⊕,即可搜索到分享的设备',
      '分享设备给别人之后\n还需在设备管理处同意申请,对方才能看见你的设备信息',
      '在短时间内多次点击获取的分享链接不会变化',
      '分享码会在一段时间后失效\n可点击↻重新生成分享码来让上一个分享码提前失效',
    ],
    en: [
      'Copy the message, then tap ⊕ at the top right of the app to find the shared device.',
      'After you share your device, approve or deny each request in Device management before they can see it.',
      'You get the same code each time until you tap ↻ or it expires.',
      'A code expires after a while. Tap ↻ for a new code; the old one then stops working.',
    ],
  } as Entry<string[]>,
  shareDevice: t('设备', 'Device'),
  shareTo: t('发送到', 'Send to'),
  next: t('下一个', 'Next'),
  end: t('关闭', 'Close'),
  toDeviceManager: t('前往设备管理', 'Go to device management'),
  toSearch: t('去搜索', 'Go to search'),
  clickToCopy: t('(点击复制)', '(Tap to copy)'),
  clickToGet: t('查看', 'Show code'),
  shareCode: t('分享码', 'Share code'),
  expire: t('截止时间:', 'Expires:'),
  failed: t('获取失败', 'Could not get a code'),
  copySuccess: t('复制成功', 'Copied'),
  deadTimeWarning: t('将过期,建议点击↻重新获取', 'the code expires soon. Tap ↻ for a new one.'),
  exit: t('退出', 'Sign out'),
  me: {
    zh_CN: {
      head: '头像',
      nickname: '昵称',
      sex: '性别',
      birthday: '生日',
      notify: '推送设置',
      barTitle: '个人信息',
      bind: '关联账号',
      reSet: '设为当前头像',
      uploading: '上传中',
      setSuccess: '设置成功',
      saveHead: '保存头像到本地',
      saveSuccess: '保存成功',
      update: '正在更新资料',
      getInfoFailed: '获取用户信息失败',
      hidden: '保密',
      man: '男',
      woman: '女',
      delMe: '注销当前账号',
      saveMe: '恢复账号',
      del: '清除所有绑定设备和个人信息,并退出当前账号',
      saveFromDel: '撤销对账号的注销操作',
      continueDel: '继续注销',
      continueTip: '继续对当前账号的注销操作,并退出登录',
      sureOrNot: '如果注销账号,所有绑定设备和个人信息将会被清除,你确定要注销账号吗？',
    },
    en: {
      head: 'Profile photo',
      nickname: 'Name',
      sex: 'Gender',
      birthday: 'Birthday',
      notify: 'Notifications',
      barTitle: 'Profile',
      bind: 'Linked accounts',
      reSet: 'Set as profile photo',
      uploading: 'Uploading...',
      setSuccess: 'Done',
      saveHead: 'Save to phone',
      saveSuccess: 'Saved',
      update: 'Updating...',
      getInfoFailed: 'Could not load your profile',
      hidden: 'Prefer not to say',
      man: 'Male',
      woman: 'Female',
      delMe: 'Delete my account',
      saveMe: 'Undo deletion',
      del: 'Remove all your devices and details, then sign out',
      saveFromDel: 'Cancel the deletion of my account',
      continueDel: 'Continue',
      continueTip: 'Go on deleting the account and sign out',
      sureOrNot:
        'If you delete your account, all your bound devices and personal information will be cleared. Are you sure you want to delete your account?',
    },
  },
  login: t('登录', 'Sign in'),
  reg: t('注册', 'Register'),
  forget: t('找回密码', 'Forgot password'),
  setPass: t('重置密码', 'Reset password'),
  nextStep: t('下一步', 'Next'),
  finish: t('完成', 'Done'),
  loginFailed: t('登录失败', 'Sign-in failed'),
  wx: t('微信', 'WeChat'),
  code_input: t('请输入验证码', 'Verification code'),
  code: t('验证码', 'Verification code'),
  password_input: t('请输入密码', 'Password'),
  password_again: t('请再次输入密码', 'Enter the password again'),
  password_diff: t('两次输入的密码不一致', 'The two passwords do not match'),
  password: t('密码', 'Password'),
  password_sure: t('确定将刚才输入的密码设为新密码？', 'Set the password you entered as your new password?'),
  set_success: t('设置成功', 'Done'),
  email_input: t('请输入邮箱', 'Email'),
  email: t('邮箱', 'Email'),
  account_input: t('请输入手机号或邮箱', 'Phone or email'),
  account_way: t('账号', 'Account'),
  account: t('账号', 'Account'),
  phone_input: t('请输入手机号', 'Phone'),
  phone: t('手机号', 'Phone'),
  notInput: t('不能为空', 'Required'),
  lengthWrong: t('长度不符要求', 'Wrong length'),
  formatWrong: t('格式错误', 'Invalid'),
  way: t('登录方式', 'Sign-in method'),
  getCode: t('获取验证码', 'Get code'),
  agree: {
    zh_CN: {
      read: '我已阅读并同意',
      protocol_1: '[用户协议]',
      and: '和',
      protocol_2: '[隐私条款]',
      tip: '请勾选屏幕下方\n我已阅读并同意[用户协议]和[隐私条款]',
      name_1: '用户协议',
      name_2: '隐私条款',
    },
    en: {
      read: "I've read and agree to the",
      protocol_1: '[User agreement]',
      and: ' and ',
      protocol_2: '[Privacy terms]',
      tip: 'To continue, please accept\nthe agreements at the bottom of the screen.',
      name_1: 'User agreement',
      name_2: 'Privacy terms',
    },
  },
  selectAlertItem: t('选择需要推送的消息', 'Choose the messages you want to receive'),
  wontRemindAnything: t('不推送任何消息', 'You will receive no messages'),
  notLogin: t('未登录', 'Please sign in first.'),
  serverError: t('出错了，请稍后重试', 'Something went wrong. Please try again.'),
  netwrokError: t('网络错误，请检查网络连接是否正常', 'Network error. Please check your connection.'),
  pullDownRefreshError: t('出错了，请稍后下拉屏幕刷新。', 'Something went wrong. Pull down to refresh.'),
  pullDownRefreshNetworkError: t('请检查网络连接是否正常，下拉屏幕进行刷新', 'Please check your network connection, then pull down to refresh.'),
  refresh: t('刷新', 'Refresh'),
  navBindDevHint: t('还没绑定设备？', 'No device bound yet?'),
  refreshHint: t('没看到我的设备？', "Don't see your device?"),
  start: t('开始使用', 'Get started'),
  alarmMessage: t('告警消息', 'Alarms'),
  othersMessage: t('其他消息', 'Other messages'),
  clearAllUnread: t('清除所有未读', 'Mark all as read'),
  noMoreMessage: t('没有更多了', 'No more messages'),
  noNewerMessage: t('没有更新消息', 'No newer messages'),
  useLTE: t('使用4G连接', 'Use 4G'),
  LTEConnectionInit: t('4G初始化中...', 'Starting 4G...'),
  LTEConnectionDone: t('4G连接成功', 'Connected over 4G'),
  LTEConnectionFail: t('4G连接失败', 'Could not connect over 4G'),
  LTEConnecting: t('4G连接中...', 'Connecting over 4G...'),
  tryAgain: t('重新连接', 'Try again'),
  tryUseWifi: t('试试使用WiFi连接', 'Try connecting over Wi-Fi'),
  useWifi: t('使用WiFi连接', 'Use Wi-Fi'),
  latestHRDesc: t('心率：{hr}次/分。\n检测时间: {time}', 'Heart rate: {hr} bpm\nMeasured: {time}'),
  weekPickerHint: t('请点击左右侧按钮切换日期', 'Tap "Prev" or "Next" to change the date.'),
  bleDevNotFoundHint: t('没有搜索到设备，请确认设备已接通电源。', 'No device found. Please make sure the device is plugged in.'),
  bleLocationAuthHint: t(
    '在一些机型上需要定位权限才能进行蓝牙设备搜索，请确认已授予应用定位权限。',
    'Some phones need location access to search for Bluetooth devices. Please allow this app to use your location.',
  ),
  iosGetSSIDVersionHint: t('该功能目前只支持iOS9 到 iOS14 版本', 'This feature needs iOS 9 to iOS 14.'),
  useHistory: t('历史连接', 'Recent networks'),
  locationPermitionHint: t('需要位置权限才能访问WiFi信息', 'Location access is needed to read the Wi-Fi name.'),
  savePassword: t('记住密码', 'Remember password'),
  alarmDesc: t('告警说明', 'About alarms'),
  healthCheck: t('健康监测', 'Health check'),
  bindingGuide_1: t(
    '设备连接电源后请长按设备右上方的按钮3到5秒',
    'Plug in the device, then press and hold the button at its top right for 3 to 5 seconds.',
  ),
  bindingGuide_2: t('松手后设备进入绑定模式，绿灯闪烁', 'When you let go, the device enters binding mode and its green light flashes.'),
  done: t('好了', 'OK'),
  hint: t('提示', 'Note'),
  bleBadRecord: t('设备的应答不完整或无法识别，请靠近设备后重试。', "The monitor's answer was incomplete or garbled. Move closer to it and try again."),
  bindRefusedHint: t(
    '设备拒绝了绑定。请长按设备按钮3到5秒，待绿灯闪烁后重试。',
    'The monitor refused the binding. Hold its button for 3 to 5 seconds until the green light flashes, then try again.',
  ),
  bleSearchAgainHint: t('请确认手机蓝牙已打开、设备在附近并处于绑定模式，然后重新搜索。', 'Make sure Bluetooth is on, the monitor is nearby and in binding mode, then search again.'),
  simFaultTitle: t('模拟设备：下次连接的故障', 'Simulated monitor: fault for the next connection'),
  simFaultNone: t('模拟设备：正常', 'Simulated monitor: no fault'),
  simFaultNext: t('模拟设备：{fault}', 'Simulated monitor: {fault}'),
  simNobody: t('模拟设备：附近没有设备', 'Simulated monitors: none nearby'),
  simNearby: t('模拟设备：放回附近', 'Simulated monitors: back nearby'),
  simReset: t('重置模拟设备（忘记绑定）', 'Reset the simulated monitors (forget bindings)'),
  simFaults: {
    zh_CN: {
      none: '无故障',
      refuseToken: '拒绝绑定密钥',
      boundToOther: '已被他人绑定',
      wrongWifiPassword: 'WiFi密码错误',
      lteFails: '4G连接失败一次',
      dropLink: '中途断开连接',
      silent: '不应答',
      shortRecord: '应答记录过短',
      garbled: '应答无法识别',
    },
    en: {
      none: 'No fault',
      refuseToken: 'Refuses the token',
      boundToOther: 'Bound to someone else',
      wrongWifiPassword: 'Wrong Wi-Fi password',
      lteFails: 'LTE fails once',
      dropLink: 'Drops the link mid-step',
      silent: 'Never answers',
      shortRecord: 'Sends a short record',
      garbled: 'Sends a garbled record',
    },
  } as Entry<Record<string, string>>,
  // the search screen, the share-code panel and the device cards
  CLEAR_SEARCH: t('清空', 'Clear'),
  shareHelp: t('分享说明', 'How sharing works'),
  renewShareCode: t('重新生成分享码', 'New share code'),
  // the web page screen
  webLoadFailed: t('网页加载失败，请检查网络后重试', 'The page could not be loaded. Please check your network and try again.'),
  webRetry: t('重试', 'Retry'),
  webFrameTitle: t('网页内容', 'Web page'),
  // the sign-in screens
  phoneOrEmail: t('手机号或邮箱', 'Phone or email'),
  registered: t('注册成功', 'Registration successful'),
  back: t('返回', 'Back'),
  callingCodeButton: t('国家或地区区号 {code}', 'Calling code {code}'),
  codeSearch: t('搜索国家、地区或区号', 'Search country, region or code'),
  codeSearchNone: t('没有匹配的国家或地区', 'No country or region matches'),
  agreeBox: t('我已阅读并同意用户协议和隐私条款', 'I have read and agree to the user agreement and privacy terms'),
  introPictures: {
    zh_CN: [
      '放在床边就好。无需佩戴，不接触身体，监测仪在床头静静守护。',
      '实时查看心率和呼吸。人在不在床、动没动、睡得怎样，每 6 秒刷新一次。',
      '每晚一份睡眠报告。醒来就能看到昨晚睡得如何，还有周报告和月报告。',
      '和家人一起关心。把分享码发给家人，同意后就能一起查看。',
      '异常情况及时提醒。离床太久、心率或呼吸异常，第一时间通知到手机。',
    ],
    en: [
      'Just place it by the bed. Nothing to wear, no touch: the monitor keeps watch from the bedside.',
      'Heart rate and breathing, live. In bed or not, moving or still, asleep or awake, refreshed every 6 s.',
      'A sleep report every night. See how last night went when you wake. Weekly and monthly reports, too.',
      'Care together with family. Send your share code to family; once you approve, they can follow too.',
      'Alerts when it matters. Out of bed too long, unusual heart rate or breathing: your phone hears first.',
    ],
  } as Entry<string[]>,
  // the profile and the message centre
  headTypeWrong: t('请选择JPEG、PNG、GIF或WebP格式的图片', 'Please choose a JPEG, PNG, GIF or WebP picture'),
  headTooLarge: t('图片不能超过2MB', 'The picture must not exceed 2 MB'),
  infoSaveFailed: t('个人信息保存失败，修改已保留，请重试', 'Your changes could not be saved. They are kept; please try again.'),
  unreadMessage: t('未读', 'Unread'),
  liveMessages: t('消息中心', 'Messages'),
  liveUnreadMessages: t('消息中心，有未读消息', 'Messages, unread messages waiting'),
  liveAddDevice: t('添加设备', 'Add a monitor'),
  // Wi-Fi record
  wifiSsidTooLong: t('WI-FI 名称最多 32 个字节（约 10 个汉字）', 'The Wi-Fi name can be at most 32 bytes long (about 10 Chinese characters).'),
  wifiSsidBar: t('WI-FI 名称不能包含“|”', 'The Wi-Fi name cannot contain "|".'),
  wifiPasswordInvalid: t(
    'WI-FI 密码须为 8 到 63 个英文字母、数字或符号，或 64 位十六进制数字',
    'The Wi-Fi password must be 8 to 63 English letters, digits or symbols, or 64 hexadecimal digits.',
  ),
  wifiRecordTooLong: t('WI-FI 名称和密码太长，无法发送给设备', 'The Wi-Fi name and password are too long to send to the monitor.'),
  // push stream: the settings notice about notifications
  alarmsOff: t('通知已关闭：告警不会送达这部手机。', 'Notifications are off: alarms will not reach this phone.'),
  alarmsOffAction: t('去系统设置开启', 'Turn them on in settings'),
  alarmsAsk: t('允许通知，告警才能在应用不在前台时送达。', 'Allow notifications so that alarms reach you while the app is not in view.'),
  alarmsAskAction: t('允许通知', 'Allow notifications'),
  // one language at a time: push settings, chart axes, calibration without a link
  quietMode: t('勿扰模式', 'Quiet mode'),
  pushLanguage: t('推送语言', 'Push language'),
  quietModeNote: t('勿扰模式下不接收任何设备推送', 'In quiet mode, no monitor sends you pushes.'),
  languageNameZh: t('中文', 'Chinese'),
  languageNameEn: t('英文', 'English'),
  axisMinutes: t('{n}分钟', '{n} min'),
  removeFollowerTitle: t('移除绑定', 'Remove follower'),
  removeFollowerNote: t('是否移除此用户的绑定?移除后用户将不能获取到设备的数据', "Remove this follower? They will no longer see the monitor's data."),
  calibrationNoLink: t('与设备的连接已断开，请返回后重新校准。', 'The connection to the monitor has ended. Go back and start the calibration again.'),
  // morning summary
  sleepSummary: t('睡眠摘要', 'Sleep summary'),
  summarySwitch: t('每日睡眠摘要', 'Morning sleep summary'),
  summarySwitchFailed: t('睡眠摘要设置未保存，请重试', 'The summary setting was not saved. Please try again.'),
  // a bad network on the signed-in screens
  requestTimedOut: t('服务器没有及时响应，请重试', 'The service did not answer in time. Please try again.'),
  RETRY: t('重试', 'Retry'),
  devicesNotLoaded: t('没能读取您的设备，请下拉刷新或点重试', "Couldn't load your monitors. Pull down or tap Retry."),
  messagesNotLoaded: t('没能读取消息，请下拉刷新或点重试', "Couldn't load messages. Pull down or tap Retry."),
  liveNotLoaded: t('没能读取实时数据，稍后会自动重试', "Couldn't load live data. Trying again shortly."),
  liveAsOf: t('截至 {time}', 'As of {time}'),
  sleepNotLoaded: t('没能读取昨晚的睡眠，稍后重试', "Couldn't load last night's sleep. Trying again shortly."),
  reportNotLoaded: t('没能读取报告，请点重试', "Couldn't load the report. Tap Retry."),
  saveFailedKept: t('没能保存，您的修改还在，请重试', 'Not saved. Your change is still here; please try again.'),
  shareCodeNotChecked: t('没能查询分享码，请重试', "Couldn't look up the share code. Please try again."),
  // counts, units and the punctuation that joins texts
  TIME_ONE: t('次', 'time'),
  DAY_ONE: t('天', 'day'),
  COLON: t('：', ': '),
  COMMA: t('，', ', '),
  WIFI: t('WiFi', 'Wi-Fi'),
  shareCopiedInstead: t('已复制分享消息，可粘贴发送给家人', 'The share message is copied. Paste it into a chat to send it.'),
  nameTooLong: t('名字太长了，最多{limit}个字符（汉字算两个）', 'This name is too long: {limit} characters at most (a Chinese character counts as two).'),
  monitorWifi: t('WiFi 监测仪', 'Wi-Fi monitor'),
  monitor4G: t('4G 监测仪', '4G monitor'),
  bindRegionFailed: t('设置设备的服务区域失败，请重试。', "Could not set the device's service region. Please try again."),
  // faults
  followersNotLoaded: t('没能读取申请和家人列表，请点重试', "Couldn't load the requests and followers. Tap Retry."),
  // Wi-Fi form
  showWifiPassword: t('显示密码', 'Show password'),
  hideWifiPassword: t('隐藏密码', 'Hide password'),
  EOF: t('', ''),
}

/**
 * Derived from the table's value rather than written by hand, so the types below follow each
 * added, renamed or removed entry. `me` and `agree` are not cast to a general record, so their
 * exact member names survive here and a misspelled `text.me` member is caught when compiling.
 */
type Table = typeof TEXT_TABLE

/**
 * The union of the table's key names. A lookup by a key outside it fails to compile, so renaming a
 * key in the table points out the typed uses that still have the old name. Code that first casts a
 * table to a general record, as the spec does, loses this check.
 */
export type TextKey = keyof Table

/** The text table resolved for one language: each key holds that language's text, list or record. */
export type LanguageText = { readonly [K in TextKey]: Table[K]['en'] }

/** Keys in table order. */
export const TEXT_KEYS = Object.keys(TEXT_TABLE) as TextKey[]

/**
 * Gives a resolved table its own frozen list or record, so that neither the source table nor
 * another resolved table shares it. Freezing the original instead would lock the source and hand
 * the same object to every caller. One level is enough because the members of the table's lists
 * and records are strings; a record nested deeper would still be shared and could still be
 * changed.
 */
function copy<T>(value: T): T {
  // Lists are tested first, since `typeof` calls them "object" too and the branch below would turn
  // one into a record without `length` or the list methods. With `calendarHead` the result is a
  // new list of seven day names that cannot be added to or reordered.
  if (Array.isArray(value)) return Object.freeze([...value]) as T
  // `typeof null` is "object" as well, so the check for a value comes first and lets null fall
  // through unchanged. The spread copies the members by name, number keys included:
  // `deviceConfigStatus[111]` is found in the copy just as in the table.
  if (value && typeof value === 'object') return Object.freeze({ ...value }) as T
  // Texts end here. A string cannot be changed in place, so sharing it between the table and its
  // resolved records has no effect on either.
  return value
}

/**
 * Resolves the table for a language code ("zh_CN" by default). A member that a language lacks,
 * or holds as the empty text, falls back to English. Each call builds a new record.
 */
export function getText(code: string = 'zh_CN'): LanguageText {
  // Loosely typed while it is being filled, because the value's type differs from key to key and
  // the compiler cannot match each one inside a loop. The cast at the return restores the exact
  // type; it holds because the loop goes through every key of the table.
  const out: Record<string, unknown> = {}
  // Runs over `TEXT_KEYS` and not over the members of one language, so every key gets a value
  // whatever the code is. The order of this loop is also the order of the keys in the result.
  for (const key of TEXT_KEYS) {
    // Seen as a general record so that any string may serve as the index. `code` is a plain string
    // and not a `Language`: a code such as "fr" is allowed and resolves to English throughout.
    const entry = TEXT_TABLE[key] as Record<string, unknown>
    // Looks at the entry's own members alone. Plain indexing would also find what each object
    // inherits, so a code such as "toString" would give a function instead of a text. With this
    // check an unknown code gives undefined, which the next line turns into English.
    const own = Object.prototype.hasOwnProperty.call(entry, code) ? entry[code] : undefined
    // The fallback works on whole entries. With "zh_CN" and `LIVE` the Chinese text is used; with
    // "fr" the same key gives "Live". A list or record that is present is taken as it stands, and
    // a single member missing inside it is not filled in from English, which is why both languages
    // must keep the same members. `EOF` is empty in both languages, so it stays empty after
    // falling back.
    out[key] = copy(own === undefined || own === '' ? entry.en : own)
  }
  // Freezes the outer record; `copy` has already frozen the lists and records inside, as
  // `Object.freeze` does not reach into members. Together they make the result read-only at run
  // time as well as by type, which `textFor` depends on when it hands one record to many callers.
  return Object.freeze(out) as LanguageText
}

/**
 * The language rule: the phone's tag with its first "-" made "_", cut at the first "_";
 * "zh" (any Chinese variant) means Simplified Chinese, anything else English.
 */
export function chooseLanguage(tag: unknown): Language {
  // The tag comes from the platform and may be missing or of another type. It then becomes the
  // empty text, which is not "zh", so a phone that reports no language gets English.
  const text = typeof tag === 'string' ? tag : ''
  // `replace` with a string changes just the first "-", and that is enough because only the part
  // before the first separator is kept. "zh-Hant-TW" becomes "zh_Hant-TW" and is cut to "zh";
  // "zh_TW" is cut directly; "zh" has no separator and stays whole. The comparison is exact and
  // minds case, so "zhx-CN" leaves "zhx" and gives English, and so does "ZH-CN".
  return text.replace('-', '_').split('_')[0] === 'zh' ? 'zh_CN' : 'en'
}

/** The language for this phone; Chinese when the system information cannot be read. */
export function detectLanguage(): Language {
  // The choice made here has to succeed whatever the platform does, as a screen cannot show any
  // text without a language. The `try` covers both the call and reading `language` from its
  // result, so an answer of undefined or null ends in the `catch` as well.
  try {
    // Read afresh on each call and not remembered, so a caller that wants one fixed language has
    // to keep the result itself.
    return chooseLanguage(platform.system.getSystemInfoSync().language)
  } catch {
    // Differs on purpose from the rule for an unknown tag: failing to read the phone gives
    // Chinese, the same default as `getText` has, while a tag that was read but is not Chinese
    // gives English.
    return 'zh_CN'
  }
}

/** The `Accept-Language` form of a language code: "zh-CN" or "en". */
export function acceptLanguage(language: Language): string {
  // Language tags in HTTP headers join their parts with a hyphen, so the underscore of "zh_CN"
  // must not reach the header. "en" has none and passes unchanged.
  return language.replace(/_/g, '-')
}

/**
 * A count with its unit: the singular form for exactly one, where the language has one, and a space
 * before a unit in Latin letters ("1 time", "3 times") but none before a Chinese one ("3次").
 */
export function withUnit(count: number | string, many: string, one: string = many): string {
  const unit = Number(count) === 1 ? one : many
  // The first character of the chosen unit decides about the space, not the app's language, so the
  // function needs no language argument. The range covers the common Chinese characters: "次" lies
  // within it and gives "3次", while "times" does not and gives "3 times". The count is printed as
  // it was passed in, without rounding or padding.
  return /^[\u3400-\u9fff]/.test(unit) ? `${count}${unit}` : `${count} ${unit}`
}

/** Whole hours and minutes as one reads them: "7 hr 5 min", "7小时5分钟". */
export function hoursMinutes(hours: number | string, minutes: number | string, text: Pick<LanguageText, 'HOUR_SH' | 'MINUTE_SH'>): string {
  // No singular is passed, because "hr" and "min" are abbreviations that stay the same for one: an
  // hour reads "1 hr". Neither part is left out at zero, so an empty duration reads "0 hr 0 min".
  const h = withUnit(hours, text.HOUR_SH)
  // Minutes are not carried over into hours. A caller that holds a total has to split it first:
  // 425 minutes are passed as 7 and 5, while passing 0 and 425 would read "0 hr 425 min".
  const m = withUnit(minutes, text.MINUTE_SH)
  // The same test as in `withUnit`, now for the gap between the two parts. Looking at the minute
  // unit alone is enough as long as both units come from one language's table: "7小时" and "5分钟" are
  // joined directly, "7 hr" and "5 min" with a space.
  return /^[\u3400-\u9fff]/.test(text.MINUTE_SH) ? h + m : `${h} ${m}`
}

/** Replaces the first `{name}` of each given placeholder. */
export function fillText(text: string, values: Record<string, string | number>): string {
  // Starts from the text as given, so with no values it comes back unchanged. A placeholder that
  // gets no value keeps its braces in the result, so callers must pass every name the text uses.
  let out = text
  // The search pattern is a string, so its braces are plain characters and only the first match is
  // replaced. The replacement is a function because a replacement string gives "$" sequences a
  // special meaning; this way a device name or other value containing "$&" is shown as it is. Each
  // value is put into the result of the one before it, in the order of the object's members, and a
  // name that the text lacks changes nothing.
  for (const [name, value] of Object.entries(values)) out = out.replace(`{${name}}`, () => String(value))
  // With the English `latestHRDesc`, `hr` 62 and `time` "05/03, 3:07 pm", this is "Heart rate: 62
  // bpm", a line break and "Measured: 05/03, 3:07 pm". Line breaks in the table's text are kept,
  // so the element that shows it has to render them.
  return out
}

/**
 * Filled by `textFor` and kept as long as the module is loaded. Entries need no renewal, since the
 * table behind them does not change while the app runs. The key is the code exactly as passed:
 * "fr" gets an entry of its own, equal in content to that of "en" but a different object.
 */
const resolved = new Map<string, LanguageText>()

/** The one shared resolved table of a language (built on first use), for modules outside screens. */
export function textFor(language: string): LanguageText {
  // Undefined the first time a code is asked for. Later calls find the record made then and skip
  // the pass over the whole table, which makes this cheap enough to call wherever a text is
  // needed.
  let table = resolved.get(language)
  // A resolved table is an object and therefore truthy, so this is true only when the code has no
  // entry yet.
  if (!table) {
    // Sharing the result is possible because `getText` returns it frozen, inner lists and records
    // included; otherwise a change by one caller would show up for all others. An unknown code
    // does not fail here, as it resolves to English.
    table = getText(language)
    // Stored before it is returned, so the next call with this code gets the identical object and
    // callers may compare tables by identity.
    resolved.set(language, table)
  }
  // Holds the texts of the language asked for and does not follow a later change of language. Code
  // that should react to a switch has to call again with the new code instead of keeping this
  // record.
  return table
}

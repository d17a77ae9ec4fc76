// The text table: every text the screens show, in Simplified Chinese and English, in table order.
// Keys are spelled as the rest of the app knows them, misspellings included.
import { platform } from '@/platform'

export type Language = 'zh_CN' | 'en'

interface Entry<T> {
  zh_CN: T
  en: T
}

const t = (zh_CN: string, en: string): Entry<string> => ({ zh_CN, en })

const TEXT_TABLE = {
  APP_NAME: t('眠栖', 'Sombriq'),
  LIVE: t('实时监测', 'Live'),
  SLEEP_REPORT: t('睡眠报告', 'Sleep Reports'),
  SETTING: t('设置', 'Settings'),
  NOBODY: t('无人', 'NOBODY'),
  AWAKE: t('清醒', 'AWAKE'),
  SHALLOW_SLEEP: t('浅睡眠', 'LIGHT'),
  DEEP_SLEEP: t('深睡眠', 'DEEP'),
  LIGHT: t('轻微活动', 'LIGHT'),
  FREQUENTLY: t('频繁活动', 'FREQUENT'),
  LYING: t('静卧', 'LYING'),
  SEARCHING: t('搜索中...', 'Searching...'),
  STATUS_IN_TEN_MINUTES: t('十分钟人体活动状态', 'Body status in 10 minutes'),
  BEDTIME: t('入睡时间', 'Bedtime'),
  TURNOVER: t('翻身', 'Turn over'),
  TIME: t('时间', 'Time'),
  BREATH: t('呼吸', 'Breath'),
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
  ITS_END: t('已经到尽头了~', "It's the end~"),
  NO_RECORD: t('暂无记录~', 'No record~'),
  DAY_SH: t('天', 'day'),
  HOUR_SH: t('小时', 'hr'),
  MINUTE_SH: t('分钟', 'min'),
  TOTAL_BEDTIME: t('总睡眠时间', 'Total Time In Bed'),
  SLEEP_TIMES: t('睡眠次数', 'Sleep Counting'),
  TURN_OVER_TIMES: t('翻身次数', 'Turn Over In Bed'),
  GET_OUT_OF_BED: t('离床超时次数', 'Get Out Of Bed'),
  TIMES: t('次', 'times'),
  SLEEP_QUALITY: t('睡眠得分', 'Quality'),
  TIME_IN_BED: t('睡眠时长', 'Time In Bed'),
  DEEP_PERCENTAGE: t('深睡占比', 'Pct. of Deep'),
  SLEEP_TIME_RANGE: t('睡眠时段', 'Time Range'),
  HEART_RATE: t('心率', 'Heart Rate'),
  BREATH_RATE: t('呼吸率', 'Respiration Rate'),
  SLEEP_CYCLE: t('睡眠周期', 'Sleep Cycle'),
  BODY_MOVEMENT: t('体动', 'Body Movement'),
  INTENSITY: t('强度', 'Intensity'),
  STRONG: t('强', 'High'),
  WEAK: t('弱', 'Low'),
  WEEKLY_REPORT_ANALYSIS: t('周报告分析', 'Weekly Analysis'),
  WEEKLY_TIME_IN_BED: t('本周睡眠时间', 'Time In Bed'),
  COMPARE_FROM_LAST_WEEK: t('较上周', 'from last week'),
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
  HEART_RATE_K_LINE: t('心率K线图', 'Heart Rate K-line Chart'),
  RESPIRATION_RATE_K_LINE: t('呼吸率k线图', 'Respiration Rate K-line Chart'),
  ABNORMAL_RESPIRATION_COUNTING: t('呼吸异常次数', 'Counting of Abnormal Respiration'),
  RESPIRATION_RATE_RATIO: t('呼吸低占比', 'Respiration Rate Ratio'),
  calendarHead: {
    zh_CN: ['一', '二', '三', '四', '五', '六', '日'],
    en: ['M', 'T', 'W', 'T', 'F', 'S', 'S'],
  } as Entry<string[]>,
  DAY: t('天', 'day'),
  EXECLLENT: t('优质', 'Execllent'),
  GOOD: t('良好', 'Good'),
  OK: t('一般', 'Ok'),
  BAD: t('不佳', 'Bad'),
  AVG_QUALITY_SCORE: t('平均睡眠质量', 'Avg. Sleep Quality'),
  AVG_TIME_IN_BED: t('平均睡眠时长', 'Avg. Time In Bed'),
  MIN_TIME_IN_BED: t('最短睡眠时长', 'Min. Time In Bed'),
  MAX_TIME_IN_BED: t('最长睡眠时长', 'Max. Time In Bed'),
  ACTIVE_STATUS: t('活动状态', 'Active Status'),
  ACTIVE: t('活动', 'ACTIVE'),
  REST: t('静息', 'REST'),
  STAY_COUNTING: t('驻留统计', 'Stay Counting'),
  LOW_FREQ: t('低频率', 'Low Freq.'),
  PAUSE: t('呼吸暂停', 'Pause'),
  HIGH_FREQ: t('高频率', 'High Freq.'),
  BIND_DEVICE: t('绑定设备', 'Bind Device'),
  DEVICE_CALIBRATION: t('设备校准', 'Device Calibration'),
  DEVICE_MANAGEMENT: t('设备管理', 'Device Management'),
  GUIDE: t('使用指南', 'Guide'),
  ALARM: t('告警', 'Alarm'),
  VERSION: t('版本号', 'App Version'),
  DEFAULT_DEVICE_NAME: t('卧室', 'Bedroom'),
  DEVICE_SEARCH_ST: {
    zh_CN: { 0: '初始化...', 1: '正在搜索...', 2: '重新搜索' },
    en: { 0: 'initial...', 1: 'searching...', 2: 'Tap to search' },
  } as Entry<Record<number, string>>,
  DEVICES_LIST: t('设备列表', 'Device List'),
  BIND: t('绑定', 'Bind'),
  BIND_SUCCESS: t('绑定成功', 'Bind successfully'),
  SET_DEVICE_NAME: t('设置设备名称', 'Set device name'),
  SAVE: t('保存', 'Save'),
  SKIP: t('跳过', 'Skip'),
  WIFI_SETTING: t('设置WI-FI', 'WI-FI Setting'),
  WIFI_NAME: t('WI-FI 名称', 'WI-FI name'),
  WIFI_PASSWD: t('WI-FI 密码', 'Password'),
  CONNECT: t('连接', 'Connect'),
  CLOSE: t('关闭', 'Close'),
  deviceStatusMap: {
    zh_CN: { 1: '格式错误', 2: 'wifi连接失败', 3: 'wifi连接成功', 4: 'wifi连接中', 5: '绑定成功', 6: '绑定失败', 7: '匹配成功', 8: '匹配失败' },
    en: {
      1: 'Wrong format',
      2: 'Unable to join the network',
      3: 'Network connected',
      4: 'Connecting...',
      5: 'Bind successfully',
      6: 'Bind fail',
      7: 'Access approve',
      8: 'Access deny',
    },
  } as Entry<Record<number, string>>,
  CALIBRATE: t('校准设备', 'Calibrate'),
  SHARE: t('分享', 'Share'),
  AUTH: t('授权', 'Auth'),
  UNBIND: t('解绑', 'Unbind'),
  ONLINE: t('在线', 'Online'),
  OFFLINE: t('离线', 'Offline'),
  deviceOffline: t('设备已离线', 'Offline'),
  deviceOnline: t('设备在线', 'Online'),
  onlineTime: t('在线时长', 'Online time'),
  EDIT_DEVICE_NAME: t('修改设备名称', 'Edit device name'),
  UNKNOW: t('未知', 'Unknow'),
  APPROVE: t('通过', 'Approve'),
  ADDED: t('已通过', 'Added'),
  NEW_APPLY: t('新申请', 'New Apply'),
  REMOVE: t('移除', 'Remove'),
  deny: t('拒绝', 'Deny'),
  CONFIGURE: t('开始配置', 'Configure'),
  UNBIND_DEVICE: t('解除绑定', 'Unbind Device'),
  UNBIND_DEVICE_NOTE: t('解除绑定后，你将看不到此设备的任何信息。', "After unbind device, you won't receive any information about this device."),
  BODY_DISTANCE: t('当前人体位置', 'Distance'),
  BODY_STATUS: t('当前人体状态', 'Status'),
  SHOW_CHART: t('显示曲线', 'Show Chart'),
  RESPIRATION_WAVEFORM: t('呼吸波形', 'Respiration Waveform'),
  BODY_MOVEMENT_INDEX: t('体动指数', 'Body Movement Index'),
  calibrationBodyStatus: {
    zh_CN: { 0: '搜索中', 1: '运动', 2: '呼吸', 3: '进入呼吸' },
    en: { 0: 'Searching', 1: 'Moving', 2: 'Breathing', 3: 'Switching' },
  } as Entry<Record<number, string>>,
  EXCEPTION_NOTIFICATION: t('异常通知', 'Exception notification'),
  SUBSCIRBE_ONCE: t('订阅一次', 'Subscribe Once '),
  SUB_SUCCESSFULLY: t('订阅成功', 'Subscribed'),
  SUB_FAILED: t('订阅失败', 'Subscription failed'),
  GENERATE_PICTURE: t('生成图片', 'Generate picture'),
  SAVE_INTO_ALBUM: t('保存到相册', 'Save to album'),
  SHARE_WITH_FRIEND: t('分享给好友', 'Share with friends'),
  SAVE_SUCCESSFULLY: t('保存成功', 'Saved'),
  SAVE_FAILED: t('保存失败', 'Save failed'),
  GO_TO_SET_UP: t('前往设置', 'Set up'),
  SHARE_REPORT_IMG_HINT: t('报告图片已生成，可保存到相册或分享给好友', 'The report picture is ready: save it to your album or share it with friends'),
  CALIBRATETION_NOTE: t(
    '说明：如要校准已绑定的设备。请打开手机蓝牙，设备在身旁并处于开启状态。',
    'Note: If you want to calibrate your device. Turn on bluetooth on your phone and be sure the device is turned on nearby.',
  ),
  SHARE_DEVICE_NOTE: t('注：被分享过来的设备不可以分享。', 'Note: Shared devices cannot be shared.'),
  WIFI_CONFIG_NOTE: t(
    '如要配置设备wifi,请确保设备在附近处于开启状态，并且打开手机蓝牙。',
    'To configure device WI-FI, make sure your device is turned on nearby and turn on Bluetooth on your phone.',
  ),
  DEVICE_LIST_EMPTY: t('暂无绑定设备~', 'Empty~'),
  EMPTY: t('空~', 'Empty~'),
  NO_DATA: t('暂无数据~', 'No data~'),
  ERROR: t('出错了', 'Error'),
  CANCEL: t('取消', 'Cancel'),
  CONFIRM: t('确定', 'Ok'),
  DEVICE_STATUS: t('设备状态', 'Device status'),
  USE_CURRENT_WIFI: t('使用当前WIFI', 'Use Current Network'),
  PICK_FROM_LIST: t('从列表中选择', 'Pick from list'),
  LOADING: t('请稍后...', 'Loading...'),
  SUCCESS: t('成功', 'Success'),
  FAILURE: t('失败', 'Failure'),
  NETWORK_ERROR: t('网络错误', 'Network error'),
  LOGIN_FAILED_NOTE: t('登录失败，请稍后重试', 'Login failed, please try again later.'),
  DEV_NAMES_EMPTY: t('设备名字不能为空', 'The device name cannot be empty.'),
  CALCEL_BINDTING_CONFIRM: t('是否取消当前绑定程序？', 'Do you want to cancel the current binding procedure?'),
  CONNECTING: t('连接中...', 'Connecting...'),
  DEVICE_SHARING: t('设备分享', 'Device Sharing'),
  DEV_SHARING_USERINFO_HINT: t('申请关注设备前需要先获取你的用户信息', 'Your user information is needed before you apply to follow a device'),
  GET_USERINFO: t('获取用户信息', 'Get user info'),
  NOTE: t('备注', 'Note'),
  APPLY: t('申请加入', 'Apply'),
  DEVICE_INFO: t('设备信息', 'Device info'),
  DEV_NAME: t('设备名', 'Name'),
  DEV_USER_INFO: t('设备使用者信息', 'Device user information'),
  BIRTHDAY: t('生日', 'Birthday'),
  GENDER: t('性别', 'Gender'),
  HEIGHT: t('身高', 'Height'),
  WEIGHT: t('体重', 'Weight'),
  MALE: t('男', 'Male'),
  FEMALE: t('女', 'Female'),
  USERPROFILE_DESC: t('填写使用者的信息，可以让睡眠分析更准确', "Fill in the user's details for a more accurate sleep analysis"),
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
      0: 'Failed to initialize binding.',
      1: 'The device is bound, long press the reset button on the device to re-bind device.',
      2: 'Failed to connect to wifi, please check whether the wifi account password is correct.',
      3: 'Failed to set device name.',
      4: 'Failed to handshake with device ',
      100: 'Connecting device... ',
      101: 'Fetching service list... ',
      102: 'Retrieving feature value list... ',
      103: 'Monitor device status... ',
      104: 'Read device information... ',
      105: 'Start to set the communication key... ',
      106: 'Waiting for the device to respond... ',
      107: 'Start setting up wifi... ',
      108: 'Wait for the device to connect to wifi... ',
      109: 'Set device name... ',
      110: 'Verify key... ',
      111: '设置告警级别',
      200: 'The Device is ready',
      201: 'Bind successfully ',
      202: 'The device is successfully connected to network',
      203: 'Set the device name successfully ',
    },
  } as Entry<Record<number, string>>,
  COMPARE_WITH_OTHERS: t('与同类用户对比', 'Compared With Similar Users'),
  SIMILAR_AGE_USER: t('与同年龄段的用户对比', 'Compared with users of the same age'),
  SLEEP_QUALITY_ANALYSIS: t('睡眠质量分析', 'Sleep Quality Analysis'),
  SLEEP_REGULARITY: t('睡眠规律性', 'Sleep Regularity'),
  SLEEP_REGULARITY_NOTE: t('与过去七天平均睡眠对比', 'Compared with your average sleep of the past 7 days'),
  SLEEP: t('睡眠', 'Sleep'),
  SLEEP_INTRO: t(
    '睡眠是维持生命的重要行为之一。眠栖通过雷达监测设备记录睡眠状态，分析睡眠质量，帮助您了解自己和家人的睡眠情况。',
    'Sleep is one of the behaviours that sustain life. Our App records the sleep state through the radar monitor and analyses the sleep quality, so that you can understand your own sleep and the sleep of your family. ',
  ),
  NOT_SUPPORT: t('暂不支持', 'Not supported'),
  switchDev: t('切换设备', 'switch'),
  noSleepReport: t('无夜间睡眠数据', 'No sleep report'),
  noSleepReportNote: t(
    '检测睡眠有助于更好了解自己的身体状态，建议您开启设备入睡。',
    'Sleep detection helps to better understand your physical state. We recommended that you turn on the device to fall asleep. ',
  ),
  onlineLastingTime: t('上线已持续时间', 'online duration'),
  alertSetting: t('告警设置', 'Alert setting'),
  alertLevel: t('告警级别', 'Alert level'),
  standard: t('标准', 'Standard'),
  doNotDisturb: t('免打扰', 'Do not disturb'),
  custom: t('个性化提醒', 'Custom'),
  onofflineNotify: t('设备上下线提醒', 'Device on-offline notification'),
  getOutOfBedTimeout: t('半夜离床超时提醒', 'Overtime reminder of getting out of bed in the night'),
  lowSleepQuality: t('睡眠得分过低提醒', 'Low sleep quality reminder'),
  sleepTooLate: t('入睡时间晚', 'Fall asleep late reminder'),
  shortSleepDuration: t('睡眠时长短', 'Short sleep duration reminder'),
  abnormalRespiration: t('呼吸异常', 'Abnormal respiration reminder'),
  abnormalHeartRate: t('心率异常', 'Abnormal heart rate reminder'),
  applyForBinding: t('申请绑定', 'Apply for binding'),
  approveBindingNote: t(
    '说明：通过申请后，用户可以看到你这个设备的数据',
    'Note: After approve the request, means the user are allow to view all the info of the device.',
  ),
  timeFormat: t('M月d日，Ah:mm', 'MM/dd，h:mm a'),
  devInfoNotEditableHint: t('你不是主绑定人，不能修改设备信息', 'You are not the owner, you cannot edit the device info.'),
  useClipDataOrNot: t('是否使用剪切板中的内容?', 'Do you want to use the content in the clipboard?'),
  shareCodeisInvalid: t('分享码无效', 'ShareCode is invalid'),
  search: t('搜索', 'search'),
  waitForSearch: t('正在搜索中,请稍候', 'Please wait a moment for search'),
  shareTip: {
    zh_CN: [
      '复制分享消息,点击App右上角⊕,即可搜索到分享的设备',
      '分享设备给别人之后\n还需在设备管理处同意申请,对方才能看见你的设备信息',
      '在短时间内多次点击获取的分享链接不会变化',
      '分享码会在一段时间后失效\n可点击↻重新生成分享码来让上一个分享码提前失效',
    ],
    en: [
      'Copy the message and click ⊕ in the upper right corner of the app to search the device',
      'After sharing your device,you should approve or reject the applyings in device management interface',
      'You will get the same code unless click ↻ or code expired',
      'If code will expire,click ↻ to regenerate the code and make the last one invalid',
    ],
  } as Entry<string[]>,
  shareDevice: t('设备', 'Device'),
  shareTo: t('发送到', 'Send to'),
  next: t('下一个', 'next'),
  end: t('关闭', 'end'),
  toDeviceManager: t('前往设备管理', 'Go to device management'),
  toSearch: t('去搜索', 'Go to search'),
  clickToCopy: t('(点击复制)', '(Click to copy)'),
  clickToGet: t('查看', 'Click here'),
  shareCode: t('分享码', 'Code'),
  expire: t('截止时间:', 'Expire Time:'),
  failed: t('获取失败', 'Failed'),
  copySuccess: t('复制成功', 'Success'),
  deadTimeWarning: t('将过期,建议点击↻重新获取', 'It will expire.Please click ↻ for new'),
  exit: t('退出', 'exit'),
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
      head: 'Profile Photo',
      nickname: 'Name',
      sex: 'Gender',
      birthday: 'Birthday',
      notify: 'Push settings',
      barTitle: 'Info',
      bind: 'Account Association',
      reSet: 'Set as Profile Photo',
      uploading: 'Uploading',
      setSuccess: 'Success',
      saveHead: 'Save To Phone',
      saveSuccess: 'Success',
      update: 'Updating',
      getInfoFailed: 'Failed to get Info',
      hidden: 'secret',
      man: 'male',
      woman: 'female',
      delMe: 'Delete my account',
      saveMe: 'Undo delete',
      del: 'To clear all devices and info and exit',
      saveFromDel: 'Recovery my account form deletion',
      continueDel: 'Continue',
      continueTip: 'Continue to delete and log out',
      sureOrNot:
        'If you delete your account, all your bound devices and personal information will be cleared. Are you sure you want to delete your account?',
    },
  },
  login: t('登录', 'Login'),
  reg: t('注册', 'Register'),
  forget: t('找回密码', 'Retrieve Password'),
  setPass: t('重置密码', 'Reset Password'),
  nextStep: t('下一步', 'Next'),
  finish: t('完成', 'Finish'),
  loginFailed: t('登录失败', 'Login Failed'),
  wx: t('微信', 'WeChat'),
  code_input: t('请输入验证码', 'Verify Code'),
  code: t('验证码', 'Verify Code'),
  password_input: t('请输入密码', 'Password'),
  password_again: t('请再次输入密码', 'Please input password again'),
  password_diff: t('两次输入的密码不一致', 'The passwords entered twice are different'),
  password: t('密码', 'Password'),
  password_sure: t('确定以{password}为当前密码？', 'Are you sure to take {password} as the current password?'),
  set_success: t('设置成功', 'Success'),
  email_input: t('请输入邮箱', 'Email'),
  email: t('邮箱', 'Email'),
  account_input: t('请输入手机号或邮箱', 'Phone or email'),
  account_way: t('账号', 'Account'),
  account: t('账号', 'Account'),
  phone_input: t('请输入手机号', 'Phone'),
  phone: t('手机号', 'Phone'),
  notInput: t('不能为空', 'Required'),
  lengthWrong: t('长度不符要求', 'Illegal length'),
  formatWrong: t('格式错误', 'Invalid'),
  way: t('登录方式', 'Sign-in method'),
  getCode: t('获取验证码', 'Request Code'),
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
      tip: 'Please check to accept \nthe agreements at the bottom of screen to continue',
      name_1: 'User agreement',
      name_2: 'Privacy terms',
    },
  },
  selectAlertItem: t('选择需要推送的消息', 'Select the item that needs to be reminded'),
  wontRemindAnything: t('不推送任何消息', "Won't remind anything"),
  notLogin: t('未登录', 'please login first.'),
  serverError: t('出错了，请稍后', 'Error, please try again.'),
  netwrokError: t('网络错误，请检查网络连接是否正常', 'Network error, please check your netwrok.'),
  pullDownRefreshError: t('出错了，请稍后下拉屏幕刷新。', 'Error, pull down the screen to refresh.'),
  pullDownRefreshNetworkError: t('请检查网络连接是否正常，下拉屏幕进行刷新', 'Please check whether the network is connected, pull down the screen to refresh.'),
  refresh: t('刷新', 'Refresh'),
  navBindDevHint: t('还没绑定设备？', 'Not bind device yet?'),
  refreshHint: t('没看到我的设备？', "Didn't see my device?"),
  start: t('开始使用', 'Start'),
  alarmMessage: t('告警消息', 'Alarm Message'),
  othersMessage: t('其他消息', 'Others Message'),
  clearAllUnread: t('清除所有未读', 'Mark all as readed'),
  noMoreMessage: t('没有更多了', 'No more msg'),
  noNewerMessage: t('没有更新消息', 'No Newer msg'),
  useLTE: t('使用4G连接', 'use LTE connect'),
  LTEConnectionInit: t('4G初始化中...', 'LTE init...'),
  LTEConnectionDone: t('4G连接成功', 'LTE successfully connected'),
  LTEConnectionFail: t('4G连接失败', 'LTE connection failed'),
  LTEConnecting: t('4G连接中...', 'LTE is connecting...'),
  tryAgain: t('重新连接', 'try again'),
  tryUseWifi: t('试试使用WiFi连接', 'Try connecting over Wi-Fi'),
  useWifi: t('使用WiFi连接', 'Use Wifi Connect'),
  latestHRDesc: t('心率：{hr}次/分。\n检测时间: {time}', 'heart rate: {hr} bpm.\ntime: {time}'),
  weekPickerHint: t('请点击左右侧按钮切换日期', 'Please click "Prev" & "Next" to switch date.'),
  bleDevNotFoundHint: t('没有搜索到设备，请确认设备已接通电源。', 'No device found, please make sure the device is powered on.'),
  bleLocationAuthHint: t(
    '在一些机型上需要定位权限才能进行蓝牙设备搜索，请确实已授予应用定位权限。',
    'On some cell phones, location permission is required for bluetooth device search, please do grant the app location permission.',
  ),
  iosGetSSIDVersionHint: t('该功能目前只支持iOS9 到 iOS14 版本', 'This feature currently only supports iOS9 to iOS14 versions'),
  useHistory: t('历史连接', 'Historical ssid'),
  locationPermitionHint: t('需要位置权限才能访问WiFi信息', 'Location permission is required for wifi info.'),
  savePassword: t('记住密码', 'save password'),
  alarmDesc: t('告警说明', 'Alarm description'),
  healthCheck: t('健康监测', 'Health check'),
  bindingGuide_1: t(
    '设备连接电源后请长按设备右上方的按钮3到5秒',
    'After the device is power on, please press and hold the button on the upper right of the device for 3 to 5 seconds',
  ),
  bindingGuide_2: t('松手后设备进入绑定模式，绿灯闪烁', 'Then the device will enters the binding mode, and the green light flashes'),
  done: t('好了', 'Ok'),
  hint: t('提示', 'Hint'),
  EOF: t('', ''),
  // the search screen, the share-code panel and the device cards
  CLEAR_SEARCH: t('清空', 'Clear'),
  shareHelp: t('分享说明', 'How sharing works'),
  renewShareCode: t('重新生成分享码', 'New share code'),
  DEVICE_PICTURE: t('设备', 'Monitor'),
}

type Table = typeof TEXT_TABLE

export type TextKey = keyof Table

/** The text table resolved for one language: each key holds that language's text, list or record. */
export type LanguageText = { readonly [K in TextKey]: Table[K]['en'] }

/** Keys in table order. */
export const TEXT_KEYS = Object.keys(TEXT_TABLE) as TextKey[]

function copy<T>(value: T): T {
  if (Array.isArray(value)) return Object.freeze([...value]) as T
  if (value && typeof value === 'object') return Object.freeze({ ...value }) as T
  return value
}

/**
 * Resolves the table for a language code ("zh_CN" by default). A member that a language lacks,
 * or holds as the empty text, falls back to English. Each call builds a new record.
 */
export function getText(code: string = 'zh_CN'): LanguageText {
  const out: Record<string, unknown> = {}
  for (const key of TEXT_KEYS) {
    const entry = TEXT_TABLE[key] as Record<string, unknown>
    const own = Object.prototype.hasOwnProperty.call(entry, code) ? entry[code] : undefined
    out[key] = copy(own === undefined || own === '' ? entry.en : own)
  }
  return Object.freeze(out) as LanguageText
}

/**
 * The language rule: the phone's tag with its first "-" made "_", cut at the first "_";
 * "zh" (any Chinese variant) means Simplified Chinese, anything else English.
 */
export function chooseLanguage(tag: unknown): Language {
  const text = typeof tag === 'string' ? tag : ''
  return text.replace('-', '_').split('_')[0] === 'zh' ? 'zh_CN' : 'en'
}

/** The language for this phone; Chinese when the system information cannot be read. */
export function detectLanguage(): Language {
  try {
    return chooseLanguage(platform.system.getSystemInfoSync().language)
  } catch {
    return 'zh_CN'
  }
}

/** The `Accept-Language` form of a language code: "zh-CN" or "en". */
export function acceptLanguage(language: Language): string {
  return language.replace(/_/g, '-')
}

/** Replaces the first `{name}` of each given placeholder. */
export function fillText(text: string, values: Record<string, string | number>): string {
  let out = text
  for (const [name, value] of Object.entries(values)) out = out.replace(`{${name}}`, () => String(value))
  return out
}

const resolved = new Map<string, LanguageText>()

/** The one shared resolved table of a language (built on first use), for modules outside screens. */
export function textFor(language: string): LanguageText {
  let table = resolved.get(language)
  if (!table) {
    table = getText(language)
    resolved.set(language, table)
  }
  return table
}

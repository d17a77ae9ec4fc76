// The failure codes of a phone's BLE central, each with the phone's own message and the text a
// person reads in Chinese. Every central (the phone's plugin, Web Bluetooth, the simulated one)
// fails in these codes; the screens turn them into texts (common/bluetoothUtil.ts).
export const BTErrCodeMap: Readonly<Record<number, { errMsg: string; description?: string }>> = Object.freeze({
  0: { errMsg: 'ok', description: '正常' },
  [-1]: { errMsg: 'already connet', description: '已连接' },
  10000: { errMsg: 'Fail, Please make sure the app has permission to use Bluetooth.', description: '未初始化蓝牙适配器，请在设置中打开应用使用蓝牙的权限' },
  10001: { errMsg: 'Please turn on bluetooth first', description: '当前蓝牙适配器不可用, 请先打开蓝牙' },
  10002: { errMsg: 'no device', description: '没有找到指定设备' },
  10003: { errMsg: 'connection fail', description: '连接失败' },
  10004: { errMsg: 'no service', description: '没有找到指定服务' },
  10005: { errMsg: 'no characteristic', description: '没有找到指定特征值' },
  10006: { errMsg: 'no connection', description: '当前连接已断开' },
  10007: { errMsg: 'property not support', description: '当前特征值不支持此操作' },
  10008: { errMsg: 'system error', description: '其余所有系统上报的异常' },
  10009: { errMsg: 'system not support' },
  10012: { errMsg: 'operate time out', description: '连接超时' },
})

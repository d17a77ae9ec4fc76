// The failure codes of a phone's BLE central, each with the phone's own message and the text a
// person reads in Chinese. Every central (the phone's plugin, Web Bluetooth, the simulated one)
// fails in these codes; the screens turn them into texts (common/bluetoothUtil.ts).
// `errMsg` is the phone's own name of a code, kept for logs; `description` (Chinese) and `english`
// are what a person reads.
export const BTErrCodeMap: Readonly<Record<number, { errMsg: string; description?: string; english?: string }>> = Object.freeze({
  0: { errMsg: 'ok', description: '正常', english: 'OK' },
  [-1]: { errMsg: 'already connet', description: '已连接', english: 'Already connected' },
  10000: { errMsg: 'Fail, Please make sure the app has permission to use Bluetooth.', description: '未初始化蓝牙适配器，请在设置中打开应用使用蓝牙的权限', english: 'This app may not use Bluetooth. Please allow it in Settings.' },
  10001: { errMsg: 'Please turn on bluetooth first', description: '当前蓝牙适配器不可用, 请先打开蓝牙', english: 'Please turn on Bluetooth first.' },
  10002: { errMsg: 'no device', description: '没有找到指定设备', english: 'The device was not found.' },
  10003: { errMsg: 'connection fail', description: '连接失败', english: 'Could not connect to the device.' },
  10004: { errMsg: 'no service', description: '没有找到指定服务', english: 'The device does not offer the expected service.' },
  10005: { errMsg: 'no characteristic', description: '没有找到指定特征值', english: 'The device does not offer the expected feature.' },
  10006: { errMsg: 'no connection', description: '当前连接已断开', english: 'The connection to the device was lost.' },
  10007: { errMsg: 'property not support', description: '当前特征值不支持此操作', english: 'The device does not support this operation.' },
  10008: { errMsg: 'system error', description: '手机蓝牙出错', english: 'The phone reported a Bluetooth error.' },
  10009: { errMsg: 'system not support', description: '此手机不支持低功耗蓝牙', english: 'This phone does not support Bluetooth Low Energy.' },
  10012: { errMsg: 'operate time out', description: '连接超时', english: 'The device did not answer in time.' },
})

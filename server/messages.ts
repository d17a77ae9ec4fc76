/*
 * Holds the Chinese and English texts of alarms and notices and fills in their placeholders.
 * `alarmText` and `infoText` pick a template by kind, and `make` fills its title and body in both
 * languages from the same parameters. No language is chosen here: the result carries both. The
 * parameter names must match the names in braces, which the type checker does not verify.
 */
import type { AlarmKind } from '../sim/person.js'

type Bilingual = { zh: string; en: string }
export interface EventText {
  /** "warn" alarms, 1 notices, 3 morning summaries (`summaries.ts`). */
  type: 'warn' | 1 | 3
  title: Bilingual
  body: Bilingual
}

/**
 * Replaces all placeholders in one pass, so braces inside a value, such as a nickname, are not
 * expanded again. A missing parameter becomes empty text, while 0 is kept: `{hours} h {minutes}
 * min` with hours 4 and minutes 0 gives "4 h 0 min".
 */
const fill = (text: string, params: Record<string, string | number>) =>
  text.replace(/\{(\w+)\}/g, (_, k: string) => String(params[k] ?? ''))

/**
 * The `Record` type demands an entry for each `AlarmKind`, so a kind added in the simulator does
 * not compile until it has its texts.
 */
const ALARMS: Record<AlarmKind, { title: Bilingual; body: Bilingual }> = {
  leave_bed_gt: {
    title: { zh: '半夜离床超时', en: 'Out of bed too long' },
    body: { zh: '{name}：夜间离床已超过15分钟。', en: '{name}: out of bed for more than 15 minutes in the night.' },
  },
  evaluation_lt: {
    title: { zh: '睡眠得分过低', en: 'Low sleep score' },
    body: { zh: '{name}：昨晚的睡眠得分只有{value}分。', en: "{name}: last night's sleep score was only {value}." },
  },
  sleep_start_gt: {
    title: { zh: '入睡时间晚', en: 'Fell asleep late' },
    body: { zh: '{name}：{clock}才入睡。', en: '{name}: fell asleep only at {clock}.' },
  },
  sleep_len_lt: {
    title: { zh: '睡眠时长短', en: 'Short sleep' },
    body: { zh: '{name}：昨晚只睡了{hours}小时{minutes}分钟。', en: '{name}: slept only {hours} h {minutes} min last night.' },
  },
  heart_rate_not_between: {
    title: { zh: '心率异常', en: 'Abnormal heart rate' },
    body: { zh: '{name}：睡眠中心率达到{value}次/分。', en: '{name}: heart rate reached {value} bpm in bed.' },
  },
  respiratory_rate_not_between: {
    title: { zh: '呼吸异常', en: 'Abnormal respiration' },
    body: { zh: '{name}：{clock}检测到呼吸暂停。', en: '{name}: a pause in breathing at {clock}.' },
  },
}

/**
 * Left without a declared type so that its keys define the kinds `infoText` accepts: adding an
 * entry here is enough to make a new notice available.
 */
const INFO = {
  online: { title: { zh: '设备上线', en: 'Monitor online' }, body: { zh: '{name}已上线。', en: '{name} is online.' } },
  offline: { title: { zh: '设备离线', en: 'Monitor offline' }, body: { zh: '{name}已离线。', en: '{name} went offline.' } },
  applied: {
    title: { zh: '新的关注申请', en: 'New follow application' },
    body: { zh: '{nickname}申请关注{name}。备注：{note}', en: '{nickname} asks to follow {name}. Note: {note}' },
  },
  appliedGone: {
    title: { zh: '新的关注申请', en: 'New follow application' },
    body: { zh: '一位已注销的用户曾申请关注{name}。', en: 'An account that has since been deleted asked to follow {name}.' },
  },
  lost: {
    title: { zh: '设备已不再绑定', en: 'Monitor no longer yours' },
    body: {
      zh: '{name}已用另一部手机给它的密钥上线，不再绑定在你的账号上。',
      en: '{name} came online with a key another phone gave it and is no longer bound to your account.',
    },
  },
  approved: {
    title: { zh: '关注申请已通过', en: 'Follow application approved' },
    body: { zh: '你现在可以查看{name}的数据了。', en: 'You can now see the data of {name}.' },
  },
}

/**
 * Builds a new object on each call and leaves the templates untouched. Type 3 is excluded, so
 * morning summaries cannot be made through here.
 */
function make(type: 'warn' | 1, entry: { title: Bilingual; body: Bilingual }, params: Record<string, string | number>): EventText {
  return {
    type,
    title: { zh: fill(entry.title.zh, params), en: fill(entry.title.en, params) },
    body: { zh: fill(entry.body.zh, params), en: fill(entry.body.en, params) },
  }
}

export const alarmText = (kind: AlarmKind, params: Record<string, string | number>) => make('warn', ALARMS[kind], params)
export const infoText = (kind: keyof typeof INFO, params: Record<string, string | number>) => make(1, INFO[kind], params)

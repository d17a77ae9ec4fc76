// Country and region calling codes for the phone-number fields. The most asked-for come first, the
// rest by their two-letter key (the region code). The table holds the Chinese names; other
// languages take the system's region names, and a search matches names in both and the code.

export interface PhoneCodeRow {
  /** The region code in lower case (ISO 3166-1); not shown. */
  code: string
  name: string
  /** The calling code without "+". */
  tel: number
}

const row = (code: string, tel: number, name: string): PhoneCodeRow => Object.freeze({ code, tel, name })

export const phoneCode: readonly PhoneCodeRow[] = Object.freeze([
  row('cn', 86, '中国'),
  row('hk', 852, '中国香港'),
  row('mo', 853, '中国澳门'),
  row('tw', 886, '中国台湾'),
  row('us', 1, '美国'),
  row('gb', 44, '英国'),
  row('ru', 7, '俄罗斯'),
  row('fr', 33, '法国'),
  row('jp', 81, '日本'),
  row('de', 49, '德国'),
  row('kr', 82, '韩国'),
  row('ad', 376, '安道尔'),
  row('ae', 971, '阿拉伯联合酋长国'),
  row('af', 93, '阿富汗'),
  row('ag', 1268, '安提瓜和巴布达'),
  row('ai', 1264, '安圭拉'),
  row('al', 355, '阿尔巴尼亚'),
  row('am', 374, '亚美尼亚'),
  row('ao', 244, '安哥拉'),
  row('ar', 54, '阿根廷'),
  row('as', 1684, '美属萨摩亚'),
  row('at', 43, '奥地利'),
  row('au', 61, '澳大利亚'),
  row('aw', 297, '阿鲁巴'),
  row('az', 994, '阿塞拜疆'),
  row('ba', 387, '波斯尼亚和黑塞哥维那'),
  row('bb', 1246, '巴巴多斯'),
  row('bd', 880, '孟加拉国'),
  row('be', 32, '比利时'),
  row('bf', 226, '布基纳法索'),
  row('bg', 359, '保加利亚'),
  row('bh', 973, '巴林'),
  row('bi', 257, '布隆迪'),
  row('bj', 229, '贝宁'),
  row('bl', 970, '巴勒斯坦'),
  row('bm', 1441, '百慕大群岛'),
  row('bn', 673, '文莱'),
  row('bo', 591, '玻利维亚'),
  row('br', 55, '巴西'),
  row('bs', 1242, '巴哈马'),
  row('bt', 975, '不丹'),
  row('bw', 267, '博茨瓦纳'),
  row('by', 375, '白俄罗斯'),
  row('bz', 501, '伯利兹'),
  row('ca', 1, '加拿大'),
  row('cd', 243, '刚果民主共和国'),
  row('cf', 236, '中非共和国'),
  row('cg', 242, '刚果共和国'),
  row('ch', 41, '瑞士'),
  row('ci', 225, '象牙海岸'),
  row('ck', 682, '库克群岛'),
  row('cl', 56, '智利'),
  row('cm', 237, '喀麦隆'),
  row('co', 57, '哥伦比亚'),
  row('cr', 506, '哥斯达黎加'),
  row('cu', 53, '古巴'),
  row('cv', 238, '开普'),
  row('cw', 599, '库拉索'),
  row('cy', 357, '塞浦路斯'),
  row('cz', 420, '捷克'),
  row('dj', 253, '吉布提'),
  row('dk', 45, '丹麦'),
  row('dm', 1767, '多米尼加'),
  row('do', 1809, '多米尼加共和国'),
  row('dz', 213, '阿尔及利亚'),
  row('ec', 593, '厄瓜多尔'),
  row('ee', 372, '爱沙尼亚'),
  row('eg', 20, '埃及'),
  row('er', 291, '厄立特里亚'),
  row('es', 34, '西班牙'),
  row('et', 251, '埃塞俄比亚'),
  row('fi', 358, '芬兰'),
  row('fj', 679, '斐济'),
  row('fo', 298, '法罗群岛'),
  row('ga', 241, '加蓬'),
  row('gd', 1473, '格林纳达'),
  row('ge', 995, '格鲁吉亚'),
  row('gf', 594, '法属圭亚那'),
  row('gh', 233, '加纳'),
  row('gi', 350, '直布罗陀'),
  row('gl', 299, '格陵兰岛'),
  row('gm', 220, '冈比亚'),
  row('gn', 224, '几内亚'),
  row('gp', 590, '瓜德罗普岛'),
  row('gq', 240, '赤道几内亚'),
  row('gr', 30, '希腊'),
  row('gt', 502, '瓜地马拉'),
  row('gu', 1671, '关岛'),
  row('gw', 245, '几内亚比绍共和国'),
  row('gy', 592, '圭亚那'),
  row('hn', 504, '洪都拉斯'),
  row('hr', 385, '克罗地亚'),
  row('ht', 509, '海地'),
  row('hu', 36, '匈牙利'),
  row('id', 62, '印度尼西亚'),
  row('ie', 353, '爱尔兰'),
  row('il', 972, '以色列'),
  row('in', 91, '印度'),
  row('iq', 964, '伊拉克'),
  row('ir', 98, '伊朗'),
  row('is', 354, '冰岛'),
  row('it', 39, '意大利'),
  row('jm', 1876, '牙买加'),
  row('jo', 962, '约旦'),
  row('ke', 254, '肯尼亚'),
  row('kg', 996, '吉尔吉斯斯坦'),
  row('kh', 855, '柬埔寨'),
  row('ki', 686, '基里巴斯'),
  row('km', 269, '科摩罗'),
  row('kn', 1869, '圣基茨和尼维斯'),
  row('kw', 965, '科威特'),
  row('ky', 1345, '开曼群岛'),
  row('kz', 7, '哈萨克斯坦'),
  row('la', 856, '老挝'),
  row('lb', 961, '黎巴嫩'),
  row('lc', 1758, '圣露西亚'),
  row('li', 423, '列支敦士登'),
  row('lk', 94, '斯里兰卡'),
  row('lr', 231, '利比里亚'),
  row('ls', 266, '莱索托'),
  row('lt', 370, '立陶宛'),
  row('lu', 352, '卢森堡'),
  row('lv', 371, '拉脱维亚'),
  row('ly', 218, '利比亚'),
  row('ma', 212, '摩洛哥'),
  row('mc', 377, '摩纳哥'),
  row('md', 373, '摩尔多瓦'),
  row('me', 382, '黑山'),
  row('mg', 261, '马达加斯加'),
  row('mk', 389, '马其顿'),
  row('ml', 223, '马里'),
  row('mm', 95, '缅甸'),
  row('mn', 976, '蒙古'),
  row('mq', 596, '马提尼克'),
  row('mr', 222, '毛里塔尼亚'),
  row('ms', 1664, '蒙特塞拉特岛'),
  row('mt', 356, '马耳他'),
  row('mu', 230, '毛里求斯'),
  row('mv', 960, '马尔代夫'),
  row('mw', 265, '马拉维'),
  row('mx', 52, '墨西哥'),
  row('my', 60, '马来西亚'),
  row('mz', 258, '莫桑比克'),
  row('na', 264, '纳米比亚'),
  row('nc', 687, '新喀里多尼亚'),
  row('ne', 227, '尼日尔'),
  row('ng', 234, '尼日利亚'),
  row('ni', 505, '尼加拉瓜'),
  row('nl', 31, '荷兰'),
  row('no', 47, '挪威'),
  row('np', 977, '尼泊尔'),
  row('nz', 64, '新西兰'),
  row('om', 968, '阿曼'),
  row('pa', 507, '巴拿马'),
  row('pe', 51, '秘鲁'),
  row('pf', 689, '法属波利尼西亚'),
  row('pg', 675, '巴布亚新几内亚'),
  row('ph', 63, '菲律宾'),
  row('pk', 92, '巴基斯坦'),
  row('pl', 48, '波兰'),
  row('pm', 508, '圣彼埃尔和密克隆岛'),
  row('pr', 1787, '波多黎各'),
  row('pt', 351, '葡萄牙'),
  row('pw', 680, '帕劳'),
  row('py', 595, '巴拉圭'),
  row('qa', 974, '卡塔尔'),
  row('re', 262, '留尼汪'),
  row('ro', 40, '罗马尼亚'),
  row('rs', 381, '塞尔维亚'),
  row('rw', 250, '卢旺达'),
  row('sa', 966, '沙特阿拉伯'),
  row('sb', 677, '所罗门群岛'),
  row('sc', 248, '塞舌尔'),
  row('sd', 249, '苏丹'),
  row('se', 46, '瑞典'),
  row('sg', 65, '新加坡'),
  row('si', 386, '斯洛文尼亚'),
  row('sk', 421, '斯洛伐克'),
  row('sl', 232, '塞拉利昂'),
  row('sm', 378, '圣马力诺'),
  row('sn', 221, '塞内加尔'),
  row('so', 252, '索马里'),
  row('sr', 597, '苏里南'),
  row('st', 239, '圣多美和普林西比'),
  row('sv', 503, '萨尔瓦多'),
  row('sx', 1721, '圣马丁岛（荷兰部分）'),
  row('sy', 963, '叙利亚'),
  row('sz', 268, '斯威士兰'),
  row('tc', 1649, '特克斯和凯科斯群岛'),
  row('td', 235, '乍得'),
  row('tg', 228, '多哥'),
  row('th', 66, '泰国'),
  row('tj', 992, '塔吉克斯坦'),
  row('tl', 670, '东帝汶'),
  row('tm', 993, '土库曼斯坦'),
  row('tn', 216, '突尼斯'),
  row('to', 676, '汤加'),
  row('tr', 90, '土耳其'),
  row('tt', 1868, '特立尼达和多巴哥'),
  row('tz', 255, '坦桑尼亚'),
  row('ua', 380, '乌克兰'),
  row('ug', 256, '乌干达'),
  row('uy', 598, '乌拉圭'),
  row('uz', 998, '乌兹别克斯坦'),
  row('vc', 1784, '圣文森特和格林纳丁斯'),
  row('ve', 58, '委内瑞拉'),
  row('vg', 1284, '英属处女群岛'),
  row('vi', 1340, '美属维尔京群岛'),
  row('vn', 84, '越南'),
  row('vu', 678, '瓦努阿图'),
  row('ws', 685, '萨摩亚'),
  row('ye', 967, '也门'),
  row('yt', 262, '马约特'),
  row('za', 27, '南非'),
  row('zm', 260, '赞比亚'),
  row('zw', 263, '津巴布韦'),
])

export { systemInfo } from './util'

/** The picker shows this many rows at once, then the whole table when the screen is ready. */
export const FIRST_ROWS = 30

/** A tenth of the window, but never taller than 50 px. */
export function phoneRowHeight(windowHeight: number): number {
  const h = Number(windowHeight)
  return Number.isFinite(h) && h > 0 ? Math.min(h / 10, 50) : 50
}

/** What a caller shows for a picked `tel`: "+" and the number. */
export function telCodeText(tel: unknown): string | null {
  const n = typeof tel === 'string' && tel.trim() !== '' ? Number(tel) : tel
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? '+' + n : null
}

/** Where the system's English region name does not say what the table's Chinese one says. */
const ENGLISH_NAMES: Readonly<Record<string, string>> = Object.freeze({
  hk: 'Hong Kong, China',
  mo: 'Macao, China',
  tw: 'Taiwan, China',
})

let englishRegions: Intl.DisplayNames | null | undefined

function englishRegionName(code: string): string | undefined {
  if (ENGLISH_NAMES[code]) return ENGLISH_NAMES[code]
  if (englishRegions === undefined) {
    try {
      englishRegions = new Intl.DisplayNames(['en'], { type: 'region', fallback: 'none' })
    } catch {
      englishRegions = null
    }
  }
  try {
    return englishRegions?.of(code.toUpperCase()) || undefined
  } catch {
    return undefined
  }
}

/** A row's name in a language: the table's own in Chinese, the system's region name otherwise. */
export function regionName(row: PhoneCodeRow, language: string): string {
  return language === 'zh_CN' ? row.name : (englishRegionName(row.code) ?? row.name)
}

export interface ShownPhoneCode extends PhoneCodeRow {
  /** The name in the app's language. */
  shown: string
  /** Both names and "+code", lower case: what a search looks in. */
  searchText: string
}

/** The whole table in its own order, named in the language. */
export function phoneCodesFor(language: string): ShownPhoneCode[] {
  return phoneCode.map((row) => {
    const english = englishRegionName(row.code) ?? ''
    return { ...row, shown: regionName(row, language), searchText: `${row.name} ${english} +${row.tel}`.toLowerCase() }
  })
}

/**
 * The rows a search finds, in table order: digits (with or without "+") match the start of a
 * calling code, anything else a part of either name. An empty search finds every row.
 */
export function searchPhoneCodes<R extends ShownPhoneCode>(rows: readonly R[], query: string): R[] {
  const q = query.trim().toLowerCase().replace(/\s+/g, ' ')
  if (q === '') return [...rows]
  const digits = /^\+?\s*(\d+)$/.exec(q)
  if (digits) return rows.filter((row) => String(row.tel).startsWith(digits[1]))
  return rows.filter((row) => row.searchText.includes(q))
}

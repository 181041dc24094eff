// The fixed city table of the city screen: one entry per city, grouped under the first letter of
// its pinyin. The server decides which of them it serves.
export interface CityEntry {
  cityName: string
  /** index letter */
  letter: string
  /** pinyin initials, for searching by letters ("zz" finds 郑州市) */
  initials: string
}

const TABLE: Record<string, string[]> = {
  A: ['安阳市:ay', '鞍山市:as', '安庆市:aq'],
  B: ['北京市:bj', '保定市:bd', '包头市:bt', '蚌埠市:bb', '宝鸡市:bj'],
  C: ['成都市:cd', '重庆市:cq', '长沙市:cs', '长春市:cc', '常州市:cz', '沧州市:cz'],
  D: ['大连市:dl', '东莞市:dg', '大同市:dt', '德州市:dz'],
  E: ['鄂尔多斯市:eeds', '鄂州市:ez'],
  F: ['福州市:fz', '佛山市:fs', '阜阳市:fy'],
  G: ['广州市:gz', '贵阳市:gy', '桂林市:gl', '赣州市:gz'],
  H: ['杭州市:hz', '合肥市:hf', '哈尔滨市:heb', '海口市:hk', '呼和浩特市:hhht', '邯郸市:hd', '鹤壁市:hb', '惠州市:hz', '湖州市:hz'],
  J: ['济南市:jn', '焦作市:jz', '嘉兴市:jx', '金华市:jh', '九江市:jj', '济宁市:jn', '荆州市:jz'],
  K: ['开封市:kf', '昆明市:km'],
  L: ['洛阳市:ly', '兰州市:lz', '漯河市:lh', '拉萨市:ls', '临沂市:ly', '柳州市:lz', '廊坊市:lf'],
  M: ['绵阳市:my', '马鞍山市:mas'],
  N: ['南京市:nj', '南宁市:nn', '南昌市:nc', '宁波市:nb', '南阳市:ny', '南通市:nt'],
  P: ['平顶山市:pds', '濮阳市:py', '莆田市:pt'],
  Q: ['青岛市:qd', '泉州市:qz', '秦皇岛市:qhd'],
  S: ['上海市:sh', '深圳市:sz', '沈阳市:sy', '石家庄市:sjz', '苏州市:sz', '三门峡市:smx', '商丘市:sq', '绍兴市:sx', '汕头市:st'],
  T: ['天津市:tj', '太原市:ty', '台州市:tz', '唐山市:ts'],
  W: ['武汉市:wh', '无锡市:wx', '温州市:wz', '乌鲁木齐市:wlmq', '潍坊市:wf', '芜湖市:wh'],
  X: ['西安市:xa', '厦门市:xm', '新乡市:xx', '信阳市:xy', '许昌市:xc', '西宁市:xn', '徐州市:xz', '襄阳市:xy'],
  Y: ['银川市:yc', '烟台市:yt', '扬州市:yz', '宜昌市:yc', '岳阳市:yy'],
  Z: ['郑州市:zz', '周口市:zk', '驻马店市:zmd', '珠海市:zh', '中山市:zs', '淄博市:zb', '株洲市:zz', '遵义市:zy'],
}

export const CITIES: CityEntry[] = Object.entries(TABLE).flatMap(([letter, list]) =>
  list.map((e) => {
    const [cityName = '', initials = ''] = e.split(':')
    return { cityName, letter, initials }
  }),
)

/** The entries whose name holds the words, or whose pinyin initials start with them. */
export function searchCities(words: string, table: CityEntry[] = CITIES): CityEntry[] {
  const q = words.trim().toLowerCase()
  if (!q) return table
  return table.filter((c) => c.cityName.includes(q) || c.initials.startsWith(q) || c.letter.toLowerCase() === q)
}

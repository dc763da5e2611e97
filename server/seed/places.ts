// The seeded region as it is: the demo city Nanning with its districts and counties (and the
// streets companies sit on), and the other cities of Guangxi with streets of their own.

export interface Area {
  /** The administrative division code, the area's vocabulary code. */
  code: string;
  name: string;
  /** Streets of the area's town centre. */
  streets: readonly string[];
}

export const CITY = '南宁市';

export const NANNING_AREAS: readonly Area[] = [
  { code: '450102', name: '兴宁区', streets: ['朝阳路', '民生路', '兴宁路', '长堽路', '望州路'] },
  {
    code: '450103',
    name: '青秀区',
    streets: ['民族大道', '东葛路', '竹溪大道', '金湖路', '长湖路', '中泰路'],
  },
  { code: '450105', name: '江南区', streets: ['星光大道', '白沙大道', '亭洪路', '江南路', '壮锦大道'] },
  { code: '450107', name: '西乡塘区', streets: ['大学东路', '大学西路', '友爱北路', '秀厢大道', '明秀东路'] },
  { code: '450108', name: '良庆区', streets: ['五象大道', '玉洞大道', '平乐大道', '歌海路'] },
  { code: '450109', name: '邕宁区', streets: ['蒲兴大道', '龙岗大道', '新兴街'] },
  { code: '450110', name: '武鸣区', streets: ['灵源路', '标营路', '香山路'] },
  { code: '450123', name: '隆安县', streets: ['城厢镇人民路', '城厢镇震东大道'] },
  { code: '450124', name: '马山县', streets: ['白山镇人民路', '白山镇民族路'] },
  { code: '450125', name: '上林县', streets: ['大丰镇明山路', '大丰镇人民路'] },
  { code: '450126', name: '宾阳县', streets: ['宾州镇新宾路', '宾州镇人民路'] },
  { code: '450181', name: '横州市', streets: ['横州镇茉莉花大道', '横州镇城南路'] },
];

/** The fourteen prefecture-level cities of Guangxi. */
export const GUANGXI_CITIES = [
  '南宁市',
  '柳州市',
  '桂林市',
  '梧州市',
  '北海市',
  '防城港市',
  '钦州市',
  '贵港市',
  '玉林市',
  '百色市',
  '贺州市',
  '河池市',
  '来宾市',
  '崇左市',
] as const;

/** Cities of the region with streets of their centres, for companies outside the demo city. */
export const CITY_STREETS: Readonly<Record<string, readonly string[]>> = {
  南宁市: ['民族大道', '东葛路', '朝阳路', '大学东路', '五象大道'],
  柳州市: ['龙城路', '文昌路', '柳石路', '五一路'],
  桂林市: ['中山中路', '解放东路', '漓江路', '七星路'],
  梧州市: ['新兴二路', '西江一路', '大学路'],
  北海市: ['北部湾中路', '四川路', '长青路'],
  钦州市: ['永福西大街', '新兴街', '子材大街'],
  玉林市: ['人民东路', '教育中路', '一环北路'],
  百色市: ['向阳路', '中山一路'],
};

/** Who publishes promotions besides the companies themselves. */
export const PROMOTION_SOURCES = [
  '南宁市家庭服务业协会',
  '青秀区人力资源和社会保障局',
  '南宁市商务局',
  '南宁市妇女联合会',
  '西乡塘区人力资源和社会保障局',
] as const;

import { describe, expect, it } from 'vitest';
import {
  addressLabel,
  pickerCodes,
  pickerColumnChange,
  pickerColumns,
  pickerPositions,
  pickerText,
  provinceCityTree as tree,
  salesRegionTable as sales,
} from '@/data/regions';

// Written out from the division list, independently of the data file: ranges
// "a-b" expand to every code in between.
const PROVINCES: [code: string, label: string, count: number, first: string, codes: string][] = [
  ['1100', '北京', 1, '北京', '1100'],
  ['1200', '天津', 1, '天津', '1200'],
  ['1300', '河北', 11, '石家庄', '1301-1311'],
  ['1400', '山西', 11, '太原', '1401-1411'],
  ['1500', '内蒙古自治区', 12, '呼和浩特', '1501-1509 1522 1525 1529'],
  ['2100', '辽宁', 14, '沈阳', '2101-2114'],
  ['2200', '吉林', 9, '长春', '2201-2208 2224'],
  ['2300', '黑龙江', 13, '哈尔滨', '2301-2312 2327'],
  ['3100', '上海', 1, '上海', '3100'],
  ['3200', '江苏', 13, '南京', '3201-3213'],
  ['3300', '浙江', 11, '杭州', '3301-3311'],
  ['3400', '安徽', 17, '合肥', '3401-3408 3410-3418'],
  ['3500', '福建', 9, '福州', '3501-3509'],
  ['3600', '江西', 11, '南昌', '3601-3611'],
  ['3700', '山东', 17, '济南', '3701-3717'],
  ['4100', '河南', 17, '郑州', '4101-4117'],
  ['4200', '湖北', 13, '武汉', '4201-4203 4205-4213 4228'],
  ['4300', '湖南', 14, '长沙', '4301-4313 4331'],
  ['4400', '广东', 21, '广州', '4401-4409 4412-4420 4451-4453'],
  ['4500', '广西壮族自治区', 14, '南宁', '4501-4514'],
  ['4600', '海南', 2, '海口', '4601 4602'],
  ['5000', '重庆', 1, '重庆', '5000'],
  ['5100', '四川', 21, '成都', '5101 5103-5111 5113-5120 5132-5134'],
  ['5200', '贵州', 9, '贵阳', '5201-5204 5222-5224 5226 5227'],
  ['5300', '云南', 16, '昆明', '5301 5303-5309 5323 5325 5326 5328 5329 5331 5333 5334'],
  ['5400', '西藏自治区', 7, '拉萨', '5401 5421-5426'],
  ['6100', '陕西', 10, '西安', '6101-6110'],
  ['6200', '甘肃', 14, '兰州', '6201-6212 6229 6230'],
  ['6300', '青海', 8, '西宁', '6301 6321-6323 6325-6328'],
  ['6400', '宁夏回族自治区', 5, '银川', '6401-6405'],
  ['6500', '新疆维吾尔自治区', 14, '乌鲁木齐', '6501 6502 6521-6523 6527-6532 6540 6542 6543'],
  ['7100', '台湾', 1, '台湾', '7100'],
  ['8100', '香港特别行政区', 1, '香港特别行政区', '8100'],
  ['8200', '澳门特别行政区', 1, '澳门特别行政区', '8200'],
];

function expand(spec: string): string[] {
  return spec.split(' ').flatMap((part) => {
    const [a, b] = part.split('-').map(Number);
    if (b === undefined) return [String(a)];
    return Array.from({ length: b - a + 1 }, (_, i) => String(a + i));
  });
}

const SINGLE = new Set(['1100', '1200', '3100', '5000', '7100', '8100', '8200']);

describe('province/city tree', () => {
  it('has 34 provinces and 340 cities in table order', () => {
    expect(tree.map((n) => n.code)).toEqual(PROVINCES.map((p) => p[0]));
    expect(tree.reduce((sum, n) => sum + (n.children?.length ?? 0), 0)).toBe(340);
  });

  it.each(PROVINCES)('%s %s: %i children from %s, codes %s', (code, label, count, first, codes) => {
    const node = tree.find((n) => n.code === code)!;
    expect(node.label).toBe(label);
    expect(node.level).toBe('1');
    const kids = node.children ?? [];
    expect(kids).toHaveLength(count);
    expect(kids[0].label).toBe(first);
    expect(kids.map((k) => k.code)).toEqual(expand(codes));
    for (const k of kids) {
      expect(k.code).toMatch(/^\d{4}$/);
      expect(k.children).toBeUndefined();
    }
    if (SINGLE.has(code)) {
      expect(kids).toEqual([{ code, label, level: '1' }]);
    } else {
      expect(kids.map((k) => k.level)).toEqual(['2', ...Array<string>(count - 1).fill('3')]);
      expect(kids.every((k) => k.code.slice(0, 2) === code.slice(0, 2))).toBe(true);
    }
  });

  it('lists whole provinces as the division list does', () => {
    const labels = (code: string) => tree.find((n) => n.code === code)!.children!.map((k) => k.label);
    expect(labels('1300')).toEqual([
      '石家庄',
      '唐山',
      '秦皇岛',
      '邯郸',
      '邢台',
      '保定',
      '张家口',
      '承德',
      '沧州',
      '廊坊',
      '衡水',
    ]);
    expect(labels('4600')).toEqual(['海口', '三亚']);
    expect(labels('6400')).toEqual(['银川', '石嘴山', '吴忠', '固原', '中卫']);
  });

  it('keeps the older edition and the label exceptions', () => {
    const byCode = new Map(tree.flatMap((n) => n.children ?? []).map((k) => [k.code, k.label]));
    expect(
      Object.fromEntries(
        [
          '3414',
          '4206',
          '5222',
          '5224',
          '6321',
          '5421',
          '6521',
          '6522',
          '5329',
          '1522',
          '2327',
          '2224',
          '1501',
        ].map((c) => [c, byCode.get(c)]),
      ),
    ).toEqual({
      '3414': '巢湖',
      '4206': '襄樊',
      '5222': '铜仁地区',
      '5224': '毕节地区',
      '6321': '海东地区',
      '5421': '昌都地区',
      '6521': '吐鲁番地区',
      '6522': '哈密地区',
      '5329': '大理',
      '1522': '兴安盟',
      '2327': '大兴安岭地区',
      '2224': '延边朝鲜族自治州',
      '1501': '呼和浩特',
    });
    const all = [...byCode.values()];
    expect(all.some((l) => l.includes('三沙'))).toBe(false);
    // Short names: no 市 or 省 anywhere; 州/盟/地区 only as full names of those divisions.
    expect(all.filter((l) => l.endsWith('市'))).toEqual([]);
    expect(tree.filter((n) => n.label.endsWith('省') || n.label.endsWith('市'))).toEqual([]);
    // No groups of county-level divisions under a province (codes ending 90).
    expect([...byCode.keys()].filter((c) => c.endsWith('90'))).toEqual([]);
  });
});

describe('sales-region table', () => {
  const REGIONS: [code: string, label: string, members: string][] = [
    [
      '0',
      '北方区',
      '黑龙江 2300,吉林 2200,辽宁 2100,北京 1100,天津 1200,山西 1400,陕西 6100,宁夏 6400,甘肃 6200,内蒙 1500,新疆 6500',
    ],
    ['1', '华东中区', '江苏 3200,上海 3100'],
    ['2', '华中区', '河南 4100,湖北 4200'],
    ['3', '华北区', '河北（邯郸除外） 1300'],
    ['4', '华东南区', '安徽 3400,浙江 3300'],
    ['5', '华南区', '福建 3500,广东 4400,湖南 4300,海南 4600,江西 3600'],
    ['6', '中原区', '邯郸 1304'],
    ['7', '华东北区', '山东 3700'],
    ['8', '西南区', '云南 5300,贵州 5200,四川 5100,广西 4500,重庆 5000,青海 6300,西藏 5400'],
  ];

  it('holds the nine regions with their 32 members in order', () => {
    expect(
      sales.map((r) => [r.code, r.label, r.children!.map((m) => `${m.label} ${m.code}`).join(',')]),
    ).toEqual(REGIONS);
    expect(sales.every((r) => r.level === '1' && r.children!.every((m) => m.level === '2'))).toBe(true);
    expect(sales.flatMap((r) => r.children!)).toHaveLength(32);
  });

  it('puts every member code in the province tree and leaves 台湾, 香港, 澳门 out', () => {
    const provinces = new Set(tree.map((n) => n.code));
    const members = sales.flatMap((r) => r.children!.map((m) => m.code));
    expect(members.filter((c) => !provinces.has(c))).toEqual(['1304']);
    expect([...provinces].filter((c) => !members.includes(c)).sort()).toEqual(['7100', '8100', '8200']);
  });

  it('puts 河北 and 邯郸 in two regions', () => {
    const regionOf = (code: string) => sales.find((r) => r.children!.some((m) => m.code === code))!.label;
    expect([regionOf('1300'), regionOf('1304')]).toEqual(['华北区', '中原区']);
  });
});

describe('address label', () => {
  it.each([
    ['1100', '1100', '北京北京'],
    ['1300', '1304', '河北邯郸'],
    ['4600', '4602', '海南三亚'],
    ['1300', '4602', '河北'], // a city of another province is not found
    ['1300', undefined, '河北'],
    ['9900', '9901', ''],
    [undefined, undefined, ''],
    ['', '', ''],
    [1100, 1100, ''], // codes are texts; a number is no code
  ])('%s + %s → "%s"', (province, city, label) => {
    expect(addressLabel(tree, province, city)).toBe(label);
  });
});

describe('two-column picker', () => {
  it.each([
    ['1100', '1100', [0, 0], '北京/北京'],
    ['1300', '1304', [2, 3], '河北/邯郸'],
    ['4400', '4453', [18, 20], '广东/云浮'],
    ['1300', '9999', [2, 0], '河北/石家庄'],
    ['9999', '1304', [0, 0], '北京/北京'],
    [undefined, undefined, [0, 0], '北京/北京'],
  ] as const)('positions of %s/%s are %j, shown as %s', (province, city, positions, shown) => {
    const at = pickerPositions(tree, province, city);
    expect(at).toEqual(positions);
    expect(pickerText(tree, at)).toBe(shown);
  });

  it('replaces column 1 and starts it at its first entry when column 0 moves', () => {
    const from = pickerPositions(tree, '4400', '4452'); // 广东, 20th city (揭阳) chosen
    expect(from[1]).toBe(19);
    const hainan = tree.findIndex((n) => n.code === '4600');
    const to = pickerColumnChange(tree, from, 0, hainan);
    expect(to).toEqual([hainan, 0]);
    expect(pickerColumns(tree, to[0])[1]).toEqual(['海口', '三亚']);
    expect(pickerText(tree, to)).toBe('海南/海口');
    expect(pickerCodes(tree, to)).toEqual({ province: '4600', city: '4601' });
    expect(pickerColumnChange(tree, to, 1, 1)).toEqual([hainan, 1]);
  });

  it('works the same over the sales-region table', () => {
    expect(pickerColumns(sales, 0)[0]).toHaveLength(9);
    expect(pickerText(sales, [0, 0])).toBe('北方区/黑龙江');
    expect(pickerText(sales, pickerColumnChange(sales, [0, 5], 0, 3))).toBe('华北区/河北（邯郸除外）');
    expect(pickerCodes(sales, [6, 0])).toEqual({ province: '6', city: '1304' });
  });
});

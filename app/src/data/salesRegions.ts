// The company's nine sales regions and the provinces each one covers. 河北 is
// split: 邯郸 (a city code) forms 中原区 on its own, the rest of the province
// stays in 华北区. 台湾, 香港 and 澳门 belong to no region. Labels are the
// sales department's own short names, not those of the province tree.

import type { RegionNode } from './types';

export const salesRegionTable: readonly RegionNode[] = [
  {
    code: '0',
    label: '北方区',
    level: '1',
    children: [
      { code: '2300', label: '黑龙江', level: '2' },
      { code: '2200', label: '吉林', level: '2' },
      { code: '2100', label: '辽宁', level: '2' },
      { code: '1100', label: '北京', level: '2' },
      { code: '1200', label: '天津', level: '2' },
      { code: '1400', label: '山西', level: '2' },
      { code: '6100', label: '陕西', level: '2' },
      { code: '6400', label: '宁夏', level: '2' },
      { code: '6200', label: '甘肃', level: '2' },
      { code: '1500', label: '内蒙', level: '2' },
      { code: '6500', label: '新疆', level: '2' },
    ],
  },
  {
    code: '1',
    label: '华东中区',
    level: '1',
    children: [
      { code: '3200', label: '江苏', level: '2' },
      { code: '3100', label: '上海', level: '2' },
    ],
  },
  {
    code: '2',
    label: '华中区',
    level: '1',
    children: [
      { code: '4100', label: '河南', level: '2' },
      { code: '4200', label: '湖北', level: '2' },
    ],
  },
  {
    code: '3',
    label: '华北区',
    level: '1',
    children: [{ code: '1300', label: '河北（邯郸除外）', level: '2' }],
  },
  {
    code: '4',
    label: '华东南区',
    level: '1',
    children: [
      { code: '3400', label: '安徽', level: '2' },
      { code: '3300', label: '浙江', level: '2' },
    ],
  },
  {
    code: '5',
    label: '华南区',
    level: '1',
    children: [
      { code: '3500', label: '福建', level: '2' },
      { code: '4400', label: '广东', level: '2' },
      { code: '4300', label: '湖南', level: '2' },
      { code: '4600', label: '海南', level: '2' },
      { code: '3600', label: '江西', level: '2' },
    ],
  },
  {
    code: '6',
    label: '中原区',
    level: '1',
    children: [{ code: '1304', label: '邯郸', level: '2' }],
  },
  {
    code: '7',
    label: '华东北区',
    level: '1',
    children: [{ code: '3700', label: '山东', level: '2' }],
  },
  {
    code: '8',
    label: '西南区',
    level: '1',
    children: [
      { code: '5300', label: '云南', level: '2' },
      { code: '5200', label: '贵州', level: '2' },
      { code: '5100', label: '四川', level: '2' },
      { code: '4500', label: '广西', level: '2' },
      { code: '5000', label: '重庆', level: '2' },
      { code: '6300', label: '青海', level: '2' },
      { code: '5400', label: '西藏', level: '2' },
    ],
  },
];

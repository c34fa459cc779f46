/**
 * What the demo data scales each seeded city by: its resident population (ten thousands, rounded
 * from the 2020 census; the districts' share of it is in censusDistricts.ts), how well-off it is
 * (0–1, after the ranking of disposable income per head among these cities), the metro lines
 * numbered 1 to N in service (end of 2023, from the operators' line maps; lines known by a
 * name rather than a number are not counted) and the consumer outlets (shops,
 * restaurants and services) per 1,000 residents. docs/evaluation.md says where the outlet
 * figures come from. A city missing here gets the middle of the range.
 */
export interface CityFigures {
  people: number;
  affluence: number;
  metroLines: number;
  outlets: number;
}

export const CITY_FIGURES: Record<string, CityFigures> = {
  '110000': { people: 2189, affluence: 0.95, metroLines: 19, outlets: 17 }, // 北京
  '120000': { people: 1387, affluence: 0.7, metroLines: 6, outlets: 14.5 }, // 天津
  '310000': { people: 2487, affluence: 1, metroLines: 18, outlets: 17 }, // 上海
  '500000': { people: 3205, affluence: 0.5, metroLines: 10, outlets: 14.5 }, // 重庆
  '130100': { people: 1124, affluence: 0.45, metroLines: 3, outlets: 12.5 }, // 石家庄
  '140100': { people: 530, affluence: 0.5, metroLines: 1, outlets: 12.5 }, // 太原
  '150100': { people: 345, affluence: 0.6, metroLines: 2, outlets: 12.5 }, // 呼和浩特
  '210100': { people: 907, affluence: 0.6, metroLines: 5, outlets: 12.5 }, // 沈阳
  '220100': { people: 907, affluence: 0.45, metroLines: 5, outlets: 12.5 }, // 长春
  '230100': { people: 1001, affluence: 0.42, metroLines: 3, outlets: 12.5 }, // 哈尔滨
  '320100': { people: 931, affluence: 0.82, metroLines: 4, outlets: 14.5 }, // 南京
  '330100': { people: 1194, affluence: 0.88, metroLines: 10, outlets: 14.5 }, // 杭州
  '340100': { people: 937, affluence: 0.62, metroLines: 5, outlets: 12.5 }, // 合肥
  '350100': { people: 829, affluence: 0.65, metroLines: 3, outlets: 12.5 }, // 福州
  '360100': { people: 626, affluence: 0.55, metroLines: 4, outlets: 12.5 }, // 南昌
  '370100': { people: 920, affluence: 0.65, metroLines: 3, outlets: 12.5 }, // 济南
  '410100': { people: 1260, affluence: 0.5, metroLines: 9, outlets: 14.5 }, // 郑州
  '420100': { people: 1232, affluence: 0.7, metroLines: 8, outlets: 14.5 }, // 武汉
  '430100': { people: 1005, affluence: 0.72, metroLines: 8, outlets: 14.5 }, // 长沙
  '440100': { people: 1868, affluence: 0.88, metroLines: 14, outlets: 17 }, // 广州
  '450100': { people: 874, affluence: 0.42, metroLines: 5, outlets: 12.5 }, // 南宁
  '460100': { people: 287, affluence: 0.5, metroLines: 0, outlets: 12.5 }, // 海口
  '510100': { people: 2094, affluence: 0.62, metroLines: 10, outlets: 14.5 }, // 成都
  '520100': { people: 599, affluence: 0.45, metroLines: 3, outlets: 12.5 }, // 贵阳
  '530100': { people: 846, affluence: 0.5, metroLines: 6, outlets: 12.5 }, // 昆明
  '540100': { people: 87, affluence: 0.45, metroLines: 0, outlets: 12.5 }, // 拉萨
  '610100': { people: 1296, affluence: 0.52, metroLines: 6, outlets: 14.5 }, // 西安
  '620100': { people: 436, affluence: 0.42, metroLines: 2, outlets: 12.5 }, // 兰州
  '630100': { people: 247, affluence: 0.4, metroLines: 0, outlets: 12.5 }, // 西宁
  '640100': { people: 286, affluence: 0.45, metroLines: 0, outlets: 12.5 }, // 银川
  '650100': { people: 405, affluence: 0.5, metroLines: 1, outlets: 12.5 }, // 乌鲁木齐
  '440300': { people: 1756, affluence: 0.92, metroLines: 12, outlets: 17 }, // 深圳
  '320500': { people: 1275, affluence: 0.88, metroLines: 7, outlets: 14.5 }, // 苏州
  '370200': { people: 1007, affluence: 0.72, metroLines: 7, outlets: 14.5 }, // 青岛
  '330200': { people: 940, affluence: 0.82, metroLines: 5, outlets: 14.5 }, // 宁波
  '350200': { people: 516, affluence: 0.8, metroLines: 3, outlets: 14.5 }, // 厦门
  '210200': { people: 745, affluence: 0.66, metroLines: 5, outlets: 12.5 }, // 大连
};

export const DEFAULT_CITY_FIGURES: CityFigures = { people: 500, affluence: 0.5, metroLines: 0, outlets: 12.5 };

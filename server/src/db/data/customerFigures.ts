/**
 * What the customer-group traits of the demo people are calibrated to, per city: the share of
 * residents with a college education (大专 and above), people living in a household with a car,
 * and people living in a home their household owns. Rounded from public figures
 * (docs/insight.md names them): the 2020 census bulletins' residents with a college education
 * per 100,000 (第七次全国人口普查公报), the cars registered per 1,000 residents (the public
 * security bureaus' vehicle counts, 2023) turned into households with a car, and the census long
 * form's housing source of family households (自有住房 against 租赁). A city missing here takes
 * the national figures leaned by how well-off it is (`CITY_FIGURES.affluence`).
 */
export interface CustomerFigures {
  /** Residents with 大专 or more, per 100,000 (children included, as the census counts them). */
  college: number;
  /** Cars registered per 1,000 residents. */
  cars: number;
  /** Share of family households living in a home they own. */
  ownHome: number;
}

export const NATIONAL_CUSTOMER_FIGURES: CustomerFigures = { college: 15_467, cars: 238, ownHome: 0.75 };

export const CUSTOMER_FIGURES: Record<string, CustomerFigures> = {
  '110000': { college: 41_980, cars: 330, ownHome: 0.62 }, // 北京
  '310000': { college: 33_872, cars: 210, ownHome: 0.58 }, // 上海
  '120000': { college: 26_940, cars: 290, ownHome: 0.7 }, // 天津
  '500000': { college: 15_412, cars: 165, ownHome: 0.74 }, // 重庆
  '440100': { college: 27_277, cars: 180, ownHome: 0.47 }, // 广州
  '440300': { college: 28_849, cars: 220, ownHome: 0.26 }, // 深圳
  '510100': { college: 25_581, cars: 300, ownHome: 0.65 }, // 成都
  '330100': { college: 29_317, cars: 330, ownHome: 0.6 }, // 杭州
  '320100': { college: 35_230, cars: 310, ownHome: 0.64 }, // 南京
  '420100': { college: 33_867, cars: 360, ownHome: 0.66 }, // 武汉
  '610100': { college: 31_198, cars: 350, ownHome: 0.64 }, // 西安
};

/**
 * Cars per 1,000 residents as the share of people whose household has one: about 85 % of the
 * registered cars are private, a household averages 2.62 people (2020 census) and a household
 * with a car has 1.15 of them.
 */
export const carShareOf = (carsPer1000: number) => Math.min(0.85, (carsPer1000 / 1000) * 0.85 * (2.62 / 1.15));

/** The customer-group filter's keys and its "不限" value, without zod, for the app's form and the server's check alike. */

/** The filter's keys, in the order the form sends them: the population category, then the traits. */
export const PASSENGER_FILTER_KEYS = ['人口类别', '性别', '年龄', '资产', '月收入', '月消费', '教育水平', '婚姻状况', '婚育占比及家庭结构占比', '是否有车', '是否有房'] as const;
export type PassengerFilterKey = (typeof PASSENGER_FILTER_KEYS)[number];
export type PassengerTraitKey = Exclude<PassengerFilterKey, '人口类别'>;
/** The option that stands for every option of a trait ("不限"). */
export const UNRESTRICTED = '-1';

/** GET "/passenger.insight/options": each dimension's option texts, in the filter's key order. */
export type PassengerOptions = Record<PassengerFilterKey, string[]>;

/** The filter as the form builds it: one category, and for each trait its picked texts or ["-1"]. */
export type PassengerFilter = { 人口类别: string } & Record<PassengerTraitKey, string[]>;

/** The circle's radius, metres. */
export const PASSENGER_RADIUS_MIN = 500;
export const PASSENGER_RADIUS_MAX = 5000;

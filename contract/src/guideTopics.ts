/** The topics of the shop-opening guides, in the order the guides list shows them. Free of zod, for the app. */
export const GUIDE_TOPICS = ['品牌加盟', '开店选址', '经营策略', '业态洞察'] as const;
export type GuideTopic = (typeof GUIDE_TOPICS)[number];

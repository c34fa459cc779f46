import { z } from 'zod';
import { brandListQuerySchema } from './brand.ts';
import { pageQuerySchema } from './envelope.ts';
import { lngLatTextSchema } from './geo.ts';
import { GUIDE_TOPICS, type GuideTopic } from './guideTopics.ts';

export { GUIDE_TOPICS, type GuideTopic } from './guideTopics.ts';

/** Query of GET "/yingxiaocelue/list": a page of one topic's guides. */
export const guideListQuerySchema = pageQuerySchema.extend({
  type: z.enum(GUIDE_TOPICS, { error: '未知的攻略分类' }),
});
export type GuideListQuery = z.input<typeof guideListQuerySchema>;

export const guideIdSchema = z.object({
  id: z.coerce.number({ error: '攻略不存在' }).int('攻略不存在').positive('攻略不存在').max(2 ** 31, '攻略不存在'),
});

/** A row of the guides list. */
export interface GuideEntry {
  id: number;
  /** The cover picture's absolute address. */
  image: string;
  title: string;
}

/** A guide to read: `content` is an HTML fragment of paragraphs, headings, lists and pictures. */
export interface GuideArticle extends GuideEntry {
  type: GuideTopic;
  content: string;
}

/** Query of GET "/jingping/brand/list/3": the first three brands of the list for a city and a category. */
export const brandTop3QuerySchema = brandListQuerySchema.pick({ city: true, type1: true });

/** Query of GET "/location/yetai": the counts around a point. */
export const placeCountsQuerySchema = z.object({
  coordinates: lngLatTextSchema,
  radius: z.coerce.number({ error: '半径必须是数字' }).int('半径必须是整数').min(100, '半径至少 100 米').max(5000, '半径最多 5000 米').default(1000),
});
export type PlaceCountsQuery = z.input<typeof placeCountsQuerySchema>;

/** Residential compounds, office buildings and shopping centres within the radius. */
export interface PlaceCounts {
  house: number;
  office: number;
  mall: number;
}

/** The pictures the backend draws: the home banners and the guides' covers and figures. */
export const pictureParamsSchema = z.object({
  name: z.string().regex(/^[a-z0-9-]{1,60}\.png$/, '图片不存在'),
});

import { GUIDES, type GuideSource } from './data/guides.ts';
import type { Sql } from '../store/index.ts';

/** The guides' pictures by name, as the article rows and the picture route write them. */
export const guideCover = (key: string) => `guide-${key}.png`;
export const guideFigure = (key: string) => `guide-${key}-figure.png`;

/** The stored fragment: the chart put in its place, its address as the backend serves it. */
export function guideContent(guide: GuideSource): string {
  const figure = guide.figure ? `<figure><img src="/pictures/${guideFigure(guide.key)}" alt="${guide.figure.title}"><figcaption>${guide.figure.title}</figcaption></figure>` : '';
  return guide.body.replace('{figure}', figure);
}

/** A fixed date, so every data folder holds the same rows. */
const PUBLISHED = Date.UTC(2026, 0, 5);

export async function seedGuides(sql: Sql): Promise<void> {
  await sql.insertMany(
    'articles',
    ['category', 'title', 'image', 'content', 'sort', 'published_at'],
    GUIDES.map((g, i) => [g.category, g.title, guideCover(g.key), guideContent(g), i, PUBLISHED]),
  );
}

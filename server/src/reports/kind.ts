/**
 * A kind of report: what the kit (routes.ts) needs to serve its page, its files and its poster.
 * A new report is one of these, beside its area's code, and its line in `reportKinds`
 * (routes/reports.ts); README.md in this folder shows the steps.
 */

import type { EndpointKey, Endpoints, ReplyOf, ReportFileReply } from '@brixo/contract';

type Maybe<T> = T | Promise<T>;

/** The endpoint map's pages with an id ("GET /location/{id}/h5"). */
export type ReportPageKey = { [K in EndpointKey]: Endpoints[K]['format'] extends 'page' ? (Endpoints[K]['path'] extends `${string}{id}${string}` ? K : never) : never }[EndpointKey];
/** The endpoint map's routes of a subject ("{id}") that answer a report file's address. */
export type ReportFileKey = { [K in EndpointKey]: ReplyOf<K> extends ReportFileReply ? (Endpoints[K]['path'] extends `${string}{id}${string}` ? K : never) : never }[EndpointKey];

export interface ReportKind<T> {
  /** The key of its links ("location"): letters only, fixed once links exist. */
  name: string;
  /** What the user calls one ("评估"), for the messages: "评估不存在或已删除". */
  noun: string;
  /** The download's file name before "-{id}.pdf" ("店址评估"). */
  fileTitle: string;
  /** The page's entry in the endpoint map; the app opens it signed, in the query or a header. */
  page: ReportPageKey;
  /** The export routes' entries (signed POSTs that answer the file's address), for the files it has. */
  exports: { pdf?: ReportFileKey; xlsx?: ReportFileKey };
  /**
   * Who may read its page: the subject's owner (the default), or anyone with a valid sign,
   * signed in or not, for a subject that belongs to nobody (a brand of the catalogue); or, as a
   * function, one or the other by subject (the opportunity scan's example report is anyone's).
   */
  openTo?: 'owner' | 'anyone' | ((id: number) => Maybe<'owner' | 'anyone'>);
  /**
   * For a kind whose page names its subject by a code of its own rather than by the row's id (the
   * opportunity scan's 32-character ids): the id the code stands for, null when there is none.
   * Links are still keyed by the id. Without it the page's parameter is the id itself.
   */
  subjectId?(code: string): Maybe<number | null>;
  /** The subject if it is that user's, else null: anyone else's is "not found", so ids tell nothing about others. */
  load(userId: number, id: number): Maybe<T | null>;
  /** Whose it is, for a page token that already names it; null once deleted. */
  ownerOf(id: number): Maybe<number | null>;
  /** The page; `shared` for someone the owner gave a share link: the figures only, nothing that acts for the owner. */
  renderPage(subject: T, view?: { shared?: boolean }): string;
  renderPdf?(subject: T): Promise<Buffer>;
  renderSheet?(subject: T): Promise<Buffer>;
  /**
   * Other addresses a poster may be asked for that stand for the same subject, the id captured
   * (the partner centre names its invitation page by the user's id in the query).
   */
  posterOf?: RegExp;
  /** The share poster that "/screenshot/create" makes for the page's address, with the share link it may carry as a QR code. */
  renderPoster?(subject: T, shareUrl?: string): Maybe<Buffer>;
}

/**
 * Any kind, for the kit's lists. The methods are declared as methods, so a kind of a particular
 * subject fits here; the kit only ever hands a kind the subject its own `load` returned.
 */
export type AnyReportKind = ReportKind<unknown>;

/** A page's path ("/location/{id}/h5") as a pattern for its address: the id captured, a query or fragment allowed. */
export function pagePattern(path: string): RegExp {
  const [before, after] = path.split('{id}') as [string, string];
  const quote = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${quote(before)}(\\d{1,12})${quote(after ?? '')}(?:[?#].*)?$`);
}

import { reactive } from 'vue';
import type { Dialogs } from '../../../platform/definitions/index.ts';
import type { RequestService } from '../../../lib/request.ts';
import { useCursorList } from '../../../lib/list/useCursorList.ts';

export const PAGE_SIZE = 10;

/** The radius in kilometres as a plain number, then "KM": 1500 reads 1.5KM, 3000 reads 3KM. */
export function radiusText(radius: number): string {
  return `${radius / 1000}KM`;
}

export interface SiteListDeps {
  request: Pick<RequestService, 'call' | 'post'>;
  dialogs: () => Dialogs;
}

/**
 * The user's evaluations, newest first, paged by a cursor (the list kit's `useCursorList`);
 * the request service shows no loading indicator for a page.
 */
export function createSiteList(deps: SiteListDeps) {
  const sites = useCursorList((cursor) => deps.request.call('GET', '/location/list', { ...cursor }), PAGE_SIZE);
  const state = reactive({
    get loading() {
      return sites.status.loading;
    },
    location: sites.location,
  });

  /** Asks first; on "确定" deletes on the server and then takes every entry with the id off the list. */
  async function showActionSheet(id: number): Promise<void> {
    const answer = await deps.dialogs().modal({ title: '提示', content: '确定要删除该条数据吗？', showCancel: true, cancelText: '取消', confirmText: '确定' });
    if (!answer.confirm) return;
    await deps.request.post(`/location/${id}/delete`, {}, () => sites.remove(id));
  }

  return { state, fetchLocation: sites.loadMore, showActionSheet, list: sites.kit };
}

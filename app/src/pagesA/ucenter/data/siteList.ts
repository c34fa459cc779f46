import { reactive } from 'vue';
import type { Dialogs } from '../../../platform/definitions/index.ts';
import type { RequestService } from '../../../lib/request.ts';

export const PAGE_SIZE = 10;

/** An evaluation as the list shows it. */
export interface SiteRecord {
  id: number;
  address: string;
  /** Metres. */
  radius: number;
}

/** The radius in kilometres as a plain number, then "KM": 1500 reads 1.5KM, 3000 reads 3KM. */
export function radiusText(radius: number): string {
  return `${radius / 1000}KM`;
}

export interface SiteListDeps {
  request: Pick<RequestService, 'get' | 'post'>;
  dialogs: () => Dialogs;
}

/**
 * The user's evaluations, newest first, paged by a cursor: each page asks for the ones below the
 * smallest id received so far, and a page shorter than the page size is the last.
 */
export function createSiteList(deps: SiteListDeps) {
  const state = reactive({
    loading: false,
    location: { list: [] as SiteRecord[], lastid: null as number | null, more: true },
  });

  function fetchLocation(): Promise<void> {
    if (state.loading || !state.location.more) return Promise.resolve();
    state.loading = true;
    return deps.request.get(
      '/location/list',
      { lastid: state.location.lastid, size: PAGE_SIZE },
      (reply: { data?: unknown }) => {
        const location = state.location;
        if (!Array.isArray(reply?.data)) {
          location.list = [];
          return;
        }
        const records = reply.data as SiteRecord[];
        for (const record of records) {
          if (location.lastid === null || record.id < location.lastid) location.lastid = record.id;
        }
        if (records.length < PAGE_SIZE) location.more = false;
        location.list.push(...records);
      },
      {
        // Also after a failure, so that the next scroll asks again.
        complete: () => (state.loading = false),
      },
    );
  }

  /** Asks first; on "确定" deletes on the server and then takes every entry with the id off the list. */
  async function showActionSheet(id: number): Promise<void> {
    const answer = await deps.dialogs().modal({ title: '提示', content: '确定要删除该条数据吗？', showCancel: true, cancelText: '取消', confirmText: '确定' });
    if (!answer.confirm) return;
    await deps.request.post(`/location/${id}/delete`, {}, () => {
      state.location.list = state.location.list.filter((record) => record.id !== id);
    });
  }

  return { state, fetchLocation, showActionSheet };
}

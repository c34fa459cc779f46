import { reactive } from 'vue';
import type { BrandRegionStoreReply, BrandStore, BrandStoreListReply } from '@brixo/contract/brand';
import { usePagedList, withItems } from '../../../lib/list/usePagedList.ts';
import type { RequestService } from '../../../lib/request.ts';
import { pageUrl } from '../../../shell/pages.ts';

/** Where the distribution screens are: the country, a province, or a city of it. */
export interface DistributionScope {
  id: string;
  province?: string;
  city?: string;
}

type Reply = BrandStoreListReply | BrandRegionStoreReply;

/**
 * A brand's stores in an area: the first reply's regions and total, the stores through the list
 * kit (more pages as the user scrolls), and where a tap on a region leads.
 */
export function createDistribution(request: Pick<RequestService, 'call'>, scope: DistributionScope) {
  const state = reactive({ reply: null as Reply | null });
  const id = encodeURIComponent(scope.id);

  const list = usePagedList<BrandStore>(async (page) => {
    const envelope =
      scope.province === undefined
        ? await request.call('GET', `/brand/${id}/store/list` as const, { page })
        : await request.call('GET', `/brand/${id}/store/list/province` as const, { province: scope.province, city: scope.city ?? null, page });
    const reply: Reply | null = envelope?.data ?? null;
    if (!reply) return null;
    if (page === 1) state.reply = reply;
    return withItems(reply.list, reply);
  });

  /** The region cells: provinces of the country, cities of a province, none inside a city. */
  function regions(): [string, number][] {
    const reply = state.reply;
    if (!reply) return [];
    const object = 'province' in reply ? reply.province : reply.cityList;
    return object ? Object.entries(object) : [];
  }

  function hasRegions(): boolean {
    const reply = state.reply;
    return !!reply && ('province' in reply ? reply.province !== undefined : reply.cityList !== undefined);
  }

  /** The header: "全国现有门店" for the country, else the area's name and "现有门店". */
  function heading(): string {
    const reply = state.reply;
    return scope.province === undefined || !reply || !('name' in reply) ? '全国现有门店' : `${reply.name}现有门店`;
  }

  /** The drill-down a region leads to: a province from the country, a city from a province. */
  function regionUrl(name: string): string {
    return scope.province === undefined
      ? pageUrl('/pagesA/brand/store/list2', { province: name, id: scope.id })
      : pageUrl('/pagesA/brand/store/list2', { province: scope.province, city: name, id: scope.id });
  }

  return { state, list, regions, hasRegions, heading, regionUrl, load: () => list.reload() };
}

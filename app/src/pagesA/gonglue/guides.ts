import { ref } from 'vue';
import type { GuideEntry, PageRecord } from '@brixo/contract';
import { GUIDE_TOPICS, type GuideTopic } from '@brixo/contract/guideTopics';
import { usePagedList } from '../../lib/list/usePagedList.ts';

export interface GuidesDeps {
  /** One page of a topic's guides; null when the call failed (the request service has said why). */
  load(page: number, type: GuideTopic): Promise<PageRecord<GuideEntry> | null>;
}

/** The guides list: the topic tabs over one paged list, which starts again at page 1 on every change of topic. */
export function useGuides(deps: GuidesDeps) {
  const tab = ref<GuideTopic>(GUIDE_TOPICS[0]);
  const list = usePagedList((page) => deps.load(page, tab.value));
  function choose(topic: GuideTopic) {
    tab.value = topic;
    void list.reload();
  }
  return { menus: GUIDE_TOPICS, tab, list, choose, restart: () => void list.reload() };
}

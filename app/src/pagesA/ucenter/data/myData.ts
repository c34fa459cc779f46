import type { RequestService } from '../../../lib/request.ts';
import { useCursorList } from '../../../lib/list/useCursorList.ts';
import { PAGE_SIZE } from './siteList.ts';

/**
 * "My data": the user's evaluations that count as their data (`pay` 1), newest first, by the list
 * kit's cursor; a page asks without the loading indicator.
 */
export function createMyData(request: Pick<RequestService, 'call'>) {
  return useCursorList((cursor) => request.call('GET', '/location/list', { ...cursor, pay: 1 }), PAGE_SIZE);
}

import { usePlatform } from '../../platform/index.ts';
import { appObject, request } from '../../services.ts';
import { pageUrl } from '../../shell/pages.ts';
import type { AccountDeps } from './actions.ts';

/** The app's own request service, platform and global data, as the three screens use them. */
export const accountDeps: AccountDeps = { request, platform: usePlatform, globalData: appObject.globalData };

export const CLAUSE_ROUTE = pageUrl('/pagesA/clause');
export const PRIVACY_ROUTE = pageUrl('/pagesA/clause', { privacy: 1 });
export const REGISTER_ROUTE = pageUrl('/pagesA/register');
export const FINDPASSWORD_ROUTE = pageUrl('/pagesA/findpassword');

export function go(url: string): void {
  void usePlatform().navigator.navigateTo(url);
}

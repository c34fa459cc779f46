import { definePlusMap, SITE_MAP } from './plusMap.ts';

/** The site map of the evaluation screen: `PlusMap` with polylines, whose locate button takes the last device fix. */
export default definePlusMap(SITE_MAP, 'PlusMap');

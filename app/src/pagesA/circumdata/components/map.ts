import { definePlusMap, SURROUNDINGS_MAP } from '../../../pages/location/index/components/plusMap.ts';

/**
 * The surroundings map: the same `PlusMap` under its surroundings variant — it locates the device
 * at creation and on its locate button, reports the fix and every change of city, and has no
 * polylines.
 */
export default definePlusMap(SURROUNDINGS_MAP, 'PlusMap');

/**
 * What both sides know of the opportunity scan without a schema: the circle's limits, the form
 * of a report's id, and the example report every seeded backend holds. The app imports values
 * from here (no zod).
 */

/** The circle the map's drag control offers, in metres. */
export const OPPORTUNITY_RADIUS_MIN = 500;
export const OPPORTUNITY_RADIUS_MAX = 5000;

/** A report's id: 32 lowercase hexadecimal characters, random, so one cannot be guessed from another. */
export const OPPORTUNITY_ID_PATTERN = /^[0-9a-f]{32}$/;

/**
 * The example report's id, the default of the app's setting and the id the seeder stores it
 * under; any valid sign may read it.
 */
export const EXAMPLE_OPPORTUNITY_ID = '5e1c0a9d3b7f4e2a8c6d0b1f9e3a7c52';

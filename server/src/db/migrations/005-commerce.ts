import type { Migration } from './index.ts';

/**
 * The data evaluations are computed from: subscribers on a grid, businesses by format, and the
 * facts of the named compounds, office buildings, shopping centres and stops; business districts.
 * Demo rows come from the generator (demo/commerce.ts), imported ones from listings files.
 */
export const commerce: Migration = {
  version: 5,
  sql: `
      -- Subscribers by the grid cell they are seen in: counts of people who live there, who work
      -- there, and daily visits by others (by what draws them); the character of the people there.
      CREATE TABLE grid_cells (
        id INTEGER PRIMARY KEY,
        city_adcode TEXT NOT NULL REFERENCES cities(adcode),
        -- Where the cell's people are, and the side of the square cell in metres.
        lng REAL NOT NULL,
        lat REAL NOT NULL,
        size_m INTEGER NOT NULL,
        residents INTEGER NOT NULL,
        workers INTEGER NOT NULL,
        visitors_shop INTEGER NOT NULL,
        visitors_food INTEGER NOT NULL,
        visitors_transit INTEGER NOT NULL,
        visitors_leisure INTEGER NOT NULL,
        -- 0–1 each: how well-off, how young, how many households with children.
        affluence REAL NOT NULL,
        youth REAL NOT NULL,
        family REAL NOT NULL
      );
      CREATE INDEX grid_cells_city ON grid_cells(city_adcode);

      CREATE TABLE businesses (
        id INTEGER PRIMARY KEY,
        city_adcode TEXT NOT NULL REFERENCES cities(adcode),
        district_adcode TEXT NOT NULL DEFAULT '',
        format_id INTEGER NOT NULL,
        -- The geocoder's place when the business is one of its named shops (no foreign key: the
        -- geography seeder replaces places wholesale, and the commerce seeder then replaces these).
        place_id INTEGER,
        name TEXT NOT NULL,
        brand TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        lng REAL NOT NULL,
        lat REAL NOT NULL,
        -- Estimates: yuan a month, orders a month, yuan an order.
        monthly_revenue REAL NOT NULL,
        monthly_orders INTEGER NOT NULL,
        average_price REAL NOT NULL,
        -- 'demo' for generated rows, else the name of the imported file.
        source TEXT NOT NULL DEFAULT 'demo'
      );
      CREATE INDEX businesses_city ON businesses(city_adcode, source);

      -- Residential compounds and office buildings (places of kind estate and office).
      CREATE TABLE properties (
        place_id INTEGER PRIMARY KEY REFERENCES places(id) ON DELETE CASCADE,
        build_year INTEGER NOT NULL,
        buildings INTEGER NOT NULL,
        households INTEGER NOT NULL,
        floor_area REAL NOT NULL
      );

      CREATE TABLE malls (
        place_id INTEGER PRIMARY KEY REFERENCES places(id) ON DELETE CASCADE,
        -- "YYYY-MM"
        open_date TEXT NOT NULL,
        floor_area REAL NOT NULL
      );

      CREATE TABLE transit_stops (
        place_id INTEGER PRIMARY KEY REFERENCES places(id) ON DELETE CASCADE,
        -- JSON list of line names.
        lines TEXT NOT NULL,
        daily_riders INTEGER NOT NULL
      );

      CREATE TABLE business_districts (
        id INTEGER PRIMARY KEY,
        city_adcode TEXT NOT NULL REFERENCES cities(adcode),
        district_adcode TEXT NOT NULL,
        name TEXT NOT NULL,
        lng REAL NOT NULL,
        lat REAL NOT NULL,
        -- JSON [[lng, lat], …], closed.
        path TEXT NOT NULL
      );
      CREATE INDEX business_districts_city ON business_districts(city_adcode);
    `,
};

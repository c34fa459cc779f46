import type { Evaluation } from '@brixo/contract';
import { areaKm2, type Area } from '../analysis/area.ts';
import { businesses, nameBusinesses, type BusinessLookup } from '../analysis/businesses.ts';
import type { Catalogue, CityData } from '../engine/cityData.ts';
import { competition as competitionOf, round2 } from '../analysis/competition.ts';
import { facilities } from '../analysis/facilities.ts';
import { people } from '../analysis/people.ts';
import { score } from '../analysis/score.ts';

/**
 * The figures of one evaluation: the analysis's sections (server/src/analysis/) over a circle or
 * a business district's outline, put together as the contract's `Evaluation`. `scan: true` makes
 * every section visit every point instead of asking the indexes, which the benchmark holds the
 * indexes against and the tests use to check that both select the same.
 */

export interface SiteFacts {
  name: string;
  address: string;
  city: string;
  district: string;
  module: string;
}

export interface EvaluateOptions {
  scan?: boolean;
}

export async function evaluate(
  data: CityData,
  catalogue: Catalogue,
  area: Area,
  type: string | null,
  site: SiteFacts,
  lookup: BusinessLookup,
  options: EvaluateOptions = {},
): Promise<Evaluation> {
  const scan = options.scan ?? false;
  const km2 = areaKm2(area);
  const crowd = people(data.cells, area, scan, km2);
  const found = businesses(data, catalogue, area, scan);
  const formatIndex = type === null ? undefined : catalogue.formatByText.get(type);
  const format = formatIndex === undefined ? null : catalogue.formats[formatIndex]!;
  const competition = formatIndex === undefined ? null : competitionOf(data, catalogue, found, formatIndex, crowd.residents + crowd.workers);
  if (competition) await nameBusinesses(competition.nearest, lookup);
  const around = facilities(data, area, scan);

  return {
    version: 1,
    site: {
      name: site.name,
      address: site.address,
      city: site.city,
      cityAdcode: data.adcode,
      district: site.district,
      center: area.center,
      radius: Math.round(area.radius),
      area: round2(km2),
      module: site.module,
      outline: area.outline,
      type: format?.text ?? null,
      category: format?.category ?? null,
    },
    population: crowd.section,
    businesses: found.section,
    competition,
    facilities: around.section,
    score: score({ data, catalogue, km2, crowd, found, competition, around }),
  };
}

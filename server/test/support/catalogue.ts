import type { Catalogue, CatalogueFormat } from '../../src/engine/cityData.ts';

/** A catalogue from its formats, categories in the order they first appear, as `loadCatalogue` makes one. */
export function catalogueOf(formats: CatalogueFormat[]): Catalogue {
  return {
    formats,
    categories: [...new Set(formats.map((f) => f.category))],
    formatById: new Map(formats.map((f, i) => [f.id, i])),
    formatByText: new Map(formats.map((f, i) => [f.text, i])),
  };
}

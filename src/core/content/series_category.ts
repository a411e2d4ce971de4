import type { JsonObject } from '../shared/json/provider_json.ts';
import { textForm } from '../shared/provider_values.ts';
import { categoryName } from './catalog_category_format_exception.ts';

/** One series category; no parent id. Its name follows the movie category's rule. */
export interface SeriesCategory {
  readonly categoryId: string;
  readonly name: string;
}

export const SeriesCategory = {
  fromJson(json: JsonObject): SeriesCategory {
    return { categoryId: textForm(json.category_id), name: categoryName(json.category_name) };
  },
} as const;

import type { JsonObject } from '../utils/provider_json.ts';
import { categoryName } from './catalog_category_format_exception.ts';
import { textForm } from './provider_values.ts';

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

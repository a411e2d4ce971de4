import type { JsonObject } from '../shared/json/provider_json.ts';
import { textForm } from '../shared/provider_values.ts';
import { categoryName } from './catalog_category_format_exception.ts';

/** One movie category. Its name must be a JSON string or null; anything else fails `fromJson`. */
export interface VodCategory {
  readonly categoryId: string;
  readonly name: string;
  readonly parentId: string;
}

export const VodCategory = {
  fromJson(json: JsonObject): VodCategory {
    return {
      categoryId: textForm(json.category_id),
      name: categoryName(json.category_name),
      parentId: textForm(json.parent_id),
    };
  },
} as const;

import type { JsonObject } from '../shared/json/provider_json.ts';
import { textForm } from '../shared/provider_values.ts';

/** One live category; all fields in their text form, so a numeric name is accepted. */
export interface LiveStreamCategory {
  readonly categoryId: string;
  readonly name: string;
  readonly parentId: string;
}

export const LiveStreamCategory = {
  fromJson(json: JsonObject): LiveStreamCategory {
    return {
      categoryId: textForm(json.category_id),
      name: textForm(json.category_name),
      parentId: textForm(json.parent_id),
    };
  },
} as const;

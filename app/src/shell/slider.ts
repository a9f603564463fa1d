import type { z } from 'zod';
import type { SliderRecord } from '@vantiro/wire';
import { decodeListWith, decodeWith, recordOf, text } from '../backend/decode';

/** One promotional banner of the slider. */
export interface SliderItem {
  _id?: string;
  /** Picture address: absolute, or a path beginning with "upload" relative to the backend. */
  cover?: string;
  /** Opened outside the app when the banner is tapped. */
  url?: string;
  createdAt?: string;
  updatedAt?: string;
}

const sliderItemSchema: z.ZodType<SliderItem> = recordOf<SliderRecord>()(
  {
    _id: text,
    cover: text,
    url: text,
    createdAt: text,
    updatedAt: text,
  },
  {},
);

export const SliderItem = {
  schema: sliderItemSchema,
  fromJson: (json: unknown): SliderItem => decodeWith(sliderItemSchema, json, 'SliderItem'),
  listFromJson: (json: unknown): SliderItem[] => decodeListWith(sliderItemSchema, json, 'SliderItem'),
};

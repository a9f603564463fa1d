import type { z } from 'zod';
import type { UserRecord } from '@vantiro/wire';
import { decodeWith, flag, integer, recordOf, text } from './decode';

/** The signed-in user as the Backend API describes it. */
export interface User {
  _id?: string;
  /** Only true counts as banned. */
  is_banned?: boolean;
  /** Only false allows writing in the live chat; true or absent blocks it. */
  chat_banned?: boolean;
  comment_limit?: number;
  /** Prediction points. */
  point?: number;
  user_name?: string;
}

const userSchema: z.ZodType<User> = recordOf<UserRecord>()(
  {
    _id: text,
    is_banned: flag,
    chat_banned: flag,
    comment_limit: integer,
    point: integer,
    user_name: text,
  },
  { show_adult: flag, last_online_date: text, createdAt: text, updatedAt: text, __v: integer },
);

export const User = {
  schema: userSchema,
  fromJson: (json: unknown): User => decodeWith(userSchema, json, 'User'),
  isBanned: (user: User): boolean => user.is_banned === true,
  mayChat: (user: User): boolean => user.chat_banned === false,
};

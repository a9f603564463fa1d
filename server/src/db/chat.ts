/*
 * Saves chat messages and reads back the end of one match's conversation, where the query selects
 * newest first and memory restores reading order.
 */
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { ChatMessagesTable, Database } from './schema';

export type ChatMessageRow = Selectable<ChatMessagesTable>;

export class ChatRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async insert(row: Insertable<ChatMessagesTable>): Promise<void> {
    await this.db.insertInto('chat_messages').values(row).execute();
  }

  /** The last `limit` messages of a match, oldest first. */
  async latest(matchId: string, limit: number): Promise<ChatMessageRow[]> {
    // Descending order makes the limit drop the oldest rows; `id` settles messages with equal
    // times.
    const rows = await this.db
      .selectFrom('chat_messages')
      .selectAll()
      .where('match_id', '=', matchId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.reverse();
  }
}

export async function benchChatFanOut(_databaseUrl: string, _redisUrl: string): Promise<void> {
  console.log('Chat fan-out: not yet');
}

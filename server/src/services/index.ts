import type { Store } from '../db/store';
import type { Settings } from '../settings';
import { AccountService } from './accounts';
import { ChatService } from './chat';
import { ConfigService } from './config';
import { ContentService } from './content';
import type { Clock } from './errors';
import { systemClock } from './errors';
import { PredictionService } from './predictions';

/** Everything the routes, the chat socket and the operator CLI call; none of it needs HTTP. */
export interface Services {
  store: Store;
  accounts: AccountService;
  config: ConfigService;
  content: ContentService;
  predictions: PredictionService;
  chat: ChatService;
  clock: Clock;
}

export function createServices(
  store: Store,
  settings: Pick<Settings, 'points' | 'sessionDays' | 'chatRateLimit'>,
  clock: Clock = systemClock,
): Services {
  const config = new ConfigService(store, clock, settings.points.predictionCost);
  return {
    store,
    clock,
    config,
    accounts: new AccountService(store, settings.points, settings.sessionDays, clock),
    content: new ContentService(store),
    predictions: new PredictionService(store, settings.points, clock),
    chat: new ChatService(store, config, settings.chatRateLimit, clock),
  };
}

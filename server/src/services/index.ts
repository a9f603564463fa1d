import type { Store } from '../db/store';
import type { Settings } from '../settings';
import { AccountService } from './accounts';
import type { AccountSettings } from './accounts';
import { ChatService } from './chat';
import { ConfigService } from './config';
import { ContentService } from './content';
import type { Clock } from './errors';
import { systemClock } from './errors';
import { LoginLimits } from './loginLimits';
import { PredictionService } from './predictions';
import { PushService } from './push';
import { MemoryTallyStore } from './tally';
import type { TallyStore } from './tally';
import { StreamReportService } from './reports';

/** Everything the routes, the chat socket and the operator CLI call; none of it needs HTTP. */
export interface Services {
  store: Store;
  accounts: AccountService;
  config: ConfigService;
  content: ContentService;
  predictions: PredictionService;
  chat: ChatService;
  push: PushService;
  reports: StreamReportService;
  clock: Clock;
}

export type ServiceSettings = AccountSettings &
  Pick<Settings, 'chatRateLimit' | 'authRateLimit' | 'accountLogin' | 'push' | 'dataDir'>;

export function createServices(
  store: Store,
  settings: ServiceSettings,
  clock: Clock = systemClock,
  tallies: TallyStore = new MemoryTallyStore(),
): Services {
  const config = new ConfigService(store, clock);
  const loginLimits = new LoginLimits(tallies, settings.authRateLimit, settings.accountLogin);
  return {
    store,
    clock,
    config,
    accounts: new AccountService(store, settings, loginLimits, clock),
    content: new ContentService(store, clock),
    predictions: new PredictionService(store, settings.points, clock),
    chat: new ChatService(store, config, settings.chatRateLimit, clock),
    push: new PushService(store, settings.push, settings.dataDir, clock),
    reports: new StreamReportService(store, clock),
  };
}

import type { Agent } from 'node:https';
import type { Store } from '../db/store';
import type { Settings } from '../settings';
import { AccountService } from './accounts';
import type { AccountSettings } from './accounts';
import { ChatService, SenderWindow } from './chat';
import type { SenderLimiter } from './chat';
import { ConfigService } from './config';
import { ContentService } from './content';
import { GuideService } from './guide';
import { PlaylistService } from './playlist';
import { FanService } from './fan';
import type { Clock } from './errors';
import { systemClock } from './errors';
import { LoginLimits } from './loginLimits';
import { PredictionService } from './predictions';
import { PushService } from './push';
import { ReminderScheduler } from './reminders';
import { MemoryTallyStore } from './tally';
import type { TallyStore } from './tally';
import { StreamReportService } from './reports';

/** Everything the routes, the chat socket and the operator CLI call; none of it needs HTTP. */
export interface Services {
  store: Store;
  accounts: AccountService;
  config: ConfigService;
  content: ContentService;
  guide: GuideService;
  playlists: PlaylistService;
  predictions: PredictionService;
  chat: ChatService;
  push: PushService;
  reports: StreamReportService;
  fan: FanService;
  reminders: ReminderScheduler;
  clock: Clock;
}

export type ServiceSettings = AccountSettings &
  Pick<
    Settings,
    'chatRateLimit' | 'authRateLimit' | 'accountLogin' | 'liveHours' | 'push' | 'dataDir' | 'configCacheMs'
  >;

/** Counts kept apart from this process (in Redis) when several instances serve together. */
export interface SharedState {
  tallies: TallyStore;
  senderLimiter: SenderLimiter;
  /** How long the configuration is kept when no setting says: long when every change is announced. */
  configCacheMs?: number;
}

export function createServices(
  store: Store,
  settings: ServiceSettings,
  clock: Clock = systemClock,
  shared?: SharedState,
  /** How Web Push reaches the push services; the default agent unless given. */
  pushAgent?: Agent,
): Services {
  const config = new ConfigService(
    store,
    clock,
    settings.points.predictionCost,
    settings.configCacheMs ?? shared?.configCacheMs,
  );
  const tallies = shared?.tallies ?? new MemoryTallyStore();
  const loginLimits = new LoginLimits(tallies, settings.authRateLimit, settings.accountLogin);
  const guide = new GuideService(store, clock);
  const push = new PushService(store, settings.push, settings.dataDir, clock, pushAgent);
  return {
    store,
    clock,
    config,
    accounts: new AccountService(store, settings, loginLimits, clock),
    content: new ContentService(store, clock, settings.liveHours, guide),
    guide,
    playlists: new PlaylistService(store, clock),
    predictions: new PredictionService(store, settings.points, clock),
    chat: new ChatService(
      store,
      config,
      shared?.senderLimiter ?? new SenderWindow(settings.chatRateLimit),
      clock,
    ),
    push,
    reports: new StreamReportService(store, clock),
    fan: new FanService(store, clock),
    reminders: new ReminderScheduler(store, push, clock),
  };
}

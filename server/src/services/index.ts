import type { Agent } from 'node:https';
import type { Store } from '../db/store';
import type { Settings } from '../settings';
import { AccountService } from './accounts';
import { CatalogueService } from './catalogue';
import { ConfigAdminService } from './configAdmin';
import { ContentTransferService } from './contentTransfer';
import type { AccountSettings } from './accounts';
import { ChatService, SenderWindow } from './chat';
import type { SenderLimiter } from './chat';
import { ConfigService } from './config';
import { ContentService } from './content';
import { GuideService } from './guide';
import { PlaylistService } from './playlist';
import { FanService } from './fan';
import type { Clock } from './clock';
import { systemClock } from './clock';
import { LoginLimits } from './loginLimits';
import { MarkerService } from './markers';
import { PredictionService } from './predictions';
import { PushService } from './push';
import { ReminderScheduler } from './reminders';
import { MemoryTallyStore } from './tally';
import type { TallyStore } from './tally';
import { StreamReportService } from './reports';
import { TieService } from './ties';

/** Everything the routes, the chat socket and the operator CLI call; none of it needs HTTP. */
export interface Services {
  accounts: AccountService;
  config: ConfigService;
  content: ContentService;
  /** The operator's changes to matches, channels, movies, categories, links and banners. */
  catalogue: CatalogueService;
  /** The operator's changes to the configuration. */
  configAdmin: ConfigAdminService;
  /** All content as one file, out and back in. */
  transfer: ContentTransferService;
  markers: MarkerService;
  guide: GuideService;
  playlists: PlaylistService;
  predictions: PredictionService;
  chat: ChatService;
  push: PushService;
  reports: StreamReportService;
  fan: FanService;
  reminders: ReminderScheduler;
  /** Ties between live matches and score-service events. */
  ties: TieService;
  clock: Clock;
  /**
   * Runs `work` in one transaction with the services that write content and accounts bound to
   * it: all of its changes are kept, or none is.
   */
  transaction<T>(work: (tx: TransactionServices) => Promise<T>): Promise<T>;
}

export type TransactionServices = Pick<
  Services,
  'accounts' | 'catalogue' | 'configAdmin' | 'chat' | 'markers'
>;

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
  const senderLimiter = shared?.senderLimiter ?? new SenderWindow(settings.chatRateLimit);
  const accounts = new AccountService(store, settings, loginLimits, clock);
  return {
    clock,
    config,
    accounts,
    catalogue: new CatalogueService(store, clock),
    configAdmin: new ConfigAdminService(store, clock),
    transfer: new ContentTransferService(store, clock),
    markers: new MarkerService(store),
    content: new ContentService(store, clock, settings.liveHours, guide),
    guide,
    playlists: new PlaylistService(store, clock),
    predictions: new PredictionService(store, settings.points, clock),
    chat: new ChatService(store, config, senderLimiter, clock),
    push,
    reports: new StreamReportService(store, clock),
    fan: new FanService(store, clock),
    reminders: new ReminderScheduler(store, push, clock),
    ties: new TieService(store, clock, settings.liveHours),
    transaction: (work) =>
      store.unitOfWork((bound) =>
        work({
          accounts: accounts.boundTo(bound),
          catalogue: new CatalogueService(bound, clock),
          configAdmin: new ConfigAdminService(bound, clock),
          chat: new ChatService(bound, config, senderLimiter, clock),
          markers: new MarkerService(bound),
        }),
      ),
  };
}

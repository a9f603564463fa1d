import type { Kysely } from 'kysely';
import { ChatRepository } from './chat';
import { GuideRepository } from './guide';
import { CommentRepository } from './comments';
import type { DatabaseKind, DatabaseLog, DatabaseOptions, OpenedDatabase } from './database';
import { openDatabase } from './database';
import { FanRepository } from './fan';
import { MatchRepository } from './matches';
import { MatchCentreRepository } from './matchCentre';
import { MediaRepository } from './media';
import { ConfigRepository } from './config';
import { MetaRepository } from './meta';
import { SliderRepository } from './sliders';
import { PushSubscriptionRepository } from './pushSubscriptions';
import { StreamReportRepository } from './reports';
import type { Database } from './schema';
import { SessionRepository } from './sessions';
import { UserRepository } from './users';

/** Every repository, bound to one connection or one transaction. */
export class Repositories {
  readonly users: UserRepository;
  readonly sessions: SessionRepository;
  readonly matches: MatchRepository;
  readonly comments: CommentRepository;
  readonly chat: ChatRepository;
  readonly media: MediaRepository;
  readonly sliders: SliderRepository;
  readonly config: ConfigRepository;
  readonly meta: MetaRepository;
  readonly pushSubscriptions: PushSubscriptionRepository;
  readonly reports: StreamReportRepository;
  readonly guide: GuideRepository;
  readonly fan: FanRepository;
  readonly centre: MatchCentreRepository;

  constructor(db: Kysely<Database>, kind: DatabaseKind) {
    this.users = new UserRepository(db, kind);
    this.sessions = new SessionRepository(db);
    this.matches = new MatchRepository(db, kind);
    this.comments = new CommentRepository(db);
    this.chat = new ChatRepository(db);
    this.media = new MediaRepository(db);
    this.sliders = new SliderRepository(db);
    this.config = new ConfigRepository(db);
    this.meta = new MetaRepository(db);
    this.pushSubscriptions = new PushSubscriptionRepository(db);
    this.reports = new StreamReportRepository(db);
    this.guide = new GuideRepository(db);
    this.fan = new FanRepository(db);
    this.centre = new MatchCentreRepository(db);
  }
}

/** The database as services see it: repositories, and all-or-nothing units of work. */
export class Store {
  readonly repos: Repositories;

  private constructor(
    private readonly db: Kysely<Database>,
    readonly kind: DatabaseKind,
    private readonly opened: OpenedDatabase,
    /** A store bound to an open transaction: its own units of work join that transaction. */
    private readonly inTransaction = false,
  ) {
    this.repos = new Repositories(db, kind);
  }

  static async open(options: DatabaseOptions, log?: DatabaseLog): Promise<Store> {
    const opened = await openDatabase(options, log);
    return new Store(opened.db, opened.kind, opened);
  }

  /** Changes whenever the data of these tables may have changed (see OpenedDatabase.dataVersion). */
  dataVersion(tables: readonly (keyof Database)[]): string {
    return this.opened.dataVersion(tables);
  }

  /** Runs `work` in one transaction: every change it makes is kept, or none is. */
  transaction<T>(work: (repos: Repositories) => Promise<T>): Promise<T> {
    return this.unitOfWork((store) => work(store.repos));
  }

  /**
   * Like `transaction`, but hands over a store bound to the transaction, so services built over
   * it make their changes in it. Inside a bound store this joins the open transaction.
   */
  unitOfWork<T>(work: (store: Store) => Promise<T>): Promise<T> {
    if (this.inTransaction) return work(this);
    return this.db.transaction().execute((trx) => work(new Store(trx, this.kind, this.opened, true)));
  }

  close(): Promise<void> {
    return this.opened.close();
  }
}

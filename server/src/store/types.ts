// The storage interface: every domain reaches its data only through these repositories.
// Times are milliseconds since 1970 (UTC); ids are integers.
import type { PoolStats, TransactionOptions } from './sql';

export interface BoundingBox {
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

export type ConfirmationStatus = 'unconfirmed' | 'confirmed_present' | 'confirmed_cleared';
export type ReportSource = 'user' | 'speed_detection';
export type Vote = 'present' | 'cleared';

export interface ReportRow {
  id: number;
  reportType: string;
  latitude: number;
  longitude: number;
  description: string | null;
  active: boolean;
  createdAt: number;
  expiresAt: number;
  confirmationStatus: ConfirmationStatus;
  presentVotes: number;
  clearedVotes: number;
  /** Cleared votes since the last present vote (or since the report was made). */
  clearedStreak: number;
  lastConfirmationAt: number | null;
  lastEvidenceAt: number;
  reportSource: ReportSource;
  verificationStatus: string;
  speedDetected: boolean;
  lastSpeedState: string | null;
  speedConfidence: number;
  confidence: number;
  deviceHash: string | null;
  userId: number | null;
  ownerTokenHash: string | null;
}

export type NewReport = Omit<ReportRow, 'id'>;

export interface ReportRepository {
  insert(report: NewReport): Promise<ReportRow>;
  /** In a transaction, `lock` holds the row until the transaction ends. */
  get(id: number, opts?: { lock?: boolean }): Promise<ReportRow | null>;
  update(report: ReportRow): Promise<void>;
  /** Removes the report and its votes; whether there was one. */
  delete(id: number): Promise<boolean>;
  /** Open reports (active, not expired at `now`) inside the box. */
  listOpenInBox(box: BoundingBox, now: number, source?: ReportSource): Promise<ReportRow[]>;
  /**
   * The `limit` open reports inside the box nearest to `centre` (by a planar distance that
   * orders like the great-circle one at these ranges), perhaps with a few more, in no set
   * order: the caller orders them by the exact distance.
   */
  nearestOpen(
    box: BoundingBox,
    centre: { latitude: number; longitude: number },
    now: number,
    limit: number,
  ): Promise<ReportRow[]>;
  /** Marks the reports that expired by `now` as ended; how many there were. */
  closeExpired(now: number): Promise<number>;
  /** Every open report (active, not expired at `now`). */
  listOpen(now: number): Promise<ReportRow[]>;
  /** The rows of these ids that exist, in any state. */
  byIds(ids: readonly number[]): Promise<ReportRow[]>;
}

/** What a watcher of the reports hears about changes made by any server process. */
export type ReportChange =
  /** These reports changed (or went). */
  | { kind: 'ids'; ids: number[] }
  /** Anything may have changed: read them all again. */
  | { kind: 'all' }
  /** Changes may be missed from now on, until an `all` follows. */
  | { kind: 'lost' };

export interface VoteRepository {
  /** The subset of `voterKeys` that already voted on the report. */
  existing(reportId: number, voterKeys: readonly string[]): Promise<string[]>;
  /** `source`: keyed hash of the client address the vote came from. */
  insert(
    reportId: number,
    voterKey: string,
    vote: Vote,
    now: number,
    source?: string | null,
  ): Promise<void>;
  /** Whether a vote of this kind from this client address is already on the report. */
  fromSource(reportId: number, source: string, vote: Vote): Promise<boolean>;
}

export interface SpeedSampleRow {
  deviceHash: string;
  latitude: number;
  longitude: number;
  speedKmh: number;
  accuracyM: number | null;
  heading: number | null;
  recordedAt: number;
  /** Keyed hash of the client address the sample came from; null for older rows. */
  sourceHash?: string | null;
}

export interface SpeedSampleRepository {
  /** Keeps the sample as its device's latest, in place of the one before. */
  insert(sample: SpeedSampleRow): Promise<void>;
  listInBox(box: BoundingBox, since: number): Promise<SpeedSampleRow[]>;
  deleteOlderThan(time: number): Promise<number>;
}

export interface ClosureRow {
  id: number;
  startsAt: number;
  endsAt: number | null;
  /** GeoJSON LineString as stored. */
  geometry: { type: string; coordinates: [number, number][] };
  roadNameSnapshot: string | null;
  reasonText: string | null;
  reasonCode: string | null;
  directionality: string;
  createdAt: number;
  updatedAt: number;
}

export type NewClosure = Omit<ClosureRow, 'id'>;

export interface ClosureRepository {
  insert(closure: NewClosure): Promise<ClosureRow>;
  get(id: number): Promise<ClosureRow | null>;
  /** Closures that have not ended by `now` (null: all of them), by start time. */
  list(now: number | null): Promise<ClosureRow[]>;
  setEnd(id: number, endsAt: number, now: number): Promise<ClosureRow | null>;
  delete(id: number): Promise<boolean>;
}

export interface SettingsRepository {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** The stored value, storing `initial` first when the key is new (race-free). */
  getOrInit(key: string, initial: string): Promise<string>;
}

export interface UserRow {
  id: number;
  email: string;
  passwordHash: string | null;
  googleSub: string | null;
  createdAt: number;
}

export interface UserRepository {
  /** null when the e-mail (or Google subject) is already taken. */
  insert(user: Omit<UserRow, 'id'>): Promise<UserRow | null>;
  get(id: number): Promise<UserRow | null>;
  findByEmail(email: string): Promise<UserRow | null>;
  findByGoogleSub(sub: string): Promise<UserRow | null>;
  /**
   * Gives the account Google sign-in. Its password is dropped: the address was never
   * verified at sign-up, so whoever set it may not own the mailbox Google vouches for.
   */
  /** Sets the Google subject of a user that has none; false when it had one already. */
  linkGoogleAccount(id: number, sub: string): Promise<boolean>;
}

export interface SessionRow {
  tokenHash: string;
  userId: number;
  createdAt: number;
  expiresAt: number;
}

export interface SessionRepository {
  insert(session: SessionRow): Promise<void>;
  /** The session when it exists and has not expired at `now`. */
  findValid(tokenHash: string, now: number): Promise<SessionRow | null>;
  delete(tokenHash: string): Promise<boolean>;
  deleteExpired(now: number): Promise<number>;
  deleteForUser(userId: number): Promise<number>;
}

export interface PushRegistrationRow {
  deviceHash: string;
  fcmToken: string;
  platform: string;
  createdAt: number;
  updatedAt: number;
  /** Hash of the secret handed to the device at its first registration; null before. */
  secretHash: string | null;
}

export interface PushRepository {
  upsert(deviceHash: string, fcmToken: string, platform: string, now: number): Promise<void>;
  find(deviceHash: string): Promise<PushRegistrationRow | null>;
  /**
   * Registers the token for the device, with its secret's hash: any other device's row of
   * the same token goes, so that a token is stored (and sent to) once.
   */
  register(
    deviceHash: string,
    fcmToken: string,
    platform: string,
    secretHash: string,
    now: number,
  ): Promise<void>;
  deleteByDevice(deviceHash: string): Promise<boolean>;
  /** Registrations in device order after `afterDevice`, at most `limit`. */
  page(afterDevice: string | null, limit: number): Promise<PushRegistrationRow[]>;
  deleteByToken(fcmToken: string): Promise<number>;
  count(): Promise<number>;
}

/** One administrator action, as the audit log keeps it. */
export interface AuditEntry {
  /** ms since 1970 (UTC) */
  at: number;
  /** Method and route, for example "POST /api/admin/closures". */
  action: string;
  /** The record acted on (a closure id), when there is one. */
  target: string | null;
  /** The HTTP status the action ended with. */
  outcome: number;
  clientAddress: string;
  /** The name of the operator whose token was used; null for a refused token. */
  operator: string | null;
  /** A short summary of what was sent; never a token. */
  detail: string | null;
}

export interface AuditRepository {
  append(entry: AuditEntry): Promise<void>;
  /**
   * Adds one attempt to the row of `key` (one address in one minute), written on the
   * first: the latest outcome and time are kept, with the number of attempts.
   */
  countRefusal(key: string, entry: AuditEntry): Promise<void>;
  /** Deletes the rows older than `at`; returns how many. */
  deleteBefore(at: number): Promise<number>;
  /** Newest first; `beforeId` pages back. */
  list(
    limit: number,
    beforeId: number | null,
  ): Promise<(AuditEntry & { id: number; attempts: number })[]>;
}

export interface Repositories {
  /**
   * Inside a transaction: waits until no other transaction of any server process holds the
   * same key, and holds it until this one ends.
   */
  lock(key: string): Promise<void>;
  reports: ReportRepository;
  votes: VoteRepository;
  speedSamples: SpeedSampleRepository;
  closures: ClosureRepository;
  settings: SettingsRepository;
  users: UserRepository;
  sessions: SessionRepository;
  push: PushRepository;
  audit: AuditRepository;
}

export interface Store extends Repositories {
  readonly kind: 'sqlite' | 'postgres';
  /** Runs fn with repositories whose work is one transaction. */
  transaction<T>(fn: (tx: Repositories) => Promise<T>, opts?: TransactionOptions): Promise<T>;
  poolStats(): PoolStats;
  /**
   * Grows with every committed change of reports made through this store (not through
   * other processes): answers derived from reports are current while it stays the same.
   */
  reportsVersion(): number;
  /**
   * Calls `listener` with the ids of the reports this store changed, once the change is
   * committed; the write waits for it.
   */
  afterReportsCommit(listener: (ids: number[]) => Promise<void>): () => void;
  /**
   * Tells `listener` of changes of reports committed by any process on the database: at
   * once through PostgreSQL's notifications, within `pollMs` for SQLite.
   */
  watchReports(
    listener: (change: ReportChange) => void,
    pollMs?: number,
  ): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

import { randomBytes } from 'node:crypto';

/** An uploaded picture, kept whole in memory and served back under /media/. */
export interface StoredImage {
  bytes: Buffer;
  contentType: string;
  updatedAt: string;
}

/** What the app last reported about itself for an account. */
export interface AppReport {
  version: string;
  build: number;
  platform: string;
  channel: string | null;
  deviceId: string;
  locale: string | null;
  seenAt: string;
}

export interface Account {
  id: number;
  username: string;
  phoneNumber: string | null;
  /** Salted scrypt hash (see passwords.ts); null for an account that signed up by text message only. */
  passwordHash: string | null;
  createdAt: string;
  updatedAt: string;
  lastLoginAt: string;
  nickname: string | null;
  bio: string | null;
  gender: string | null;
  /** "yyyy-MM-dd". */
  birthDate: string | null;
  avatar: StoredImage | null;
  lastApp: AppReport | null;
}

export interface Weight {
  value: number;
  unit: string;
  recordedAt: string;
}

export interface PetRecord {
  id: number;
  ownerId: number;
  name: string;
  petTypeId: number;
  /** "yyyy-MM-dd". */
  birthDate: string;
  gender: string | null;
  breed: string | null;
  isNeutered: boolean;
  avatar: StoredImage | null;
  weight: Weight | null;
  lastWeight: Weight | null;
  createdAt: string;
  updatedAt: string;
}

export interface ShareRecord {
  id: number;
  petId: number;
  ownerId: number;
  sharedWithId: number;
  canEdit: boolean;
  createdAt: string;
}

export interface SentCode {
  phoneNumber: string;
  code: string;
  sentAt: string;
}

/** What the test hook changed in the version policy; null keeps the shipped one. */
export interface VersionPolicyOverride {
  latestBuild?: number;
  required?: boolean;
  message?: string;
  upgradeUrl?: string;
}

/**
 * Everything the dev backend holds, in memory. Route modules keep a reference to this one object,
 * so a reset empties it in place rather than replacing it.
 */
export class BackendState {
  readonly accounts = new Map<number, Account>();
  /** Bearer token to account id. */
  readonly tokens = new Map<string, number>();
  readonly pets = new Map<number, PetRecord>();
  readonly shares = new Map<number, ShareRecord>();
  /** Text-message codes handed out, newest last; nothing is ever really sent. */
  readonly sentCodes: SentCode[] = [];
  versionPolicy: VersionPolicyOverride | null = null;
  private readonly lastIds = new Map<string, number>();
  /** Areas that keep their data in their own files empty it here (see `onClear`). */
  private readonly clearHooks: (() => void)[] = [];

  /** Runs `hook` on every clear, so an area's own data starts over with each reset too. */
  onClear(hook: () => void): void {
    this.clearHooks.push(hook);
  }

  /** Next id of a kind of record ("account", "pet", ...), counting from 1 after each reset. */
  nextId(kind: string): number {
    const id = (this.lastIds.get(kind) ?? 0) + 1;
    this.lastIds.set(kind, id);
    return id;
  }

  /** Makes sure ids handed out later don't collide with a seeded record's id. */
  reserveId(kind: string, id: number): void {
    if (id > (this.lastIds.get(kind) ?? 0)) this.lastIds.set(kind, id);
  }

  issueToken(userId: number): string {
    if (!this.accounts.has(userId)) throw new Error(`No account ${userId}`);
    const token = randomBytes(24).toString('base64url');
    this.tokens.set(token, userId);
    return token;
  }

  accountForToken(token: string): Account | undefined {
    const userId = this.tokens.get(token);
    return userId === undefined ? undefined : this.accounts.get(userId);
  }

  /** Account names compare without case, so "Lily" and "lily" are one name. */
  accountByUsername(username: string): Account | undefined {
    const wanted = username.toLowerCase();
    for (const account of this.accounts.values()) if (account.username.toLowerCase() === wanted) return account;
    return undefined;
  }

  /** `phoneNumber` as normalised by the auth routes (digits, maybe a leading "+"). */
  accountByPhone(phoneNumber: string): Account | undefined {
    for (const account of this.accounts.values()) if (account.phoneNumber === phoneNumber) return account;
    return undefined;
  }

  /** The account and everything hanging off it: tokens, its pets with their shares, and shares it received. */
  removeAccount(userId: number): void {
    this.accounts.delete(userId);
    for (const [token, owner] of this.tokens) if (owner === userId) this.tokens.delete(token);
    for (const pet of this.pets.values()) if (pet.ownerId === userId) this.removePet(pet.id);
    for (const share of this.shares.values()) if (share.sharedWithId === userId) this.shares.delete(share.id);
  }

  removePet(petId: number): void {
    this.pets.delete(petId);
    for (const share of this.shares.values()) if (share.petId === petId) this.shares.delete(share.id);
  }

  clear(): void {
    this.accounts.clear();
    this.tokens.clear();
    this.pets.clear();
    this.shares.clear();
    this.sentCodes.length = 0;
    this.versionPolicy = null;
    this.lastIds.clear();
    for (const hook of this.clearHooks) hook();
  }
}

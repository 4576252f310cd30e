// Fakes for the consultation store and screen tests: a session whose sign-in state the test sets,
// and a REST client whose streamed answers the test writes event by event.
import type { ApiClient } from '@/api/api_client';
import { ApiException } from '@/api/api_exception';
import { ConsultationEventStream, type ConsultationEventSink } from '@/api/consultation_stream';
import type { AuthStore } from '@/core/auth_store';
import { ChangeNotifier } from '@/core/change_notifier';
import { DateTime } from '@/lib/date_time';
import {
  ConsultationHistory,
  ConsultationMessage,
  ConsultationQuickQuestion,
  ConsultationResult,
  ConsultationStreamEvent,
} from '@/models/consultation';
import type { JsonObject } from '@/models/json_text';
import { PetType } from '@/models/pet';

/** Lets pending promise chains (a `for await` over a stream included) run on. */
export async function flushAsync(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** The sign-in state as the consultation reads it; `signOut` notifies as AuthStore does. */
export class FakeSession extends ChangeNotifier {
  isAuthenticated: boolean;
  isReady = true;
  isLoading = false;

  constructor(signedIn: boolean) {
    super();
    this.isAuthenticated = signedIn;
  }

  get ready(): Promise<void> {
    return Promise.resolve();
  }

  signIn(): void {
    this.isAuthenticated = true;
    this.notifyListeners();
  }

  signOut(): void {
    this.isAuthenticated = false;
    this.notifyListeners();
  }

  /** Any other notice while signed out (a guest's login attempt changes the busy flag). */
  touch(): void {
    this.notifyListeners();
  }

  asAuthStore(): AuthStore {
    return this as unknown as AuthStore;
  }
}

/** One question sent to the fake client: what went out, and the controls of its answer. */
export class ScriptedAsk {
  private _sink!: ConsultationEventSink;
  readonly stream: ConsultationEventStream;

  constructor(
    readonly question: string,
    readonly history: readonly JsonObject[],
    readonly petId: number | null,
    readonly guestPetProfile: JsonObject | null,
  ) {
    this.stream = new ConsultationEventStream((sink) => {
      this._sink = sink;
    });
  }

  start(): this {
    this._sink.add(ConsultationStreamEvent.start());
    return this;
  }

  token(...contents: string[]): this {
    for (const content of contents) this._sink.add(ConsultationStreamEvent.token(content));
    return this;
  }

  /** The end event; the history defaults to the sent history plus this question and `message`. */
  end(init: { message?: string; history?: readonly ConsultationMessage[]; disclaimer?: string; updatedAt?: DateTime } = {}): this {
    const message = init.message ?? 'answer';
    const history =
      init.history ??
      [
        ...this.history.map((json) => ConsultationMessage.fromJson(json)),
        new ConsultationMessage('user', this.question),
        new ConsultationMessage('assistant', message),
      ];
    this._sink.add(
      ConsultationStreamEvent.end(
        new ConsultationResult({ message, history, disclaimer: init.disclaimer ?? '', updatedAt: init.updatedAt ?? DateTime.now() }),
      ),
    );
    return this;
  }

  /** An error block: its event, then the stream's ApiException with the block's status. */
  errorEvent(detail: string, status = 500): this {
    this._sink.add(ConsultationStreamEvent.error(detail));
    this._sink.addError(new ApiException(status, detail));
    this._sink.close();
    return this;
  }

  /** A failure of the stream itself (an HTTP status of 400 or more, a cut connection). */
  fail(error: unknown): this {
    this._sink.addError(error);
    this._sink.close();
    return this;
  }

  close(): this {
    this._sink.close();
    return this;
  }
}

/** An answer the test gives later: `resolve` or `reject` it. */
export class Pending<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/**
 * The consultation's part of ApiClient. Each call is logged in `calls`; the replies are the
 * handlers below, which a test replaces. Streamed questions are kept in `asks`.
 */
export class FakeConsultationApi {
  readonly calls: string[] = [];
  readonly asks: ScriptedAsk[] = [];
  /** Called with each new question, e.g. to answer it at once. */
  onAsk: (ask: ScriptedAsk) => void = () => {};
  historyReply: (petId: number) => Promise<ConsultationHistory> = async () => new ConsultationHistory({});
  clearReply: (petId: number) => Promise<void> = async () => {};
  quickQuestionsReply: () => Promise<ConsultationQuickQuestion[]> = async () => [];
  trackReply: (questionId: number) => Promise<boolean> = async () => true;
  uploadReply: (bytes: Uint8Array, mimeType: string | null, fileName: string) => Promise<string> = async () =>
    'http://backend.test/media/consult/0123456789abcdef';

  get lastAsk(): ScriptedAsk {
    const ask = this.asks.at(-1);
    if (!ask) throw new Error('nothing was asked');
    return ask;
  }

  streamConsultation(
    question: string,
    history: readonly JsonObject[],
    petId: number | null = null,
    guestPetProfile: JsonObject | null = null,
  ): ConsultationEventStream {
    this.calls.push(`stream ${petId ?? 'guest'}`);
    const ask = new ScriptedAsk(question, history, petId, guestPetProfile);
    this.asks.push(ask);
    this.onAsk(ask);
    return ask.stream;
  }

  fetchConsultationHistory(petId: number): Promise<ConsultationHistory> {
    this.calls.push(`history ${petId}`);
    return this.historyReply(petId);
  }

  clearConsultationHistory(petId: number): Promise<void> {
    this.calls.push(`clear ${petId}`);
    return this.clearReply(petId);
  }

  fetchConsultationQuickQuestions(): Promise<ConsultationQuickQuestion[]> {
    this.calls.push('quick questions');
    return this.quickQuestionsReply();
  }

  trackConsultationQuickQuestionUsage(questionId: number): Promise<boolean> {
    this.calls.push(`track ${questionId}`);
    return this.trackReply(questionId);
  }

  uploadConsultationImage(bytes: Uint8Array, mimeType: string | null, fileName: string): Promise<string> {
    this.calls.push(`upload ${fileName} ${mimeType ?? 'none'} ${bytes.length}`);
    return this.uploadReply(bytes, mimeType, fileName);
  }

  asApiClient(): ApiClient {
    return this as unknown as ApiClient;
  }
}

/** A breed as the guest pet sheet hands it over. */
export function breed(overrides: Partial<ConstructorParameters<typeof PetType>[0]> = {}): PetType {
  return new PetType({ id: 2, name: '布偶猫', humanYearsPerPetYear: 7, speciesId: 1, speciesName: '猫', ...overrides });
}

export function quickQuestion(id: number, question: string, usageCount = 0, isActive = true): ConsultationQuickQuestion {
  return new ConsultationQuickQuestion({ id, question, usageCount, isActive });
}

import type { ApiClient } from '@/api/api_client';
import { ApiException } from '@/api/api_exception';
import { describeError } from '@/api/friendly_error';
import { AuthFollowingStore } from '@/core/auth_following_store';
import type { AuthStore } from '@/core/auth_store';
import { clock } from '@/lib/clock';
import type { DateTime } from '@/lib/date_time';
import {
  ConsultationMessage,
  ConsultationQuickQuestion,
  ConsultationStreamEventType,
} from '@/models/consultation';
import type { JsonObject } from '@/models/json_text';
import type { GuestPetStore } from './guest_pet_store';

export const THINKING_PLACEHOLDER = '正在思考~...';
const NO_GUEST_PET = '请先添加宠物资料';
const ASK_RUNNING = '正在处理上一条问诊，请稍后再试';
const SERVICE_UNAVAILABLE = 'AI 服务暂时不可用，请稍后重试。';
const NO_RESULT = 'AI 服务未返回结果';
const GUEST_UPLOAD = '访客模式暂不支持上传图片，请登录后使用。';

const HISTORY_WINDOW_MICROS = 604_800 * 1_000_000;
const QUICK_QUESTIONS_FRESH_MICROS = 300 * 1_000_000;

const EMPTY: readonly ConsultationMessage[] = Object.freeze([]);

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Repairs text whose UTF-8 bytes were read one byte per character: the code units are taken as
 * bytes and decoded strictly. Anything that isn't such text (a character above U+00FF, bytes that
 * aren't well-formed UTF-8) comes back unchanged.
 */
export function _normalizeUtf8(text: string): string {
  if (text === '') return text;
  // Looked at before anything is copied: it runs on every fragment of a streamed answer, and most
  // are text already (a character above U+00FF) or plain ASCII, which reads the same either way.
  let beyondAscii = false;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit > 0xff) return text;
    if (unit > 0x7f) beyondAscii = true;
  }
  if (!beyondAscii) return text;
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  try {
    return strictUtf8.decode(bytes);
  } catch (error) {
    // The decoder reports malformed input as a TypeError; nothing else is expected from it.
    if (error instanceof TypeError) return text;
    throw error;
  }
}

export function _normalizeMessage(message: ConsultationMessage): ConsultationMessage {
  return new ConsultationMessage(message.role, _normalizeUtf8(message.content), message.createdAt.toUtc());
}

/** The text a failure shows as: the server's message, or the friendly network text, or the error's text form. */
export function failureText(error: unknown): string {
  return describeError(error).message;
}

function byUsageThenId(a: ConsultationQuickQuestion, b: ConsultationQuickQuestion): number {
  return b.usageCount - a.usageCount || a.id - b.id;
}

/**
 * The smart consultation's state: each pet's conversation, the disclaimer of its last history,
 * the quick questions, and the one question being asked. Signed-in users ask about the server's
 * pets (the server keeps the history); guests about device-only pets, whose facts travel with
 * every question and whose conversations live only here.
 *
 * Every list a reader gets is frozen and replaced as a whole on change, so an unchanged
 * conversation is the same array between notices and selectors can compare by identity.
 */
export class ConsultationStore extends AuthFollowingStore {
  isSending = false;
  errorMessage: string | null = null;
  private _messagesByPet = new Map<number, readonly ConsultationMessage[]>();
  private _disclaimerByPet = new Map<number, string>();
  private _loadedHistoryPetIds = new Set<number>();
  private _historyRequestsInFlight = new Set<number>();
  private _quickQuestions: readonly ConsultationQuickQuestion[] = Object.freeze([]);
  isLoadingQuickQuestions = false;
  hasLoadedQuickQuestions = false;
  private _quickQuestionsFetchedAt: DateTime | null = null;
  /**
   * Moves on every clear(). An ask, a history call or a quick-question fetch that began before a
   * sign-out finishes after it; without this its answer (the old account's) would land in the
   * emptied store, and a second ask started meanwhile would be overwritten by the first.
   */
  private _generation = 0;
  /**
   * The answer streaming in, put into its conversation only when the conversation is read: a
   * fragment costs an append however many arrive between two looks.
   */
  private _growingAnswer: { petId: number; before: readonly ConsultationMessage[]; text: string } | null = null;

  constructor(
    readonly apiClient: ApiClient,
    authStore: AuthStore,
    readonly guestPetStore: GuestPetStore,
  ) {
    super(authStore);
  }

  // --- reading

  historyForPet(petId: number): readonly ConsultationMessage[] {
    this._settleGrowingAnswer();
    return this._messagesByPet.get(petId) ?? EMPTY;
  }

  disclaimerForPet(petId: number): string | null {
    return this._disclaimerByPet.get(petId) ?? null;
  }

  isHistoryLoaded(petId: number): boolean {
    return this._loadedHistoryPetIds.has(petId);
  }

  get quickQuestions(): readonly ConsultationQuickQuestion[] {
    return this._quickQuestions;
  }

  get isLoading(): boolean {
    return this.isSending || this._historyRequestsInFlight.size > 0;
  }

  get isFetchingHistory(): boolean {
    return this._historyRequestsInFlight.size > 0;
  }

  get shouldRefreshQuickQuestions(): boolean {
    if (!this.hasLoadedQuickQuestions) return true;
    if (this._quickQuestions.length === 0) return true;
    if (this._quickQuestionsFetchedAt === null) return false;
    return clock.now().toUtc().differenceMicros(this._quickQuestionsFetchedAt) > QUICK_QUESTIONS_FRESH_MICROS;
  }

  // --- asking

  /**
   * Asks one question about a pet. The question and a placeholder answer appear at once, the
   * answer grows with each fragment, and at the end the server's history replaces the list. On
   * any failure the list goes back to exactly what it was and the failure reaches the caller.
   */
  async ask(petId: number, question: string): Promise<string> {
    const signedIn = this.authStore.isAuthenticated;
    let guestProfile: JsonObject | null = null;
    if (!signedIn) {
      const profile = this.guestPetStore.profileForPet(petId);
      if (profile === null) throw new ApiException(400, NO_GUEST_PET);
      guestProfile = profile.toJson();
    }
    if (this.isSending) throw new ApiException(429, ASK_RUNNING);

    const generation = this._generation;
    const previous = this.historyForPet(petId).map(_normalizeMessage);
    const history = previous.map((message) => message.toJson());
    const user = new ConsultationMessage('user', _normalizeUtf8(question));
    this._setMessages(petId, [...previous, user, new ConsultationMessage('assistant', THINKING_PLACEHOLDER)]);
    this.isSending = true;
    this.errorMessage = null;
    this.notifyListeners();

    const stale = () => generation !== this._generation || this.isDisposed;
    let buffer = '';
    const growing = { petId, before: [...previous, user], text: '' };
    try {
      const stream = this.apiClient.streamConsultation(question, history, signedIn ? petId : null, guestProfile);
      const answer = await new Promise<string>((resolve, reject) => {
        const subscription = stream.listen({
          onEvent: (event) => {
            if (stale()) {
              subscription.cancel();
              resolve(_normalizeUtf8(buffer));
              return;
            }
            if (event.type === ConsultationStreamEventType.token) {
              const fragment = event.content ?? '';
              if (fragment === '') return;
              buffer += _normalizeUtf8(fragment);
              growing.text = buffer;
              this._growingAnswer = growing;
              this.notifyListeners();
            } else if (event.type === ConsultationStreamEventType.end) {
              // Stop listening; the client reads the rest of the body and drops it.
              subscription.cancel();
              const result = event.result!;
              const disclaimer = result.disclaimer === '' ? null : _normalizeUtf8(result.disclaimer);
              // The conversation after an answer holds at least that question and answer: an end
              // without a usable one keeps what is shown, answer included, rather than emptying it.
              const history =
                result.history.length > 0
                  ? result.history.map(_normalizeMessage)
                  : [...previous, user, new ConsultationMessage('assistant', _normalizeUtf8(result.message) || buffer)];
              this._applyHistory(petId, history, disclaimer, result.updatedAt);
              this.isSending = false;
              this.notifyListeners();
              resolve(_normalizeUtf8(result.message));
            } else if (event.type === ConsultationStreamEventType.error) {
              // Failed before the stream's own error arrives: the block's status never reaches the caller.
              subscription.cancel();
              reject(new ApiException(500, event.detail || SERVICE_UNAVAILABLE));
            }
          },
          onError: reject,
          onDone: () => (stale() ? resolve(_normalizeUtf8(buffer)) : reject(new ApiException(500, NO_RESULT))),
        });
      });
      return answer;
    } catch (error) {
      if (!stale()) {
        this._setMessages(petId, previous);
        this.errorMessage = failureText(error);
        this.isSending = false;
        this.notifyListeners();
      }
      throw error;
    }
  }

  // --- history

  async loadHistory(petId: number, force = false): Promise<void> {
    if (!force && this._loadedHistoryPetIds.has(petId)) return;
    if (this._historyRequestsInFlight.has(petId)) return;
    const generation = this._generation;
    this._historyRequestsInFlight.add(petId);
    this.errorMessage = null;
    this.notifyListeners();
    try {
      const history = await this.apiClient.fetchConsultationHistory(petId);
      if (generation !== this._generation) return;
      this._applyHistory(petId, history.messages, history.disclaimer, history.updatedAt);
    } catch (error) {
      if (generation !== this._generation) return;
      this.errorMessage = failureText(error);
    } finally {
      if (generation === this._generation) {
        this._historyRequestsInFlight.delete(petId);
        this.notifyListeners();
      }
    }
  }

  async clearHistory(petId: number): Promise<void> {
    const generation = this._generation;
    this._historyRequestsInFlight.add(petId);
    this.notifyListeners();
    try {
      await this.apiClient.clearConsultationHistory(petId);
      if (generation !== this._generation) return;
      if (this._growingAnswer?.petId === petId) this._growingAnswer = null;
      this._messagesByPet.delete(petId);
      this._disclaimerByPet.delete(petId);
      this._loadedHistoryPetIds.delete(petId);
      this.errorMessage = null;
    } catch (error) {
      if (generation === this._generation) this.errorMessage = failureText(error);
      throw error;
    } finally {
      if (generation === this._generation) {
        this._historyRequestsInFlight.delete(petId);
        this.notifyListeners();
      }
    }
  }

  /** Keeps the last 7 days in the given order; a message the server gave no time to counts as now. */
  private _applyHistory(
    petId: number,
    messages: readonly ConsultationMessage[],
    disclaimer: string | null,
    _updatedAt: DateTime | null,
  ): void {
    const cutOff = clock.now().toUtc().subtract(HISTORY_WINDOW_MICROS);
    this._setMessages(
      petId,
      messages.map(_normalizeMessage).filter((message) => !message.createdAt.isBefore(cutOff)),
    );
    const text = disclaimer ? _normalizeUtf8(disclaimer) : '';
    if (text !== '') this._disclaimerByPet.set(petId, text);
    else this._disclaimerByPet.delete(petId);
    this._loadedHistoryPetIds.add(petId);
    this.errorMessage = null;
  }

  private _setMessages(petId: number, messages: ConsultationMessage[]): void {
    if (this._growingAnswer?.petId === petId) this._growingAnswer = null;
    this._messagesByPet.set(petId, Object.freeze(messages));
  }

  private _settleGrowingAnswer(): void {
    const growing = this._growingAnswer;
    if (growing === null) return;
    this._growingAnswer = null;
    this._setMessages(growing.petId, [...growing.before, new ConsultationMessage('assistant', growing.text)]);
  }

  // --- quick questions

  async fetchQuickQuestions({ force = false, silent = false }: { force?: boolean; silent?: boolean } = {}): Promise<void> {
    void silent; // failures are never reported, silent or not
    if (!force && !this.shouldRefreshQuickQuestions) return;
    if (!force && this.isLoadingQuickQuestions) return;
    const generation = this._generation;
    this.isLoadingQuickQuestions = true;
    this.notifyListeners();
    try {
      const questions = await this.apiClient.fetchConsultationQuickQuestions();
      if (generation !== this._generation) return;
      this._quickQuestions = Object.freeze([...questions].sort(byUsageThenId));
      this.hasLoadedQuickQuestions = true;
      this._quickQuestionsFetchedAt = clock.now().toUtc();
    } catch {
      // The old list stays; the panel shows what it had.
    } finally {
      if (generation === this._generation) {
        this.isLoadingQuickQuestions = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * Counts a use. A use the server didn't count (always so for a guest) drops the question from
   * the list until the next fetch brings it back.
   */
  async trackQuickQuestionUsage(questionId: number): Promise<void> {
    if (questionId <= 0) return;
    const generation = this._generation;
    let counted = false;
    try {
      counted = await this.apiClient.trackConsultationQuickQuestionUsage(questionId);
    } catch {
      counted = false;
    }
    if (generation !== this._generation) return;
    const index = this._quickQuestions.findIndex((question) => question.id === questionId);
    if (index < 0) return;
    if (counted) {
      const used = this._quickQuestions[index]!;
      const next = [...this._quickQuestions];
      next[index] = new ConsultationQuickQuestion({
        id: used.id,
        question: used.question,
        isActive: used.isActive,
        usageCount: used.usageCount + 1,
        createdAt: used.createdAt,
        updatedAt: clock.now().toUtc(),
      });
      this._quickQuestions = Object.freeze(next.sort(byUsageThenId));
    } else {
      this._quickQuestions = Object.freeze(this._quickQuestions.filter((question) => question.id !== questionId));
    }
    this.notifyListeners();
  }

  // --- images

  async uploadConsultationImage(bytes: Uint8Array, mimeType: string | null, fileName: string): Promise<string> {
    if (!this.authStore.isAuthenticated) throw new ApiException(403, GUEST_UPLOAD);
    return this.apiClient.uploadConsultationImage(bytes, mimeType, fileName);
  }

  // --- sign-out

  clear(): void {
    this._generation++;
    const hadState =
      this._messagesByPet.size > 0 ||
      this._disclaimerByPet.size > 0 ||
      this._loadedHistoryPetIds.size > 0 ||
      this._historyRequestsInFlight.size > 0 ||
      this._quickQuestions.length > 0 ||
      this.isLoadingQuickQuestions ||
      this.hasLoadedQuickQuestions ||
      this.isSending ||
      this.errorMessage !== null;
    this._growingAnswer = null;
    this._messagesByPet = new Map();
    this._disclaimerByPet = new Map();
    this._loadedHistoryPetIds = new Set();
    this._historyRequestsInFlight = new Set();
    this.isSending = false;
    this.errorMessage = null;
    this._quickQuestions = Object.freeze([]);
    this.isLoadingQuickQuestions = false;
    this.hasLoadedQuickQuestions = false;
    this._quickQuestionsFetchedAt = null;
    if (hadState) this.notifyListeners();
  }

  protected onSignedOut(): void {
    this.clear();
  }
}

import { clock } from '@/lib/clock';
import { DateTime } from '@/lib/date_time';
import { trimText } from '@/lib/text_trim';
import { isJsonObject, jsonTextForm, type JsonObject } from './json_text';
import { boolOrNull, dateTimeJson, lenientUtcDateTime, requireInt, requireText, textForm } from './json_read';

function nowUtc(): DateTime {
  return clock.now().toUtc();
}

/** The object elements of a list value as messages; anything but a list gives none. */
export function consultationMessagesOf(value: unknown): ConsultationMessage[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map((json) => ConsultationMessage.fromJson(json));
}

/** One chat message. Reading one never fails: odd values fall back to a user message sent now. */
export class ConsultationMessage {
  /** "user" or "assistant". */
  readonly role: string;
  /** Markdown; may hold image links. */
  readonly content: string;
  /** Always UTC. */
  readonly createdAt: DateTime;

  constructor(role: string, content: string, createdAt: DateTime = nowUtc()) {
    this.role = role;
    this.content = content;
    this.createdAt = createdAt.toUtc();
  }

  static fromJson(json: JsonObject): ConsultationMessage {
    const role = json['role'];
    const isAssistant = role !== undefined && role !== null && trimText(jsonTextForm(role)).toLowerCase() === 'assistant';
    const createdAt = json['created_at'];
    const parsed = createdAt === undefined || createdAt === null ? null : DateTime.tryParse(jsonTextForm(createdAt));
    return new ConsultationMessage(isAssistant ? 'assistant' : 'user', textForm(json['content']), parsed ?? nowUtc());
  }

  /** The form the history goes out in with a question. */
  toJson(): JsonObject {
    return { role: this.role, content: this.content, created_at: this.createdAt.toIso8601String() };
  }
}

/** A pet's stored conversation, as the history call answers it. */
export class ConsultationHistory {
  readonly messages: readonly ConsultationMessage[];
  readonly disclaimer: string | null;
  readonly updatedAt: DateTime | null;

  constructor(init: { messages?: readonly ConsultationMessage[]; disclaimer?: string | null; updatedAt?: DateTime | null }) {
    this.messages = [...(init.messages ?? [])];
    this.disclaimer = init.disclaimer ?? null;
    this.updatedAt = init.updatedAt?.toUtc() ?? null;
  }
}

/** The final answer of a streamed question, from its "end" event. */
export class ConsultationResult {
  readonly message: string;
  /** The pet's whole conversation after this answer. */
  readonly history: readonly ConsultationMessage[];
  readonly disclaimer: string;
  readonly updatedAt: DateTime;

  constructor(init: { message: string; history?: readonly ConsultationMessage[]; disclaimer?: string; updatedAt: DateTime }) {
    this.message = init.message;
    this.history = [...(init.history ?? [])];
    this.disclaimer = init.disclaimer ?? '';
    this.updatedAt = init.updatedAt.toUtc();
  }

  static fromJson(json: JsonObject): ConsultationResult {
    return new ConsultationResult({
      message: textForm(json['message']),
      history: consultationMessagesOf(json['history']),
      disclaimer: textForm(json['disclaimer']),
      updatedAt: lenientUtcDateTime(json['updated_at']) ?? nowUtc(),
    });
  }
}

/** A ready-made question offered above the chat. */
export class ConsultationQuickQuestion {
  readonly id: number;
  readonly question: string;
  readonly isActive: boolean;
  readonly usageCount: number;
  readonly createdAt: DateTime | null;
  readonly updatedAt: DateTime | null;

  constructor(init: {
    id: number;
    question: string;
    isActive?: boolean;
    usageCount?: number;
    createdAt?: DateTime | null;
    updatedAt?: DateTime | null;
  }) {
    this.id = init.id;
    this.question = init.question;
    this.isActive = init.isActive ?? true;
    this.usageCount = init.usageCount ?? 0;
    this.createdAt = init.createdAt?.toUtc() ?? null;
    this.updatedAt = init.updatedAt?.toUtc() ?? null;
  }

  /** Strict: a field of the wrong kind throws a TypeError, which fails the whole list. */
  static fromJson(json: JsonObject): ConsultationQuickQuestion {
    const usageCount = json['usage_count'];
    return new ConsultationQuickQuestion({
      id: requireInt(json['id'], 'id'),
      question: requireText(json['question'], 'question'),
      isActive: boolOrNull(json['is_active'], 'is_active') ?? true,
      usageCount: usageCount === undefined || usageCount === null ? 0 : requireInt(usageCount, 'usage_count'),
      createdAt: lenientUtcDateTime(json['created_at']),
      updatedAt: lenientUtcDateTime(json['updated_at']),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      question: this.question,
      is_active: this.isActive,
      usage_count: this.usageCount,
      created_at: dateTimeJson(this.createdAt),
      updated_at: dateTimeJson(this.updatedAt),
    };
  }
}

/** The kinds of event of a streamed answer, in their declared order. */
export class ConsultationStreamEventType {
  static readonly start = new ConsultationStreamEventType('start', 0);
  static readonly token = new ConsultationStreamEventType('token', 1);
  static readonly end = new ConsultationStreamEventType('end', 2);
  static readonly error = new ConsultationStreamEventType('error', 3);
  static readonly values: readonly ConsultationStreamEventType[] = [
    ConsultationStreamEventType.start,
    ConsultationStreamEventType.token,
    ConsultationStreamEventType.end,
    ConsultationStreamEventType.error,
  ];

  private constructor(
    readonly name: 'start' | 'token' | 'end' | 'error',
    readonly index: number,
  ) {}

  toString(): string {
    return `ConsultationStreamEventType.${this.name}`;
  }
}

/** One event of a streamed answer; only the field of its own kind is set. */
export class ConsultationStreamEvent {
  /** The next fragment of answer text (token events), never empty. */
  readonly content: string | null;
  /** The error text to show (error events). */
  readonly detail: string | null;
  readonly type: ConsultationStreamEventType;
  /** The final answer (end events). */
  readonly result: ConsultationResult | null;

  constructor(init: {
    type: ConsultationStreamEventType;
    content?: string | null;
    detail?: string | null;
    result?: ConsultationResult | null;
  }) {
    this.content = init.content ?? null;
    this.detail = init.detail ?? null;
    this.type = init.type;
    this.result = init.result ?? null;
  }

  static start(): ConsultationStreamEvent {
    return new ConsultationStreamEvent({ type: ConsultationStreamEventType.start });
  }

  static token(content: string): ConsultationStreamEvent {
    return new ConsultationStreamEvent({ type: ConsultationStreamEventType.token, content });
  }

  static end(result: ConsultationResult): ConsultationStreamEvent {
    return new ConsultationStreamEvent({ type: ConsultationStreamEventType.end, result });
  }

  static error(detail: string): ConsultationStreamEvent {
    return new ConsultationStreamEvent({ type: ConsultationStreamEventType.error, detail });
  }
}

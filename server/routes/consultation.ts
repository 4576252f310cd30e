// The smart consultation: quick questions with their use counts, each account's stored conversation
// per pet, image attachments, and the streamed answer. The answers are canned Markdown shaped by the
// pet and the question's topic, with a picture and a link; there is no real assistant behind them.
// Guests get a few answers per day (per backend reset) before the quota refuses them.
import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { eventBlock, HttpError, type RequestContext } from '../http.ts';
import { rgbaPng } from '../png.ts';
import { isCalendarDate, objectBody, optionalInt, optionalText, requiredText, type JsonObject } from '../fields.ts';
import type { Router } from '../router.ts';
import type { Account, BackendState, StoredImage } from '../state.ts';
import { readImageUpload } from './media.ts';
import { visiblePet } from './pets.ts';
import { breedById, SPECIES, speciesOf } from './species.ts';

export const DISCLAIMER = '以上建议仅供参考，不能替代执业兽医的面对面诊断；如宠物出现紧急情况，请立即就医。';
const QUESTION_NOT_FOUND = '快捷问题不存在';
const IMAGE_NOT_FOUND = 'Not Found';
/** Pauses between tokens, cycled, so the answer visibly types itself out. */
const TOKEN_DELAYS_MS = [40, 55, 30, 45, 60, 35, 50];
/** Characters per token, cycled. */
const TOKEN_SIZES = [2, 3, 4, 3];
/** Tokens an "error" or "cut" ending writes before it breaks off, unless the hook says otherwise. */
const TOKENS_BEFORE_FAILURE = 3;
/** Answers a guest gets per day; the next question is refused with 429. */
export const GUEST_DAILY_QUOTA = 3;
export const GUEST_QUOTA_TEXT = '今日访客问诊次数已用完，登录后可继续免费咨询';
/** The pictures the answers embed: drawn at this size, and named so in the "#WxH" of their address. */
const GUIDE_WIDTH = 640;
const GUIDE_HEIGHT = 360;

interface QuickQuestion {
  id: number;
  question: string;
  isActive: boolean;
  usageCount: number;
  createdAt: string;
  updatedAt: string;
}

export interface Message {
  role: 'user' | 'assistant';
  content: string;
  /** Null for messages kept before times were recorded: sent without "created_at". */
  createdAt: string | null;
}

interface Conversation {
  messages: Message[];
  updatedAt: string;
}

interface ConsultImage {
  image: StoredImage;
}

/** How the test hook bends the next streamed answers. */
export interface StreamOverride {
  /**
   * "end" as usual; "error" breaks off with an error block; "cut" drops the connection midway;
   * "unterminated" drops the last blank line.
   */
  ending: 'end' | 'error' | 'cut' | 'unterminated';
  /** Tokens an "error" or "cut" ending writes first. */
  failAfterTokens?: number;
  /** A long answer of exactly this many tokens (for measuring the app's streaming). */
  answerTokens?: number;
  /** This text instead of the canned answer (for checking how the app treats what an answer holds). */
  answerText?: string;
  /** The whole answer in one token event (the yardstick for the cost of streaming it). */
  oneToken?: boolean;
  /** Sent as the error block's "status" (left out when absent). */
  errorStatus?: number | string;
  /** Sent as the error block's "detail" (left out when absent). */
  errorDetail?: string;
  tokenDelayMs?: number;
  /** Streams left that get this ending (the pace holds on); every one when absent. */
  remaining?: number;
}

export interface StreamWrite {
  type: string;
  /** Date.now() just before the block went out. */
  at: number;
}

class ConsultationData {
  readonly quickQuestions = new Map<number, QuickQuestion>();
  /** By `${accountId}:${petId}`: each account keeps its own conversation, also about a shared pet. */
  readonly conversations = new Map<string, Conversation>();
  /** By random id, so image URLs can't be guessed. */
  readonly images = new Map<string, ConsultImage>();
  streamOverride: StreamOverride | null = null;
  /** The blocks of the latest stream, for tests that check when tokens went out. */
  lastStreamWrites: StreamWrite[] = [];
  guestQuota = GUEST_DAILY_QUOTA;
  guestAnswers = 0;
  /** Drawn once per topic: the pictures never change. */
  readonly guidePictures = new Map<string, Buffer>();

  reset(): void {
    this.quickQuestions.clear();
    this.conversations.clear();
    this.images.clear();
    this.streamOverride = null;
    this.lastStreamWrites = [];
    this.guestQuota = GUEST_DAILY_QUOTA;
    this.guestAnswers = 0;
  }
}

const areaData = new WeakMap<BackendState, ConsultationData>();

/** The area's data for a backend, made (and tied to its resets) on first use. */
function dataOf(state: BackendState): ConsultationData {
  let data = areaData.get(state);
  if (!data) {
    const created = new ConsultationData();
    created.reset();
    state.onClear(() => created.reset());
    areaData.set(state, created);
    data = created;
  }
  return data;
}

/** A quick question as seeded: the text as an editor typed it (blanks and all), and whether it is offered. */
export interface QuickQuestionSeed {
  question: string;
  usageCount: number;
  isActive: boolean;
}

/** Fills the quick questions at seeding time (server/quick_question_seed.ts), ids from 1 in this order. */
export function seedQuickQuestions(state: BackendState, questions: readonly QuickQuestionSeed[], at: string): void {
  const data = dataOf(state);
  data.quickQuestions.clear();
  questions.forEach(({ question, usageCount, isActive }, index) => {
    const id = index + 1;
    data.quickQuestions.set(id, { id, question, isActive, usageCount, createdAt: at, updatedAt: at });
  });
}

function quickQuestionJson(q: QuickQuestion): JsonObject {
  return {
    id: q.id,
    question: q.question,
    is_active: q.isActive,
    usage_count: q.usageCount,
    created_at: q.createdAt,
    updated_at: q.updatedAt,
  };
}

function messageJson(m: Message): JsonObject {
  const json: JsonObject = { role: m.role, content: m.content };
  if (m.createdAt !== null) json.created_at = m.createdAt;
  return json;
}

/** Fills a conversation at seeding time (server/consultation_seed.ts). */
export function seedConversation(state: BackendState, accountId: number, petId: number, messages: Message[]): void {
  const data = dataOf(state);
  const dated = messages.map((m) => m.createdAt).filter((at): at is string => at !== null);
  data.conversations.set(`${accountId}:${petId}`, { messages, updatedAt: dated.sort().at(-1) ?? new Date().toISOString() });
}

const conversationKey = (account: Account, petId: number): string => `${account.id}:${petId}`;

/** The "pet_id" query of the history calls: a pet the caller may see. */
function historyPetId(ctx: RequestContext<unknown>, state: BackendState, account: Account): number {
  const text = ctx.query.get('pet_id');
  if (text === null) throw new HttpError(422, '缺少 pet_id');
  return visiblePet(state, text, account).id;
}

/** The history a guest sends along: object elements only, roles as the app knows them. */
function requestHistory(body: JsonObject): Message[] {
  const value = body.history;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new HttpError(422, '字段 history 格式不正确');
  const now = new Date().toISOString();
  return value
    .filter((item): item is JsonObject => typeof item === 'object' && item !== null && !Array.isArray(item))
    .map((item) => ({
      role: String(item.role ?? '').trim().toLowerCase() === 'assistant' ? 'assistant' : 'user',
      content: typeof item.content === 'string' ? item.content : String(item.content ?? ''),
      createdAt: typeof item.created_at === 'string' && !Number.isNaN(Date.parse(item.created_at)) ? item.created_at : now,
    }));
}

/** Who the answer is about. */
interface Subject {
  name: string;
  /** "猫", "狗" or "宠物". */
  species: string;
  breed: string | null;
  /** Where a signed-in user's conversation is kept; null for a guest, whose questions are not stored. */
  conversation: { key: string; base: Message[] } | null;
}

function speciesNameById(id: number | undefined): string | undefined {
  return id === undefined ? undefined : SPECIES.find((species) => species.id === id)?.name;
}

function guestSubject(body: JsonObject): Subject {
  const profile = body.guest_pet_profile;
  if (typeof profile !== 'object' || profile === null || Array.isArray(profile)) {
    throw new HttpError(400, '请先选择要咨询的宠物');
  }
  const fields = profile as JsonObject;
  const name = requiredText(fields, 'name', '请填写宠物名字');
  const breed = breedById(optionalInt(fields, 'pet_type_id') ?? -1);
  const birthDate = optionalText(fields, 'birth_date');
  if (birthDate && !isCalendarDate(birthDate)) throw new HttpError(400, '出生日期格式应为 yyyy-MM-dd');
  const species = speciesNameById(optionalInt(fields, 'species_id')) ?? (breed ? speciesOf(breed).name : '宠物');
  return { name, species, breed: optionalText(fields, 'breed') ?? breed?.name ?? null, conversation: null };
}

function accountSubject(state: BackendState, data: ConsultationData, body: JsonObject, account: Account): Subject {
  const petId = optionalInt(body, 'pet_id');
  if (petId === undefined) throw new HttpError(400, '请先选择要咨询的宠物');
  const pet = visiblePet(state, String(petId), account);
  const breed = breedById(pet.petTypeId);
  const key = conversationKey(account, pet.id);
  return {
    name: pet.name,
    species: breed ? speciesOf(breed).name : '宠物',
    breed: pet.breed ?? breed?.name ?? null,
    conversation: { key, base: [...(data.conversations.get(key)?.messages ?? [])] },
  };
}

interface Topic {
  /** Names the topic's picture and guide link. */
  key: string;
  /** Tints the topic's picture. */
  colour: readonly [number, number, number];
  words: RegExp;
  advice(name: string, petWord: string): string;
}

const TOPICS: readonly Topic[] = [
  {
    key: 'appetite',
    colour: [255, 183, 77],
    words: /不吃|食欲|厌食|挑食|吃饭|不爱吃/,
    advice: (name, pet) =>
      `1. **先看精神状态**：如果${name}精神好、只是少吃一两顿，可能是换粮、天气或环境变化引起的。\n` +
      `2. **检查饮食**：确认粮食新鲜、没有受潮变质，换粮时新旧粮按比例混合，过渡 7 天左右。\n` +
      `3. **留意口腔**：牙龈红肿、口臭或流口水也会让${pet}不愿进食。\n` +
      `4. **及时就医**：超过 24 小时完全不吃，或伴有呕吐、精神差，请尽快带${name}就诊。`,
  },
  {
    key: 'vomiting',
    colour: [129, 199, 132],
    words: /吐|呕/,
    advice: (name, pet) =>
      `1. **偶尔吐毛球或吐出未消化的食物**，而${name}精神、食欲正常，多半不要紧。\n` +
      `2. **先禁食 4～6 小时**，期间少量多次给水，再从少量易消化的食物开始恢复。\n` +
      `3. **需要警惕**：一天内反复呕吐、吐出血丝或异物、腹部胀痛，说明${pet}可能有急症。\n` +
      `4. 出现以上情况请马上带${name}去医院，必要时做血检和影像检查。`,
  },
  {
    key: 'digestion',
    colour: [161, 136, 127],
    words: /拉肚子|腹泻|拉稀|软便|便血|便秘/,
    advice: (name, pet) =>
      `1. **观察便便**：记录次数、颜色和形状，有没有黏液或血丝，就诊时能帮医生判断。\n` +
      `2. **调整饮食**：暂停零食和新食物，给${name}喂少量易消化的食物，保证饮水充足。\n` +
      `3. **注意脱水**：${pet}精神变差、皮肤回弹变慢时要警惕脱水。\n` +
      `4. 腹泻超过一天、带血或伴有呕吐发热，请及时就医并带上新鲜粪便样本。`,
  },
  {
    key: 'vaccines',
    colour: [100, 181, 246],
    words: /疫苗|打针|免疫|狂犬/,
    advice: (name, pet) =>
      `1. **首免时间**：幼年${pet}一般在 8～9 周龄开始接种核心疫苗，每隔 3～4 周加强一次，共 2～3 针。\n` +
      `2. **狂犬疫苗**：通常在 3 月龄后接种，之后每年加强。\n` +
      `3. **接种前后**：确保${name}身体健康，接种后一周内避免洗澡和剧烈运动。\n` +
      `4. 具体程序请以当地宠物医院的建议为准，记得在健康记录里登记每次接种。`,
  },
  {
    key: 'parasites',
    colour: [174, 213, 129],
    words: /驱虫|寄生虫|跳蚤|蜱|虫子/,
    advice: (name) =>
      `1. **体内驱虫**：成年宠物一般每 3 个月一次，幼宠和经常外出的要更勤一些。\n` +
      `2. **体外驱虫**：常外出或有跳蚤风险时每月一次，室内饲养可适当延长。\n` +
      `3. **按体重用药**：请根据${name}当前的体重选择剂量，避免过量。\n` +
      `4. 驱虫后留意${name}的精神和食欲，有异常及时咨询医生。`,
  },
  {
    key: 'coat',
    colour: [240, 98, 146],
    words: /掉毛|脱毛|皮肤|毛发|瘙痒|痒/,
    advice: (name, pet) =>
      `1. **换毛季**：春秋两季掉毛增多是正常现象，坚持每天梳毛能明显减少浮毛。\n` +
      `2. **营养因素**：饮食中缺少优质蛋白和脂肪酸，${pet}的毛发容易干枯脱落。\n` +
      `3. **需要就医的信号**：局部秃斑、皮屑增多、发红或频繁抓挠，可能是真菌、螨虫或过敏。\n` +
      `4. 如果${name}出现以上症状，请带它做皮肤检查，不要自行用药。`,
  },
  {
    key: 'grooming',
    colour: [77, 208, 225],
    words: /洗澡|洗护|美容|剪指甲/,
    advice: (name, pet) =>
      `1. **频率**：${pet}一般 2～4 周洗一次即可，洗得太勤反而伤害皮肤屏障。\n` +
      `2. **用品**：使用宠物专用沐浴露，水温保持在 38℃ 左右。\n` +
      `3. **吹干**：洗完务必把${name}的毛彻底吹干，避免着凉和皮肤病。\n` +
      `4. 刚打完疫苗、身体不适时先不要洗澡。`,
  },
  {
    key: 'food',
    colour: [255, 138, 101],
    words: /能吃|可以吃|人吃|人类|零食|食物/,
    advice: (name, pet) =>
      `1. **绝对不能吃**：巧克力、葡萄和葡萄干、洋葱、大蒜、木糖醇、酒精，这些对${pet}有毒。\n` +
      `2. **少量可以**：煮熟的无调味鸡胸肉、南瓜、胡萝卜，可以偶尔当零食。\n` +
      `3. **注意调味**：人吃的饭菜盐和油偏多，长期喂食会加重${name}的肾脏和肠胃负担。\n` +
      `4. 不确定的食物可以用“饮食检查”先查一查，再决定要不要给${name}吃。`,
  },
  {
    key: 'weight',
    colour: [149, 117, 205],
    words: /体重|胖|瘦|减肥|增重/,
    advice: (name) =>
      `1. **定期称重**：每月给${name}称一次体重并记录，方便看出变化趋势。\n` +
      `2. **体型判断**：能轻松摸到肋骨但看不到，腰部有收窄，说明体型合适。\n` +
      `3. **控制热量**：偏胖时减少零食、按标准喂食，并增加每天的运动量。\n` +
      `4. 短时间内体重明显下降，请尽快就医排查疾病。`,
  },
];

const GENERAL_TOPIC: Topic = {
  key: 'daily-care',
  colour: [255, 167, 38],
  words: /.*/,
  advice: (name) =>
    `1. **观察记录**：留意${name}的精神、食欲、饮水和大小便，有变化时记下时间和表现。\n` +
    `2. **规律作息**：定时定量喂食，保证清洁的饮水和适量的运动。\n` +
    `3. **定期体检**：建议每年做一次全面体检，老年宠物每半年一次。\n` +
    `4. 如果症状持续或加重，请及时带${name}去宠物医院就诊。`,
};

function petWordOf(species: string): string {
  return species === '猫' ? '猫咪' : species === '狗' ? '狗狗' : '宠物';
}

/** The Markdown of one answer section: a heading, the numbered advice, tips, the picture and the guide link. */
function answerSection(topic: Topic, subject: Subject, origin: string, heading: string): string {
  const petWord = petWordOf(subject.species);
  const picture = `${origin}${guidePicturePath(topic.key)}#${GUIDE_WIDTH}x${GUIDE_HEIGHT}`;
  return (
    `## ${heading}\n\n` +
    `${topic.advice(subject.name, petWord)}\n\n` +
    `### 日常小贴士\n\n` +
    `- 每天花几分钟陪${subject.name}玩耍，顺便观察它的状态\n` +
    `- 在健康记录里记下变化，就诊时给医生看\n\n` +
    `![${subject.name}的护理示意图](${picture})\n\n` +
    `更多内容可以阅读[${petWord}护理指南](https://example.com/pet-care/${topic.key})。`
  );
}

/**
 * The canned answer: about this pet, by the first topic the question touches. `origin` makes the
 * picture's address absolute, as the app loads only web addresses. `minTokens` makes a long one.
 */
export function cannedAnswer(subject: Subject, question: string, origin = '', minTokens = 0): string {
  const topic = TOPICS.find((t) => t.words.test(question)) ?? GENERAL_TOPIC;
  const breed = subject.breed ? `，${subject.breed}` : '';
  const quoted = question.length > 40 ? `${question.slice(0, 40)}…` : question;
  let answer =
    `你好！关于${subject.name}（${subject.species}${breed}）的问题「${quoted}」，下面是一些建议：\n\n` +
    answerSection(topic, subject, origin, `给${subject.name}的建议`);
  // Characters per token average 3, so this many characters make at least `minTokens` tokens.
  const minCharacters = minTokens * 3;
  for (let part = 2; Array.from(answer).length < minCharacters; part++) {
    const next = TOPICS[(part - 2) % TOPICS.length]!;
    answer += `\n\n${answerSection(next, subject, origin, `延伸阅读 ${part}`)}`;
  }
  return `${answer}\n\n希望${subject.name}早日健康快乐！`;
}

const guidePicturePath = (key: string): string => `/media/consult-guides/${key}.png`;

/** A soft picture in the topic's colour: a gradient with a round badge, enough to see it load. */
function guidePicture(colour: readonly [number, number, number]): Buffer {
  const [r, g, b] = colour;
  const cx = GUIDE_WIDTH / 2;
  const cy = GUIDE_HEIGHT / 2;
  const radius = GUIDE_HEIGHT * 0.3;
  return rgbaPng(GUIDE_WIDTH, GUIDE_HEIGHT, (x, y) => {
    const inside = (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
    if (inside) return [255, 255, 255, 255];
    const t = y / GUIDE_HEIGHT;
    return [Math.round(r + (255 - r) * t * 0.6), Math.round(g + (255 - g) * t * 0.6), Math.round(b + (255 - b) * t * 0.6), 255];
  });
}

/** Where the app reached this backend, for absolute picture addresses; empty when the Host header looks odd. */
function requestOrigin(ctx: RequestContext<unknown>): string {
  const host = ctx.headers.host ?? '';
  return /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i.test(host) ? `http://${host}` : '';
}

/** The answer cut into tokens of a few characters, never inside a character. */
function tokensOf(answer: string): string[] {
  const characters = Array.from(answer);
  const tokens: string[] = [];
  for (let at = 0, i = 0; at < characters.length; i++) {
    const size = TOKEN_SIZES[i % TOKEN_SIZES.length]!;
    tokens.push(characters.slice(at, at + size).join(''));
    at += size;
  }
  return tokens;
}

/** Refusals before the stream starts go out as plain text: the app shows the body text itself. */
function refuseAsText(ctx: RequestContext<unknown>, error: unknown): void {
  if (!(error instanceof HttpError)) throw error;
  const text = error.status === 401 ? '登录已过期，请重新登录' : error.detail;
  ctx.send(error.status, text, { contentType: 'text/plain; charset=utf-8', headers: error.headers });
}

/** The override for this stream; once its streams are used up the ending goes back to normal, the pace stays. */
function takeOverride(data: ConsultationData): StreamOverride | null {
  const override = data.streamOverride;
  if (override?.remaining !== undefined) {
    const left = override.remaining - 1;
    data.streamOverride = left > 0 ? { ...override, remaining: left } : { ending: 'end', tokenDelayMs: override.tokenDelayMs };
  }
  return override;
}

async function* answerBlocks(
  data: ConsultationData,
  subject: Subject,
  question: string,
  priorHistory: Message[],
  origin: string,
  override: StreamOverride | null,
): AsyncGenerator<string> {
  const writes: StreamWrite[] = [];
  data.lastStreamWrites = writes;
  const write = (type: string, block: string): string => {
    writes.push({ type, at: Date.now() });
    return block;
  };
  const asked: Message = { role: 'user', content: question, createdAt: new Date().toISOString() };
  const wanted = override?.answerTokens;
  let tokens = tokensOf(override?.answerText ?? cannedAnswer(subject, question, origin, wanted ?? 0));
  if (wanted !== undefined) tokens = tokens.slice(0, wanted);
  const answer = tokens.join('');
  if (override?.oneToken) tokens = [answer];
  const ending = override?.ending ?? 'end';
  const breaksOff = ending === 'error' || ending === 'cut';
  const failAfter = override?.failAfterTokens ?? TOKENS_BEFORE_FAILURE;

  yield write('start', eventBlock({ type: 'start' }));
  for (const [index, content] of tokens.entries()) {
    if (breaksOff && index === failAfter) break;
    const delay = override?.tokenDelayMs ?? TOKEN_DELAYS_MS[index % TOKEN_DELAYS_MS.length]!;
    if (delay > 0) await sleep(delay);
    yield write('token', eventBlock({ type: 'token', content }));
  }

  if (ending === 'cut') {
    writes.push({ type: 'cut', at: Date.now() });
    // The reply has begun, so the failure can only drop the connection: the app sees a network error.
    throw new HttpError(500, 'stream cut by the test hook');
  }
  if (ending === 'error') {
    const block: JsonObject = { type: 'error' };
    if (override?.errorDetail !== undefined) block.detail = override.errorDetail;
    if (override?.errorStatus !== undefined) block.status = override.errorStatus;
    yield write('error', eventBlock(block));
    return;
  }

  const updatedAt = new Date().toISOString();
  const history = [...priorHistory, asked, { role: 'assistant', content: answer, createdAt: updatedAt } satisfies Message];
  // Kept only once the whole answer is out; a broken-off answer leaves the conversation as it was.
  if (subject.conversation) data.conversations.set(subject.conversation.key, { messages: history, updatedAt });
  const end = eventBlock({
    type: 'end',
    message: answer,
    history: history.map(messageJson),
    disclaimer: DISCLAIMER,
    updated_at: updatedAt,
  });
  yield write('end', ending === 'unterminated' ? end.replace(/\n\n$/, '') : end);
}

export function register(router: Router, state: BackendState): void {
  const data = dataOf(state);

  // Guests see the quick questions too, so no account is needed.
  router.route('GET', '/assistant/consult/quick-questions', (ctx) => {
    const items = [...data.quickQuestions.values()].map(quickQuestionJson);
    ctx.json(200, { items });
  });

  router.route('POST', '/assistant/consult/quick-questions/:id/track', (ctx) => {
    ctx.requireAccount();
    const id = /^\d{1,9}$/.test(ctx.params.id) ? Number(ctx.params.id) : NaN;
    const question = data.quickQuestions.get(id);
    if (!question) throw new HttpError(404, QUESTION_NOT_FOUND);
    question.usageCount += 1;
    question.updatedAt = new Date().toISOString();
    ctx.json(200, quickQuestionJson(question));
  });

  router.route('GET', '/assistant/consult/history', (ctx) => {
    const account = ctx.requireAccount();
    const petId = historyPetId(ctx, state, account);
    const conversation = data.conversations.get(conversationKey(account, petId));
    ctx.json(200, {
      pet_id: petId,
      history: (conversation?.messages ?? []).map(messageJson),
      disclaimer: DISCLAIMER,
      updated_at: conversation?.updatedAt ?? null,
    });
  });

  router.route('DELETE', '/assistant/consult/history', (ctx) => {
    const account = ctx.requireAccount();
    data.conversations.delete(conversationKey(account, historyPetId(ctx, state, account)));
    ctx.empty(204);
  });

  router.route('POST', '/assistant/consult/images', async (ctx) => {
    ctx.requireAccount();
    const image = await readImageUpload(ctx, null);
    const id = randomBytes(16).toString('hex');
    data.images.set(id, { image });
    // Absolute, as the app shows only web addresses in a question; the chat loads it without the token.
    ctx.json(200, { url: `${requestOrigin(ctx)}/media/consult/${id}` });
  });

  // The random id is the only key: the chat loads attachments without the bearer header (it sends
  // that header to no image in a question or answer), and the id can't be guessed.
  router.route('GET', '/media/consult/:id', (ctx) => {
    const stored = data.images.get(ctx.params.id);
    if (!stored) throw new HttpError(404, IMAGE_NOT_FOUND);
    ctx.send(200, stored.image.bytes, {
      contentType: stored.image.contentType,
      headers: { 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'private' },
    });
  });

  router.route('GET', '/media/consult-guides/:name', (ctx) => {
    const key = ctx.params.name.replace(/\.png$/, '');
    const topic = [...TOPICS, GENERAL_TOPIC].find((t) => t.key === key);
    if (!topic || !ctx.params.name.endsWith('.png')) throw new HttpError(404, IMAGE_NOT_FOUND);
    let picture = data.guidePictures.get(key);
    if (!picture) {
      picture = guidePicture(topic.colour);
      data.guidePictures.set(key, picture);
    }
    ctx.send(200, picture, { contentType: 'image/png', headers: { 'Cache-Control': 'public, max-age=86400' } });
  });

  router.route('POST', '/assistant/consult/stream', async (ctx) => {
    let subject: Subject;
    let question: string;
    let prior: Message[];
    try {
      const body = objectBody(ctx);
      question = requiredText(body, 'question', '请输入要咨询的问题');
      const guestHistory = requestHistory(body);
      // A token, when sent, must be good: a stale one is refused rather than treated as a guest.
      if (ctx.headers.authorization !== undefined) {
        subject = accountSubject(state, data, body, ctx.requireAccount());
        prior = subject.conversation?.base ?? [];
      } else {
        subject = guestSubject(body);
        prior = guestHistory;
        if (data.guestAnswers >= data.guestQuota) throw new HttpError(429, GUEST_QUOTA_TEXT);
        data.guestAnswers += 1;
      }
    } catch (error) {
      refuseAsText(ctx, error);
      return;
    }
    await ctx.stream(answerBlocks(data, subject, question, prior, requestOrigin(ctx), takeOverride(data)));
  });
}

function parseOverride(body: JsonObject): StreamOverride {
  const ending = optionalText(body, 'ending') ?? 'end';
  if (ending !== 'end' && ending !== 'error' && ending !== 'cut' && ending !== 'unterminated') {
    throw new HttpError(422, '"ending" must be "end", "error", "cut" or "unterminated"');
  }
  const override: StreamOverride = { ending };
  const failAfter = optionalInt(body, 'fail_after_tokens');
  if (failAfter !== undefined) {
    if (failAfter < 0) throw new HttpError(422, '"fail_after_tokens" must be 0 or more');
    override.failAfterTokens = failAfter;
  }
  const answerText = body.answer_text;
  if (answerText !== undefined && answerText !== null) {
    if (typeof answerText !== 'string' || answerText === '') throw new HttpError(422, '"answer_text" must be a non-empty text');
    override.answerText = answerText;
  }
  const oneToken = body.one_token;
  if (oneToken !== undefined && oneToken !== null) {
    if (typeof oneToken !== 'boolean') throw new HttpError(422, '"one_token" must be true or false');
    override.oneToken = oneToken;
  }
  const answerTokens = optionalInt(body, 'answer_tokens');
  if (answerTokens !== undefined) {
    if (answerTokens < 1 || answerTokens > 100_000) throw new HttpError(422, '"answer_tokens" must be 1 to 100000');
    override.answerTokens = answerTokens;
  }
  const status = body.error_status;
  if (status !== undefined && status !== null) {
    if (typeof status !== 'number' && typeof status !== 'string') throw new HttpError(422, '"error_status" must be a number or a text');
    override.errorStatus = status;
  }
  const detail = body.error_detail;
  if (detail !== undefined && detail !== null) {
    if (typeof detail !== 'string') throw new HttpError(422, '"error_detail" must be a text');
    override.errorDetail = detail;
  }
  const delay = optionalInt(body, 'token_delay_ms');
  if (delay !== undefined) {
    if (delay < 0) throw new HttpError(422, '"token_delay_ms" must be 0 or more');
    override.tokenDelayMs = delay;
  }
  const times = optionalInt(body, 'times');
  if (times !== undefined) {
    if (times < 1) throw new HttpError(422, '"times" must be 1 or more');
    override.remaining = times;
  }
  return override;
}

/**
 * POST /__test/consult/stream {ending?, fail_after_tokens?, error_status?, error_detail?, token_delay_ms?,
 * answer_tokens?, answer_text?, one_token?, times?} bends the next streamed answers until a reset; GET /__test/consult/stream-writes
 * lists the latest stream's blocks with the time each went out; POST /__test/consult/guest-quota
 * {limit?, used?} moves the guests' daily quota. An empty-bodied 502 comes from /__test/faults.
 */
export function registerTestHooks(hooks: Router, state: BackendState): void {
  const data = dataOf(state);
  hooks.route('POST', '/__test/consult/stream', (ctx) => {
    data.streamOverride = parseOverride(objectBody(ctx));
    ctx.json(200, { ok: true });
  });
  hooks.route('GET', '/__test/consult/stream-writes', (ctx) => {
    ctx.json(200, { writes: data.lastStreamWrites });
  });
  hooks.route('POST', '/__test/consult/guest-quota', (ctx) => {
    const body = objectBody(ctx);
    const limit = optionalInt(body, 'limit');
    const used = optionalInt(body, 'used');
    if ((limit !== undefined && limit < 0) || (used !== undefined && used < 0)) throw new HttpError(422, 'give 0 or more');
    if (limit !== undefined) data.guestQuota = limit;
    if (used !== undefined) data.guestAnswers = used;
    ctx.json(200, { limit: data.guestQuota, used: data.guestAnswers });
  });
}

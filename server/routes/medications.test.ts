/*
 * Drives the medication and care plan routes over HTTP against one shared test backend, from the
 * seeded plans through creation, doses, pausing and deletion to who may see them. The seeded lists
 * are compared in full, so those tests come first: a later one leaves an extra plan on pet 2. Due
 * times are checked relative to the current clock, with offsets in milliseconds, because the
 * server works them out afresh for each answer.
 */
import { describe, expect, it } from 'vitest';
import { DEV_DEMO_USER_ID, DEV_LILY_USER_ID, DEV_PHONE_ONLY_USER_ID } from '../dev_constants.ts';
import { startTestBackend } from './test_support.ts';

const api = startTestBackend();

type Plan = { id: number; name: string; next_due_at: string | null; is_active: boolean; logs: { taken_at: string }[] } & Record<string, unknown>;
type Entry = { id: number; category: string; completed_at: string | null } & Record<string, unknown>;

const demoToken = () => api.tokenFor(DEV_DEMO_USER_ID);
/**
 * Gives the same UTC form with milliseconds that the server answers with, so that times sent and
 * received can be compared as strings.
 */
const iso = (offsetMs: number) => new Date(Date.now() + offsetMs).toISOString();

describe('seeded health records', () => {
  it('give the demo dog two plans, one of them overdue, and the cat one running and one switched off', async () => {
    const token = await demoToken();
    const dog = (await api.call<Plan[]>('GET', '/pets/1/medications', { token })).body;
    // A plan that is switched off has no due time, so null is sorted out first; Date.parse would
    // otherwise be handed a non-string.
    const overdue = (plans: Plan[]) => plans.filter((p) => p.next_due_at !== null && Date.parse(p.next_due_at) < Date.now());
    expect(dog.map((p) => p.name).sort()).toEqual(['体内驱虫药', '关节营养片']);
    expect(overdue(dog).map((p) => p.name)).toEqual(['关节营养片']);
    const cat = (await api.call<Plan[]>('GET', '/pets/2/medications', { token })).body;
    // Plans are listed by id, highest first, so the one that is switched off was added after the
    // running one. Weekdays run from 0 to 6, and null means that none are set.
    expect(cat.map((p) => [p.name, p.is_active, p.recurrence_weekdays])).toEqual([['益生菌', false, null], ['化毛膏', true, [0, 3]]]);
    expect(overdue(cat)).toEqual([]);
    // A switched-off plan is due never, and keeps its doses.
    expect([cat[0]!.next_due_at, cat[0]!.logs.length]).toEqual([null, 3]);
  });

  it('give care plans of several kinds, pending and done, in scheduled order', async () => {
    const entries = (await api.call<Entry[]>('GET', '/pets/1/vaccinations', { token: await demoToken() })).body;
    expect(new Set(entries.map((e) => e.category))).toEqual(new Set(['vaccine', 'deworm', 'bath', 'checkup']));
    expect(entries.some((e) => e.completed_at !== null) && entries.some((e) => e.completed_at === null)).toBe(true);
    const times = entries.map((e) => e.scheduled_at as string);
    // Sorting the strings works because they share one UTC format. The copy matters: sort works in
    // place, and without it the list would be compared with itself.
    expect([...times].sort()).toEqual(times);
  });
});

describe('medication plans', () => {
  it('go through creation, a dose, history clearing, an update and deletion', async () => {
    const token = await demoToken();
    // A minute in the past, so that the first dose is due already and taking it has to move the
    // due time on.
    const startAt = iso(-60_000);
    const created = await api.call<Plan>('POST', '/pets/2/medications', {
      token,
      body: { name: ' 耳螨滴剂 ', start_at: startAt, recurrence_type: 'daily', dosage_value: 2, dosage_unit: '滴', notes: '' },
    });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ name: '耳螨滴剂', pet_id: 2, dosage_value: 2, dosage_unit: '滴', notes: null, is_active: true, logs: [] });
    // With no dose logged, the first due time is the start itself, even though it has already
    // passed.
    expect(created.body.next_due_at).toBe(startAt);
    const path = `/pets/2/medications/${created.body.id}`;

    const done = await api.call<Plan>('POST', `${path}/complete`, { token, body: {} });
    expect(done.status).toBe(200);
    expect(done.body.logs).toHaveLength(1);
    // The dose covers the occurrence of a minute ago, so a daily plan is next due at a time still
    // to come.
    expect(Date.parse(done.body.next_due_at!)).toBeGreaterThan(Date.now());

    const cleared = await api.call<Plan>('DELETE', `${path}/logs`, { token });
    // Without doses the plan is back where it began: due at its start, which has passed. The plan
    // itself stays.
    expect([cleared.status, cleared.body.logs, cleared.body.next_due_at]).toEqual([200, [], startAt]);

    const updated = await api.call<Plan>('PATCH', path, {
      token,
      body: { name: '耳螨滴剂', dosage_value: null, dosage_unit: null, recurrence_type: 'weekly', recurrence_weekdays: [6, 2, 2], is_active: false },
    });
    // Weekdays [6, 2, 2] come back sorted and without the repeat, as [2, 6]. Null clears both
    // dosage fields, and switching the plan off takes its due time away.
    expect(updated.body).toMatchObject({ dosage_value: null, dosage_unit: null, recurrence_weekdays: [2, 6], is_active: false, next_due_at: null });
    expect((await api.call('POST', `${path}/complete`, { token, body: {} })).body).toEqual({ detail: '该用药计划已停用，请先启用' });

    expect((await api.call('DELETE', path, { token })).status).toBe(204);
    // The plan is looked up before the body is judged, so the answer is about the missing plan.
    expect((await api.call('PATCH', path, { token, body: { name: 'x' } })).body).toEqual({ detail: '用药计划不存在' });
  });

  it('owe nothing from while they were switched off', async () => {
    const token = await demoToken();
    // Daily, its time a day and an hour ago: overdue since.
    const created = await api.call<Plan>('POST', '/pets/2/medications', { token, body: { name: '维生素', start_at: iso(-25 * 3_600_000), recurrence_type: 'daily' } });
    expect(Date.parse(created.body.next_due_at!)).toBeLessThan(Date.now());
    const path = `/pets/2/medications/${created.body.id}`;
    // Off and on again take two requests, because the server notes a resumption just when a plan
    // that is off is switched on.
    await api.call('PATCH', path, { token, body: { is_active: false } });
    const resumed = await api.call<Plan>('PATCH', path, { token, body: { is_active: true } });
    // Next due at its time of day, 23 hours from now.
    expect(Date.parse(resumed.body.next_due_at!) - Date.now()).toBeGreaterThan(22 * 3_600_000);
  });

  // Each row breaks one rule and is otherwise valid, so the message shows which check refused it.
  // The days 7 and 0 lie just outside their ranges of 0 to 6 and 1 to 31, and a date without a
  // time is not accepted as a start.
  it.each([
    [{ name: ' ', start_at: '2024-05-01T00:00:00Z', recurrence_type: 'none' }, '请输入药品名称'],
    [{ name: '药', start_at: '2024-05-01', recurrence_type: 'none' }, '开始时间格式不正确'],
    [{ name: '药', recurrence_type: 'none' }, '开始时间格式不正确'],
    [{ name: '药', start_at: '2024-05-01T00:00:00Z', recurrence_type: 'hourly' }, '不支持的重复方式'],
    [{ name: '药', start_at: '2024-05-01T00:00:00Z', recurrence_type: 'weekly', recurrence_weekdays: [7] }, '每周重复的日期应为 0 到 6'],
    [{ name: '药', start_at: '2024-05-01T00:00:00Z', recurrence_type: 'monthly', recurrence_monthdays: [0] }, '每月重复的日期应为 1 到 31'],
    [{ name: '药', start_at: '2024-05-01T00:00:00Z', recurrence_type: 'none', dosage_value: -1 }, '剂量不能为负数'],
  ])('refuses to create %j', async (body, detail) => {
    const res = await api.call('POST', '/pets/1/medications', { token: await demoToken(), body });
    expect([res.status, res.body]).toEqual([400, { detail }]);
  });
});

describe('care plans', () => {
  it('are created, marked done, reopened and deleted', async () => {
    const token = await demoToken();
    const scheduledAt = iso(86_400_000);
    const created = await api.call<Entry>('POST', '/pets/1/vaccinations', {
      token,
      body: { title: '洗牙', scheduled_at: scheduledAt, category: 'grooming' },
    });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ title: '洗牙', category: 'grooming', scheduled_at: scheduledAt, completed_at: null, notes: null });
    const path = `/pets/1/vaccinations/${created.body.id}`;

    const done = await api.call<Entry>('PATCH', path, { token, body: { completed_at: '2024-06-01T10:00:00+08:00' } });
    // Times are stored in UTC: 10:00 at +08:00 is 02:00Z on the same day.
    expect(done.body.completed_at).toBe('2024-06-01T02:00:00.000Z');
    // Null is a value here, not an absent key: it opens the entry again.
    expect((await api.call<Entry>('PATCH', path, { token, body: { completed_at: null } })).body.completed_at).toBeNull();

    expect((await api.call('DELETE', path, { token })).status).toBe(204);
    // The second deletion finds nothing, which shows that the first one removed the entry.
    expect((await api.call('DELETE', path, { token })).status).toBe(404);
  });

  // An empty title, a time that is not an instant and a category outside the known set, each with
  // its own message.
  it.each([
    [{ title: '', scheduled_at: '2024-05-01T00:00:00Z' }, '请输入计划名称'],
    [{ title: '体检', scheduled_at: 'tomorrow' }, '计划时间格式不正确'],
    [{ title: '体检', scheduled_at: '2024-05-01T00:00:00Z', category: 'spa' }, '不支持的护理类型'],
  ])('refuses to create %j', async (body, detail) => {
    const res = await api.call('POST', '/pets/1/vaccinations', { token: await demoToken(), body });
    expect([res.status, res.body]).toEqual([400, { detail }]);
  });
});

describe('who may see a pet\'s plans', () => {
  it('the owner and those it is shared with, nobody else', async () => {
    // Pet 3 belongs to lily and is shared with the demo account.
    const shared = await api.call<Plan[]>('POST', '/pets/3/medications', {
      token: await demoToken(),
      body: { name: '鱼油', start_at: '2024-05-01T00:00:00Z', recurrence_type: 'daily' },
    });
    expect(shared.status).toBe(201);
    // Lily sees the plan that the demo account has just added, so both work on the same records.
    // No other plan belongs to pet 3, hence the length of 1.
    expect((await api.call<Plan[]>('GET', '/pets/3/medications', { token: await api.tokenFor(DEV_LILY_USER_ID) })).body).toHaveLength(1);
    const stranger = await api.call('GET', '/pets/3/medications', { token: await api.tokenFor(DEV_PHONE_ONLY_USER_ID) });
    // The stranger is told that the pet does not exist, not that access is denied; 401 is kept for
    // requests without a token.
    expect([stranger.status, stranger.body]).toEqual([404, { detail: '宠物不存在' }]);
    expect((await api.call('GET', '/pets/3/vaccinations')).status).toBe(401);
  });

  it('a plan of one pet is not found under another', async () => {
    const token = await demoToken();
    const [plan] = (await api.call<Plan[]>('GET', '/pets/2/medications', { token })).body;
    // The demo account may see both pets, so the 404 can come only from the check that the plan
    // belongs to the pet in the path.
    expect((await api.call('POST', `/pets/1/medications/${plan!.id}/complete`, { token, body: {} })).status).toBe(404);
  });
});

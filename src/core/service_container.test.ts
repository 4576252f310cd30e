/*
 * Checks when ServiceContainer builds services, in which order it disposes them and which lookups
 * it refuses. The small classes log their construction and disposal into one shared array, so the
 * order of events can be compared directly.
 */
import { describe, expect, it } from 'vitest';
import { ServiceContainer } from './service_container';

const log: string[] = [];
class Client {
  constructor() {
    log.push('new Client');
  }
  dispose() {
    log.push('dispose Client');
  }
}
class Auth {
  constructor(readonly client: Client) {
    log.push('new Auth');
  }
  dispose() {
    log.push('dispose Auth');
  }
}
class Guest {
  constructor() {
    log.push('new Guest');
  }
  dispose() {
    log.push('dispose Guest');
  }
}
class Chat {
  constructor(
    readonly client: Client,
    readonly auth: Auth,
    readonly guest: Guest,
  ) {
    log.push('new Chat');
  }
  dispose() {
    log.push('dispose Chat');
  }
}
/**
 * Registered but not looked up, so any line it logged would reveal needless building.
 */
class NeverUsed {
  dispose() {
    log.push('dispose NeverUsed');
  }
}

function makeContainer() {
  // The log outlives a single test, so every new container starts by emptying it.
  log.length = 0;
  return new ServiceContainer()
    .register(Client, [], () => new Client())
    .register(Auth, [Client], (c) => new Auth(c))
    .register(NeverUsed, [], () => new NeverUsed())
    .register(Guest, [], () => new Guest())
    .register(Chat, [Client, Auth, Guest], (c, a, g) => new Chat(c, a, g));
}

describe('ServiceContainer', () => {
  it('builds a service and what it needs at first lookup, each once', () => {
    const container = makeContainer();
    const chat = container.get(Chat);
    // Dependencies are built in their listed order; Auth reuses the Client made just before it.
    expect(log).toEqual(['new Client', 'new Auth', 'new Guest', 'new Chat']);
    expect(container.get(Chat)).toBe(chat);
    expect(container.get(Auth)).toBe(chat.auth);
    expect(chat.auth.client).toBe(chat.client);
    expect(log).toHaveLength(4);
  });

  it('disposes only what it built, the innermost first', () => {
    const container = makeContainer();
    container.get(Chat);
    log.length = 0;
    container.dispose();
    // The exact reverse of construction, so Chat goes while the services it holds are still
    // usable.
    expect(log).toEqual(['dispose Chat', 'dispose Guest', 'dispose Auth', 'dispose Client']);
    expect(() => container.get(Client)).toThrow(/disposed/);
  });

  it('refuses unknown and self-dependent services', () => {
    class Loop {}
    // Registering the loop succeeds; the error comes at lookup.
    const container = new ServiceContainer().register(Loop, [Loop], () => new Loop());
    expect(() => container.get(Loop)).toThrow(/depends on itself/);
    expect(() => container.get(Client)).toThrow(/No service registered/);
  });
});

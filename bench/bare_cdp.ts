// Chromium driven over a bare DevTools connection: only the domains a bench asks for are on.
// Playwright turns on network tracking in every page and worker it attaches to, and then Chromium
// reports each received chunk of every request to the page's main thread; a phone has no DevTools
// attached and pays nothing of that. A bench whose figure holds thousands of chunks uses this.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';

type Params = Record<string, unknown>;
// CDP answers are loosely typed JSON.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Result = any;

interface Pending {
  resolve(result: Result): void;
  reject(error: Error): void;
}

class Connection {
  private _id = 0;
  private readonly _pending = new Map<number, Pending>();
  private readonly _listeners = new Set<(method: string, params: Result, sessionId?: string) => void>();

  constructor(private readonly _socket: WebSocket) {
    _socket.on('message', (raw) => {
      const message = JSON.parse(String(raw)) as { id?: number; result?: Result; error?: { message: string }; method?: string; params?: Result; sessionId?: string };
      if (message.id !== undefined) {
        const pending = this._pending.get(message.id);
        this._pending.delete(message.id);
        if (message.error) pending?.reject(new Error(message.error.message));
        else pending?.resolve(message.result);
      } else if (message.method) {
        for (const listener of this._listeners) listener(message.method, message.params, message.sessionId);
      }
    });
  }

  send(method: string, params: Params = {}, sessionId?: string): Promise<Result> {
    const id = ++this._id;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._socket.send(JSON.stringify({ id, method, params, sessionId }));
    });
  }

  on(listener: (method: string, params: Result, sessionId?: string) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

export interface BarePageOptions {
  width: number;
  height: number;
  deviceScaleFactor: number;
  /** Run before any script of every document the page loads. */
  initScript?: string;
}

/** One page in a fresh browser context, with the Page and Runtime domains only. */
export class BarePage {
  constructor(
    private readonly _connection: Connection,
    private readonly _sessionId: string,
    private readonly _contextId: string,
  ) {}

  send(method: string, params: Params = {}): Promise<Result> {
    return this._connection.send(method, params, this._sessionId);
  }

  /** Events of this page's session; returns the unsubscription. */
  on(listener: (method: string, params: Result) => void): () => void {
    return this._connection.on((method, params, sessionId) => {
      if (sessionId === this._sessionId) listener(method, params);
    });
  }

  /** Loads the address and waits for its load event. */
  async navigate(url: string): Promise<void> {
    const loaded = new Promise<void>((resolve) => {
      const off = this.on((method) => {
        if (method === 'Page.loadEventFired') {
          off();
          resolve();
        }
      });
    });
    await this.send('Page.navigate', { url });
    await loaded;
  }

  /** The value of an expression, awaited in the page. */
  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (exceptionDetails) throw new Error(`in the page: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    return result.value as T;
  }

  /** Asks the page every `pollMs` until the expression is true; the asking costs next to nothing. */
  async waitFor(expression: string, { timeoutMs = 30_000, pollMs = 100 } = {}): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!(await this.evaluate<boolean>(`Boolean(${expression})`))) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${expression}`);
      await new Promise((resolve) => setTimeout(resolve, pollMs));
    }
  }

  /**
   * A finger's tap at the middle of the element the expression finds. Not a mouse click: a mouse
   * left over the page makes Chromium hit-test for hover at every frame that moves the content
   * under it, which a phone never does.
   */
  async tap(elementExpression: string): Promise<void> {
    const point = await this.evaluate<{ x: number; y: number } | null>(`(() => {
      const element = ${elementExpression};
      if (!element) return null;
      element.scrollIntoView({ block: 'nearest' });
      const r = element.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    })()`);
    if (point === null) throw new Error(`nothing to tap: ${elementExpression}`);
    await this.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await this.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** The page's main-thread task time so far (the Performance domain's TaskDuration), in ms. */
  async taskTimeMs(): Promise<number> {
    const { metrics } = (await this.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  }

  async close(): Promise<void> {
    await this._connection.send('Target.disposeBrowserContext', { browserContextId: this._contextId });
  }
}

export class BareBrowser {
  private constructor(
    private readonly _process: ChildProcess,
    private readonly _connection: Connection,
    private readonly _socket: WebSocket,
    private readonly _profile: string,
  ) {}

  static async launch(executablePath: string): Promise<BareBrowser> {
    const profile = mkdtempSync(join(tmpdir(), 'zelvari-bare-cdp-'));
    const child = spawn(executablePath, [
      '--headless=new',
      '--no-sandbox',
      '--no-first-run',
      '--no-default-browser-check',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ]);
    const address = await new Promise<string>((resolve, reject) => {
      let output = '';
      const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${output}`)), 30_000);
      child.stderr.on('data', (data: Buffer) => {
        output += data.toString();
        const found = /DevTools listening on (ws:\/\/\S+)\r?\n/.exec(output);
        if (found) {
          clearTimeout(timer);
          resolve(found[1]!);
        }
      });
      child.once('exit', (code) => reject(new Error(`Chromium exited (${code}): ${output}`)));
    });
    const socket = new WebSocket(address, { perMessageDeflate: false });
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    return new BareBrowser(child, new Connection(socket), socket, profile);
  }

  /** Runs `work` with a browser launched for it, closed afterwards whatever happens. */
  static async with<T>(executablePath: string, work: (browser: BareBrowser) => Promise<T>): Promise<T> {
    const browser = await BareBrowser.launch(executablePath);
    try {
      return await work(browser);
    } finally {
      await browser.close();
    }
  }

  async newPage(options: BarePageOptions): Promise<BarePage> {
    const { browserContextId } = await this._connection.send('Target.createBrowserContext');
    const { targetId } = await this._connection.send('Target.createTarget', { url: 'about:blank', browserContextId });
    const { sessionId } = await this._connection.send('Target.attachToTarget', { targetId, flatten: true });
    const page = new BarePage(this._connection, sessionId, browserContextId);
    await page.send('Page.enable');
    await page.send('Runtime.enable');
    await page.send('Performance.enable');
    await page.send('Emulation.setDeviceMetricsOverride', {
      width: options.width,
      height: options.height,
      deviceScaleFactor: options.deviceScaleFactor,
      mobile: true,
    });
    await page.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    if (options.initScript) await page.send('Page.addScriptToEvaluateOnNewDocument', { source: options.initScript });
    return page;
  }

  async close(): Promise<void> {
    await this._connection.send('Browser.close').catch(() => undefined);
    this._socket.close();
    await new Promise((resolve) => {
      if (this._process.exitCode !== null) resolve(null);
      else this._process.once('exit', resolve);
    });
    rmSync(this._profile, { recursive: true, force: true });
  }
}

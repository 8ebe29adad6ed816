// A DevTools protocol connection over a WebSocket, for builds too old for Playwright: one connection
// per target (the browser, each page), commands answered by id, events by name.
import WebSocket from 'ws';

type Listener = (params: any) => void;

export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (value: any) => void; reject: (error: Error) => void }
  >();
  private readonly listeners = new Map<string, Listener[]>();
  private readonly closeListeners: Array<() => void> = [];
  private closedWith: Error | null = null;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => this.receive(JSON.parse(String(data))));
    socket.on('close', () => this.closed(new Error('the DevTools connection closed')));
    socket.on('error', (error) => this.closed(error));
  }

  static connect(url: string, timeoutMs = 10_000): Promise<CdpConnection> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, { perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 });
      const timer = setTimeout(() => {
        socket.terminate();
        reject(new Error(`no DevTools connection to ${url} within ${timeoutMs} ms`));
      }, timeoutMs);
      socket.once('open', () => {
        clearTimeout(timer);
        resolve(new CdpConnection(socket));
      });
      socket.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
    });
  }

  send<T = any>(method: string, params: object = {}): Promise<T> {
    if (this.closedWith) return Promise.reject(new Error(`${method}: ${this.closedWith.message}`));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  on(event: string, listener: Listener): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }

  onClose(listener: () => void): void {
    if (this.closedWith) listener();
    else this.closeListeners.push(listener);
  }

  close(): void {
    this.socket.close();
  }

  private receive(message: {
    id?: number;
    method?: string;
    params?: unknown;
    result?: unknown;
    error?: { message: string };
  }) {
    if (message.id !== undefined) {
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (!waiting) return;
      if (message.error) waiting.reject(new Error(message.error.message));
      else waiting.resolve(message.result);
      return;
    }
    if (message.method)
      for (const listener of this.listeners.get(message.method) ?? []) listener(message.params);
  }

  private closed(error: Error) {
    if (this.closedWith) return;
    this.closedWith = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
    this.closeListeners.splice(0).forEach((listener) => listener());
  }
}

/** A protocol value as Playwright's console text shows it, so that transcripts read alike on every driver. */
export function previewOf(object: {
  type: string;
  subtype?: string;
  value?: unknown;
  unserializableValue?: string;
  description?: string;
  preview?: { properties: Array<{ name: string; value?: string }> };
}): string {
  if (object.type === 'undefined') return 'undefined';
  if ('value' in object) return String(object.value);
  if (object.unserializableValue) return String(object.unserializableValue);
  if (object.subtype === 'node') return 'JSHandle@node';
  if (object.description === 'Object' && object.preview)
    return `{${object.preview.properties.map(({ name, value }) => `${name}: ${value}`).join(', ')}}`;
  if (object.subtype === 'array' && object.preview) {
    const items = object.preview.properties
      .filter(({ name }) => Number(name) >= 0)
      .map(({ value }) => String(value));
    return `[${items.join(', ')}]`;
  }
  return object.description ?? '';
}

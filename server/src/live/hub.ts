import {
  CLOSE_UNAUTHENTICATED,
  CloudError,
  LIMITS,
  quote,
  type DocPath,
  type QuerySpec,
} from '@vorani/cloud-kit/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { Accounts, Caller } from '../auth/accounts';
import { rendererFor, repage } from '../docs/query-page';
import { docReply, type DocsService } from '../docs/service';
import { queryKey } from '../docs/query-spec';
import type { EngineQuery } from '../engines/types';
import type { Presence } from '../game/foreground';
import { docViewDependsOnReader, screeningOf, viewDependsOnReader } from '../rules/documents';
import { screenOwnerOf } from '../docs/reader-screen';
import type { BusReport, ChangeBus, EndedSession } from './bus';
import { readClientMessage, type ClientMessage } from './client-message';
import { OUTBOX_LIMITS, Outbox, type LiveSocket } from './outbox';

interface Listener {
  connection: Connection;
  id: number;
  /** The last snapshot sent, so that an unchanged result is not sent again. */
  lastText: string | null;
  /** The evaluation that produced it; an older evaluation that finishes later is dropped. */
  lastRun: number;
}

interface Group {
  listeners: Set<Listener>;
  runs: number;
  /** Whether each reader sees the result differently (e-mail addresses), or all see the same. */
  perReader: boolean;
}

interface DocGroup extends Group {
  kind: 'doc';
  path: DocPath;
}

/** Listeners of a query's documents, or of how many there are. */
interface QueryGroup extends Group {
  kind: 'query' | 'count';
  key: string;
  query: EngineQuery;
}

interface Connection {
  out: Outbox;
  caller: Caller | null;
  /** The session of the ID token it signed in with: when that session ends, the connection is closed. */
  sessionId: string | null;
  expiry?: NodeJS.Timeout;
  listeners: Map<number, ListenerEntry>;
  /** Rises with every change of what the caller keeps out of their lists (blocks, reported videos). */
  screenChanges: number;
}

interface ListenerEntry {
  listener: Listener;
  group: DocGroup | QueryGroup;
  /** A query's or count's query as the client asked for it, before the caller's screen was applied. */
  asked?: EngineQuery;
}

/** What a snapshot's frame adds around its body, at most: the type, the listener id and the key. */
const FRAME_HEAD_BYTES = 48;

/**
 * A snapshot's fields as sent, with the bytes its frame will hold, worked out once however many listeners share it.
 */
interface Rendering {
  text: string;
  bytes: number;
}

function frame(type: 'doc' | 'query' | 'count', id: number, fields: string): string {
  return `{"type":"${type}","id":${id},${fields}}`;
}

/**
 * The most bytes of documents in one query snapshot: the reply budget, but no more than a quarter of what may wait
 * for one connection, so that a few listeners' snapshots waiting on a slow reader do not close its connection. A
 * snapshot with more documents says where they go on, and the kit reads the rest as a query.
 */
function liveBudget(replyBudgetBytes: number): number {
  return Math.min(replyBudgetBytes, OUTBOX_LIMITS.maxWaitingBytes / 4);
}

/**
 * Live documents, queries and counts: every listener gets a snapshot at once and after every change of its
 * result; a count's snapshot is one number.
 */
export class LiveHub {
  private readonly docGroups = new Map<string, DocGroup>();
  private readonly queryGroups = new Map<string, Map<string, QueryGroup>>();
  private readonly pendingDocs = new Set<string>();
  private readonly pendingCollections = new Set<string>();
  /** Callers whose screen changed since the last flush. */
  private readonly pendingScreens = new Set<string>();
  private readonly connections = new Set<Connection>();
  private flushScheduled = false;
  private readonly stopBus: () => void;

  constructor(
    private readonly docs: DocsService,
    private readonly accounts: Accounts,
    bus: ChangeBus,
    private readonly log: FastifyBaseLogger,
    private readonly presence: Presence,
  ) {
    this.stopBus = bus.subscribe((changes) => this.changed(changes));
  }

  /**
   * Takes a new connection; `receive` takes each of its messages, `null` for one that is not text. A connection
   * that fell behind is let go at once, before its socket has finished closing.
   */
  attach(socket: LiveSocket): { receive: (text: string | null) => void; closed: () => void } {
    const connection: Connection = {
      out: new Outbox(socket, () => this.detach(connection)),
      caller: null,
      sessionId: null,
      listeners: new Map(),
      screenChanges: 0,
    };
    this.connections.add(connection);
    return {
      receive: (text) => {
        if (!this.connections.has(connection)) return;
        this.receive(connection, text).catch((err: unknown) => this.fail(connection, undefined, err));
      },
      closed: () => this.detach(connection),
    };
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  /** Bytes on their way out to the connections: bounded per connection, however slowly its client reads. */
  get outgoingBytes(): number {
    let bytes = 0;
    for (const connection of this.connections) bytes += connection.out.bytes;
    return bytes;
  }

  stop(): void {
    this.stopBus();
  }

  private async receive(connection: Connection, text: string | null): Promise<void> {
    const message = readClientMessage(text);
    switch (message.type) {
      case 'auth':
        return this.authenticate(connection, message.idToken);
      case 'listen':
        // An id in use names a listener that goes on, so its refusal carries no id.
        if (connection.listeners.has(message.id))
          throw new CloudError('docs/invalid-argument', `The listener id ${quote(message.id)} is in use.`);
        return this.listen(connection, message).catch((err: unknown) => this.fail(connection, message.id, err));
      case 'unlisten':
        return this.unlisten(connection, message.id);
      case 'foreground':
        if (!connection.caller) throw new CloudError('docs/unauthenticated', 'Send auth first.');
        return this.presence.foreground(connection, connection.caller.uid);
      case 'background':
        return this.presence.background(connection);
      case 'ping':
        connection.out.send('{"type":"pong"}');
        return;
    }
  }

  private async authenticate(connection: Connection, idToken: string): Promise<void> {
    let caller;
    try {
      caller = await this.accounts.authenticate(idToken);
    } catch (err) {
      connection.out.close(CLOSE_UNAUTHENTICATED, (err as CloudError).code ?? 'auth/requires-sign-in');
      return;
    }
    if (connection.caller && connection.caller.uid !== caller.uid) {
      connection.out.close(CLOSE_UNAUTHENTICATED, 'auth/requires-sign-in');
      return;
    }
    connection.caller = { uid: caller.uid };
    connection.sessionId = caller.sessionId;
    clearTimeout(connection.expiry);
    const ms = Math.max(0, caller.expiresAt * 1000 - Date.now());
    connection.expiry = setTimeout(() => connection.out.close(CLOSE_UNAUTHENTICATED, 'auth/id-token-expired'), ms);
    connection.expiry.unref();
    connection.out.send('{"type":"ready"}');
  }

  private async listen(connection: Connection, message: Extract<ClientMessage, { type: 'listen' }>): Promise<void> {
    if (!connection.caller) throw new CloudError('docs/unauthenticated', 'Send auth first.');
    if (connection.listeners.size >= LIMITS.maxListenersPerConnection) {
      throw new CloudError(
        'docs/invalid-argument',
        `A connection has at most ${LIMITS.maxListenersPerConnection} listeners.`,
      );
    }
    const caller = connection.caller;
    const screenChanges = connection.screenChanges;
    let group: DocGroup | QueryGroup;
    let asked: EngineQuery | undefined;
    if (typeof message.doc === 'string') group = this.docGroup(this.docs.readablePath(caller, message.doc));
    else {
      // The query is checked by readableQuery, field by field.
      const kind = message.query !== undefined ? 'query' : message.count !== undefined ? 'count' : null;
      if (!kind) throw new CloudError('docs/invalid-argument', 'listen needs doc, query or count.');
      asked = this.docs.readableQuery(caller, (message.query ?? message.count) as QuerySpec);
      const query = await this.docs.callerQuery(caller, asked);
      if (!this.connections.has(connection) || connection.listeners.has(message.id)) return;
      group = this.queryGroup(kind, query);
    }
    const listener: Listener = { connection, id: message.id, lastText: null, lastRun: 0 };
    group.listeners.add(listener);
    connection.listeners.set(message.id, { listener, group, asked });
    // The caller's screen changed while it was read: the listener takes the new one.
    if (connection.screenChanges !== screenChanges) this.rescreen(connection);
    try {
      await this.evaluate(group, [listener]);
    } catch (err) {
      this.unlisten(connection, message.id);
      throw err;
    }
  }

  private unlisten(connection: Connection, id: number): void {
    const entry = connection.listeners.get(id);
    if (!entry) return;
    connection.listeners.delete(id);
    this.leaveGroup(entry);
  }

  private leaveGroup(entry: ListenerEntry): void {
    entry.group.listeners.delete(entry.listener);
    if (entry.group.listeners.size > 0) return;
    if (entry.group.kind === 'doc') this.docGroups.delete(entry.group.path.path);
    else {
      const byKey = this.queryGroups.get(entry.group.query.collection);
      byKey?.delete(entry.group.key);
      if (byKey?.size === 0) this.queryGroups.delete(entry.group.query.collection);
    }
  }

  /**
   * Moves the connection's listeners of screened collections to the queries of the caller's current screen, and
   * sends each one whose result changed: a video of an account just blocked leaves as any removal does.
   */
  private rescreen(connection: Connection): void {
    const caller = connection.caller;
    if (!caller) return;
    const changes = ++connection.screenChanges;
    for (const [id, entry] of connection.listeners) {
      const { asked, group } = entry;
      if (!asked || group.kind === 'doc' || !screeningOf(asked.collection.split('/'))) continue;
      this.docs
        .callerQuery(caller, asked)
        .then(async (query) => {
          // A later change of the screen, or the listener's end, makes this one moot.
          if (connection.screenChanges !== changes || connection.listeners.get(id) !== entry) return;
          const moved = this.queryGroup(group.kind, query);
          if (moved === group) return;
          this.leaveGroup(entry);
          entry.group = moved;
          entry.listener.lastRun = 0;
          moved.listeners.add(entry.listener);
          await this.evaluate(moved, [entry.listener]);
        })
        .catch((err: unknown) => this.fail(connection, id, err));
    }
  }

  private detach(connection: Connection): void {
    this.connections.delete(connection);
    this.presence.background(connection);
    clearTimeout(connection.expiry);
    for (const id of [...connection.listeners.keys()]) this.unlisten(connection, id);
  }

  private docGroup(path: DocPath): DocGroup {
    let group = this.docGroups.get(path.path);
    if (!group) {
      const perReader = docViewDependsOnReader(path.segments.slice(0, -1));
      group = { kind: 'doc', path, perReader, listeners: new Set(), runs: 0 };
      this.docGroups.set(path.path, group);
    }
    return group;
  }

  private queryGroup(kind: QueryGroup['kind'], query: EngineQuery): QueryGroup {
    const key = `${kind}:${queryKey(query)}`;
    let byKey = this.queryGroups.get(query.collection);
    if (!byKey) {
      byKey = new Map();
      this.queryGroups.set(query.collection, byKey);
    }
    let group = byKey.get(key);
    if (!group) {
      // Every reader is told the same number.
      const perReader = kind === 'query' && viewDependsOnReader(query.collection.split('/'));
      group = { kind, key, query, perReader, listeners: new Set(), runs: 0 };
      byKey.set(key, group);
    }
    return group;
  }

  /** Reads the group's result once and sends it to each listener whose view of it changed. */
  private async evaluate(group: DocGroup | QueryGroup, listeners: Iterable<Listener>): Promise<void> {
    const run = ++group.runs;
    let render: (reader: Caller) => string;
    if (group.kind === 'doc') {
      const doc = await this.docs.readDoc(group.path);
      render = (reader) => `"doc":${JSON.stringify(docReply(reader, group.path, doc))}`;
    } else if (group.kind === 'query') {
      const reader = [...listeners].find((l) => l.connection.caller)?.connection.caller;
      if (!reader) return;
      render = await this.queryRendering(group, reader);
    } else {
      const count = `"count":${await this.docs.countQuery(group.query)}`;
      render = () => count;
    }
    let shared: Rendering | null = null;
    const rendering = (reader: Caller): Rendering => {
      const text = render(reader);
      return { text, bytes: Buffer.byteLength(text) + FRAME_HEAD_BYTES };
    };
    for (const listener of listeners) {
      if (listener.lastRun > run || !listener.connection.caller) continue;
      // A listener that has moved to another query since the read began.
      if (listener.connection.listeners.get(listener.id)?.group !== group) continue;
      const { text, bytes } = group.perReader
        ? rendering(listener.connection.caller)
        : (shared ??= rendering(listener.connection.caller));
      listener.lastRun = run;
      if (text === listener.lastText) continue;
      listener.lastText = text;
      listener.connection.out.send({ bytes, make: () => frame(group.kind, listener.id, text) }, listener.id);
    }
  }

  /**
   * Reads the query's snapshot once, rendered for `reader`; where readers see its documents otherwise, the stored
   * documents are kept and each reader's snapshot is made from them.
   */
  private async queryRendering(group: QueryGroup, reader: Caller): Promise<(reader: Caller) => string> {
    const { query, perReader } = group;
    const budget = liveBudget(this.docs.replyBudgetBytes);
    // Held while the snapshot is made; once made, what waits to be sent counts against its connection's outbox.
    const room = await this.docs.repliesInFlight.reserve(budget);
    try {
      const page = await this.docs.readPage(query, reader, budget, perReader);
      if (!perReader) {
        const fields = page.fields();
        return () => fields;
      }
      const kept = { docs: page.kept!, cut: page.cut };
      return (other) => repage(query, kept, budget, rendererFor(other, query.collection));
    } finally {
      room.release();
    }
  }

  /** Closes at once every connection signed in with a session that ended. */
  private sessionsEnded(ended: EndedSession[]): void {
    for (const connection of this.connections) {
      const { caller, sessionId } = connection;
      if (!caller) continue;
      const gone = ended.some((e) => e.uid === caller.uid && (e.sessionId === undefined || e.sessionId === sessionId));
      if (gone) connection.out.close(CLOSE_UNAUTHENTICATED, 'auth/requires-sign-in');
    }
  }

  /** After the bus may have missed events: every connection's session is looked up again. */
  private async recheckSessions(): Promise<void> {
    for (const connection of [...this.connections]) {
      const { caller, sessionId } = connection;
      if (!caller || !sessionId || (await this.accounts.sessionIsOpen(sessionId, caller.uid))) continue;
      connection.out.close(CLOSE_UNAUTHENTICATED, 'auth/requires-sign-in');
    }
  }

  private changed(report: BusReport): void {
    if (report === 'everything') {
      for (const path of this.docGroups.keys()) this.pendingDocs.add(path);
      for (const collection of this.queryGroups.keys()) this.pendingCollections.add(collection);
      for (const { caller } of this.connections) if (caller) this.pendingScreens.add(caller.uid);
      this.recheckSessions().catch((err: unknown) => this.log.error({ err }, 'rechecking live sessions failed'));
    } else {
      if (report.ended.length > 0) this.sessionsEnded(report.ended);
      if (report.changes.length === 0) return;
      for (const change of report.changes) {
        this.pendingDocs.add(`${change.collection}/${change.id}`);
        this.pendingCollections.add(change.collection);
        const screenOwner = screenOwnerOf(change.collection);
        if (screenOwner) this.pendingScreens.add(screenOwner);
      }
    }
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => {
      this.flushScheduled = false;
      this.flush();
    });
  }

  private flush(): void {
    const groups: (DocGroup | QueryGroup)[] = [];
    for (const path of this.pendingDocs) {
      const group = this.docGroups.get(path);
      if (group) groups.push(group);
    }
    for (const collection of this.pendingCollections)
      groups.push(...(this.queryGroups.get(collection)?.values() ?? []));
    for (const connection of this.connections) {
      if (connection.caller && this.pendingScreens.has(connection.caller.uid)) this.rescreen(connection);
    }
    this.pendingDocs.clear();
    this.pendingCollections.clear();
    this.pendingScreens.clear();
    for (const group of groups) {
      this.evaluate(group, group.listeners).catch((err: unknown) => this.log.error({ err }, 'live evaluation failed'));
    }
  }

  private fail(connection: Connection, id: number | undefined, err: unknown): void {
    if (!(err instanceof CloudError)) this.log.error({ err }, 'live message failed');
    const code = err instanceof CloudError ? err.code : 'cloud/internal';
    const message = err instanceof CloudError ? err.message : 'Internal error.';
    connection.out.send(JSON.stringify({ type: 'error', ...(id === undefined ? {} : { id }), code, message }));
  }
}

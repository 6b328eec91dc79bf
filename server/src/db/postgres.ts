// The store on PostgreSQL: a pool per process, with 64-bit integers and numerics read as numbers (every id, time
// and amount of the store fits a double), and the landed migrations' SQLite column types mapped to what means
// the same here.
import pg from 'pg';
import {
  ColumnDefinitionNode,
  DataTypeNode,
  GeneratedNode,
  Kysely,
  OperationNodeTransformer,
  PostgresDialect,
  type KyselyPlugin,
  type PostgresCursor,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import type { DB } from './schema/index.js';
import { DatabaseFault, faults } from './faults.js';

const INT8 = 20;
const NUMERIC = 1700;

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
};

export interface PostgresOptions {
  /** connections of this process; processes × pool must stay below the server's max_connections */
  poolSize: number;
  /** ms a request waits for a connection, a free one of the pool or a new one from the server; 0 for ever */
  connectTimeoutMs: number;
  /** the server's `statement_timeout` in ms; 0 for none */
  statementTimeoutMs: number;
  /** the server's `idle_in_transaction_session_timeout` in ms; 0 for none */
  idleTxTimeoutMs: number;
}

/** What a statement may take past `statement_timeout` before the client gives up on a server that does not answer. */
export const READ_GRACE_MS = 500;

export function openPostgres(url: string, opts: PostgresOptions): { db: Kysely<DB>; pool: pg.Pool } {
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.poolSize,
    types,
    connectionTimeoutMillis: opts.connectTimeoutMs,
    // the server ends a statement or an idle transaction past its limit, so no lock outlives it ...
    statement_timeout: opts.statementTimeoutMs || undefined,
    idle_in_transaction_session_timeout: opts.idleTxTimeoutMs || undefined,
    keepAlive: true,
  });
  // A connection the server drops (a restart, a terminated backend) fails what runs on it and leaves the pool,
  // which opens a new one for the next request. Without a listener on a checked-out client, its 'error' event
  // would take the process down; the pool's own listener covers the idle ones.
  const lost = (e: Error) => {
    if (!faults.note(e)) console.error('database connection lost:', e.message);
  };
  pool.on('error', lost);
  pool.on('connect', (client) => client.on('error', lost));
  // ... and a server that does not answer at all (frozen, or its machine gone) is given up on here
  const readMs = opts.statementTimeoutMs ? opts.statementTimeoutMs + READ_GRACE_MS : 0;
  const guarded = new GuardedPool(pool, readMs);
  return { db: new Kysely<DB>({ dialect: new PostgresDialect({ pool: guarded }) }), pool };
}

/** The pool as Kysely sees it, handing out clients that give up on a server that does not answer. */
class GuardedPool implements PostgresPool {
  private readonly clients = new WeakMap<pg.PoolClient, GuardedClient>();

  constructor(
    private readonly pool: pg.Pool,
    private readonly readMs: number,
  ) {}

  async connect(): Promise<PostgresPoolClient> {
    const client = await this.pool.connect();
    let guarded = this.clients.get(client);
    if (!guarded) this.clients.set(client, (guarded = new GuardedClient(client, this.readMs)));
    return guarded;
  }

  end(): Promise<void> {
    return this.pool.end();
  }
}

/**
 * A statement that gets no answer in time fails, and so does everything after it on that connection at once
 * (the rollback of its transaction too, which would queue behind it), and the connection leaves the pool. The
 * driver's own read timeout would leave the connection in the pool, every later statement waiting behind the
 * one that hangs.
 */
class GuardedClient implements PostgresPoolClient {
  private broken: DatabaseFault | null = null;

  constructor(
    private readonly client: pg.PoolClient,
    private readonly readMs: number,
  ) {}

  query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(
    text: string | PostgresCursor<R>,
    parameters: ReadonlyArray<unknown> = [],
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    // the store reads whole results; a cursor is never configured
    if (typeof text !== 'string') throw new Error('streamed queries are not used');
    return this.run<R>(text, parameters);
  }

  private async run<R>(text: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>> {
    if (this.broken) throw this.broken;
    const sent = this.client.query<R & pg.QueryResultRow>(text, [...parameters]);
    const res = this.readMs ? await this.inTime(sent) : await sent;
    return { command: commandOf(res.command), rowCount: res.rowCount ?? 0, rows: res.rows };
  }

  private inTime<T>(sent: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.broken = new DatabaseFault('away', `the database did not answer within ${this.readMs} ms`);
        reject(this.broken);
      }, this.readMs);
      sent.then(
        (v) => {
          clearTimeout(timer);
          resolve(v);
        },
        (e: unknown) => {
          clearTimeout(timer);
          reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
  }

  release(destroy?: boolean): void {
    // an error makes the pool close the connection instead of keeping it
    this.client.release(this.broken ?? destroy ?? false);
  }
}

/** The statement kinds Kysely tells apart (changed rows, transaction ends); any other reads as a select. */
function commandOf(command: string): PostgresQueryResult<unknown>['command'] {
  switch (command) {
    case 'UPDATE':
    case 'DELETE':
    case 'INSERT':
    case 'MERGE':
    case 'COMMIT':
    case 'ROLLBACK':
      return command;
    default:
      return 'SELECT';
  }
}

/**
 * The migrations are written in SQLite's words: `integer` is 64 bits there (ids, seconds, fen), `real` is a
 * double, and an auto-increment key takes ids past the largest ever used. Here they become bigint, double
 * precision and an identity column.
 */
class PortableSchema extends OperationNodeTransformer {
  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    const t = String(node.dataType).toLowerCase();
    if (t === 'integer') return DataTypeNode.create('bigint');
    if (t === 'real') return DataTypeNode.create('double precision');
    return node;
  }

  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const out = super.transformColumnDefinition(node);
    if (!out.autoIncrement) return out;
    return ColumnDefinitionNode.cloneWith(out, {
      autoIncrement: false,
      generated: GeneratedNode.create({ byDefault: true, identity: true }),
    });
  }
}

export const portableSchemaPlugin: KyselyPlugin = {
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const k = args.node.kind;
    if (k !== 'CreateTableNode' && k !== 'AlterTableNode') return args.node;
    return new PortableSchema().transformNode(args.node);
  },
  transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(args.result);
  },
};

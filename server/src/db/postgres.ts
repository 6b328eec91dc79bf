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
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import type { DB } from './schema/index.js';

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
}

export function openPostgres(url: string, opts: PostgresOptions): { db: Kysely<DB>; pool: pg.Pool } {
  const pool = new pg.Pool({ connectionString: url, max: opts.poolSize, types });
  // an idle connection the server drops (a restart, a terminated backend) must not take the process down
  pool.on('error', (e) => console.error('database connection lost:', e.message));
  return { db: new Kysely<DB>({ dialect: new PostgresDialect({ pool }) }), pool };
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

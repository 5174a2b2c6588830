import {
  buildSchema,
  execute,
  executeSync,
  GraphQLError,
  parse,
  validate,
  type DocumentNode,
  type ExecutionResult,
  type GraphQLObjectType,
  type GraphQLSchema,
} from 'graphql';

import { CallerScope, type CallerIdentity } from './access-policy.ts';
import { buildApiSdl } from './api-sdl.ts';
import { AppSyncError, toWireError, type WireError } from './errors.ts';
import { attachModelResolvers } from './model-resolvers.ts';
import { loadModelSchema, type ModelSchema } from './model-schema.ts';
import { RecordStore } from './record-store.ts';
import type { ApiExtension, RequestContext } from './request-context.ts';
import { installAwsScalars } from './scalars.ts';
import type Database from 'better-sqlite3';
import { createLogger } from '../logger.ts';

const logger = createLogger('graphql');

const PREPARED_DOCUMENTS = 1000;

export interface GraphqlRequest {
  query: string;
  variables?: Record<string, unknown> | null;
  operationName?: string | null;
}

export interface GraphqlResponse {
  data: unknown;
  errors?: WireError[];
}

/** The executable API: the model's generated operations plus the back end's own. */
export class GraphqlApi {
  readonly model: ModelSchema;
  readonly schema: GraphQLSchema;
  readonly store: RecordStore;
  private readonly prepared = new Map<string, { document: DocumentNode } | { errors: WireError[] }>();

  constructor(db: Database.Database, extensions: ApiExtension[] = []) {
    this.model = loadModelSchema(extensions.flatMap((extension) => extension.modelSdl));
    this.schema = buildSchema(buildApiSdl(this.model, extensions.flatMap((extension) => extension.apiSdl)));
    installAwsScalars(this.schema);
    attachModelResolvers(this.schema, this.model);
    const query = this.schema.getQueryType() as GraphQLObjectType;
    for (const extension of extensions) {
      for (const [fieldName, resolver] of Object.entries(extension.queries)) {
        const field = query.getFields()[fieldName];
        if (!field) throw new Error(`No query ${fieldName} for its resolver`);
        field.resolve = (_root, args: Record<string, unknown>, context: RequestContext) => resolver(args, context);
      }
    }
    this.store = new RecordStore(db, this.model);
  }

  context(caller: CallerIdentity): RequestContext {
    return { scope: new CallerScope(caller, this.store), store: this.store };
  }

  /** Parses and validates a document; the errors are in the cloud's wire form. */
  prepare(query: string): { document: DocumentNode } | { errors: WireError[] } {
    // Every device sends the same few hundred documents; validating each once is enough.
    const known = this.prepared.get(query);
    if (known) return known;
    const result = this.parseAndValidate(query);
    if (this.prepared.size >= PREPARED_DOCUMENTS) this.prepared.delete(this.prepared.keys().next().value ?? '');
    this.prepared.set(query, result);
    return result;
  }

  private parseAndValidate(query: string): { document: DocumentNode } | { errors: WireError[] } {
    let document: DocumentNode;
    try {
      document = parse(query);
    } catch (error) {
      return { errors: [toWireError(error as GraphQLError)] };
    }
    const problems = validate(this.schema, document);
    if (problems.length > 0) return { errors: problems.map(toWireError) };
    return { document };
  }

  async run(request: GraphqlRequest, caller: CallerIdentity, rootValue?: unknown): Promise<GraphqlResponse> {
    const prepared = this.prepare(request.query);
    if ('errors' in prepared) return { data: null, errors: prepared.errors };
    return this.executeDocument(prepared.document, request, this.context(caller), rootValue);
  }

  async executeDocument(
    document: DocumentNode,
    request: Omit<GraphqlRequest, 'query'>,
    context: RequestContext,
    rootValue?: unknown,
  ): Promise<GraphqlResponse> {
    const result = await execute({
      schema: this.schema,
      document,
      variableValues: request.variables ?? undefined,
      operationName: request.operationName ?? undefined,
      contextValue: context,
      rootValue,
    });
    return this.toResponse(result);
  }

  /**
   * The same without waiting: every resolver of the API answers at once, and a subscription push
   * must go out in the order of the changes.
   */
  executeDocumentSync(
    document: DocumentNode,
    request: Omit<GraphqlRequest, 'query'>,
    context: RequestContext,
    rootValue?: unknown,
  ): GraphqlResponse {
    const result = executeSync({
      schema: this.schema,
      document,
      variableValues: request.variables ?? undefined,
      operationName: request.operationName ?? undefined,
      contextValue: context,
      rootValue,
    });
    return this.toResponse(result);
  }

  private toResponse(result: ExecutionResult): GraphqlResponse {
    if (!result.errors || result.errors.length === 0) return { data: result.data ?? null };
    for (const error of result.errors) {
      const cause = error.originalError;
      // Refusals and bad input are the caller's business; anything else is a fault of ours.
      if (cause && !(cause instanceof AppSyncError) && !(cause instanceof GraphQLError)) {
        logger.error(`Request failed at ${error.path?.join('.') ?? '(document)'}`, cause);
      }
    }
    return { data: result.data ?? null, errors: result.errors.map(toWireError) };
  }
}

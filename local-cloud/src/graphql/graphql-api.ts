import { buildSchema, execute, executeSync, GraphQLError, parse, validate, type DocumentNode, type ExecutionResult, type GraphQLObjectType, type GraphQLSchema } from 'graphql';

import { CallerScope, type CallerIdentity } from './access-policy.ts';
import { buildApiSdl } from './api-sdl.ts';
import { AppSyncError, toWireError, type WireError } from './errors.ts';
import { attachModelResolvers } from './model-resolvers.ts';
import { loadModelSchema, type ModelSchema } from './model-schema.ts';
import { RecordStore } from './record-store.ts';
import type { ApiExtension, RequestContext } from './request-context.ts';
import { documentCostProblems, documentTextProblem, variablesProblem } from './request-limits.ts';
import { installAwsScalars } from './scalars.ts';
import type Database from 'better-sqlite3';
import { createLogger } from '../logger.ts';

const logger = createLogger('graphql');

/**
 * Prepared documents kept, bounded by the bytes of their text (a parsed document takes some ten
 * times that): every device sends the same few hundred documents, anything beyond is one-off.
 */
const PREPARED_BYTES = 2 * 1024 * 1024;

type Prepared = { document: DocumentNode } | { errors: WireError[] };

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
  /** In order of last use, oldest first. */
  private readonly prepared = new Map<string, Prepared>();
  private preparedBytes = 0;

  constructor(db: Database.Database, extensions: ApiExtension[] = []) {
    this.model = loadModelSchema(extensions.flatMap((extension) => extension.modelSdl));
    this.schema = buildSchema(
      buildApiSdl(
        this.model,
        extensions.flatMap((extension) => extension.apiSdl),
      ),
    );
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
  prepare(query: string): Prepared {
    // Every device sends the same few hundred documents; validating each once is enough.
    const known = this.prepared.get(query);
    if (known) {
      this.prepared.delete(query);
      this.prepared.set(query, known);
      return known;
    }
    const textProblem = documentTextProblem(query);
    // Oversized text is never kept: it is the one thing that could fill the cache.
    if (textProblem) return { errors: [toWireError(textProblem)] };
    const result = this.parseAndValidate(query);
    const size = Buffer.byteLength(query);
    this.prepared.set(query, result);
    this.preparedBytes += size;
    for (const [oldest] of this.prepared) {
      if (this.preparedBytes <= PREPARED_BYTES) break;
      this.prepared.delete(oldest);
      this.preparedBytes -= Buffer.byteLength(oldest);
    }
    return result;
  }

  /** Bytes of document text the prepared-document cache holds now. */
  get cachedDocumentBytes(): number {
    return this.preparedBytes;
  }

  /** Refusals of the variables, in the wire form; undefined when they are fine. */
  variablesErrors(variables: unknown): WireError[] | undefined {
    const problem = variablesProblem(variables);
    return problem ? [toWireError(problem)] : undefined;
  }

  private parseAndValidate(query: string): Prepared {
    let document: DocumentNode;
    try {
      document = parse(query);
    } catch (error) {
      return { errors: [toWireError(error as GraphQLError)] };
    }
    const problems = validate(this.schema, document);
    if (problems.length > 0) return { errors: problems.map(toWireError) };
    const costs = documentCostProblems(document);
    if (costs.length > 0) return { errors: costs.map(toWireError) };
    return { document };
  }

  async run(request: GraphqlRequest, caller: CallerIdentity, rootValue?: unknown): Promise<GraphqlResponse> {
    const prepared = this.prepare(request.query);
    if ('errors' in prepared) return { data: null, errors: prepared.errors };
    const variableErrors = this.variablesErrors(request.variables);
    if (variableErrors) return { data: null, errors: variableErrors };
    return this.executeDocument(prepared.document, request, this.context(caller), rootValue);
  }

  async executeDocument(document: DocumentNode, request: Omit<GraphqlRequest, 'query'>, context: RequestContext, rootValue?: unknown): Promise<GraphqlResponse> {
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
  executeDocumentSync(document: DocumentNode, request: Omit<GraphqlRequest, 'query'>, context: RequestContext, rootValue?: unknown): GraphqlResponse {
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

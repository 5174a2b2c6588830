import { GraphQLError, Kind, type DocumentNode, type FragmentDefinitionNode, type SelectionSetNode } from 'graphql';

/**
 * Bounds on what one request may ask of the API, so that no single caller can stall the event
 * loop or fill the memory that every other device shares. The app's own documents stay far
 * inside them (the largest is about 1.3 KB, 73 fields, five levels deep, one root field).
 */
export const REQUEST_LIMITS = {
  /** Bytes of one document. */
  documentBytes: 100_000,
  /** Brackets of any kind nested in a document (selections, lists, input objects). */
  documentNesting: 48,
  /** Fields an operation selects, aliases and fragment uses counted each time they occur. */
  fields: 300,
  /** Fields at the root of an operation: each one is a whole query or mutation of its own. */
  rootFields: 10,
  /** Levels of objects and lists in the variables. */
  variableNesting: 32,
} as const;

const problem = (message: string): GraphQLError => new GraphQLError(message);

/**
 * A look at the text alone, before it is parsed: its size and how deep its brackets nest. Parsing
 * recurses per level, so a document of thousands of nested levels must never reach the parser.
 */
export function documentTextProblem(query: string): GraphQLError | undefined {
  if (Buffer.byteLength(query) > REQUEST_LIMITS.documentBytes) {
    return problem(`The GraphQL document is larger than ${REQUEST_LIMITS.documentBytes / 1000} KB.`);
  }
  let depth = 0;
  let inString = false;
  let inComment = false;
  for (let i = 0; i < query.length; i++) {
    const c = query[i];
    if (inComment) {
      if (c === '\n' || c === '\r') inComment = false;
    } else if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '#') {
      inComment = true;
    } else if (c === '"') {
      inString = true;
    } else if (c === '{' || c === '[' || c === '(') {
      if (++depth > REQUEST_LIMITS.documentNesting) return problem(`The GraphQL document nests deeper than ${REQUEST_LIMITS.documentNesting} levels.`);
    } else if (c === '}' || c === ']' || c === ')') {
      depth--;
    }
  }
  return undefined;
}

/** Field counts of a validated document, each fragment counted as often as it is used. */
export function documentCostProblems(document: DocumentNode): GraphQLError[] {
  const fragments = new Map<string, FragmentDefinitionNode>();
  for (const definition of document.definitions) {
    if (definition.kind === Kind.FRAGMENT_DEFINITION) fragments.set(definition.name.value, definition);
  }
  const fieldMemo = new Map<string, number>();
  const rootMemo = new Map<string, number>();
  const count = (set: SelectionSetNode, memo: Map<string, number>, perField: (inner: SelectionSetNode | undefined) => number, seen: Set<string>): number => {
    let total = 0;
    for (const selection of set.selections) {
      if (selection.kind === Kind.FIELD) {
        total += perField(selection.selectionSet);
      } else if (selection.kind === Kind.INLINE_FRAGMENT) {
        total += count(selection.selectionSet, memo, perField, seen);
      } else {
        const name = selection.name.value;
        const fragment = fragments.get(name);
        // Validation refuses unknown and cyclic fragments; this only keeps the count finite.
        if (!fragment || seen.has(name)) continue;
        let cost = memo.get(name);
        if (cost === undefined) {
          seen.add(name);
          cost = count(fragment.selectionSet, memo, perField, seen);
          seen.delete(name);
          memo.set(name, cost);
        }
        total += cost;
      }
    }
    return total;
  };
  const allFields = (inner: SelectionSetNode | undefined): number => 1 + (inner ? count(inner, fieldMemo, allFields, new Set()) : 0);
  const problems: GraphQLError[] = [];
  for (const definition of document.definitions) {
    if (definition.kind !== Kind.OPERATION_DEFINITION) continue;
    const name = definition.name ? ` ${definition.name.value}` : '';
    const roots = count(definition.selectionSet, rootMemo, () => 1, new Set());
    if (roots > REQUEST_LIMITS.rootFields) {
      problems.push(problem(`The operation${name} selects ${roots} root fields; at most ${REQUEST_LIMITS.rootFields} are allowed.`));
    }
    const fields = count(definition.selectionSet, fieldMemo, allFields, new Set());
    if (fields > REQUEST_LIMITS.fields) {
      problems.push(problem(`The operation${name} selects ${fields} fields; at most ${REQUEST_LIMITS.fields} are allowed.`));
    }
  }
  return problems;
}

/** Variables nested deeper than any input of the API needs (a filter of thousands of `not`). */
export function variablesProblem(variables: unknown): GraphQLError | undefined {
  const tooDeep = (value: unknown, depth: number): boolean => {
    if (typeof value !== 'object' || value === null) return false;
    if (depth > REQUEST_LIMITS.variableNesting) return true;
    const children = Array.isArray(value) ? value : Object.values(value);
    return children.some((child) => tooDeep(child, depth + 1));
  };
  return tooDeep(variables, 0) ? problem(`The variables nest deeper than ${REQUEST_LIMITS.variableNesting} levels.`) : undefined;
}

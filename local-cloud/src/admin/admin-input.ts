import { coerceInputValue, isInputObjectType, type GraphQLSchema } from 'graphql';

/** Input the admin entry refuses; answered 400 with its message. */
export class AdminInputError extends Error {}

/**
 * The admin entry's writes checked as the API checks a mutation's input: the same generated input
 * type, so a date that is no date, an object where a text belongs or an unknown enumeration value
 * is refused with the reason, before it is stored and handed to every device that syncs it.
 */
export function checkRecordInput(schema: GraphQLSchema, typeName: string, fields: Record<string, unknown>, mode: 'create' | 'update'): void {
  const inputType = schema.getType(`${mode === 'create' ? 'Create' : 'Update'}${typeName}Input`);
  if (!isInputObjectType(inputType)) throw new AdminInputError(`No record type ${typeName}`);
  const reasons: string[] = [];
  coerceInputValue(fields, inputType, (path, _value, error) => {
    const where = path.length > 0 ? `${path.join('.')}: ` : '';
    reasons.push(`${where}${error.message}`);
  });
  if (reasons.length > 0) throw new AdminInputError(`${typeName} is not valid: ${reasons.join('; ')}`);
}

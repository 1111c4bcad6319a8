import { z } from 'zod';
import { Refusal } from './errors';

const HAS_CHINESE = /[\u4e00-\u9fff]/;

/**
 * Parse request input (body or query) with a zod schema. Bad input becomes a Refusal whose message
 * names the field by its `.describe()` label (falling back to the field name), so the driver sees
 * "请填写手机号" rather than a validator's English. Messages written in Chinese by the schema author
 * are passed through unchanged. A missing body counts as an empty object.
 */
export function parseInput<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const value = input ?? {};
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  throw new Refusal(describeIssue(schema, value, result.error.issues[0]));
}

function describeIssue(schema: z.ZodType, input: unknown, issue: z.core.$ZodIssue | undefined): string {
  if (!issue) return '请求参数格式不正确';
  if (HAS_CHINESE.test(issue.message)) return issue.message;
  const key = issue.path[0];
  if (key === undefined) return '请求参数格式不正确';
  const label = labelOf(schema, issue.path) ?? String(key);
  const value = valueAt(input, issue.path);
  const missing = value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
  switch (issue.code) {
    case 'invalid_type':
      return missing ? `请输入${label}` : `${label}格式不正确`;
    case 'too_small':
      if (issue.origin === 'string') return missing ? `请输入${label}` : `${label}不能少于${issue.minimum}个字符`;
      if (issue.origin === 'number' || issue.origin === 'int') {
        return issue.inclusive === false ? `${label}必须大于${issue.minimum}` : `${label}不能小于${issue.minimum}`;
      }
      return `${label}数量不足`;
    case 'too_big':
      if (issue.origin === 'string') return `${label}不能超过${issue.maximum}个字符`;
      if (issue.origin === 'number' || issue.origin === 'int') {
        return issue.inclusive === false ? `${label}必须小于${issue.maximum}` : `${label}不能大于${issue.maximum}`;
      }
      return `${label}数量过多`;
    case 'invalid_value':
      return `${label}取值不正确`;
    default:
      return missing ? `请输入${label}` : `${label}格式不正确`;
  }
}

function labelOf(schema: z.ZodType, path: readonly PropertyKey[]): string | undefined {
  let current: unknown = schema;
  let label: string | undefined;
  for (const key of path) {
    const shape = (current as { shape?: Record<PropertyKey, z.ZodType> } | undefined)?.shape;
    const field = shape?.[key];
    if (!field) break;
    label = field.description ?? label;
    current = field;
  }
  return label;
}

function valueAt(input: unknown, path: readonly PropertyKey[]): unknown {
  let current = input;
  for (const key of path) {
    if (current === null || typeof current !== 'object') return undefined;
    current = (current as Record<PropertyKey, unknown>)[key];
  }
  return current;
}

export { fields } from '../../../contract/fields';

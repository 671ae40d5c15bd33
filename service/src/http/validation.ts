import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';
import {
  isMultiLineText,
  isSingleLineText,
  MULTI_LINE_TEXT,
  SINGLE_LINE_TEXT,
  TEXT_RULE_MESSAGE,
} from './text.js';

/**
 * Bodies are validated strictly (no type coercion, nothing silently dropped);
 * path and query parameters arrive as text and are coerced to their types.
 */
const bodyAjv = new Ajv({ allErrors: true, strict: false, coerceTypes: false, useDefaults: true });
const paramAjv = new Ajv({ allErrors: true, strict: false, coerceTypes: true, useDefaults: true });
bodyAjv.addFormat(SINGLE_LINE_TEXT, { type: 'string', validate: isSingleLineText });
bodyAjv.addFormat(MULTI_LINE_TEXT, { type: 'string', validate: isMultiLineText });

/** A copy of the schema in which every string without a format of its own is single-line text. */
function withTextRule(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(withTextRule);
  if (schema === null || typeof schema !== 'object') return schema;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) copy[key] = withTextRule(value);
  const type = copy.type;
  const isString = type === 'string' || (Array.isArray(type) && type.includes('string'));
  if (isString && copy.format === undefined) copy.format = SINGLE_LINE_TEXT;
  return copy;
}

export const validatorCompiler: FastifySchemaCompiler<object> = ({ schema, httpPart }) => {
  if (httpPart === 'body')
    return bodyAjv.compile(withTextRule(schema) as object) as ValidateFunction;
  return paramAjv.compile(schema) as ValidateFunction;
};

export interface FieldError {
  loc: (string | number)[];
  msg: string;
}

const TYPE_NAMES: Record<string, string> = {
  string: '文本',
  integer: '整数',
  number: '数字',
  boolean: '布尔值',
  object: '对象',
  array: '列表',
  null: '空值',
};

function typeName(type: unknown): string {
  const types = (Array.isArray(type) ? type : [type]).flat();
  return types.map((t) => TYPE_NAMES[String(t)] ?? String(t)).join('或');
}

function messageOf(error: ErrorObject): string {
  const p = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'required':
      return `缺少必填字段 ${String(p.missingProperty)}`;
    case 'type':
      return `类型应为${typeName(p.type)}`;
    case 'minLength':
      return p.limit === 1 ? '不能为空' : `长度不能少于 ${String(p.limit)} 个字符`;
    case 'maxLength':
      return `长度不能超过 ${String(p.limit)} 个字符`;
    case 'minimum':
      return `不能小于 ${String(p.limit)}`;
    case 'maximum':
      return `不能大于 ${String(p.limit)}`;
    case 'minItems':
      return `至少需要 ${String(p.limit)} 项`;
    case 'maxItems':
      return `最多 ${String(p.limit)} 项`;
    case 'enum':
    case 'const':
      return '取值不在允许范围内';
    case 'format':
      return p.format === SINGLE_LINE_TEXT || p.format === MULTI_LINE_TEXT
        ? TEXT_RULE_MESSAGE
        : '格式不正确';
    case 'pattern':
      return '格式不正确';
    case 'additionalProperties':
      return `不支持的字段 ${String(p.additionalProperty)}`;
    default:
      return '取值无效';
  }
}

/**
 * A value that fails a union ("text or null") fails every branch: of those
 * failures only the telling one is kept, the branch whose type it has. When
 * it has none of the types, one message names them all.
 */
function unionErrors(errors: ErrorObject[]): ErrorObject[] {
  const byPath = new Map<string, ErrorObject[]>();
  for (const error of errors) {
    byPath.set(error.instancePath, [...(byPath.get(error.instancePath) ?? []), error]);
  }
  return errors.flatMap((error) => {
    const group = byPath.get(error.instancePath) ?? [];
    if (!group.some((e) => e.keyword === 'anyOf')) return [error];
    if (error.keyword !== 'type' && error.keyword !== 'anyOf') return [error];
    const telling = (e: ErrorObject) =>
      e.instancePath === error.instancePath
        ? e.keyword !== 'type' && e.keyword !== 'anyOf'
        : e.instancePath.startsWith(`${error.instancePath}/`);
    if (errors.some(telling)) return [];
    if (error.keyword === 'anyOf') return [];
    const types = group.filter((e) => e.keyword === 'type');
    if (types[0] !== error) return [];
    return [{ ...error, params: { type: types.map((e) => (e.params as { type: unknown }).type) } }];
  });
}

/** Turns schema failures into the `detail` list: where (`loc`) and what, in Chinese. */
export function fieldErrors(errors: ErrorObject[], part: string): FieldError[] {
  const listed = unionErrors(errors).map((error) => {
    const path = error.instancePath
      .split('/')
      .slice(1)
      .map((s) => (/^\d+$/.test(s) ? Number(s) : s.replace(/~1/g, '/').replace(/~0/g, '~')));
    if (error.keyword === 'required') path.push(String(error.params.missingProperty));
    return { loc: [part, ...path], msg: messageOf(error) };
  });
  // A value outside a choice of several fails each choice alike: say so once.
  const seen = new Set<string>();
  return listed.filter((field) => {
    const key = JSON.stringify(field);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

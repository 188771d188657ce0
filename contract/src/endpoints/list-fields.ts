import { Type } from '@sinclair/typebox';
import { Field } from '../fields.js';

/** Request fields shared by the paged goods and point lists. */
export const ListFields = {
  page: Type.Optional(Field.page()),
  keyword: Type.Optional(Field.text(50, '搜索内容')),
  /** An id, or empty text for "let the service choose". */
  idOrEmpty: () => Type.Optional(Field.idOrEmpty()),
  /** Sort: 1 overall, 2 newest, 3 best-selling, 4 price ascending, 5 price descending; empty = 1. */
  sort: Type.Optional(Type.String({ pattern: '^[1-5]?$' })),
};

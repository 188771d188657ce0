import { Type } from '@sinclair/typebox';
import { endpoint } from '../endpoint.js';
import { Field } from '../fields.js';

export const cartEndpoints = {
  /**
   * List form: goods_id, type, add_reduce (one unit). Detail form: scene 1 with specs and buy_num.
   * Line form: scene 2 with cart_id, specs and buy_num.
   */
  '/app/goods/addReduceCart': endpoint(
    'user',
    {
      goods_id: Field.id(),
      type: Field.oneOf('1', '2'),
      add_reduce: Field.oneOf('1', '2'),
      specs: Type.Optional(Type.String({ pattern: '^[0-9,]{0,200}$' })),
      buy_num: Type.Optional(Type.String({ pattern: '^[0-9]{0,6}$' })),
      scene: Type.Optional(Type.String({ pattern: '^[12]?$' })),
      cart_id: Type.Optional(Field.idOrEmpty()),
    },
    Type.String(),
  ),
  '/app/cart/getCartNum': endpoint('user', {}, Type.Object({ cart_num: Type.Integer() })),
};

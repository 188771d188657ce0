/*
 * Declares four guest calls, each pairing its request fields with a TypeBox reply schema: region
 * names to ids, coordinates to region names, guide images, and version details.
 */
import { Type } from '@sinclair/typebox';
import { endpoint } from '../endpoint.js';
import { Field } from '../fields.js';

/**
 * No reply property is optional, so each key must be present even without content: `guide_img: []`
 * fits the schema, a missing `guide_img` does not.
 */
export const spineEndpoints = {
  '/app/common/getAddressId': endpoint(
    'guest',
    { province_name: Field.text(50), city_name: Field.text(50), area_name: Field.text(50) },
    Type.Object({ province_id: Type.Integer(), city_id: Type.Integer(), area_id: Type.Integer() }),
  ),
  '/app/common/reverseGeocode': endpoint(
    'guest',
    { lat: Field.text(20), lng: Field.text(20) },
    Type.Object({ province: Type.String(), city: Type.String(), district: Type.String() }),
  ),
  '/app/index/getGuideImg': endpoint('guest', {}, Type.Object({ guide_img: Type.Array(Type.String()) })),
  '/app/version/get_version_info': endpoint(
    'guest',
    {},
    Type.Object({
      version_info: Type.Object({
        version_no: Type.String(),
        url: Type.String(),
        sha256: Type.String(),
        signature: Type.String(),
      }),
    }),
  ),
};

// Endpoints of the catalog concern; each entry: path → endpoint(auth, request fields, reply data).
export const catalogEndpoints = {};

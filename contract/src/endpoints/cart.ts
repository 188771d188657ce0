// Endpoints of the cart concern; each entry: path → endpoint(auth, request fields, reply data).
export const cartEndpoints = {};

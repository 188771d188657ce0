// Endpoints of the checkout concern; each entry: path → endpoint(auth, request fields, reply data).
export const checkoutEndpoints = {};

// Endpoints of the delivery concern; each entry: path → endpoint(auth, request fields, reply data).
export const deliveryEndpoints = {};

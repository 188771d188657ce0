// Endpoints of the accounts concern; each entry: path → endpoint(auth, request fields, reply data).
export const accountsEndpoints = {};

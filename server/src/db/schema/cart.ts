// Tables of the cart concern (row types for Kysely); columns added to tables of other concerns are declared here too.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CartTables {}

/** What an API function sends: the caller's record, passed unchanged as the body or the query. */
export type ApiBody = Record<string, unknown>

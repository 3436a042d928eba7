/** Every operation's path is appended to this prefix on the API host. */
export const API_PREFIX = '/api'

/** The request header that carries a signed-in user's token ("" when there is none). */
export const TOKEN_HEADER = 'user-token'

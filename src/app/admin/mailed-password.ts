/**
 * The query with which the login opens the administrator screen after a login with a mailed
 * password: the change-password form opens there, saying why.
 */
export const MAILED_PASSWORD_QUERY = { password: 'mailed' } as const;

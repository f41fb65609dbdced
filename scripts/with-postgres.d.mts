/** The folder of initdb and pg_ctl, or null when PostgreSQL is not installed. */
export function findPostgres(): string | null;
/** Starts a throwaway cluster; `url` names its "postgres" database, `base` the server alone. */
export function startPostgres(bin: string): Promise<{ url: string; base: string; stop(): void }>;

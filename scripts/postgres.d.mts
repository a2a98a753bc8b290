// Types of scripts/postgres.mjs for the TypeScript code that uses it.

export interface PostgresCluster {
  /** A superuser's address, database "postgres". */
  address: string
  port: number
  /** The temporary folder of its data and socket, removed by stop(). */
  folder: string
  stop(): Promise<void>
}

export function findPostgresBin(): string | null
export const INSTALL_HINT: string
export function startPostgres(options?: { timeoutMs?: number }): Promise<PostgresCluster>
export function withPostgres<T>(fn: (cluster: PostgresCluster) => Promise<T>): Promise<T>
export function runCommand(command: string, args: string[], env?: Record<string, string>): Promise<number>

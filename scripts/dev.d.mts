/**
 * Types the dev server starter and the path prefixes it proxies.
 */
export const STAND_IN_PATHS: string[]
export function startDevServer(options?: { port?: number; logRequests?: boolean; logLevel?: 'info' | 'warn' | 'error' | 'silent' }): Promise<{ url: string; stop(): Promise<void> }>

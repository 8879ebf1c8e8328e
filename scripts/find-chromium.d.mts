/** CHROMIUM_PATH when it names an executable, else the first chromium on PATH, else null. */
export function findChromium(env?: NodeJS.ProcessEnv): string | null

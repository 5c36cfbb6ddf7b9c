// Types of build-inputs.mjs, which stays plain JavaScript so `npm start` runs it untranspiled.
export declare const ROOT: string
export declare const DIST: string
export declare const BUILD_STAMP: string
export declare function stampOf(root: string): string
export declare function newestSourceTime(root?: string): number
export declare function buildSettingsDigest(env?: NodeJS.ProcessEnv): string
export declare function staleReason(env?: NodeJS.ProcessEnv, root?: string): string | null

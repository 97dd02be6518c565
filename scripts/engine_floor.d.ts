/**
 * Types the plain JavaScript module's exports for TypeScript callers.
 */
export declare const BUILD_TARGET: string[];
export declare function unsupportedRegexFeatures(pattern: string, flags: string): string[];
export declare const engineFloorPlugin: { rules: Record<string, unknown> };
